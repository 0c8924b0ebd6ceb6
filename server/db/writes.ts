import { isObject, setChild, type Json, type JsonObject } from '../../src/protocol/json';
import { byteLength, keyProblem, LONE_SURROGATE, MAX_DEPTH, MAX_KEY_BYTES, splitPath } from '../../src/protocol/path';
import { normalize } from '../../src/protocol/tree';

/** Bad input in a write: answered with 400 and this text, and nothing is written. */
export class InvalidWriteError extends Error {}

/** Longest string value a write may hold, in UTF-8 bytes. */
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

// Control characters other than tab, line feed and carriage return are refused in strings;
// line breaks are stored, as the managed store stores them (chat lines and announcements hold them).
// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/** One node replaced by a value (null removes it). */
export interface NodeSet {
  path: string[];
  value: Json;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A request body as text; bytes that are not UTF-8 are refused, never stored as U+FFFD. */
export function bodyText(body: Uint8Array): string {
  try {
    return strictUtf8.decode(body);
  } catch {
    throw new InvalidWriteError('Invalid data; the body is not UTF-8 text');
  }
}

/** Reads a request body as JSON, with the protocol's error text when it does not parse. */
export function parseBody(text: string): Json {
  try {
    return JSON.parse(text) as Json;
  } catch {
    throw new InvalidWriteError("Invalid data; couldn't parse JSON object, array, or value.");
  }
}

/**
 * Checks a value written at `path` (keys, depth, leaf path length, strings, numbers) and
 * resolves server values against the current data. Returns the value in stored form.
 */
export function prepareValue(path: readonly string[], value: Json, context: ServerValueContext): Json {
  return normalize(resolve([...path], value, context));
}

export interface ServerValueContext {
  now: number;
  current(path: readonly string[]): Json;
}

function resolve(path: string[], value: Json, context: ServerValueContext): Json {
  if (path.length > MAX_DEPTH) throw new InvalidWriteError(`Invalid data; the data is nested deeper than ${MAX_DEPTH} levels`);
  if (typeof value === 'string') {
    if (CONTROL_CHARS.test(value))
      throw new InvalidWriteError('Invalid data; strings may not contain control characters other than \\t, \\n and \\r');
    if (LONE_SURROGATE.test(value)) throw new InvalidWriteError('Invalid data; a string holds a lone surrogate, which is not Unicode text');
    if (value.length * 3 > MAX_STRING_BYTES && byteLength(value) > MAX_STRING_BYTES) {
      throw new InvalidWriteError('Invalid data; a string is longer than 10 MB');
    }
    checkLeafPath(path);
    return value;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new InvalidWriteError('Invalid data; numbers must be finite');
    checkLeafPath(path);
    return value;
  }
  if (value === null || typeof value === 'boolean') {
    if (value !== null) checkLeafPath(path);
    return value;
  }
  if (isObject(value) && Object.hasOwn(value, '.sv')) return serverValue(path, value, context);
  const out: JsonObject = {};
  for (const [key, child] of Object.entries(value)) {
    const problem = keyProblem(key);
    if (problem) throw new InvalidWriteError(`Invalid data; couldn't parse key ${JSON.stringify(key)}. ${problem}`);
    path.push(key);
    setChild(out, key, resolve(path, child, context));
    path.pop();
  }
  return out;
}

function checkLeafPath(path: readonly string[]): void {
  const bytes = path.reduce((sum, key) => sum + byteLength(key) + 1, 0);
  if (bytes > MAX_KEY_BYTES) throw new InvalidWriteError(`Invalid data; the path to a value is longer than ${MAX_KEY_BYTES} bytes`);
}

function serverValue(path: string[], value: JsonObject, context: ServerValueContext): Json {
  const spec = value['.sv'];
  if (Object.keys(value).length !== 1) throw new InvalidWriteError('Invalid data; a server value may not have siblings');
  if (spec === 'timestamp') return context.now;
  if (isObject(spec) && Object.keys(spec).length === 1 && typeof spec.increment === 'number') {
    const current = context.current(path);
    return typeof current === 'number' ? current + spec.increment : spec.increment;
  }
  throw new InvalidWriteError('The request contains an unrecognized server value');
}

/**
 * The node sets of a PATCH at `location`: each key is a relative path; no key may lie
 * inside another one, so the sets never overlap.
 */
export function patchSets(location: readonly string[], body: Json, context: ServerValueContext): NodeSet[] {
  if (!isObject(body)) throw new InvalidWriteError('Invalid data; a PATCH body must be an object');
  const sets: NodeSet[] = Object.entries(body).map(([key, child]) => {
    const relative = splitPath(key);
    if (relative.length === 0) throw new InvalidWriteError('Invalid data; a PATCH key may not be empty');
    for (const segment of relative) {
      const problem = keyProblem(segment);
      if (problem) throw new InvalidWriteError(`Invalid data; couldn't parse key ${JSON.stringify(key)}. ${problem}`);
    }
    const path = [...location, ...relative];
    return { path, value: prepareValue(path, child, context) };
  });
  // Joined with NUL, which no key holds, a node sorts right before everything inside it.
  const joined = sets.map((set) => set.path.join('\u0000')).sort();
  for (let i = 1; i < joined.length; i++) {
    const previous = joined[i - 1] as string;
    const current = joined[i] as string;
    if (current === previous || current.startsWith(previous + '\u0000')) {
      const shown = [previous, current].map((p) => p.replaceAll('\u0000', '/'));
      throw new InvalidWriteError(`Invalid data; PATCH paths overlap: ${shown[0]} and ${shown[1]}`);
    }
  }
  return sets;
}
