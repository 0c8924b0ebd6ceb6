import { isObject, type Json } from '../../protocol/json';
import { splitPath } from '../../protocol/path';
import { setAt } from '../../protocol/tree';

/** A change the store streams to a listener: a `put` replaces the node at `path`, a `patch` some of its children. */
export type StreamChange = { kind: 'put'; path: string; data: Json } | { kind: 'patch'; path: string; data: Record<string, Json> };

/** Reads the `data` of a `put` or `patch` event; null when it is not of the protocol's form. */
export function parseStreamChange(kind: 'put' | 'patch', data: string): StreamChange | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isObject(parsed) || typeof parsed.path !== 'string' || !('data' in parsed)) return null;
  const { path, data: value } = parsed;
  if (kind === 'put') return { kind, path, data: value ?? null };
  return isObject(value) ? { kind, path, data: value } : null;
}

/**
 * The listener's copy after a change. Patch keys holding "/" are walked down; nulls delete, and
 * parents left empty vanish, as they do in the store.
 */
export function applyStreamChange(copy: Json, change: StreamChange): Json {
  const at = splitPath(change.path);
  if (change.kind === 'put') return setAt(copy, at, change.data);
  let next = copy;
  for (const [key, value] of Object.entries(change.data)) next = setAt(next, [...at, ...splitPath(key)], value);
  return next;
}
