import type { RouteEntry } from '../platform/navigator';
import type { UserC } from '../protocol/records';
import type { Env } from '../screens/env';
import { PlayerListController } from '../screens/playerListController';

/** The screen's one message, without a final full stop. */
const NETWORK_ERROR = 'Something went wrong. Check network connection and try again';

export interface FriendSState {
  /** the friends of the last load; empty after a failed one */
  friends: readonly UserC[];
  /** a load is under way: the body shows the spinner alone */
  loading: boolean;
  /** the friend whose removal was asked for last, named in its messages */
  removedfriend: UserC | null;
  /** ids of friends swiped away whose removal has not completed: off the screen meanwhile */
  removing: readonly string[];
}

/**
 * The players met in games ("PLAYER HISTORY"): loaded once when shown and on a pull to reload; a
 * friend opens their profile or statistics, and a swipe takes them off the list once the store has.
 */
export class FriendSController extends PlayerListController<FriendSState> {
  constructor(env: Env, entry?: RouteEntry) {
    super(env, { friends: [], loading: false, removedfriend: null, removing: [] }, entry);
    void this.load();
  }

  /** Reads the friends' records; one load at a time, a second would only race the first. */
  async load(): Promise<void> {
    if (this.state.loading) return;
    this.setState({ loading: true });
    let friends: UserC[] = [];
    try {
      friends = await this.env.userP().refreshfriends();
    } catch {
      this._showErrorDialog(NETWORK_ERROR);
    }
    this.setState({ friends, loading: false });
  }

  /** Pull down to reload. */
  reload(): void {
    if (this.state.loading) return;
    void this.loadMusic();
    void this.load();
  }

  /**
   * A friend swiped away: off the screen at once, off the list once the store has taken the id out
   * of the friend list; when it could not, the error dialog says so and the friend is back.
   */
  async remove(friend: UserC): Promise<void> {
    const { id } = friend;
    if (!id || this.state.removing.includes(id) || !this.state.friends.some((listed) => listed.id === id)) return;
    void this.loadMusic();
    this.setState({ removedfriend: friend, removing: [...this.state.removing, id] });
    try {
      await this.env.userP().removefriends(id);
      this.setState({ friends: this.state.friends.filter((listed) => listed.id !== id) });
      if (this.mounted) this.env.dialogs.snack(`${friend.name ?? ''} HAS BEEN REMOVED`);
    } catch {
      this._showErrorDialog(NETWORK_ERROR);
    } finally {
      this.setState({ removing: this.state.removing.filter((removing) => removing !== id) });
    }
  }

  /** The dialog "ERROR!!" with the message and one button "Okay". */
  _showErrorDialog(message: string): void {
    this.alertOkay('ERROR!!', message);
  }
}
