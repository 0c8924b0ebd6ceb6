import { describe, expect, it } from 'vitest';
import { parseDateTime } from '../../protocol/datetime';
import { phaseSeconds, phaseSecondsSince } from './phaseClock';

const ROOM_TIME = '2024-03-05 21:07:09.123';
const START_MS = parseDateTime(ROOM_TIME);

describe('phase clock', () => {
  it.each([
    ['at the start mark', 0, 0],
    ['30 s in the future', -30_000, 690],
    ['29.5 s in the future (whole seconds truncate towards zero)', -29_500, 691],
    ['half a second in the future', -500, 0],
    ['last moment of the night', 119_999, 119],
    ['first moment of the day', 120_000, 120],
    ['last second of the cycle', 719_999, 719],
    ['exactly 720 s later', 720_000, 0],
    ['two cycles and a second later', 1_441_000, 1],
    ['a cycle and 30 s in the future', -750_000, 690],
  ])('%s → %i', (_case, offsetMs, seconds) => {
    expect(phaseSeconds(ROOM_TIME, START_MS + offsetMs)).toBe(seconds);
    expect(phaseSecondsSince(START_MS, START_MS + offsetMs)).toBe(seconds);
  });

  it('reads a start mark with microseconds', () => {
    expect(phaseSeconds('2024-03-05 21:07:09.123456', START_MS + 61_000)).toBe(60);
  });

  it.each([null, undefined])('gives 0 when the room has no time (%s)', (time) => {
    expect(phaseSeconds(time, START_MS)).toBe(0);
  });

  it('fails on a time that is not date-time text', () => {
    expect(() => phaseSeconds('yesterday', START_MS)).toThrow(/Invalid date-time text/);
  });
});
