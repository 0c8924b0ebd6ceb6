import { isObject, type Json } from '../../../src/store/db/json';
import { getAt } from '../../../src/store/db/tree';
import type { NodeSet } from '../writes';
import { BRANCH, peekOf, type NodePeek, type TreeView } from './snapshot';

interface SetNode {
  /** The value a set puts here, when one does. */
  value?: Json;
  children: Map<string, SetNode>;
}

/**
 * The tree as a write would leave it, without copying it: the current tree seen through the
 * write's sets. A look costs the depth of the path plus the sets below it, never the size of
 * the nodes it passes.
 */
export function newDataView(get: (path: readonly string[]) => Json, sets: readonly NodeSet[]): TreeView {
  const root: SetNode = { children: new Map() };
  for (const set of sets) {
    let node = root;
    for (const segment of set.path) {
      let next = node.children.get(segment);
      if (!next) {
        next = { children: new Map() };
        node.children.set(segment, next);
      }
      node = next;
    }
    node.value = set.value;
  }

  const peekMerged = (path: string[], node: SetNode): NodePeek => {
    if (node.value !== undefined) return peekOf(node.value);
    for (const [key, child] of node.children) {
      path.push(key);
      const found = peekMerged(path, child);
      path.pop();
      if (found !== null) return BRANCH;
    }
    const current = get(path);
    if (!isObject(current)) return current as NodePeek; // removing keys below a leaf leaves it as it is
    // Some current key that no set removes keeps the node; only the keys the sets name can be gone.
    for (const key in current) if (!node.children.has(key)) return BRANCH;
    return null;
  };

  return {
    peek(path) {
      let node = root;
      for (let depth = 0; depth < path.length; depth++) {
        if (node.value !== undefined) return peekOf(getAt(node.value, path.slice(depth)));
        const next = node.children.get(path[depth] as string);
        if (!next) return peekOf(get(path));
        node = next;
      }
      return peekMerged([...path], node);
    },
  };
}
