import { isObject, type Json, type JsonPrimitive } from '../../../src/protocol/json';
import { keyProblem, splitPath } from '../../../src/protocol/path';
import { COMPOSITE, RuleEvalError } from './values';

/** Stands for a node that has children: what a rule sees of it without copying it. */
export const BRANCH = Symbol('branch');

/** What a rule may learn of one node: its primitive value, BRANCH, or null when it is missing. */
export type NodePeek = JsonPrimitive | typeof BRANCH;

/** A read-only view of a whole tree, as it is or as a write would leave it. */
export interface TreeView {
  peek(path: readonly string[]): NodePeek;
}

export function peekOf(value: Json): NodePeek {
  return isObject(value) ? BRANCH : (value as JsonPrimitive);
}

/** Reads nodes of the stored tree. */
export interface TreeSource {
  get(path: readonly string[]): Json;
}

/** The tree as stored. */
export class CurrentView implements TreeView {
  constructor(private readonly source: TreeSource) {}

  peek(path: readonly string[]): NodePeek {
    return peekOf(this.source.get(path));
  }
}

/** The keys of a path given to child(); throws a RuleEvalError, failing the rule, for one that is no path of keys. */
export function childSegments(relative: unknown): string[] {
  if (typeof relative !== 'string') throw new RuleEvalError('child() takes a path string');
  const segments = relative.includes('/') || relative === '' ? splitPath(relative) : [relative];
  for (const segment of segments) {
    if (keyProblem(segment)) throw new RuleEvalError(`child(): invalid key ${JSON.stringify(segment)}`);
  }
  return segments;
}

/** A rule's `root`, `data` or `newData`: one location of a tree view. */
export class RuleSnapshot {
  constructor(
    private readonly view: TreeView,
    readonly path: readonly string[],
  ) {}

  val(): JsonPrimitive | object {
    const node = this.view.peek(this.path);
    return node === BRANCH ? COMPOSITE : node;
  }

  child(relative: unknown): RuleSnapshot {
    return this.below(childSegments(relative));
  }

  /** The snapshot at keys below this one, already checked by childSegments. */
  below(segments: readonly string[]): RuleSnapshot {
    return new RuleSnapshot(this.view, [...this.path, ...segments]);
  }

  parent(): RuleSnapshot {
    if (this.path.length === 0) throw new RuleEvalError('parent() of the root');
    return new RuleSnapshot(this.view, this.path.slice(0, -1));
  }

  exists(): boolean {
    return this.view.peek(this.path) !== null;
  }

  hasChild(relative: unknown): boolean {
    return this.child(relative).exists();
  }

  hasChildren(names?: unknown): boolean {
    if (names === undefined) return this.view.peek(this.path) === BRANCH;
    if (!Array.isArray(names)) throw new RuleEvalError('hasChildren() takes a list of names');
    return names.every((name) => this.hasChild(name));
  }

  isString(): boolean {
    return typeof this.view.peek(this.path) === 'string';
  }

  isNumber(): boolean {
    return typeof this.view.peek(this.path) === 'number';
  }

  isBoolean(): boolean {
    return typeof this.view.peek(this.path) === 'boolean';
  }

  /** The store keeps no priorities. */
  getPriority(): null {
    return null;
  }
}
