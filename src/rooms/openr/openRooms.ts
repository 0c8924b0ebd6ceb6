import type { Json } from '../../store/db';
import { isObject } from '../../store/db/json';
import { isValidKey } from '../../store/db/path';
import { parseDateTime } from '../../store/datetime';
import { OPEN_ROOM_PASSWORD } from '../../store/layout';
import { UserC } from '../../store/records';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/** A room whose `time` is more than this many whole days old is abandoned, whatever it holds. */
const ABANDONED_AFTER_DAYS = 2;
/** A room without players whose `time` is more than this many whole minutes old is abandoned. */
const EMPTY_ABANDONED_AFTER_MINUTES = 10;

/** One listed open room: its id (the room key without "-") and its players in store order. */
export interface RoomEntry {
  roomid: string;
  players: UserC[];
}

/**
 * What the open-room list does with one room record: list it, leave it, or remove it — `removeFirst`
 * is the removal of a room days old, which the list waits for before looking at the next room.
 */
export type RoomVerdict = { kind: 'list'; room: RoomEntry } | { kind: 'keep' } | { kind: 'removeFirst' } | { kind: 'remove' };

/** The room id of a room key, or null when the key cannot be addressed as "-" + a single store key. */
export function roomIdOfKey(roomKey: string): string | null {
  const roomid = roomKey.slice(1);
  return roomKey.startsWith('-') && isValidKey(roomid) ? roomid : null;
}

/** True for a room anyone may join: "OPEN ROOM", not started, with players, and its admin still there. */
export function isOpenRoom(record: Json): boolean {
  if (!isObject(record)) return false;
  const { password, start, players, adminleft } = record;
  return password === OPEN_ROOM_PASSWORD && start === false && players !== undefined && players !== null && (adminleft ?? false) === false;
}

/** The milliseconds since a room's `time`, or null when it has none that reads as date-time text. */
function ageMs(record: Json, nowMs: number): number | null {
  if (!isObject(record) || typeof record.time !== 'string') return null;
  try {
    return nowMs - parseDateTime(record.time);
  } catch {
    // A time that does not read is no proof of age: such a room is never removed for it.
    return null;
  }
}

function hasPlayers(record: Json): boolean {
  return isObject(record) && isObject(record.players) && Object.keys(record.players).length > 0;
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

/** Decides what the open-room list does with the room record stored under `roomKey`, at `nowMs`. */
export function roomVerdict(roomKey: string, record: Json, nowMs: number): RoomVerdict {
  const age = ageMs(record, nowMs);
  if (age !== null && Math.trunc(age / DAY_MS) > ABANDONED_AFTER_DAYS) return { kind: 'removeFirst' };
  if (isOpenRoom(record)) {
    const roomid = roomIdOfKey(roomKey);
    // A key that is not "-" + a store key could not be joined by its id: it would address another room.
    if (roomid === null || !isObject(record)) return { kind: 'keep' };
    return { kind: 'list', room: { roomid, players: playersOf(record.players) } };
  }
  if (!hasPlayers(record) && age !== null && Math.trunc(age / MINUTE_MS) > EMPTY_ABANDONED_AFTER_MINUTES) return { kind: 'remove' };
  return { kind: 'keep' };
}
