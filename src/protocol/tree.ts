import { childOf, isObject, setChild, type Json, type JsonObject } from './json';

/**
 * Values as the store keeps them: objects only (arrays become index-keyed objects), no nulls
 * and no empty objects. These helpers never change their inputs.
 */

/** The stored form of a value: arrays as objects, nulls and empty nodes dropped; null when nothing is left. */
export function normalize(value: Json | undefined): Json {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object') return value;
  const out: JsonObject = {};
  let any = false;
  for (const [key, child] of Object.entries(value)) {
    const stored = normalize(child);
    if (stored !== null) {
      setChild(out, key, stored);
      any = true;
    }
  }
  return any ? out : null;
}

/** A key that can be an array index. */
export const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/** Whether `count` keys, all indexes up to `maxIndex`, read as an array: more than half the slots hold values. */
export function readsAsArray(count: number, maxIndex: number): boolean {
  return count > 0 && maxIndex < 2 * count;
}

/**
 * Renders objects whose keys are mostly a run of indexes as arrays, as a read over REST does.
 * Nodes with nothing to render are returned as they are, not copied.
 */
export function renderArrays(value: Json): Json {
  if (!isObject(value)) return value;
  let copy: JsonObject | null = null;
  let count = 0;
  let maxIndex = -1;
  let allIndexes = true;
  for (const key in value) {
    count++;
    const child = value[key] as Json;
    const rendered = renderArrays(child);
    if (rendered !== child) copy ??= { ...value };
    if (copy) setChild(copy, key, rendered);
    if (allIndexes && ARRAY_INDEX.test(key)) maxIndex = Math.max(maxIndex, Number(key));
    else allIndexes = false;
  }
  const out = copy ?? value;
  if (!allIndexes || !readsAsArray(count, maxIndex)) return out;
  const array: Json[] = new Array<Json>(maxIndex + 1).fill(null);
  for (const key in out) array[Number(key)] = out[key] as Json;
  return array;
}

export function getAt(value: Json, path: readonly string[]): Json {
  let node: Json = value;
  for (const segment of path) {
    if (!isObject(node)) return null;
    node = childOf(node, segment) ?? null;
  }
  return node;
}

/** A copy of `root` with the node at `path` replaced (null removes it, emptied parents go too). */
export function setAt(root: Json, path: readonly string[], value: Json): Json {
  if (path.length === 0) return normalize(value);
  const [head, ...rest] = path as [string, ...string[]];
  const base: JsonObject = isObject(root) ? root : {};
  const child = setAt(childOf(base, head) ?? null, rest, value);
  const copy: JsonObject = { ...base };
  if (child === null) delete copy[head];
  else setChild(copy, head, child);
  return Object.keys(copy).length === 0 ? null : copy;
}
