import { describe, expect, it } from 'vitest';
import { cycleMomentAt, deciderDelayMs, msToNextTick, type CyclePart } from './nightSchedule';

const S = 1000;

describe('what is due in the cycle', () => {
  // second → part, picks open, doctors open, first half due, night due, next change (s)
  it.each<[number, CyclePart, boolean, boolean, boolean, boolean, number]>([
    [-0.3, 'beforeStart', false, false, false, false, 0],
    [0, 'firstHalf', true, false, false, false, 60],
    [9, 'firstHalf', true, false, false, false, 60],
    [10, 'firstHalf', true, false, false, false, 60],
    [59, 'firstHalf', true, false, false, false, 60],
    [59.999, 'firstHalf', true, false, false, false, 60],
    [60, 'secondHalf', false, true, false, false, 62],
    [61, 'secondHalf', false, true, false, false, 62],
    [62, 'secondHalf', false, true, true, false, 110],
    [109, 'secondHalf', false, true, true, false, 110],
    [109.999, 'secondHalf', false, true, true, false, 110],
    [110, 'secondHalf', false, false, true, true, 120],
    [115, 'secondHalf', false, false, true, true, 120],
    [119, 'secondHalf', false, false, true, true, 120],
    [119.999, 'secondHalf', false, false, true, true, 120],
    [120, 'day', false, false, true, true, 720],
    [121, 'day', false, false, true, true, 720],
    [719.999, 'day', false, false, true, true, 720],
  ])(
    'at %d s: %s, picks %s, doctors %s, first half due %s, night due %s, next change at %d s',
    (second, part, picksOpen, doctorsOpen, firstHalfDue, nightDue, next) => {
      expect(cycleMomentAt(second * S)).toEqual({
        part,
        picksOpen,
        doctorsOpen,
        firstHalfDecisionDue: firstHalfDue,
        nightDecisionDue: nightDue,
        nextChangeMs: next * S,
      });
    },
  );

  it.each([720 * S, Number.NaN, Number.POSITIVE_INFINITY])('refuses %d ms, which no cycle holds', (ms) => {
    expect(() => cycleMomentAt(ms)).toThrow(RangeError);
  });
});

describe('when a phone looks again', () => {
  // ms into the cycle → ms until the next tick, a quarter second past a whole second
  it.each([
    [0, 250],
    [250, 1000],
    [251, 999],
    [59_999, 251],
    [60_100, 150],
    [-300, 550],
    [119_250.5, 999.5],
  ])('at %d ms the next tick is %d ms away', (ms, wait) => {
    expect(msToNextTick(ms)).toBeCloseTo(wait, 6);
  });

  it.each([
    [0, 0],
    [1, 500],
    [5, 2500],
    [6, 3000],
    [39, 3000],
    [-1, 3000],
  ])('the phone in place %d of the turn waits %d ms before it decides', (place, wait) => {
    expect(deciderDelayMs(place)).toBe(wait);
  });
});
