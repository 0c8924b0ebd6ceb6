import { describe, expect, it } from 'vitest';
import { clearStagger, type Span } from './stagger';

const s = (fromS: number, toS: number): Span => ({ fromMs: fromS * 1000, toMs: toS * 1000 });

/** A day's shape: the gathering around the start, the day's opening, chat and votes, then its measured windows. */
const DAY_BUSY = [s(-10, 5), s(119, 142.4)];
const DAY_QUIET = [s(141.9, 157)];

describe('clearStagger', () => {
  it.each([
    ['one room needs none', [s(0, 10)], [s(10, 20)], 1, 0],
    ['a busy span waits until the quiet one before it is over', [s(0, 10)], [s(10, 20)], 2, 20_000],
    ['a quiet span before the busy one lets the next room follow closely', [s(10, 20)], [s(0, 5)], 2, 1000],
    ['two days: the next day opens after the last window', DAY_BUSY, DAY_QUIET, 2, 38_000],
    // At 38 to 41 s the fifth room's gathering (4 × stagger − 10 s) falls into the first room's windows.
    ['five days: no far room gathers during a window', DAY_BUSY, DAY_QUIET, 5, 42_000],
  ])('%s', (_label, busy, quiet, rooms, expected) => {
    expect(clearStagger(busy, quiet, rooms)).toBe(expected);
  });

  it('ends with rooms wholly apart when no closer stagger is clear', () => {
    expect(clearStagger([s(0, 30)], [s(0, 30)], 3, 7000)).toBe(35_000);
  });
});
