import { isValidKey } from '../protocol/path';
import { roomKeyOf } from '../protocol/layout';

/** The lobby's route arguments: who opens it, whether they created the room, and the room's id and password. */
export interface Argum {
  /** the signed-in player's user id */
  id: string;
  /** true only on the phone that created the room */
  admin: boolean;
  /** the room id, without the leading "-" */
  roomid: string;
  /** as typed, or "OPEN ROOM" */
  password: string;
}

/**
 * Whether a typed or stored room id names exactly one room record. An id holding "/", ".", "#",
 * "$", "[", "]" or a control character would address another node of the store.
 */
export function isRoomId(roomId: string): boolean {
  return isValidKey(roomKeyOf(roomId));
}

/**
 * The lobby's arguments from a route's arguments, which after a page reload are plain JSON;
 * null when they name no player or no valid room.
 */
export function readArgum(args: unknown): Argum | null {
  if (typeof args !== 'object' || args === null) return null;
  const { id, admin, roomid, password } = args as Record<string, unknown>;
  if (typeof id !== 'string' || id === '' || typeof roomid !== 'string' || !isRoomId(roomid)) return null;
  return { id, admin: admin === true, roomid, password: typeof password === 'string' ? password : '' };
}
