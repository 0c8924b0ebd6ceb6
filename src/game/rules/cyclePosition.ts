/** Where a game's clock stands in milliseconds, from the game's numeric mark. */
import { CYCLE_MS } from './nightSchedule';

export interface CyclePosition {
  /** the game's mark plus 720 s for each full cycle since: what names the cycle's phases */
  cycleStartMs: number;
  /** 0..719 999; negative only before the game's mark, when its first night has not begun */
  msIntoCycle: number;
}

/**
 * Where a game stands: from the mark, or, while an early night's mark is still to come, from the mark
 * the day was decided under, so a screen opened in the wait finds that day and not a night yet to begin.
 */
export function gamePosition({ markMs, previousMarkMs }: { markMs: number; previousMarkMs?: number | undefined }, nowMs: number): CyclePosition {
  return nowMs < markMs && previousMarkMs !== undefined && previousMarkMs < markMs ? cycleAt(previousMarkMs, nowMs) : cycleAt(markMs, nowMs);
}

/** The cycle `nowMs` falls in; mark and now both on the store's clock. */
export function cycleAt(markMs: number, nowMs: number): CyclePosition {
  if (!Number.isFinite(markMs) || !Number.isFinite(nowMs)) throw new RangeError(`Cannot place ${nowMs} in a cycle marked ${markMs}`);
  const sinceMark = nowMs - markMs;
  // No cycle comes before the mark: a phone a moment early waits for the first night.
  if (sinceMark < 0) return { cycleStartMs: markMs, msIntoCycle: sinceMark };
  // Whole cycles from the mark, so the start stays whole milliseconds under a fractional clock.
  const cycleStartMs = markMs + Math.floor(sinceMark / CYCLE_MS) * CYCLE_MS;
  return { cycleStartMs, msIntoCycle: nowMs - cycleStartMs };
}
