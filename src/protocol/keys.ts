import { isObject, type Json, type JsonObject } from './json';
import { isPrefix, keyProblem, splitPath } from './path';

/** Names the protocol reserves; they may appear in REST paths and write bodies, never as a child key. */
const RESERVED_NAMES = new Set(['.priority', '.value', '.sv', '.settings']);

function describe(path: string, key: string, problem: string): string {
  return `Invalid path "${path}": key "${key}" is not allowed (${problem})`;
}

/**
 * Splits a path given by a caller into keys, refusing keys the store would not accept.
 * Refusing "." and ".." also keeps a path from climbing out of the database in the URL.
 */
export function parsePath(path: string, allowReserved = false): string[] {
  const keys = splitPath(path);
  for (const key of keys) {
    if (allowReserved && RESERVED_NAMES.has(key)) continue;
    const problem = keyProblem(key);
    if (problem !== null) throw new Error(describe(path, key, problem));
  }
  return keys;
}

/** Like `parsePath`, for a relative path that must name at least one key. */
export function parseChildPath(path: string): string[] {
  const keys = parsePath(path);
  if (keys.length === 0) throw new Error(`Invalid path "${path}": a child path must name a key`);
  return keys;
}

/** Why a value cannot be written as JSON unchanged, or null when it can. */
export function valueProblem(value: unknown, where = ''): string | null {
  const at = where || '/';
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? null : `${value} at "${at}" is not a JSON number`;
  if (typeof value !== 'object') return `${typeof value} at "${at}" is not a JSON value`;
  const inArray = Array.isArray(value);
  for (const [key, child] of Object.entries(value)) {
    const problem = inArray || RESERVED_NAMES.has(key) ? null : keyProblem(key);
    if (problem !== null) return `key "${key}" at "${at}" is not allowed (${problem})`;
    const childProblem = valueProblem(child, `${where}/${key}`);
    if (childProblem !== null) return childProblem;
  }
  return null;
}

/** Throws when a value would not reach the store as written (NaN, undefined, a bad key inside). */
export function checkValue(value: unknown): Json {
  const problem = valueProblem(value);
  if (problem !== null) throw new Error(`Invalid value: ${problem}`);
  return value as Json;
}

/**
 * Checks a multi-path update and gives it with its keys in plain "a/b" form.
 * Two keys where one is inside the other are refused: the result would depend on their order.
 */
export function checkUpdate(values: unknown): JsonObject {
  if (!isObject(values)) throw new Error('Invalid update: the values must be an object of paths');
  const keyPaths: string[][] = [];
  const body: JsonObject = {};
  for (const [key, value] of Object.entries(values)) {
    const keys = parseChildPath(key);
    const overlap = keyPaths.find((other) => isPrefix(other, keys) || isPrefix(keys, other));
    if (overlap) throw new Error(`Invalid update: "${key}" overlaps "${overlap.join('/')}"`);
    keyPaths.push(keys);
    body[keys.join('/')] = checkValue(value);
  }
  return body;
}
