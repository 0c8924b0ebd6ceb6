/*
 * Checks the waits Backoff hands out, with the random source replaced by a constant so that they
 * can be computed.
 */
import { expect, it } from 'vitest';
import { Backoff } from './backoff';

it('doubles the ceiling up to the cap, waits a random part of it, and starts over on reset', () => {
  const backoff = new Backoff(100, 1000, () => 0.5);
  const waits = Array.from({ length: 6 }, () => backoff.nextDelayMs());
  // The ceilings are 100, 200, 400, 800, 1000, 1000; half of each is the wait.
  expect(waits).toEqual([50, 100, 200, 400, 500, 500]);
  backoff.reset();
  expect(backoff.nextDelayMs()).toBe(50);
});

it.each([0, 0.999])('stays within [0, ceiling) for random %s', (random) => {
  const backoff = new Backoff(1000, 30_000, () => random);
  for (let i = 0; i < 50; i++) {
    const wait = backoff.nextDelayMs();
    expect(wait).toBeGreaterThanOrEqual(0);
    expect(wait).toBeLessThan(30_000);
    expect(Number.isFinite(wait)).toBe(true);
  }
});

it('never waits with a zero initial delay (tests), however many tries', () => {
  const backoff = new Backoff(0, 30_000, () => 0.9);
  // Twice zero is still zero, so the ceiling never grows.
  for (let i = 0; i < 2000; i++) expect(backoff.nextDelayMs()).toBe(0);
});
