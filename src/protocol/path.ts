/** Store paths: "/"-separated keys, with empty segments collapsed. */

/** Characters a key may not hold: . $ # [ ] / and ASCII control characters. */
// eslint-disable-next-line no-control-regex -- control characters are among the forbidden ones
export const FORBIDDEN_KEY_CHARS = /[[\].#$/\u0000-\u001F\u007F]/;
export const MAX_KEY_BYTES = 768;
/** Every written leaf must sit less than this many levels deep. */
export const MAX_DEPTH = 32;

export function splitPath(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

export function joinPath(segments: readonly string[]): string {
  return '/' + segments.join('/');
}

/** The UTF-8 length of a text, counted without encoding it: this runs for every key of every write. */
export function byteLength(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) continue;
    if (code < 0x800) {
      bytes += 1;
    } else {
      const next = text.charCodeAt(i + 1);
      const pair = code >= 0xd800 && code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff;
      bytes += 2; // 3 bytes for one unit, or 4 for the two units of a pair
      if (pair) i++;
    }
  }
  return bytes;
}

/** A UTF-16 surrogate without its partner: text that has no UTF-8 form, so it would not survive storage. */
export const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
/** The forbidden characters and every surrogate, paired or not: a key without any needs no closer look. */
// eslint-disable-next-line no-control-regex -- control characters are among the forbidden ones
const SUSPECT_KEY_CHARS = /[[\].#$/\u0000-\u001F\u007F\uD800-\uDFFF]/;

/** Why a key is not allowed, or null when it is. */
export function keyProblem(key: string): string | null {
  if (key === '') return "Key value can't be empty";
  // One scan clears nearly every key; only one holding a suspect character is looked at closer.
  if (SUSPECT_KEY_CHARS.test(key)) {
    if (FORBIDDEN_KEY_CHARS.test(key)) return "Key value can't contain $ # [ ] / or . or control characters";
    if (LONE_SURROGATE.test(key)) return 'Key value must be valid Unicode text';
  }
  // The one name a plain object cannot hold as an ordinary key: refused alike by app and store.
  if (key === '__proto__') return "Key value can't be __proto__";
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
