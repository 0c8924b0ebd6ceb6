import { noTraffic, type TrafficCount } from './countingTap';
import { median } from './stats';

/** A phone's counters at its game's start and at the end of each cycle after: what each cycle cost it. */
export function cycleDeltas(snapshots: readonly TrafficCount[]): TrafficCount[] {
  return snapshots.slice(1).map((after, i) => {
    const before = snapshots[i] as TrafficCount;
    const delta = noTraffic();
    for (const key of Object.keys(delta) as (keyof TrafficCount)[]) delta[key] = after[key] - before[key];
    return delta;
  });
}

/** The median and the largest of one figure over phone-cycles. */
export interface Spread {
  median: number;
  largest: number;
}

export function spreadOf(values: readonly number[]): Spread {
  return { median: median(values), largest: Math.max(...values) };
}

export const TRAFFIC_FIGURES = ['requests', 'streams', 'writes', 'bytesOut', 'bytesIn'] as const satisfies readonly (keyof TrafficCount)[];

/** Per figure, its spread over the phone-cycles given. */
export function trafficSpread(cycles: readonly TrafficCount[]): Record<keyof TrafficCount, Spread> {
  return Object.fromEntries(TRAFFIC_FIGURES.map((figure) => [figure, spreadOf(cycles.map((cycle) => cycle[figure]))])) as Record<
    keyof TrafficCount,
    Spread
  >;
}

/** The managed store's published limit per database. */
export const WRITE_LIMIT_PER_SECOND = 1000;

/** How many games side by side would write `limit` a second, at `perGamePerSecond` each. */
export function gamesAtLimit(perGamePerSecond: number, limit = WRITE_LIMIT_PER_SECOND): number {
  return perGamePerSecond > 0 ? limit / perGamePerSecond : Number.POSITIVE_INFINITY;
}

/** Writes counted per whole second on Date.now(), merged from several counters. */
export function mergeSeconds(histograms: readonly Readonly<Record<string, number>>[]): Map<number, number> {
  const merged = new Map<number, number>();
  for (const histogram of histograms) {
    for (const [second, count] of Object.entries(histogram)) merged.set(Number(second), (merged.get(Number(second)) ?? 0) + count);
  }
  return merged;
}

/** The busiest second of [fromMs, toMs): its count, and the mean over the span. */
export function writeRates(seconds: ReadonlyMap<number, number>, fromMs: number, toMs: number): { meanPerSecond: number; peakPerSecond: number } {
  const first = Math.ceil(fromMs / 1000);
  const last = Math.floor(toMs / 1000);
  let total = 0;
  let peak = 0;
  for (let second = first; second < last; second++) {
    const count = seconds.get(second) ?? 0;
    total += count;
    peak = Math.max(peak, count);
  }
  return { meanPerSecond: last > first ? total / (last - first) : 0, peakPerSecond: peak };
}
