import { isObject, type Json, type JsonObject } from '../../../src/protocol/json';
import type { NodeSet } from '../writes';
import { childRule, type RuleNode } from './document';
import type { RuleScope } from './expression';
import { NewDataView } from './newData';
import { CurrentView, RuleSnapshot, type TreeSource, type TreeView } from './snapshot';

export interface WriteRequest {
  tree: TreeSource;
  now: number;
  auth: object | null;
  /** Every node the write replaces; a PATCH has one per key, judged together. */
  sets: readonly NodeSet[];
}

interface Judgement {
  before: TreeView;
  after: TreeView;
  auth: object | null;
  now: number;
  root: RuleSnapshot;
}

/**
 * A write is allowed when, for every node it sets, a `.write` at that node or above grants it,
 * and then every `.validate` passes: on each ancestor of a set whose new data is not null, and
 * on every node of the written values. `newData` is the whole tree after all of the sets.
 */
export function mayWrite(rules: RuleNode, request: WriteRequest): boolean {
  const before = new CurrentView(request.tree);
  const after = new NewDataView(request.tree, request.sets);
  const judgement: Judgement = { before, after, auth: request.auth, now: request.now, root: new RuleSnapshot(before, []) };
  if (!request.sets.every((set) => writeGranted(rules, judgement, set.path))) return false;
  const checkedAncestors = new Set<string>();
  return request.sets.every((set) => validatesAlong(rules, judgement, set, checkedAncestors));
}

function scopeAt(judgement: Judgement, path: readonly string[], vars: Record<string, string>): RuleScope {
  return {
    auth: judgement.auth,
    now: judgement.now,
    root: judgement.root,
    data: new RuleSnapshot(judgement.before, path),
    newData: new RuleSnapshot(judgement.after, path),
    query: undefined,
    vars,
  };
}

function writeGranted(rules: RuleNode, judgement: Judgement, path: readonly string[]): boolean {
  const vars: Record<string, string> = {};
  let node: RuleNode | undefined = rules;
  for (let depth = 0; node; depth++) {
    if (node.write && node.write(scopeAt(judgement, path.slice(0, depth), vars))) return true;
    if (depth === path.length) return false;
    node = childRule(node, path[depth] as string, vars);
  }
  return false;
}

function validatesAlong(rules: RuleNode, judgement: Judgement, set: NodeSet, checkedAncestors: Set<string>): boolean {
  const vars: Record<string, string> = {};
  let node: RuleNode | undefined = rules;
  for (let depth = 0; depth < set.path.length && node; depth++) {
    const ancestor = set.path.slice(0, depth);
    // A NUL never occurs in a key, so the joined path names one node.
    const id = ancestor.join('\u0000');
    if (node.validate && !checkedAncestors.has(id) && judgement.after.peek(ancestor) !== null) {
      checkedAncestors.add(id);
      if (!node.validate(scopeAt(judgement, ancestor, vars))) return false;
    }
    node = childRule(node, set.path[depth] as string, vars);
  }
  return !node || validatesSubtree(node, judgement, [...set.path], set.value, vars);
}

/** Runs `.validate` on every non-null node of a written value that has a rule node. */
function validatesSubtree(node: RuleNode, judgement: Judgement, path: string[], value: Json, vars: Record<string, string>): boolean {
  if (value === null) return true;
  if (node.validate && !node.validate(scopeAt(judgement, path, vars))) return false;
  if (!isObject(value) || (node.children.size === 0 && !node.wildcard)) return true;
  for (const [key, child] of node.children) {
    if (Object.hasOwn(value, key) && !validatesChild(child, judgement, path, value, key, vars)) return false;
  }
  if (node.wildcard) {
    const { name, node: child } = node.wildcard;
    for (const key of Object.keys(value)) {
      if (node.children.has(key)) continue;
      vars[name] = key;
      if (!validatesChild(child, judgement, path, value, key, vars)) return false;
    }
  }
  return true;
}

function validatesChild(
  node: RuleNode,
  judgement: Judgement,
  path: string[],
  parent: JsonObject,
  key: string,
  vars: Record<string, string>,
): boolean {
  path.push(key);
  const passed = validatesSubtree(node, judgement, path, parent[key] ?? null, vars);
  path.pop();
  return passed;
}
