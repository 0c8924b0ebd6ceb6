import type { LinkSharing, SharedLink } from '../../platform/linkSharing';

/** The parts of the page sharing uses. */
export interface SharingPage {
  isSecureContext: boolean;
  location: Pick<Location, 'origin'>;
  navigator: { share?: (data: ShareData) => Promise<void>; clipboard?: Pick<Clipboard, 'writeText'> };
}

/**
 * The share sheet and the clipboard of the page, each only where the page is secure and the
 * browser has it; the app is served from its origin's root, which is where a shared link leads.
 */
export function browserLinkSharing(page: SharingPage = window): LinkSharing {
  const { navigator } = page;
  return {
    appUrl: `${page.location.origin}/`,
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
