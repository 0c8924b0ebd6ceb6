import { emptyRoomAbandoned, roomAbandoned } from '../../game/rules/ages';
import type { Json } from '../../store/db';
import { isObject } from '../../protocol/json';
import { UserC } from '../../protocol/records';
import { roomIdOfKey, type RoomId } from '../../protocol/roomId';

/** One listed open room: its id (the room key without "-") and its players in store order. */
export interface RoomEntry {
  roomid: RoomId;
  players: UserC[];
}

/**
 * What the open-room list does with one room's index entry: list it, leave it, or remove it — `removeFirst`
 * is the removal of a room days old, which the list waits for before looking at the next room.
 */
export type RoomVerdict = { kind: 'list'; room: RoomEntry } | { kind: 'keep' } | { kind: 'removeFirst' } | { kind: 'remove' };

function hasPlayers(entry: Json): boolean {
  return isObject(entry) && isObject(entry.players) && Object.keys(entry.players).length > 0;
}

/**
 * True for a room anyone may join: its owner keeps `open` for "OPEN ROOM", not started and the
 * admin still there; and it has players.
 */
export function isOpenRoom(entry: Json): boolean {
  return isObject(entry) && entry.open === true && hasPlayers(entry);
}

/** A room's `t`, or null when it has none: no proof of age, so never removed for it. */
function writtenAt(entry: Json): number | null {
  return isObject(entry) && typeof entry.t === 'number' && Number.isFinite(entry.t) ? entry.t : null;
}

function text(value: Json | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/** The player cards of a room: picture, e-mail, name and id of each player entry, in store order. */
function playersOf(players: Json | undefined): UserC[] {
  if (!isObject(players)) return [];
  return Object.values(players).map((entry) =>
    isObject(entry) ? new UserC({ image: text(entry.image), email: text(entry.email), name: text(entry.name), id: text(entry.id) }) : new UserC(),
  );
}

/** Decides what the open-room list does with the index entry of the room `roomKey`, at `nowMs`. */
export function roomVerdict(roomKey: string, entry: Json, nowMs: number): RoomVerdict {
  const t = writtenAt(entry);
  if (t !== null && roomAbandoned(t, nowMs)) return { kind: 'removeFirst' };
  if (isOpenRoom(entry)) {
    const roomid = roomIdOfKey(roomKey);
    // A key that is not "-" + a store key could not be joined by its id: it would address another room.
    if (roomid === null || !isObject(entry)) return { kind: 'keep' };
    return { kind: 'list', room: { roomid, players: playersOf(entry.players) } };
  }
  if (!hasPlayers(entry) && t !== null && emptyRoomAbandoned(t, nowMs)) return { kind: 'remove' };
  return { kind: 'keep' };
}
