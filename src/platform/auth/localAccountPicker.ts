import { systemClock, type Clock, type TimerHandle } from '../clock';
import type { AuthCredential } from './authService';

/** How often the picker looks whether the player closed the account page. */
const CLOSED_POLL_MS = 500;
/** A page that sent its answer and closed may be seen closed before its message is delivered. */
const CLOSED_GRACE_MS = 300;
const MESSAGE_TYPE = 'varnello:account';

function isAccountMessage(data: unknown): data is { type: string; credential: string | null } {
  if (typeof data !== 'object' || data === null) return false;
  const { type, credential } = data as Record<string, unknown>;
  return type === MESSAGE_TYPE && (credential === null || typeof credential === 'string');
}

/**
 * Opens the local account page (the stand-in for Google's and Apple's account pickers) and resolves
 * with the chosen account's credential text, or null when the player cancels or closes the page.
 */
export function pickLocalAccount(authBaseUrl: string, providerId: AuthCredential['providerId'], clock: Clock = systemClock): Promise<string | null> {
  const pageUrl = new URL(`${authBaseUrl.replace(/\/+$/, '')}/account`, window.location.href);
  pageUrl.searchParams.set('providerId', providerId);
  const popup = window.open(pageUrl.href, 'varnello-account', 'popup,width=420,height=760');
  if (!popup) return Promise.reject(new Error('The account page could not be opened: allow pop-ups for this site'));

  return new Promise((resolve) => {
    let timer: TimerHandle | null = null;
    const finish = (credential: string | null) => {
      window.removeEventListener('message', onMessage);
      if (timer) clock.clearTimeout(timer);
      resolve(credential);
    };
    const onMessage = (event: MessageEvent) => {
      // Only the page we opened, from its own origin, may answer.
      if (event.origin !== pageUrl.origin || event.source !== popup || !isAccountMessage(event.data)) return;
      finish(event.data.credential);
    };
    const watchClosed = () => {
      timer = popup.closed ? clock.setTimeout(() => finish(null), CLOSED_GRACE_MS) : clock.setTimeout(watchClosed, CLOSED_POLL_MS);
    };
    window.addEventListener('message', onMessage);
    watchClosed();
  });
}
