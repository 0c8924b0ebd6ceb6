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

export interface CountdownFace {
  text: string;
  /** the share of the current span already used, 0 to 1: the ring's red part */
  usedFraction: number;
}

/** The span a countdown runs over: the first half, the second half or the day. */
interface Span {
  startMs: number;
  endMs: number;
  followedByMs: number | null;
}

function spanAt(msIntoCycle: number): Span {
  const { part } = cycleMomentAt(msIntoCycle);
  if (part === 'beforeStart' || part === 'firstHalf') return { startMs: 0, endMs: PICKS_CLOSE_MS, followedByMs: NIGHT_MS - PICKS_CLOSE_MS };
  if (part === 'secondHalf') return { startMs: PICKS_CLOSE_MS, endMs: NIGHT_MS, followedByMs: null };
  return { startMs: NIGHT_MS, endMs: CYCLE_MS, followedByMs: null };
}

/** The countdown `msIntoCycle` into the cycle: the first half's, the second half's or the day's time left. */
export function countdownAt(msIntoCycle: number): Countdown {
  return countdownIn(spanAt(msIntoCycle), msIntoCycle);
}

function countdownIn({ startMs, endMs, followedByMs }: Span, msIntoCycle: number): Countdown {
  // A phone a moment early shows the first half in full rather than more than it holds.
  const msLeft = Math.min(endMs - startMs, endMs - msIntoCycle);
  return { msLeft, text: countdownText(msLeft), followedByMs };
}

/** The text and the round clock `msIntoCycle` into the cycle: each half of the night and the day fill the ring once. */
export function countdownFace(msIntoCycle: number): CountdownFace {
  const span = spanAt(msIntoCycle);
  const { msLeft, text } = countdownIn(span, msIntoCycle);
  return { text, usedFraction: Math.min(1, Math.max(0, 1 - msLeft / (span.endMs - span.startMs))) };
}
