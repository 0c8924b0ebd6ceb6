import { isObject, type Json } from '../../../src/protocol/json';
import type { NodeSet } from '../writes';
import { BRANCH, peekOf, type NodePeek, type TreeSource, type TreeView } from './snapshot';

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
export class NewDataView implements TreeView {
  /** Filed by path on the first look: most rules never look at newData. */
  private filed: SetNode | null = null;

  constructor(
    private readonly source: TreeSource,
    private readonly sets: readonly NodeSet[],
  ) {}

  private get root(): SetNode {
    if (this.filed) return this.filed;
    const root: SetNode = { children: new Map() };
    for (const set of this.sets) {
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
    return (this.filed = root);
  }

  peek(path: readonly string[]): NodePeek {
    let node = this.root;
    for (let depth = 0; depth < path.length; depth++) {
      if (node.value !== undefined) return peekOf(valueBelow(node.value, path, depth));
      const next = node.children.get(path[depth] as string);
      if (!next) return peekOf(this.source.get(path));
      node = next;
    }
    return this.peekMerged([...path], node);
  }

  private peekMerged(path: string[], node: SetNode): NodePeek {
    if (node.value !== undefined) return peekOf(node.value);
    for (const [key, child] of node.children) {
      path.push(key);
      const found = this.peekMerged(path, child);
      path.pop();
      if (found !== null) return BRANCH;
    }
    const current = this.source.get(path);
    if (!isObject(current)) return current as NodePeek; // removing keys below a leaf leaves it as it is
    // Some current key that no set removes keeps the node; only the keys the sets name can be gone.
    for (const key in current) if (!node.children.has(key)) return BRANCH;
    return null;
  }
}

/** The node at `path` from its segment `from` on, inside a value: no copy of the path. */
function valueBelow(value: Json, path: readonly string[], from: number): Json {
  let node = value;
  for (let i = from; i < path.length; i++) {
    if (!isObject(node)) return null;
    node = Object.hasOwn(node, path[i] as string) ? (node[path[i] as string] as Json) : null;
  }
  return node;
}
