import type { Env } from '../../screens/env';
import { ScreenController } from '../../screens/screenController';
import { roomLinkOf, type RoomInvitation } from '../link/roomLink';
import { qrModulesOf, type QrModules } from './qrModules';

export interface RoomShareState {
  /** the full-screen QR code is shown over the lobby */
  open: boolean;
  /** the link that opens the app and joins the room */
  link: string;
  /** the link's QR code; null until it is made, or when it could not be */
  qr: QrModules | null;
  /** the QR code could not be made (its maker did not load); the link still shows */
  qrFailed: boolean;
  /** "SHARE" and "COPY": only where the page is secure and the browser has them */
  canShare: boolean;
  canCopy: boolean;
}

export const SHARE_FAILED = 'The link could not be shared. Show the QR code or copy the link instead.';
export const COPY_FAILED = 'The link could not be copied. Select the link and copy it instead.';
export const QR_FAILED = 'The QR code could not be made. Check network connection; the link below still works.';
export const LINK_COPIED = 'Link copied.';

/**
 * The lobby's share screen: the room's link as a QR code full screen and as text, handed on by the
 * share sheet or the clipboard where the page may use them.
 */
export class RoomShareController extends ScreenController<RoomShareState> {
  private makingQr = false;

  constructor(
    env: Env,
    invitation: RoomInvitation,
    private readonly makeQr: (text: string) => Promise<QrModules> = qrModulesOf,
  ) {
    super(env, {
      open: false,
      link: roomLinkOf(env.sharing.appUrl, invitation),
      qr: null,
      qrFailed: false,
      canShare: env.sharing.canShare,
      canCopy: env.sharing.canCopy,
    });
  }

  /** The lobby's "SHARE": shows the screen at once, the QR code as soon as it is made. */
  async open(): Promise<void> {
    void this.loadMusic();
    this.setState({ open: true });
    if (this.state.qr || this.makingQr) return;
    this.makingQr = true;
    this.setState({ qrFailed: false });
    try {
      this.setState({ qr: await this.makeQr(this.state.link) });
    } catch {
      this.setState({ qrFailed: true });
    } finally {
      this.makingQr = false;
    }
  }

  /** The back arrow (with the click) and the system back (without). */
  close(withClick = true): void {
    if (withClick) void this.loadMusic();
    this.setState({ open: false });
  }

  /** "SHARE": the system share sheet; a sheet the player closes is no failure. */
  async share(): Promise<void> {
    if (!this.state.canShare) return;
    void this.loadMusic();
    try {
      await this.env.sharing.share({ title: 'Varnello', text: 'Join my Varnello room', url: this.state.link });
    } catch {
      this.alertOkay('ERROR!!', SHARE_FAILED);
    }
  }

  /** "COPY": the link to the clipboard, confirmed by a snack bar. */
  async copy(): Promise<void> {
    if (!this.state.canCopy) return;
    void this.loadMusic();
    try {
      await this.env.sharing.copy(this.state.link);
      if (this.mounted) this.env.dialogs.snack(LINK_COPIED);
    } catch {
      this.alertOkay('ERROR!!', COPY_FAILED);
    }
  }
}
