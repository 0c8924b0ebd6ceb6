import type { Env } from '../screens/env';
import type { RouteEntry } from '../platform/navigator';
import type { UserC } from '../protocol/records';
import { PlayerListController } from '../screens/playerListController';
import { LEADERBOARD_VIEWS, leaderboardEntries, leaderboardOrder } from '../game/rules/leaderboard';

const NETWORK_ERROR = 'Something went wrong. Check network connection and try again.';

export interface ToplistState {
  /** the ranked statistic, a place in `LEADERBOARD_VIEWS` */
  view: number;
  /** a load is under way: the body shows the spinner alone */
  loading: boolean;
  /** the friends and me, highest first; null until loaded and after a failed load */
  entries: readonly UserC[] | null;
}

/**
 * The leaderboard: the player's friends and the player, ranked by one statistic at a time, loaded
 * when shown and on the refresh button. The system back closes it with a click.
 */
export class ToplistController extends PlayerListController<ToplistState> {
  constructor(env: Env, entry?: RouteEntry) {
    super(env, { view: 0, loading: false, entries: null }, entry);
    void this.load();
  }

  /**
   * Reads the friends' records and mine and ranks them by the view on show, so the order and the
   * subtitles always name the same statistic. One load at a time: a second would only race the first.
   */
  async load(): Promise<void> {
    if (this.state.loading) return;
    this.setState({ loading: true });
    const userP = this.env.userP();
    let friends: UserC[];
    try {
      friends = await userP.refreshfriends();
    } catch {
      this.alertOkay('ERROR!!', NETWORK_ERROR);
      this.setState({ loading: false, entries: null });
      return;
    }
    // Without my own record the list still shows the friends.
    const me = await userP.me().catch(() => null);
    if (!this.mounted) return;
    this.setState({ loading: false, entries: leaderboardOrder(leaderboardEntries(friends, me), this.state.view) });
  }

  /** The title bar's refresh button; nothing while a load is under way. */
  refresh(): void {
    if (this.state.loading) return;
    void this.loadMusic();
    void this.load();
  }

  /** One of the statistic buttons: the list ranked by that statistic. */
  chooseView(view: number): void {
    if (!Number.isInteger(view) || !LEADERBOARD_VIEWS[view]) return;
    void this.loadMusic();
    const { entries } = this.state;
    this.setState({ view, entries: entries && leaderboardOrder(entries, view) });
  }
}
