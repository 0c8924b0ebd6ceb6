/** A link as the system share sheet hands it on. */
export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

/**
 * How a link leaves the app: the system share sheet and the clipboard, which browsers offer only
 * to secure pages (HTTPS, or this computer's own address), so both may be missing.
 */
export interface LinkSharing {
  /** where the app is opened, the base of the links it hands out */
  readonly appUrl: string;
  readonly canShare: boolean;
  readonly canCopy: boolean;
  /** Opens the share sheet; false when the player closed it without sharing. */
  share(link: SharedLink): Promise<boolean>;
  copy(text: string): Promise<void>;
}

export interface RecordingLinkSharingOptions {
  appUrl?: string;
  canShare?: boolean;
  canCopy?: boolean;
}

/** Remembers what it was asked to share and copy, for tests and headless players; a test sets what the next calls answer. */
export class RecordingLinkSharing implements LinkSharing {
  readonly appUrl: string;
  readonly canShare: boolean;
  readonly canCopy: boolean;
  readonly shared: SharedLink[] = [];
  readonly copied: string[] = [];
  /** What the next shares answer: true shared, false closed by the player, an Error a failure. */
  shareAnswer: boolean | Error = true;
  copyFailure: Error | null = null;

  constructor({ appUrl = 'http://localhost:8080/', canShare = true, canCopy = true }: RecordingLinkSharingOptions = {}) {
    this.appUrl = appUrl;
    this.canShare = canShare;
    this.canCopy = canCopy;
  }

  async share(link: SharedLink): Promise<boolean> {
    if (this.shareAnswer instanceof Error) throw this.shareAnswer;
    if (this.shareAnswer) this.shared.push(link);
    return this.shareAnswer;
  }

  async copy(text: string): Promise<void> {
    if (this.copyFailure) throw this.copyFailure;
    this.copied.push(text);
  }
}
