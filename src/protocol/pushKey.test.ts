import { describe, expect, it } from 'vitest';
import { createPushKeyGenerator, PUSH_KEY_ALPHABET } from './pushKey';

describe('push keys', () => {
  it('are 20 characters of the alphabet, starting with "-", and rise within one millisecond', () => {
    const next = createPushKeyGenerator(() => 1_700_000_000_000);
    const keys = Array.from({ length: 1000 }, next);
    expect(keys.every((k) => k.length === 20 && k.startsWith('-') && [...k].every((c) => PUSH_KEY_ALPHABET.includes(c)))).toBe(true);
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(1000);
  });

  it('sort by time across milliseconds, even when the clock steps back', () => {
    const times = [1000, 5000, 4000, 6000];
    const next = createPushKeyGenerator(() => times.shift() as number);
    const keys = [next(), next(), next(), next()];
    expect([...keys].sort()).toEqual(keys);
  });

  it('carry when the random part is all top digits', () => {
    let draws = 0;
    const next = createPushKeyGenerator(
      () => 0,
      (count) => (draws++ === 0 ? Array<number>(count).fill(63) : Array<number>(count).fill(0)),
    );
    const [first, second] = [next(), next()];
    expect(first < second).toBe(true);
    expect(second.slice(0, 8)).toBe('-------0');
  });
});
