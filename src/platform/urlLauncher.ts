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
