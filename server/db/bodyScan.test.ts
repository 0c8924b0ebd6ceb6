import { describe, expect, it } from 'vitest';
import { BodyScanner } from './bodyScan';

/** Feeds a body in chunks of `size` bytes, so state must carry across chunk ends. */
function scan(body: string | Buffer, { maxDepth = 34, maxValues = 1000, size = 3 } = {}): BodyScanner {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  const scanner = new BodyScanner(maxDepth, maxValues);
  for (let at = 0; at < bytes.length; at += size) scanner.feed(bytes.subarray(at, at + size));
  return scanner;
}

const nested = (depth: number) => `${'{"d":'.repeat(depth)}1${'}'.repeat(depth)}`;

describe('the body scan', () => {
  it('refuses 16 MB of nested brackets at the first bracket past the limit, reading no further', () => {
    const body = Buffer.alloc(16 * 1024 * 1024, '[');
    const scanner = new BodyScanner(34, 10_000);
    expect(() => scanner.feed(body)).toThrow(/nested deeper than 32 levels/);
    expect(scanner.offset).toBe(34);
  });

  it.each([
    ['nesting at the limit', nested(34), null],
    ['nesting one past it', nested(35), /deeper/],
    ['arrays and objects alike', `${'[{"a":'.repeat(17)}1${'}]'.repeat(17)}`, null],
    ['arrays and objects one past it', `${'[{"a":'.repeat(17)}[1]${'}]'.repeat(17)}`, /deeper/],
    ['brackets inside strings', JSON.stringify({ a: '['.repeat(500), b: '{'.repeat(500) }), null],
    ['escaped quotes and backslashes before brackets', JSON.stringify({ a: '\\"['.repeat(200), '\\': '\\\\' }), null],
    ['brackets inside keys', JSON.stringify({ ['['.repeat(100)]: 1 }), null],
    ['a string of nothing but escapes', JSON.stringify({ a: '\\'.repeat(3000), b: '"['.repeat(100) }), null],
  ])('%s', (_name, body, refusal) => {
    if (refusal) expect(() => scan(body)).toThrow(refusal);
    else expect(() => scan(body)).not.toThrow();
  });

  it.each([
    ['one value at the top', '"x"', 1],
    ['keys are not values', '{"a":1,"b":"two","c":{"d":null,"e":true}}', 4],
    ['array items', '[1, -2.5e3, false, "x", [null]]', 5],
    ['a server value', '{"t":{".sv":"timestamp"},"n":{".sv":{"increment":1}}}', 2],
    ['whitespace everywhere', ' { "a" : 1 , "b" :\n[ 2 ,3 ] } ', 3],
  ])('counts %s', (_name, body, values) => {
    expect(() => scan(body, { maxValues: values })).not.toThrow();
    expect(() => scan(body, { maxValues: values - 1 })).toThrow(/at most \d+ values/);
  });
});
