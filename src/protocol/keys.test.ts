import { describe, expect, it } from 'vitest';
import { checkUpdate, checkValue, parseChildPath, parsePath } from './keys';

/** Object keys that a literal would not make own keys: parsed, as they come off the wire. */
const parsed = (json: string): unknown => JSON.parse(json);
const longKey = 'k'.repeat(769);

describe('parsePath', () => {
  it.each<[string, string[]]>([
    ['', []],
    ['/', []],
    ['a', ['a']],
    ['/a//b/', ['a', 'b']],
    ['users/-Nkey/friends', ['users', '-Nkey', 'friends']],
  ])('splits %j into %j', (path, keys) => {
    expect(parsePath(path)).toEqual(keys);
  });

  it.each<[string, string]>([
    ['a climb', 'Gamee/../users'],
    ['a climb out of the database', '../../auth'],
    ['a dot key', 'a/./b'],
    ['a # key', 'a#x'],
    ['a $ key', 'rules/$uid'],
    ['a bracket key', 'votes/[0]'],
    ['a control character', 'a/b\u0000c'],
    ['__proto__', 'a/__proto__/polluted'],
    ['a lone surrogate', 'a/\uD800'],
    ['a key over 768 bytes', `a/${longKey}`],
    ['a reserved name, where none is allowed', 'a/.priority'],
  ])('refuses %s', (_name, path) => {
    expect(() => parsePath(path)).toThrow(/^Invalid path/);
  });

  it('allows the reserved names only where asked, and nothing else with a dot', () => {
    expect(parsePath('a/.priority', true)).toEqual(['a', '.priority']);
    expect(parsePath('.settings/rules', true)).toEqual(['.settings', 'rules']);
    expect(() => parsePath('a/../b', true)).toThrow(/^Invalid path/);
    expect(() => parsePath('a/.secret', true)).toThrow(/^Invalid path/);
  });
});

describe('parseChildPath', () => {
  it.each(['', '/', '//'])('refuses %j, which names no child', (path) => {
    expect(() => parseChildPath(path)).toThrow(/must name a key/);
  });

  it.each(['..', 'a/..', 'a/b.c', '$x'])('refuses the bad key in %j', (path) => {
    expect(() => parseChildPath(path)).toThrow(/^Invalid path/);
  });

  it('splits a child path', () => {
    expect(parseChildPath('/a//b/')).toEqual(['a', 'b']);
  });
});

describe('checkValue', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'x'],
    ['a boolean', false],
    ['a number', -1.5],
    ['an array, whose indexes are no keys', [1, [2, 'x']]],
    ['nested objects', { a: { b: { c: 1 } } }],
    ['a server value', { t: { '.sv': 'timestamp' } }],
    ['keys that name object machinery', parsed('{"constructor": {"toString": 1}}')],
  ])('takes %s as it is', (_name, value) => {
    expect(checkValue(value)).toBe(value);
  });

  it.each<[string, unknown, RegExp]>([
    ['NaN, which JSON turns into null', Number.NaN, /not a JSON number/],
    ['Infinity deep inside', { a: [1, { b: Infinity }] }, /not a JSON number/],
    ['undefined, which JSON drops', { a: undefined }, /undefined at "\/a"/],
    ['a function', { a: () => 1 }, /function/],
    ['a big integer', 1n, /bigint/],
    ['an empty key', { '': 1 }, /empty/],
    ['a key with a dot', { 'a.b': 1 }, /key "a.b"/],
    ['a key with a slash, deep inside', { x: { 'y/z': 1 } }, /key "y\/z" at "\/x"/],
    ['a $ key', { $uid: 1 }, /key "\$uid"/],
    ['a bracket key', { 'a]': 1 }, /key "a]"/],
    ['a control character key', { 'a\u0001': 1 }, /can't contain/],
    ['__proto__ as it comes off the wire', parsed('{"a": {"__proto__": {"admin": true}}}'), /__proto__/],
    ['a lone surrogate key', { 'x\uDC00': 1 }, /valid Unicode/],
    ['a key over 768 bytes', { [longKey]: 1 }, /longer than 768 bytes/],
  ])('refuses %s', (_name, value, problem) => {
    expect(() => checkValue(value)).toThrow(/^Invalid value/);
    expect(() => checkValue(value)).toThrow(problem);
  });
});

describe('checkUpdate', () => {
  it('gives the paths in plain form with their values', () => {
    expect(checkUpdate({ '/a//b/': 1, 'a/c': { d: null }, ab: 'x', e: null })).toEqual({ 'a/b': 1, 'a/c': { d: null }, ab: 'x', e: null });
  });

  it.each<[string, unknown, RegExp]>([
    ['null', null, /must be an object/],
    ['an array', [1], /must be an object/],
    ['a text', 'a/b', /must be an object/],
    ['an empty path', { '': 1 }, /must name a key/],
    ['a root path', { '/': 1 }, /must name a key/],
    ['a climbing path', { 'a/../../users': 1 }, /^Invalid path/],
    ['a bad key in a path', { 'a/b#c': 1 }, /^Invalid path/],
    ['__proto__ in a path', parsed('{"__proto__/x": 1}'), /^Invalid path/],
    ['a path inside another', { a: 1, 'a/b': 2 }, /"a\/b" overlaps "a"/],
    ['a path around another', { 'a/b': 1, a: 2 }, /"a" overlaps "a\/b"/],
    ['one path written twice', { 'a/b': 1, '/a/b/': 2 }, /overlaps/],
    ['a bad value', { a: Number.NaN }, /^Invalid value/],
    ['a bad key inside a value', { a: { 'b.c': 1 } }, /^Invalid value/],
  ])('refuses %s', (_name, values, problem) => {
    expect(() => checkUpdate(values)).toThrow(problem);
  });
});
