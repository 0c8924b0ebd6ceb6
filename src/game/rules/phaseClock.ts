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
  return phaseSecondsSince(parseDateTime(roomTime), nowMs);
}

/** Whole seconds into the current cycle, 0..719, since a start mark in milliseconds. */
export function phaseSecondsSince(markMs: number, nowMs: number): number {
  const elapsedSeconds = Math.trunc((nowMs - markMs) / MS_PER_SECOND);
  // Adding a cycle before the second modulo makes negative remainders (and −0) land in 0..719.
  return ((elapsedSeconds % PHASE_CYCLE_SECONDS) + PHASE_CYCLE_SECONDS) % PHASE_CYCLE_SECONDS;
}
