/** What the countdown in a phase's top bar shows. */
import { CYCLE_MS, NIGHT_MS, PICKS_CLOSE_MS, cycleMomentAt } from './nightSchedule';

const MS_PER_SECOND = 1000;
const SECONDS_PER_MINUTE = 60;

/** "m:ss" of the whole seconds left; never below 0:00, whatever a late timer or a clock step passes in. */
export function countdownText(msLeft: number): string {
  const seconds = Math.max(0, Math.floor(msLeft / MS_PER_SECOND));
  const minutes = Math.floor(seconds / SECONDS_PER_MINUTE);
  return `${minutes}:${String(seconds - minutes * SECONDS_PER_MINUTE).padStart(2, '0')}`;
}

export interface Countdown {
  msLeft: number;
  text: string;
  /** the length of the countdown that follows this one without a new screen: only the first half has one */
  followedByMs: number | null;
}

/** The countdown `msIntoCycle` into the cycle: the first half's, the second half's or the day's time left. */
export function countdownAt(msIntoCycle: number): Countdown {
  const { part } = cycleMomentAt(msIntoCycle);
  if (part === 'beforeStart' || part === 'firstHalf') {
    // A phone a moment early shows the first half in full rather than more than it holds.
    const msLeft = Math.min(PICKS_CLOSE_MS, PICKS_CLOSE_MS - msIntoCycle);
    return { msLeft, text: countdownText(msLeft), followedByMs: NIGHT_MS - PICKS_CLOSE_MS };
  }
  const msLeft = (part === 'secondHalf' ? NIGHT_MS : CYCLE_MS) - msIntoCycle;
  return { msLeft, text: countdownText(msLeft), followedByMs: null };
}
