import type { Json } from '../../../src/store/db/json';
import { childRule, type RuleNode } from './document';
import { currentView, RuleSnapshot } from './snapshot';

export interface ReadRequest {
  get(path: readonly string[]): Json;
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
  const view = currentView(request.get);
  const { path } = request;
  const vars: Record<string, string> = {};
  const scope = { auth: request.auth, now: request.now, root: new RuleSnapshot(view, []), query: request.query, vars };
  let node: RuleNode | undefined = rules;
  for (let depth = 0; node; depth++) {
    if (node.read?.({ ...scope, data: new RuleSnapshot(view, path.slice(0, depth)) })) return true;
    if (depth === path.length) return false;
    node = childRule(node, path[depth] as string, vars);
  }
  return false;
}

