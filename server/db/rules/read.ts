import { childRule, type RuleNode } from './document';
import type { RuleScope } from './expression';
import { CurrentView, RuleSnapshot, type TreeSource } from './snapshot';

export interface ReadRequest {
  tree: TreeSource;
  now: number;
  auth: object | null;
  path: readonly string[];
  query: object;
}

/**
 * A read (or a stream, or a query) at a location is allowed when a `.read` at that location or
 * above grants it; rules below it are never looked at, as rules are not filters.
 */
export function mayRead(rules: RuleNode, request: ReadRequest): boolean {
  const view = new CurrentView(request.tree);
  const { path } = request;
  const vars: Record<string, string> = {};
  const root = new RuleSnapshot(view, []);
  let node: RuleNode | undefined = rules;
  for (let depth = 0; node; depth++) {
    if (node.read) {
      const data = depth === 0 ? root : new RuleSnapshot(view, path.slice(0, depth));
      const scope: RuleScope = { auth: request.auth, now: request.now, root, data, newData: undefined, query: request.query, vars };
      if (node.read(scope)) return true;
    }
    if (depth === path.length) return false;
    node = childRule(node, path[depth] as string, vars);
  }
  return false;
}
