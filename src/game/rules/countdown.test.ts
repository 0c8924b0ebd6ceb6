import { describe, expect, it } from 'vitest';
import { countdownAt, countdownText } from './countdown';

describe('countdown text', () => {
  it.each([
    [60_000, '1:00'],
    [59_999, '0:59'],
    [59_000, '0:59'],
    [5_000, '0:05'],
    [999, '0:00'],
    [0, '0:00'],
    [-1, '0:00'],
    [-61_000, '0:00'],
    [600_000, '10:00'],
    [599_001, '9:59'],
  ])('%i ms left → %s', (msLeft, text) => {
    expect(countdownText(msLeft)).toBe(text);
  });
});

describe('countdown in the cycle', () => {
  it.each([
    ['a moment before the first night', -300, 60_000, '1:00', 60_000],
    ['the night begins', 0, 60_000, '1:00', 60_000],
    ['1 s in', 1_000, 59_000, '0:59', 60_000],
    ['the last moment of the first half', 59_999, 1, '0:00', 60_000],
    ['the second half begins', 60_000, 60_000, '1:00', null],
    ['61 s in', 61_000, 59_000, '0:59', null],
    ['115 s in', 115_000, 5_000, '0:05', null],
    ['the last moment of the night, with nothing to follow', 119_999, 1, '0:00', null],
    ['the day begins', 120_000, 600_000, '10:00', null],
    ['the last moment of the day', 719_999, 1, '0:00', null],
  ])('%s (%i ms) → %i ms left, %s, followed by %s ms', (_case, ms, msLeft, text, followedByMs) => {
    expect(countdownAt(ms)).toEqual({ msLeft, text, followedByMs });
  });
});
