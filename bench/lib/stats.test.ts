/*
 * Pins the nearest-rank rule the bench's figures rest on: each percentile, median and quartile is
 * one of the measured values, never an average of two.
 */
import { describe, expect, it } from 'vitest';
import { median, percentile, roundSpreadOf } from './stats';

describe('percentile', () => {
  const hundred = Array.from({ length: 100 }, (_, i) => 100 - i); // 100 … 1, unsorted on purpose

  // With four values p50 has rank ceil(0.5 × 4) = 2, so the lower middle value 2 is expected, not
  // 2.5.
  it.each([
    [[7], 99, 7],
    [[3, 1, 2], 50, 2],
    [[4, 1, 3, 2], 50, 2],
    [hundred, 99, 99],
    [hundred, 100, 100],
    [hundred, 0, 1],
    [[-2, 5, -1], 50, -1],
  ])('of %j at p%d is %d, a measured value', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });

  it('leaves the measurements in their order', () => {
    const values = [3, 1, 2];
    percentile(values, 50);
    expect(values).toEqual([3, 1, 2]);
  });

  // NaN fails both range comparisons, so it is refused like -1 and 101.
  it.each([
    [[], 50],
    [[1], -1],
    [[1], 101],
    [[1], Number.NaN],
  ])('refuses %j at p%d', (values, p) => {
    expect(() => percentile(values, p)).toThrow();
  });

  it('takes the middle round as the median', () => {
    expect(median([9, 3, 5])).toBe(5);
  });
});

describe('the spread of rounds', () => {
  // Of seven rounds, q1 takes rank ceil(1.75) = 2 and q3 rank ceil(5.25) = 6.
  it.each([
    [[0.7], { low: 0.7, q1: 0.7, median: 0.7, q3: 0.7, high: 0.7 }],
    [[0.74, 0.61, 0.7, 0.72, 0.69, 0.9, 0.71], { low: 0.61, q1: 0.69, median: 0.71, q3: 0.74, high: 0.9 }],
    [[3, 1, 2, 4], { low: 1, q1: 1, median: 2, q3: 3, high: 4 }],
  ])('of %j', (values, expected) => {
    expect(roundSpreadOf(values)).toEqual(expected);
  });
});
