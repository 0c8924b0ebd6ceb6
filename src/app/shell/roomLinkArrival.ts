import type { PendingInvitation } from '../../platform/pendingInvitation';
import { arrivedLinkOf } from '../../rooms/link/roomLink';
import type { AppNavigator } from '../../screens/routeMap';

/** The parts of the page a room link arrives through. */
export interface LinkPage {
  readonly location: { readonly hash: string; readonly pathname: string; readonly search: string };
  readonly history: { readonly state: unknown; replaceState(data: unknown, unused: string, url: string): void };
  addEventListener(type: 'hashchange', listener: () => void): void;
  removeEventListener(type: 'hashchange', listener: () => void): void;
}

/**
 * Takes the room link out of the address bar, where the password must not stay in view, the
 * history or a bookmark, and keeps it for the home screen; true when there was one. The entry's
 * state (the back trap's mark) stays as it was.
 */
export function takeRoomLink(page: LinkPage, invitation: PendingInvitation): boolean {
  const link = arrivedLinkOf(page.location.hash);
  if (link === null) return false;
  page.history.replaceState(page.history.state, '', page.location.pathname + page.location.search);
  invitation.put(link);
  return true;
}

/**
 * A link opened in the tab the app already runs in changes only the fragment: the app starts again
 * from its root, which joins it once the player is signed in.
 */
export function followRoomLinks(page: LinkPage, invitation: PendingInvitation, navigator: AppNavigator): () => void {
  const onHashChange = () => {
    if (takeRoomLink(page, invitation)) navigator.removeAllAndPush('Main');
  };
  page.addEventListener('hashchange', onHashChange);
  return () => page.removeEventListener('hashchange', onHashChange);
}
