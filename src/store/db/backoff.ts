/**
 * Waits between reconnect tries: each ceiling twice the last, up to a cap, and a random wait below
 * it ("full jitter"), so phones that lost the same server do not all come back at once.
 */
export class Backoff {
  private ceilingMs: number;

  constructor(
    private readonly initialDelayMs: number,
    private readonly maxDelayMs: number,
    private readonly random: () => number = Math.random,
  ) {
    this.ceilingMs = Math.min(initialDelayMs, maxDelayMs);
  }

  /** The wait before the next try; each call raises the ceiling for the one after. */
  nextDelayMs(): number {
    const delayMs = this.random() * this.ceilingMs;
    this.ceilingMs = Math.min(this.maxDelayMs, this.ceilingMs * 2);
    return delayMs;
  }

  /** Back to the shortest wait, after a connection that held or when asked to retry now. */
  reset(): void {
    this.ceilingMs = Math.min(this.initialDelayMs, this.maxDelayMs);
  }
}
