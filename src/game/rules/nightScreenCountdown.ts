/** What the top bar's round clock draws at a moment of the cycle. */
import { countdownAt } from './countdown';
import { CYCLE_MS, NIGHT_MS, PICKS_CLOSE_MS, cycleMomentAt } from './nightSchedule';

export interface CountdownFace {
  text: string;
  /** the share of the current span already used, 0 to 1: the ring's red part */
  usedFraction: number;
}

function spanMs(msIntoCycle: number): number {
  const { part } = cycleMomentAt(msIntoCycle);
  if (part === 'beforeStart' || part === 'firstHalf') return PICKS_CLOSE_MS;
  return part === 'secondHalf' ? NIGHT_MS - PICKS_CLOSE_MS : CYCLE_MS - NIGHT_MS;
}

/** The text and the ring `msIntoCycle` into the cycle: each half of the night and the day fill the ring once. */
export function countdownFace(msIntoCycle: number): CountdownFace {
  const { msLeft, text } = countdownAt(msIntoCycle);
  const span = spanMs(msIntoCycle);
  return { text, usedFraction: Math.min(1, Math.max(0, 1 - msLeft / span)) };
}
