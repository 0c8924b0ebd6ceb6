import type { RouteEntry } from '../../platform/navigator';
import type { Env } from '../../screens/env';
import { ScreenController } from '../../screens/screenController';
import { NO_PICTURE } from '../../protocol/layout';
import { UserC } from '../../protocol/records';
import { HomeBodyController } from './homeBodyController';

export interface Home1State {
  /** The player's own record; empty until the first load completes. */
  me: UserC;
  loading: boolean;
  menuOpen: boolean;
}

/** What the side menu's header shows of the player. */
export interface MenuHeader {
  /** A picture URL, or null for the placeholder picture. */
  picture: string | null;
  name: string;
  totalScore: string;
}

const NOT_LOADED = 'Something went wrong. Check network connection and refresh on main page.';
const TRY_AGAIN = 'Something went wrong. Try again.';

/** The header of the side menu for a record, with the placeholders of a record not yet loaded. */
export function menuHeader(me: UserC): MenuHeader {
  const total = me.mystats.TotalScore;
  return {
    picture: me.image && me.image !== NO_PICTURE ? me.image : null,
    name: me.name || 'USER',
    totalScore: total === null || total === undefined ? 'TotalScore: ---' : `TotalScore: ${total}`,
  };
}

/** The home screen: the player's record in the side menu's header, the menu's entries, log-out. */
export class Home1Controller extends ScreenController<Home1State> {
  /** The body with the four game buttons. */
  readonly body: HomeBodyController;

  constructor(env: Env, entry?: RouteEntry) {
    super(env, { me: new UserC(), loading: false, menuOpen: false });
    this.body = new HomeBodyController(env);
    this.onDispose(() => this.body.dispose());
    if (entry) this.readAgainWhenShownAgain(entry);
    void this.initializing();
  }

  /** Loads the player's record; a later completion wins over an earlier one. */
  async initializing(): Promise<void> {
    this.setState({ loading: true });
    try {
      const me = await this.env.userP().me();
      if (!this.mounted) return;
      if (!me) this._showErrorDialog('Try login in again. If the error repeats contact us to resolve the issue.');
      this.setState({ me: me ?? new UserC(), loading: false });
      this.body.setUser(this.state.me);
      // A room link waits for the player's record: without it there is nobody to join with.
      const link = me?.id ? this.env.invitation.take() : null;
      if (link) void this.body.joinByLink(link);
    } catch {
      if (!this.mounted) return;
      this._showErrorDialog('Something went wrong. Check network connection and refresh.');
      this.setState({ loading: false });
    }
  }

  /** The record read again without the spinner; a failed read keeps the one shown, as the refresh button is there. */
  private async readMeAgain(): Promise<void> {
    const me = await this.env
      .userP()
      .me()
      .catch(() => null);
    if (!me || !this.mounted) return;
    this.setState({ me });
    this.body.setUser(me);
  }

  refresh(): void {
    void this.loadMusic();
    void this.initializing();
  }

  openMenu(open: boolean): void {
    this.setState({ menuOpen: open });
  }

  aboutMe(): void {
    this.openWithMe('AboutMS');
  }

  gameInvites(): void {
    this.menuEntry(() => this.env.navigator.push('Gameinvites', this.state.me.id ?? null));
  }

  playerHistory(): void {
    this.menuEntry(() => this.env.navigator.push('FriendS'));
  }

  searchPlayer(): void {
    this.menuEntry(() => this.env.navigator.push('SearchUserS'));
  }

  myStatistics(): void {
    this.openWithMe('Stats');
  }

  topList(): void {
    this.menuEntry(() => this.env.navigator.push('Toplist'));
  }

  /** "CONTACT US": the mail program with the contact address. */
  contactUs(): void {
    this.menuEntry(() => {
      if (!this.env.urls.launch(`mailto:${this.env.config.contactEmail}`)) this._showErrorDialog(TRY_AGAIN);
    });
  }

  /** Log-out, each step waited for; a failing step stops it with the error dialog. */
  async logout(): Promise<void> {
    this.setState({ menuOpen: false });
    const { prefs, auth, navigator } = this.env;
    try {
      await this.loadMusic();
      this.env.userP().whenlogout();
      await prefs.saveuserLoggedInSP(false);
      await prefs.saveuseruidSP(null);
      // The local account page keeps no session of its own, so there is no provider to sign out of.
      await auth.signOut();
      navigator.removeAllAndPush('AuthScreen');
    } catch {
      this._showErrorDialog(TRY_AGAIN);
    }
  }

  private openWithMe(route: 'AboutMS' | 'Stats'): void {
    this.menuEntry(() => {
      if (!this.state.me.email) this._showErrorDialog(NOT_LOADED);
      else this.env.navigator.push(route, this.state.me);
    });
  }

  /**
   * A screen pushed over this one may have changed the player's record (the profile's name and
   * picture): the record is read again when this screen is on top again, never taken from there.
   */
  private readAgainWhenShownAgain(entry: RouteEntry): void {
    const { navigator } = this.env;
    let covered = navigator.top.id !== entry.id;
    this.onDispose(
      navigator.subscribe(() => {
        const onTop = navigator.top.id === entry.id;
        if (covered && onTop) void this.readMeAgain();
        covered = !onTop;
      }),
    );
  }

  private menuEntry(action: () => void): void {
    void this.loadMusic();
    this.setState({ menuOpen: false });
    action();
  }

  private _showErrorDialog(message: string): void {
    this.alertOkay('ERROR!!', message);
  }
}
