import { describe, expect, it } from 'vitest';
import { byteLength, keyProblem, MAX_KEY_BYTES } from './path';

it.each(['', 'abc', 'é', '€', '😀', 'a😀é€', '\uD800', '\uDC00x', '\uD800\uD800'])('counts the UTF-8 bytes of %j as an encoder does', (text) => {
  expect(byteLength(text)).toBe(new TextEncoder().encode(text).length);
});

describe('keyProblem', () => {
  it.each<[string, string, RegExp]>([
    ['empty', '', /empty/],
    ['a dot', '.', /can't contain/],
    ['two dots, which would climb a level in a URL', '..', /can't contain/],
    ['a dot inside', 'a.b', /can't contain/],
    ['a slash, which would address another location', 'a/b', /can't contain/],
    ['a lone slash', '/', /can't contain/],
    ['$', '$uid', /can't contain/],
    ['#', 'a#b', /can't contain/],
    ['[', 'a[0', /can't contain/],
    [']', 'a]', /can't contain/],
    ['NUL', 'a\u0000', /can't contain/],
    ['a newline', 'a\nb', /can't contain/],
    ['the last C0 control', '\u001f', /can't contain/],
    ['DEL', 'a\u007f', /can't contain/],
    ['__proto__, which a plain object cannot hold as a key', '__proto__', /__proto__/],
    ['a lone high surrogate', 'a\uD83D', /valid Unicode/],
    ['a lone low surrogate', '\uDE00a', /valid Unicode/],
    ['a pair in the wrong order', '\uDE00\uD83D', /valid Unicode/],
    ['769 ASCII bytes', 'a'.repeat(MAX_KEY_BYTES + 1), /longer than 768 bytes/],
    ['770 bytes of two-byte letters', 'é'.repeat(385), /longer than 768 bytes/],
    ['771 bytes of three-byte signs', '€'.repeat(257), /longer than 768 bytes/],
    ['772 bytes of four-byte pairs', '😀'.repeat(193), /longer than 768 bytes/],
  ])('refuses %s', (_name, key, problem) => {
    expect(keyProblem(key)).toMatch(problem);
  });

  it.each<[string, string]>([
    ['a push key', '-Nabc_DEF-123'],
    ['a room id', 'room42'],
    ['spaces and punctuation the store allows', 'a b,c:d;e!f\'g"h(i)j%k&l+m=n?o@p\\q'],
    ['a percent-encoded climb, which stays one key', '%2e%2e'],
    ['the names of object machinery', 'constructor'],
    ['a near miss of __proto__', '__proto'],
    ['a surrogate pair', 'a😀b'],
    ['a C1 control, which the store allows', '\u0085'],
    ['768 ASCII bytes', 'a'.repeat(MAX_KEY_BYTES)],
    ['768 bytes of two-byte letters', 'é'.repeat(384)],
    ['768 bytes of three-byte signs', '€'.repeat(256)],
    ['768 bytes of four-byte pairs', '😀'.repeat(192)],
  ])('allows %s', (_name, key) => {
    expect(keyProblem(key)).toBeNull();
  });
});
