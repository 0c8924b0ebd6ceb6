import type { Clock } from '../../platform/clock';

/** The longest a background task waits for an idle moment before it runs anyway. */
const IDLE_TIMEOUT_MS = 2000;
/** Where the browser has no idle callbacks: long enough for the first screen to be painted. */
const AFTER_FIRST_PAINT_MS = 300;

/** The part of `window` that tells idle moments, which not every browser has. */
export interface IdlePage {
  requestIdleCallback?: (callback: () => void, options: { timeout: number }) => number;
}

/** Runs `callback` in the page's next idle moment, once the first screen has been painted. */
export function whenIdle(page: IdlePage, clock: Clock, callback: () => void): void {
  if (typeof page.requestIdleCallback === 'function') page.requestIdleCallback(callback, { timeout: IDLE_TIMEOUT_MS });
  else clock.setTimeout(callback, AFTER_FIRST_PAINT_MS);
}
