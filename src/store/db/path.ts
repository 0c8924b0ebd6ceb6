/** Store paths: "/"-separated keys, with empty segments collapsed. */

/** Characters a key may not hold: . $ # [ ] / and ASCII control characters. */
// eslint-disable-next-line no-control-regex -- control characters are among the forbidden ones
export const FORBIDDEN_KEY_CHARS = /[[\].#$/\u0000-\u001F\u007F]/;
export const MAX_KEY_BYTES = 768;
/** Every written leaf must sit less than this many levels deep. */
export const MAX_DEPTH = 32;

const utf8 = new TextEncoder();

export function splitPath(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

export function joinPath(segments: readonly string[]): string {
  return '/' + segments.join('/');
}

export function byteLength(text: string): number {
  return utf8.encode(text).length;
}

/** Why a key is not allowed, or null when it is. */
export function keyProblem(key: string): string | null {
  if (key === '') return 'Key value can\'t be empty';
  if (FORBIDDEN_KEY_CHARS.test(key)) return 'Key value can\'t contain $ # [ ] / or . or control characters';
  if (key.length * 3 > MAX_KEY_BYTES && byteLength(key) > MAX_KEY_BYTES) return `Key is longer than ${MAX_KEY_BYTES} bytes`;
  return null;
}

export function isValidKey(key: string): boolean {
  return keyProblem(key) === null;
}

/** True when `ancestor` is `path` or one of its ancestors. */
export function isPrefix(ancestor: readonly string[], path: readonly string[]): boolean {
  if (ancestor.length > path.length) return false;
  return ancestor.every((segment, i) => path[i] === segment);
}
