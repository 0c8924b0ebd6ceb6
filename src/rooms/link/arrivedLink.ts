import type { ArrivedLink } from '../../platform/pendingInvitation';
import { invitationOfFragment } from './roomLink';

/** Whether a fragment is meant as a room link at all, so a broken one is answered rather than ignored. */
function looksLikeRoomLink(fragment: string): boolean {
  const params = new URLSearchParams(fragment.startsWith('#') ? fragment.slice(1) : fragment);
  return params.has('room') || params.has('password');
}

/** The link a fragment holds; null when the fragment is not a room link. */
export function arrivedLinkOf(fragment: string): ArrivedLink | null {
  return invitationOfFragment(fragment) ?? (looksLikeRoomLink(fragment) ? 'unreadable' : null);
}
