import type { UrlLauncher } from '../../platform/urlLauncher';

/** The links the app may open; others (`javascript:`, `data:`) could run in the game's own origin. */
const OPENABLE_SCHEMES = new Set(['https:', 'http:', 'mailto:']);

/** The part of `window` the launcher uses. */
export interface LauncherWindow {
  location: { href: string };
  open(url: string, target: string): { opener: unknown; location: { href: string } } | null;
}

/** Opens links in the browser: `mailto:` hands over to the mail program, others open in a new tab. */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly page: LauncherWindow) {}

  launch(url: string): boolean {
    let target: URL;
    try {
      target = new URL(url, this.page.location.href);
    } catch {
      return false;
    }
    if (!OPENABLE_SCHEMES.has(target.protocol)) return false;
    if (target.protocol === 'mailto:') {
      this.page.location.href = target.href;
      return true;
    }
    const tab = this.page.open('', '_blank');
    if (!tab) return false;
    // The other site gets no handle on the game's page.
    tab.opener = null;
    tab.location.href = target.href;
    return true;
  }
}
