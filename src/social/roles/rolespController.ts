import type { Env } from '../../screens/env';
import type { RouteEntry } from '../../platform/navigator';
import type { Json } from '../../protocol/json';
import { reportError } from '../../platform/errorReporting';
import { ScreenController } from '../../screens/screenController';
import { introvideolink } from '../../store/introVideoStore';
import { introVideoOf } from './introVideo';

/** The screen's pages, in tab order. */
export const ROLESP_PAGES = ['INSTRUCTIONS', 'ROLES'] as const;

const NETWORK_ERROR = 'Something went wrong. Check network connection and try again.';
const UNPLAYABLE = 'Couldnot play the video link.';

export interface RolespState {
  /** the video link is being read: the introduction card shows a spinner */
  loading: boolean;
  /** the page shown, a place in `ROLESP_PAGES` */
  page: number;
}

/**
 * "HOW TO PLAY": the instructions with the introduction video, and the roles. Static apart from the
 * video link, read from the store on each tap; the system back closes it with a click.
 */
export class RolespController extends ScreenController<RolespState> {
  constructor(env: Env, entry?: RouteEntry) {
    super(env, { loading: false, page: 0 });
    this.closeOnBack(entry);
  }

  /** A tap on a tab: that page. */
  choosePage(page: number): void {
    if (!Number.isInteger(page) || !ROLESP_PAGES[page]) return;
    void this.loadMusic();
    this.setState({ page });
  }

  /** The "HOW TO PLAY?" card: reads the link and opens the video; one read at a time. */
  async openIntroVideo(): Promise<void> {
    if (this.state.loading) return;
    void this.loadMusic();
    this.setState({ loading: true });
    let stored: Json;
    try {
      stored = await introvideolink(this.env.db);
    } catch {
      this.setState({ loading: false });
      this._showErrorDialog('ERROR', NETWORK_ERROR);
      return;
    }
    if (!this.mounted) return;
    const video = introVideoOf(stored, this.env.config.introVideoUrl);
    if (video.kind === 'comingSoon') {
      this._showErrorDialog('COMING SOON', 'The introduction video is not available at the moment. Sorry for the inconvience.');
    } else {
      this._launchURL(video.kind === 'open' ? video.link : null);
    }
    this.setState({ loading: false });
  }

  /** The title bar's back arrow: the same as the system back. */
  back(): void {
    void this.env.navigator.back();
  }

  /** Opens the video outside the app; a missing link, or one the launcher cannot open, says so. */
  private _launchURL(link: string | null): void {
    let opened = false;
    try {
      opened = link !== null && this.env.urls.launch(link);
    } catch (error) {
      reportError(error);
    }
    if (!opened) this._showErrorDialog('ERROR', UNPLAYABLE);
  }

  private _showErrorDialog(title: string, message: string): void {
    this.alertOkay(title, message);
  }
}
