import { describe, expect, it } from 'vitest';
import { powerCount, startingPowers } from './powers';

describe('power count', () => {
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [4, 2],
    [6, 2],
    [8, 3],
    [10, 4],
    [12, 5],
    [20, 8],
    [28, 11],
    [40, 15],
  ])('%i players → %i uses (halves round up)', (n, uses) => {
    expect(powerCount(n)).toBe(uses);
  });

  it('sets all four counters to the same count', () => {
    expect(startingPowers(8)).toEqual({ DETECTIVEPOWER: 3, DOCTORPOWER: 3, PROTECTORPOWER: 3, JOURNALISTPOWER: 3 });
  });

  it.each([-1, 6.5, Number.NaN])('refuses %d players', (n) => {
    expect(() => powerCount(n)).toThrow(RangeError);
  });
});
