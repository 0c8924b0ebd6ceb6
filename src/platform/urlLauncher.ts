/** Opens a link outside the app (a mail program for "mailto:", the browser for a video). */
export interface UrlLauncher {
  /** Returns false when the link could not be started at all. */
  launch(url: string): boolean;
}

/** Remembers the links it was asked to open, for tests and headless players. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  constructor(private readonly succeeds = true) {}

  launch(url: string): boolean {
    this.launched.push(url);
    return this.succeeds;
  }
}

const WEB_SCHEMES = new Set(['https:', 'http:']);

/**
 * The text as an absolute http(s) address, or null: a link read from the store may hold anything,
 * and only a web page may open from it, never a script, a file or another app.
 */
export function webLinkOf(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  let link: URL;
  try {
    link = new URL(text);
  } catch {
    return null;
  }
  return WEB_SCHEMES.has(link.protocol) && link.hostname !== '' ? link.href : null;
}
