import { parseRoomId, type RoomId } from '../protocol/roomId';

/** The lobby's route arguments: who opens it, whether they created the room, and the room's id and password. */
export interface Argum {
  /** the signed-in player's user id */
  id: string;
  /** true only on the phone that created the room */
  admin: boolean;
  /** the room id, without the leading "-" */
  roomid: RoomId;
  /** as typed, or "OPEN ROOM" */
  password: string;
}

/**
 * The lobby's arguments from a route's arguments, which after a page reload are plain JSON;
 * null when they name no player or no valid room.
 */
export function readArgum(args: unknown): Argum | null {
  if (typeof args !== 'object' || args === null) return null;
  const { id, admin, roomid, password } = args as Record<string, unknown>;
  const room = parseRoomId(roomid);
  if (typeof id !== 'string' || id === '' || room === null) return null;
  return { id, admin: admin === true, roomid: room, password: typeof password === 'string' ? password : '' };
}
