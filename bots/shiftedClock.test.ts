/*
 * Drives a ShiftedClock over a FakeClock the tests advance by hand, so every expected time is
 * exact. Most tests take fresh clocks from `shiftedOverFake`, arm named timers, then advance the
 * machine or jump the shifted clock, and read the shared `fired` list. The last two swap the base:
 * one whose timers come early, and the platform's own clock, where the test waits in real time.
 */
import { describe, expect, it } from 'vitest';
import type { Clock } from '../src/platform/clock';
import { FakeClock } from '../src/platform/fakeClock';
import { ShiftedClock } from './shiftedClock';

/** A shifted clock over a fake machine clock, and what its timers saw: each one's name and the shifted time it fired at. */
function shiftedOverFake() {
  const machine = new FakeClock(1_000_000);
  const clock = new ShiftedClock(machine);
  const fired: [string, number][] = [];
  const timer = (name: string, ms: number, then?: () => void) =>
    clock.setTimeout(() => {
      // Recorded before `then` runs, so a timer whose callback throws still shows in the list.
      fired.push([name, clock.now()]);
      then?.();
    }, ms);
  return { machine, clock, fired, timer };
}

describe('a clock run ahead of the machine’s', () => {
  it('runs on with the machine, and its timers fire on the machine’s time until a jump', () => {
    const { machine, clock, fired, timer } = shiftedOverFake();
    clock.jump(5000);
    expect(clock.now()).toBe(1_005_000);
    timer('a', 1000);
    machine.advance(999);
    expect(fired).toEqual([]);
    machine.advance(1);
    expect(fired).toEqual([['a', 1_006_000]]);
    expect(clock.pending).toBe(0);
  });

  it('fires at once every timer a jump passes, in deadline order, and keeps the others for what is left', () => {
    const { machine, clock, fired, timer } = shiftedOverFake();
    timer('late', 30_000);
    timer('early', 10_000);
    timer('tie, armed first', 20_000);
    timer('tie, armed second', 20_000);
    timer('after the jump', 40_000);
    // The clock now reads 1_030_000, exactly the deadline of 'late': a timer due at the very time
    // of the jump counts as passed.
    clock.jump(30_000);
    expect(fired).toEqual([
      ['early', 1_030_000],
      ['tie, armed first', 1_030_000],
      ['tie, armed second', 1_030_000],
      ['late', 1_030_000],
    ]);
    // Re-armed for the ten seconds left, not for the forty it was set for.
    machine.advance(9999);
    expect(fired).toHaveLength(4);
    machine.advance(1);
    expect(fired.at(-1)).toEqual(['after the jump', 1_040_000]);
    expect(clock.pending).toBe(0);
  });

  it('fires no timer cleared before or during a jump, and a timer armed during one waits its own time', () => {
    const { machine, clock, fired, timer } = shiftedOverFake();
    const cleared = timer('cleared', 1000);
    clock.clearTimeout(cleared);
    // Armed before 'first' but due after it, so the jump reaches 'first' while this one is already
    // in its list of passed timers and must be skipped there.
    const second = timer('cleared by the first', 2000);
    timer('first', 1000, () => {
      clock.clearTimeout(second);
      // Its deadline counts from the time after the jump, 1_005_000 + 500, and the jump's list is
      // already fixed, so it waits for the machine.
      timer('armed by the first', 500);
    });
    clock.jump(5000);
    expect(fired).toEqual([['first', 1_005_000]]);
    machine.advance(500);
    expect(fired).toEqual([
      ['first', 1_005_000],
      ['armed by the first', 1_005_500],
    ]);
    machine.advance(10_000);
    expect(fired).toHaveLength(2);
  });

  it('fires the rest of a jump’s timers when one throws, then throws what it threw', () => {
    const { clock, fired, timer } = shiftedOverFake();
    timer('throws', 1000, () => {
      throw new Error('a timer failed');
    });
    timer('after it', 2000);
    // A single error is thrown as it is; only two or more are wrapped in an AggregateError.
    expect(() => clock.jump(3000)).toThrow('a timer failed');
    expect(fired.map(([name]) => name)).toEqual(['throws', 'after it']);
  });

  it.each([-1, Number.NaN, Number.POSITIVE_INFINITY])('refuses a jump of %s ms', (ms) => {
    const { clock } = shiftedOverFake();
    expect(() => clock.jump(ms)).toThrow(RangeError);
    // The check comes before the shift is added, so a refused jump leaves the time as it was.
    expect(clock.now()).toBe(1_000_000);
  });

  it('waits out the rest when the machine’s timer fires before the machine’s clock reads its time', () => {
    const machine = new FakeClock(1_000_000);
    // As Node's timers do after a long turn of the event loop: up to 2 ms before their time.
    const hasty: Clock = {
      now: () => machine.now(),
      // The 1000 ms timer comes after 998, when the clock reads 1_000_998 and is 2 ms short.
      // Re-arming asks for 2 - 2 = 0 ms, which the floor raises to 1, so time moves on between
      // tries.
      setTimeout: (callback, ms) => machine.setTimeout(callback, Math.max(1, ms - 2)),
      clearTimeout: (handle) => machine.clearTimeout(handle),
    };
    const clock = new ShiftedClock(hasty);
    const fired: number[] = [];
    clock.setTimeout(() => fired.push(clock.now()), 1000);
    machine.advance(998);
    expect(fired).toEqual([]);
    machine.advance(2);
    expect(fired).toEqual([1_001_000]);
  });

  it('on the machine’s own timers, fires a passed timer at the jump and a later one when its time is left', async () => {
    const clock = new ShiftedClock();
    const fired: string[] = [];
    const later = new Promise<number>((resolve) =>
      clock.setTimeout(() => {
        fired.push('later');
        resolve(clock.now());
      }, 60_050),
    );
    clock.setTimeout(() => fired.push('passed'), 60_000);
    const jumpedAtMs = clock.now() + 60_000;
    clock.jump(60_000);
    expect(fired).toEqual(['passed']);
    // `later` is due 50 ms after the jumped time, less whatever passed between arming it and
    // reading `jumpedAtMs`; 49 leaves room for one tick of the clock.
    expect((await later) - jumpedAtMs).toBeGreaterThanOrEqual(49);
    expect(fired).toEqual(['passed', 'later']);
  });
});
