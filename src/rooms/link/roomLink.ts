import type { ArrivedLink } from '../../platform/pendingInvitation';
import { parseRoomId, type RoomId } from '../../protocol/roomId';

/** What a shared room link names: the room, and the password as the admin set it. */
export interface RoomInvitation {
  roomid: RoomId;
  password: string;
}

/**
 * The link that opens the app and joins a room. Both travel in the fragment, which the browser
 * never sends to a server, so no request line or log ever holds the password.
 */
export function roomLinkOf(appUrl: string, { roomid, password }: RoomInvitation): string {
  const url = new URL(appUrl);
  url.hash = new URLSearchParams({ room: roomid, password }).toString();
  return url.toString();
}

function fragmentParams(fragment: string): URLSearchParams {
  return new URLSearchParams(fragment.startsWith('#') ? fragment.slice(1) : fragment);
}

/** The room a link's fragment names; null when it names none or a room id that is not one. */
export function invitationOfFragment(fragment: string): RoomInvitation | null {
  const params = fragmentParams(fragment);
  const roomid = parseRoomId(params.get('room'));
  const password = params.get('password');
  return roomid && password !== null && password !== '' ? { roomid, password } : null;
}

/**
 * The link a fragment holds; "unreadable" for one meant as a room link that names no room, so it is
 * answered rather than ignored; null when the fragment is no room link.
 */
export function arrivedLinkOf(fragment: string): ArrivedLink | null {
  const params = fragmentParams(fragment);
  return invitationOfFragment(fragment) ?? (params.has('room') || params.has('password') ? 'unreadable' : null);
}
