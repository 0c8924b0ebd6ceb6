import { isValidKey } from './path';

declare const roomIdBrand: unique symbol;

/**
 * A room's id as players see, type and share it: the owner's user key without its leading "-".
 * Only `parseRoomId` and `roomIdOfKey` make one, so whatever holds a `RoomId` names exactly one room.
 */
export type RoomId = string & { readonly [roomIdBrand]: true };

/** The room key of a room: the id with "-" in front, one key under the rooms and the room index. */
export function roomKeyOf(room: RoomId): string {
  return `-${room}`;
}

/**
 * A typed, shared or stored room id as a `RoomId`; null when it is blank or "-" + it is not one
 * store key ("/", ".", "#", "$", "[", "]" or a control character would address another node).
 */
export function parseRoomId(text: unknown): RoomId | null {
  if (typeof text !== 'string' || text === '' || !isValidKey(`-${text}`)) return null;
  return text as RoomId;
}

/** The room of a room key (an owner's user key): null when the key is not "-" + a room id. */
export function roomIdOfKey(roomKey: unknown): RoomId | null {
  if (typeof roomKey !== 'string' || !roomKey.startsWith('-')) return null;
  return parseRoomId(roomKey.slice(1));
}
