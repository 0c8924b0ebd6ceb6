import { isObject, type Json } from '../../protocol/json';

/** How often a phone on the lobby screen says it is still there. */
export const HEARTBEAT_MS = 20_000;
/** A player not heard from for this long is shown as away: three heartbeats missed. */
export const AWAY_AFTER_MS = 60_000;

/** The room's `seen` as user id → the store's milliseconds; anything that is no moment is left out. */
export function heartbeatsOf(seen: Json): Map<string, number> {
  const beats = new Map<string, number>();
  if (!isObject(seen)) return beats;
  for (const [id, at] of Object.entries(seen)) {
    if (typeof at === 'number' && Number.isFinite(at)) beats.set(id, at);
  }
  return beats;
}

/**
 * The ids among `ids` not heard from for `AWAY_AFTER_MS`, sorted. Silence is measured against the
 * newest heartbeat in the room rather than this phone's clock, so only the store's clock is compared
 * with itself: a phone's own clock may be minutes off. While this phone is shown it beats every
 * `HEARTBEAT_MS`, so the newest beat is never older than that. `joinedAt` holds, in the same store
 * time, when a player's join was seen: that is hearing from them too. A player heard from neither
 * way is not away: there is nothing to measure the silence from.
 */
export function awayIds(ids: Iterable<string>, beats: ReadonlyMap<string, number>, joinedAt: ReadonlyMap<string, number> = new Map()): string[] {
  if (beats.size === 0) return [];
  const newest = Math.max(...beats.values());
  const away = new Set<string>();
  for (const id of ids) {
    const heard = Math.max(beats.get(id) ?? -Infinity, joinedAt.get(id) ?? -Infinity);
    if (newest - heard >= AWAY_AFTER_MS && heard > -Infinity) away.add(id);
  }
  return [...away].sort();
}

/**
 * Who is away, value by value of one room. A player who left and joins again still has the old
 * heartbeat from before, so a join seen live counts as hearing from them, dated by the newest beat
 * then; the entries of the first value are no joins this phone saw.
 */
export class AwayWatch {
  private known: Set<string> | null = null;
  private readonly joinedAt = new Map<string, number>();

  /** The away ids of one value: the entry keys by user id, and the heartbeats. */
  away(entryKeys: ReadonlyMap<string, readonly string[]>, beats: ReadonlyMap<string, number>): string[] {
    const known = this.known;
    if (known && beats.size > 0) {
      const newest = Math.max(...beats.values());
      for (const [id, keys] of entryKeys) if (keys.some((key) => !known.has(key))) this.joinedAt.set(id, newest);
    }
    this.known = new Set([...entryKeys.values()].flat());
    return awayIds(entryKeys.keys(), beats, this.joinedAt);
  }
}
