/*
 * Pins down how the capacity bench's arguments become a plan, with defaults for omitted options,
 * and how long one step of that plan is estimated to take.
 */
import { describe, expect, it } from 'vitest';
import { CapacityUsageError, parseCapacityArgs, stepDurationMs } from './capacityPlan';

describe('parseCapacityArgs', () => {
  it.each([
    ['nothing', [], { games: [10, 25, 50], cycles: 2, staggerMs: 3000 }],
    ['one step', ['--games', '50'], { games: [50], cycles: 2, staggerMs: 3000 }],
    ['cycles and a stagger', ['--cycles', '3', '--stagger', '0'], { games: [10, 25, 50], cycles: 3, staggerMs: 0 }],
  ])('reads %s', (_label, argv, expected) => {
    // A stagger of 0 is valid, while zero games are refused below.
    expect(parseCapacityArgs(argv)).toEqual(expected);
  });

  it.each([
    [['--games', '0']],
    [['--games', '2.5']],
    [['--games', '126']],
    [['--cycles', 'two']],
    [['--stagger', '-1']],
    [['--players', '6']],
    [['50']],
  ])('refuses %j with the help', (argv) => {
    expect(() => parseCapacityArgs(argv)).toThrow(CapacityUsageError);
    // Parsed a second time because each assertion checks one thing: the error's class, then the
    // usage text in its message.
    expect(() => parseCapacityArgs(argv)).toThrow(/--games <K>/);
  });
});

describe('stepDurationMs', () => {
  it('adds the seating, the stagger and the cycles, as played and at their full length', () => {
    const plan = { games: [50], cycles: 2, staggerMs: 3000 };
    const times = { prepareMsPerGame: 1000, cycleMs: 180_000, fullCycleMs: 720_000, overheadMs: 20_000 };
    // Fifty games have 49 gaps between starts, so the sums are 577,000 ms and 1,657,000 ms.
    expect(stepDurationMs(plan, 50, times)).toEqual({
      typicalMs: 20_000 + 50_000 + 49 * 3000 + 360_000,
      longestMs: 20_000 + 50_000 + 49 * 3000 + 1_440_000,
    });
  });
});
