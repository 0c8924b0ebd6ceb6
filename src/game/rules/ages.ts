/**
 * How old things may get before the game stops using them, each counted in whole units toward zero
 * from the moment stored with the thing to now. Pure: both moments are passed in (milliseconds).
 */

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** A creator's room may be made anew once its `time` is this many whole hours away, either way. */
const ROOM_REPLACEABLE_AFTER_HOURS = 2;
/** An open-room index entry more than this many whole days old goes, whatever it holds. */
const ROOM_ABANDONED_AFTER_DAYS = 2;
/** An index entry without players more than this many whole minutes old goes. */
const EMPTY_ROOM_ABANDONED_AFTER_MINUTES = 10;

function wholeUnits(fromMs: number, nowMs: number, unitMs: number): number {
  return Math.trunc((nowMs - fromMs) / unitMs);
}

/** Whether a room made at `timeMs` is old (or far enough in the future) for its owner to replace it. */
export function roomReplaceable(timeMs: number, nowMs: number): boolean {
  return Math.abs(wholeUnits(timeMs, nowMs, HOUR_MS)) >= ROOM_REPLACEABLE_AFTER_HOURS;
}

/** Whether an invite sent at `sentMs` is still shown: less than one whole day away, either way. */
export function inviteShown(sentMs: number, nowMs: number): boolean {
  return wholeUnits(sentMs, nowMs, DAY_MS) === 0;
}

/** Whether a room whose index entry was written at `tMs` is abandoned for its age alone. */
export function roomAbandoned(tMs: number, nowMs: number): boolean {
  return wholeUnits(tMs, nowMs, DAY_MS) > ROOM_ABANDONED_AFTER_DAYS;
}

/** Whether a room without players, written at `tMs`, is abandoned. */
export function emptyRoomAbandoned(tMs: number, nowMs: number): boolean {
  return wholeUnits(tMs, nowMs, MINUTE_MS) > EMPTY_ROOM_ABANDONED_AFTER_MINUTES;
}
