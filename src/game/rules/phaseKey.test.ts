import { describe, expect, it } from 'vitest';
import { decisionKey, phaseOfKey } from './phaseKey';

describe('decision key', () => {
  it.each([
    ['-Nq3xY_z9', 1_766_221_200_000, 'firstHalf', '-Nq3xY_z9_1766221200000_firstHalf'],
    ['-Nq3xY_z9', 1_766_221_920_000, 'night', '-Nq3xY_z9_1766221920000_night'],
    ['g1', 0, 'day', 'g1_0_day'],
  ] as const)('%s at %i, %s → %s, and back', (gameId, cycleStartMs, part, key) => {
    expect(decisionKey({ gameId, cycleStartMs }, part)).toBe(key);
    expect(phaseOfKey(key)).toEqual({ cycleStartMs, part });
  });

  it.each(['g1_end', 'g1_titles', 'g1_x_night', 'g1_1766221200000_dusk', 'night'])('reads no phase from %j', (key) => {
    expect(phaseOfKey(key)).toBeNull();
  });

  it('names every part of every cycle apart', () => {
    const keys = ['a', 'a_1'].flatMap((gameId) =>
      [1, 2, 720_001].flatMap((cycleStartMs) => (['firstHalf', 'night', 'day'] as const).map((part) => decisionKey({ gameId, cycleStartMs }, part))),
    );
    expect(new Set(keys).size).toBe(keys.length);
  });

  it.each(['', 'a.b', 'a/b', '__proto__'])('refuses game id %j, which is no key', (gameId) => {
    expect(() => decisionKey({ gameId, cycleStartMs: 0 }, 'night')).toThrow(/cannot name a decision/);
  });

  it.each([-1, 1.5, Number.NaN, 2 ** 53])('refuses a cycle start of %d', (cycleStartMs) => {
    expect(() => decisionKey({ gameId: 'g', cycleStartMs }, 'night')).toThrow(RangeError);
  });
});
