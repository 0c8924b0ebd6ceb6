import { describe, expect, it } from 'vitest';
import { clockOffset, correctedClock, type ClockSample } from './correctedClock';
import { FakeClock } from './fakeClock';

const STORE_MS = Date.UTC(2026, 5, 1, 18, 0, 0);
const sample = (sentMs: number, receivedMs: number, serverMs: number): ClockSample => ({ sentMs, receivedMs, serverMs });

describe('the offset to the store clock', () => {
  it.each<[string, ClockSample[], number | null]>([
    ['a phone on time, an instant trip', [sample(STORE_MS, STORE_MS, STORE_MS)], 0],
    ['a phone 37 s ahead', [sample(STORE_MS + 37_000, STORE_MS + 37_040, STORE_MS + 20)], -37_000],
    ['a phone 10 min ahead', [sample(STORE_MS + 600_000, STORE_MS + 600_100, STORE_MS + 50)], -600_000],
    ['a phone 3 min behind', [sample(STORE_MS - 180_000, STORE_MS - 179_990, STORE_MS + 5)], 180_000],
    ['the store moment taken as the middle of the trip', [sample(1_000, 1_200, 50_000)], 48_900],
    ['half a millisecond rounds up', [sample(0, 1, 10)], 10],
    [
      'the shortest of three trips (a slow first one waited behind other writes)',
      [sample(1_000, 1_900, 60_100), sample(2_000, 2_010, 61_005), sample(3_000, 3_040, 62_030)],
      59_000,
    ],
    ['the first of two equal trips', [sample(1_000, 1_010, 2_005), sample(2_000, 2_010, 3_105)], 1_000],
    ['an answer before the request (the clock set back) tells nothing', [sample(5_000, 4_000, 9_000), sample(6_000, 6_020, 7_010)], 1_000],
    ['a store moment that is no number tells nothing', [sample(1_000, 1_010, Number.NaN), sample(2_000, 2_030, 2_515)], 500],
    ['no usable sample', [sample(5_000, 4_000, 9_000), sample(1, Number.POSITIVE_INFINITY, 2)], null],
    ['no sample', [], null],
  ])('%s', (_case, samples, offset) => {
    expect(clockOffset(samples)).toBe(offset);
  });
});

describe('the corrected clock', () => {
  it("reads the phone's clock moved by the offset, and keeps the phone's timers", () => {
    const phone = new FakeClock(STORE_MS + 37_000);
    const clock = correctedClock(phone, -37_000);
    const fired: number[] = [];
    clock.setTimeout(() => fired.push(clock.now()), 1_000);
    const cancelled = clock.setTimeout(() => fired.push(-1), 1_000);
    clock.clearTimeout(cancelled);

    expect(clock.now()).toBe(STORE_MS);
    phone.advance(999);
    expect(fired).toEqual([]);
    phone.advance(1);
    expect(fired).toEqual([STORE_MS + 1_000]);
    expect(clock.offsetMs).toBe(-37_000);
  });
});
