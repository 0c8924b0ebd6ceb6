/** What is open and what is due at a given millisecond of the night-and-day cycle. */
import { PHASE_CYCLE_SECONDS } from './phaseClock';

/** One night and one day. */
export const CYCLE_MS = PHASE_CYCLE_SECONDS * 1000;
/** The night is [0, 120 s) of the cycle, the day the rest. */
export const NIGHT_MS = 120_000;
/** Picks are taken in [0, 60.0 s); the rules refuse later ones. */
export const PICKS_CLOSE_MS = 60_000;
/** Two seconds after the close, so writes that made it in before the close have landed. */
export const FIRST_HALF_DECISION_MS = 62_000;
/** Doctors decide in [60.0 s, 110.0 s). */
export const DOCTORS_CLOSE_MS = 110_000;
/** The night is decided from here on, ten seconds before the day, so every phone learns it in time. */
export const NIGHT_DECISION_MS = 110_000;

export type CyclePart = 'beforeStart' | 'firstHalf' | 'secondHalf' | 'day';

export interface CycleMoment {
  part: CyclePart;
  picksOpen: boolean;
  doctorsOpen: boolean;
  /** from 62 s to the cycle's end: a phone that finds it undecided then decides it first */
  firstHalfDecisionDue: boolean;
  /** from 110 s to the cycle's end, likewise */
  nightDecisionDue: boolean;
  /** the millisecond of the cycle at which the next of these changes */
  nextChangeMs: number;
}

const CHANGES_MS = [0, PICKS_CLOSE_MS, FIRST_HALF_DECISION_MS, DOCTORS_CLOSE_MS, NIGHT_DECISION_MS, NIGHT_MS, CYCLE_MS];

function partAt(ms: number): CyclePart {
  if (ms < 0) return 'beforeStart';
  if (ms < PICKS_CLOSE_MS) return 'firstHalf';
  if (ms < NIGHT_MS) return 'secondHalf';
  return 'day';
}

/**
 * The moment `ms` into the cycle; a negative `ms` is before the game's first night (a phone a
 * moment early after the start), where nothing is open or due yet.
 */
export function cycleMomentAt(ms: number): CycleMoment {
  if (!Number.isFinite(ms) || ms >= CYCLE_MS) throw new RangeError(`${ms} ms is not inside a cycle`);
  const started = ms >= 0;
  return {
    part: partAt(ms),
    picksOpen: started && ms < PICKS_CLOSE_MS,
    doctorsOpen: ms >= PICKS_CLOSE_MS && ms < DOCTORS_CLOSE_MS,
    firstHalfDecisionDue: ms >= FIRST_HALF_DECISION_MS,
    nightDecisionDue: ms >= NIGHT_DECISION_MS,
    nextChangeMs: CHANGES_MS.find((change) => change > ms) ?? CYCLE_MS,
  };
}

/** A phone's timers fire this long after a boundary, so it never acts on the wrong side of one. */
export const TICK_LAG_MS = 250;

/** From `ms` into the cycle to the next tick: a quarter second past the next whole second. */
export function msToNextTick(ms: number): number {
  const sinceTick = (((ms - TICK_LAG_MS) % 1000) + 1000) % 1000;
  return 1000 - sinceTick;
}

/** Once a decision is due, each phone waits this much longer than the phone before it in the turn order. */
export const DECIDER_STEP_MS = 500;
/** Phones further down than this wait as long as it: they decide only when those before them could not. */
export const DECIDER_PLACES = 6;

/**
 * How long a phone waits, once a decision is due, before it decides unless one has arrived: by its
 * player's place in the turn order, so one phone decides and the rest read its decision instead of
 * racing it (a phone not in the list waits longest).
 */
export function deciderDelayMs(place: number): number {
  const counted = place < 0 ? DECIDER_PLACES : Math.min(place, DECIDER_PLACES);
  return counted * DECIDER_STEP_MS;
}
