/** What is open and due at a given moment of the day, and when the next night begins. */
import { CITY_KILL_MS } from './dayDecision';
import { CYCLE_MS, NIGHT_MS } from './nightSchedule';

export interface DayMoment {
  /** the city's votes are taken: from 120 s to the city kill's moment, and only until the day is decided */
  votesOpen: boolean;
  /** the day is decided from the city kill's moment on, or as soon as every living player has voted */
  decisionDue: boolean;
  /** the store's moment at which this phone moves to the next night */
  nextNightAtMs: number;
}

/**
 * The day's moment `ms` into the cycle that began at `cycleStartMs`: the next night begins at the
 * cycle's end, or at the early night's mark when the day's decision set one.
 */
export function dayMomentAt(cycleStartMs: number, ms: number, day: { decided: boolean; everyoneVoted: boolean; nextMarkMs?: number }): DayMoment {
  const inDay = ms >= NIGHT_MS && ms < CYCLE_MS;
  return {
    votesOpen: inDay && ms < CITY_KILL_MS && !day.decided,
    decisionDue: inDay && !day.decided && (ms >= CITY_KILL_MS || day.everyoneVoted),
    nextNightAtMs: day.nextMarkMs ?? cycleStartMs + CYCLE_MS,
  };
}
