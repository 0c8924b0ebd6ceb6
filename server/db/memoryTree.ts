import { childOf, isObject, setChild, type Json, type JsonObject } from '../../src/protocol/json';
import { renderArrays } from '../../src/protocol/tree';

export interface SetResult {
  old: Json;
  /** A primitive above the set node that had to become an object, or null. */
  replacedLeafAbove: string[] | null;
  /** What that primitive held. */
  replacedLeaf: Json;
}

/**
 * The store's tree in memory. A set replaces the node at its path with a fresh value and only
 * mutates the objects above it, so a node taken out by a set stays a faithful copy of the old data.
 */
export class MemoryTree {
  root: Json = null;
  /**
   * Each object node's JSON text as a read answers it, from its first such read until a set changes
   * the node or anything below it: forty phones reading one room at a phase's moment render it once.
   */
  private readonly texts = new WeakMap<JsonObject, string>();

  get(path: readonly string[]): Json {
    let node: Json = this.root;
    for (const segment of path) {
      if (!isObject(node)) return null;
      node = childOf(node, segment) ?? null;
    }
    return node;
  }

  /** The JSON text `jsonText` keeps for the node at `path`, if it has rendered it since the node last changed. */
  keptJsonText(path: readonly string[]): string | undefined {
    const node = this.get(path);
    return isObject(node) ? this.texts.get(node) : undefined;
  }

  /** The node at `path` as JSON text, numbered keys read as arrays; an object's text is kept until it changes. */
  jsonText(path: readonly string[]): string {
    const node = this.get(path);
    if (!isObject(node)) return JSON.stringify(node);
    let text = this.texts.get(node);
    if (text === undefined) {
      text = JSON.stringify(renderArrays(node));
      this.texts.set(node, text);
    }
    return text;
  }

  /**
   * Replaces the node at `path` with a stored-form value (null removes it; parents left empty
   * go too). Returns the old node and, when a primitive above it had to become an object, where
   * that primitive was and what it held.
   */
  set(path: readonly string[], value: Json): SetResult {
    if (path.length === 0) {
      const old = this.root;
      this.root = value;
      return { old, replacedLeafAbove: null, replacedLeaf: null };
    }
    let replacedLeafAbove: string[] | null = null;
    let replacedLeaf: Json = null;
    if (!isObject(this.root)) {
      if (value === null) return { old: null, replacedLeafAbove: null, replacedLeaf: null };
      if (this.root !== null) {
        replacedLeafAbove = [];
        replacedLeaf = this.root;
      }
      this.root = {};
    }
    const parents: JsonObject[] = [];
    let node = this.root as JsonObject;
    // Every object from the root down to the set node's parent changes: none keeps its text.
    this.texts.delete(node);
    for (let i = 0; i < path.length - 1; i++) {
      const segment = path[i] as string;
      let next = childOf(node, segment);
      if (!isObject(next)) {
        if (value === null) return { old: null, replacedLeafAbove: null, replacedLeaf: null };
        if (next !== undefined && replacedLeafAbove === null) {
          replacedLeafAbove = path.slice(0, i + 1);
          replacedLeaf = next;
        }
        next = {};
        setChild(node, segment, next);
      }
      parents.push(node);
      node = next;
      this.texts.delete(node);
    }
    const last = path[path.length - 1] as string;
    const old = childOf(node, last) ?? null;
    if (value !== null) {
      setChild(node, last, value);
      return { old, replacedLeafAbove, replacedLeaf };
    }
    delete node[last];
    // Prune emptied parents from the bottom up.
    for (let i = path.length - 2; i >= 0 && isEmpty(node); i--) {
      const parent = parents[i] as JsonObject;
      delete parent[path[i] as string];
      node = parent;
    }
    if (isObject(this.root) && isEmpty(this.root)) this.root = null;
    return { old, replacedLeafAbove, replacedLeaf };
  }
}

/** Constant time, unlike Object.keys on a node with a million children. */
function isEmpty(node: JsonObject): boolean {
  for (const _ in node) return false;
  return true;
}
