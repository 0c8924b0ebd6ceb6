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
 * `HEARTBEAT_MS`, so the newest beat is never older than that. A player without a beat yet is not
 * away: there is nothing to measure the silence from.
 */
export function awayIds(ids: Iterable<string>, beats: ReadonlyMap<string, number>): string[] {
  if (beats.size === 0) return [];
  const newest = Math.max(...beats.values());
  const away = new Set<string>();
  for (const id of ids) {
    const at = beats.get(id);
    if (at !== undefined && newest - at >= AWAY_AFTER_MS) away.add(id);
  }
  return [...away].sort();
}
