import { describe, expect, it } from 'vitest';
import { parseDateTime } from '../../protocol/datetime';
import { cycleAt, gamePosition } from './cyclePosition';
import { phaseSeconds } from './phaseClock';

const MARK = 1_766_221_200_123;

describe('cycle position in milliseconds', () => {
  it.each([
    ['at the mark', 0, 0, 0],
    ['a quarter second in', 250, 0, 250],
    ['the last moment of the first night', 119_999, 0, 119_999],
    ['the last moment of the first cycle', 719_999, 0, 719_999],
    ['the second cycle begins', 720_000, 720_000, 0],
    ['the third cycle, 61 s in', 2 * 720_000 + 61_000, 2 * 720_000, 61_000],
    ['a moment before the mark: the first night is still to come', -300, 0, -300],
    ['a fractional now, as a corrected clock gives it: the start stays whole', 720_000 + 61_000.5, 720_000, 61_000.5],
  ])('%s', (_case, sinceMarkMs, cycleStartSinceMarkMs, msIntoCycle) => {
    expect(cycleAt(MARK, MARK + sinceMarkMs)).toEqual({ cycleStartMs: MARK + cycleStartSinceMarkMs, msIntoCycle });
  });

  it.each([
    // A day decided 300 s into its cycle moved the mark to 310 s.
    ['in the wait for the early night: still that day', { markMs: MARK + 310_000, previousMarkMs: MARK }, MARK + 305_000, MARK, 305_000],
    ['at the early night', { markMs: MARK + 310_000, previousMarkMs: MARK }, MARK + 310_000, MARK + 310_000, 0],
    ['long after it', { markMs: MARK + 310_000, previousMarkMs: MARK }, MARK + 310_000 + 800_000, MARK + 310_000 + 720_000, 80_000],
    ['before the first mark, with no day before it', { markMs: MARK }, MARK - 300, MARK, -300],
  ])('the game stands %s', (_case, marks, nowMs, cycleStartMs, msIntoCycle) => {
    expect(gamePosition(marks, nowMs)).toEqual({ cycleStartMs, msIntoCycle });
  });

  it('agrees with the whole seconds of the phase clock from the mark as text', () => {
    const roomTime = '2024-03-05 21:07:09.123';
    const startMs = parseDateTime(roomTime);
    for (const offsetMs of [0, 59_999, 60_000, 119_999, 120_000, 719_999, 720_000, 1_441_000]) {
      expect(Math.floor(cycleAt(startMs, startMs + offsetMs).msIntoCycle / 1000)).toBe(phaseSeconds(roomTime, startMs + offsetMs));
    }
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses a now of %d', (nowMs) => {
    expect(() => cycleAt(MARK, nowMs)).toThrow(RangeError);
  });
});
