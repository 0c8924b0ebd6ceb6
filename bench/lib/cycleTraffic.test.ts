import { describe, expect, it } from 'vitest';
import type { TrafficCount } from './countingTap';
import { cycleDeltas, gamesAtLimit, mergeSeconds, trafficSpread, writeRates } from './cycleTraffic';

const count = (requests: number, writes: number, bytesIn: number): TrafficCount => ({
  requests,
  streams: 1,
  writes,
  bytesOut: 10 * requests,
  bytesIn,
});

describe('cycleDeltas', () => {
  it("gives each cycle what the counters grew by in it, none before the game's start", () => {
    expect(cycleDeltas([count(5, 2, 100), count(25, 6, 1100), count(30, 7, 1600)])).toEqual([
      { requests: 20, streams: 0, writes: 4, bytesOut: 200, bytesIn: 1000 },
      { requests: 5, streams: 0, writes: 1, bytesOut: 50, bytesIn: 500 },
    ]);
    expect(cycleDeltas([count(5, 2, 100)])).toEqual([]);
  });
});

describe('trafficSpread', () => {
  it('takes the median and the largest phone-cycle of each figure', () => {
    const spread = trafficSpread([count(10, 1, 300), count(30, 3, 100), count(20, 2, 200)]);
    expect(spread.requests).toEqual({ median: 20, largest: 30 });
    expect(spread.bytesIn).toEqual({ median: 200, largest: 300 });
  });
});

describe('write rates', () => {
  const seconds = mergeSeconds([
    { 100: 5, 101: 7, 105: 1 },
    { 101: 3, 102: 2 },
  ]);

  it("merges the workers' seconds", () => {
    expect([...seconds.entries()].sort(([a], [b]) => a - b)).toEqual([
      [100, 5],
      [101, 10],
      [102, 2],
      [105, 1],
    ]);
  });

  it.each([
    ['whole seconds of the span alone', 100_000, 103_000, { meanPerSecond: 17 / 3, peakPerSecond: 10 }],
    ['a span starting inside a second, from the next whole one', 100_500, 103_000, { meanPerSecond: 12 / 2, peakPerSecond: 10 }],
    ['an empty span', 103_000, 103_000, { meanPerSecond: 0, peakPerSecond: 0 }],
  ])('takes %s', (_label, fromMs, toMs, expected) => {
    expect(writeRates(seconds, fromMs, toMs)).toEqual(expected);
  });

  it('says at how many games the limit is reached', () => {
    expect(gamesAtLimit(4)).toBe(250);
    expect(gamesAtLimit(0)).toBe(Number.POSITIVE_INFINITY);
  });
});
