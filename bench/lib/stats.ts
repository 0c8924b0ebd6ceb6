/** The nearest-rank percentile (0–100) of some measurements: always a value that was measured. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) throw new Error('No measurements to take a percentile of');
  if (!(p >= 0 && p <= 100)) throw new Error(`A percentile lies in 0..100, not ${p}`);
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[rank - 1] as number;
}

/** The middle of several rounds of one measurement. */
export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

export interface Spread {
  p50: number;
  p99: number;
}

/** p50 and p99 of a set of latencies. */
export function spreadOf(values: readonly number[]): Spread {
  return { p50: percentile(values, 50), p99: percentile(values, 99) };
}

/** How far apart several rounds of one figure lay: the lowest, the quartiles, the median and the highest. */
export interface RoundSpread {
  low: number;
  q1: number;
  median: number;
  q3: number;
  high: number;
}

export function roundSpreadOf(values: readonly number[]): RoundSpread {
  return {
    low: percentile(values, 0),
    q1: percentile(values, 25),
    median: median(values),
    q3: percentile(values, 75),
    high: percentile(values, 100),
  };
}
