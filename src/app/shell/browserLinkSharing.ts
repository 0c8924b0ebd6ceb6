import type { LinkSharing, SharedLink } from '../../platform/linkSharing';

/** The parts of the page sharing uses. */
export interface SharingPage {
  isSecureContext: boolean;
  location: Pick<Location, 'origin'>;
  navigator: { share?: (data: ShareData) => Promise<void>; clipboard?: Pick<Clipboard, 'writeText'> };
}

/** A page the laptop opened at its own loopback name, which no phone can reach. */
function onLoopback(origin: string): boolean {
  const { hostname } = new URL(origin);
  return hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '[::1]' || /^127\./.test(hostname);
}

/**
 * The share sheet and the clipboard of the page, each only where the page is secure and the
 * browser has it. A shared link leads to the root the app is served from: the page's own, or the
 * party's address when the page is the laptop's own at localhost.
 */
export function browserLinkSharing(partyUrl: string, page: SharingPage = window): LinkSharing {
  const { navigator } = page;
  const appOrigin = partyUrl && onLoopback(page.location.origin) ? new URL(partyUrl).origin : page.location.origin;
  return {
    appUrl: `${appOrigin}/`,
    canShare: page.isSecureContext && typeof navigator.share === 'function',
    canCopy: page.isSecureContext && typeof navigator.clipboard?.writeText === 'function',
    async share(link: SharedLink) {
      if (!navigator.share) throw new Error('This browser has no share sheet');
      try {
        await navigator.share(link);
        return true;
      } catch (error) {
        // The player closed the sheet: nothing went wrong.
        if (error instanceof DOMException && error.name === 'AbortError') return false;
        throw error;
      }
    },
    async copy(text) {
      if (!navigator.clipboard) throw new Error('This browser has no clipboard');
      await navigator.clipboard.writeText(text);
    },
  };
}
