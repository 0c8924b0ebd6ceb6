/** The phase clock: where in the night-and-day cycle a room is, from its start mark and a given now. */
import { parseDateTime } from '../../protocol/datetime';

/** One night (the first 120 s) and one day (the rest). */
export const PHASE_CYCLE_SECONDS = 720;

const MS_PER_SECOND = 1000;

/**
 * Whole seconds into the current cycle, 0..719, since the room's `time` (date-time text);
 * 0 when the room has no `time`. A `time` in the future lands near the end of a cycle.
 */
export function phaseSeconds(roomTime: string | null | undefined, nowMs: number): number {
  if (roomTime === null || roomTime === undefined) return 0;
  const elapsedSeconds = Math.trunc((nowMs - parseDateTime(roomTime)) / MS_PER_SECOND);
  // Adding a cycle before the second modulo makes negative remainders (and −0) land in 0..719.
  return ((elapsedSeconds % PHASE_CYCLE_SECONDS) + PHASE_CYCLE_SECONDS) % PHASE_CYCLE_SECONDS;
}

export const CYCLE_MS = PHASE_CYCLE_SECONDS * MS_PER_SECOND;

/** Where a game's clock stands: the current cycle's start and how far into it now is. */
export interface CyclePosition {
  /** the game's mark plus 720 s for each full cycle since: what names the cycle's phases */
  cycleStartMs: number;
  /** 0..719 999; negative only before the game's mark, when its first night has not begun */
  msIntoCycle: number;
}

/** The cycle `nowMs` falls in, from the game's numeric mark; both on the store's clock. */
export function cycleAt(markMs: number, nowMs: number): CyclePosition {
  if (!Number.isFinite(markMs) || !Number.isFinite(nowMs)) throw new RangeError(`Cannot place ${nowMs} in a cycle marked ${markMs}`);
  const sinceMark = nowMs - markMs;
  // No cycle comes before the mark: a phone a moment early waits for the first night.
  if (sinceMark < 0) return { cycleStartMs: markMs, msIntoCycle: sinceMark };
  const msIntoCycle = sinceMark % CYCLE_MS;
  return { cycleStartMs: nowMs - msIntoCycle, msIntoCycle };
}
