import type { Clock, TimerHandle } from './clock';

/**
 * One exchange with the store's clock: the phone's clock when the request went out and when its
 * answer came, and the store's own moment, taken somewhere in between.
 */
export interface ClockSample {
  sentMs: number;
  receivedMs: number;
  serverMs: number;
}

/**
 * The store's clock minus the phone's, in whole milliseconds, from the sample with the shortest
 * round trip (the first of equals): its store moment is taken as the middle of that trip, so the
 * error is at most half of it. A sample whose answer came before it went out (the phone's clock
 * was set back meanwhile) or whose numbers are not finite tells nothing; null when none is left.
 */
export function clockOffset(samples: readonly ClockSample[]): number | null {
  let best: ClockSample | null = null;
  for (const sample of samples) {
    const { sentMs, receivedMs, serverMs } = sample;
    if (![sentMs, receivedMs, serverMs].every(Number.isFinite) || receivedMs < sentMs) continue;
    if (best === null || receivedMs - sentMs < best.receivedMs - best.sentMs) best = sample;
  }
  if (best === null) return null;
  return Math.round(best.serverMs - (best.sentMs + best.receivedMs) / 2);
}

/** A phone's clock moved by its measured offset to the store's clock. */
export interface CorrectedClock extends Clock {
  /** the store's clock minus the phone's, in milliseconds */
  readonly offsetMs: number;
}

/**
 * The phone's clock read as the store's: `now()` adds the offset. Timers stay the phone's own, as
 * a delay is the same on either clock.
 */
export function correctedClock(phone: Clock, offsetMs: number): CorrectedClock {
  return {
    offsetMs,
    now: () => phone.now() + offsetMs,
    setTimeout: (callback: () => void, ms: number): TimerHandle => phone.setTimeout(callback, ms),
    clearTimeout: (handle: TimerHandle) => phone.clearTimeout(handle),
  };
}
