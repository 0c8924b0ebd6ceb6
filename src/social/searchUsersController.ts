import type { RouteEntry } from '../platform/navigator';
import type { UserC } from '../protocol/records';
import type { Env } from '../screens/env';
import { PlayerListController } from '../screens/playerListController';

export interface SearchUserSState {
  /** the text typed in the app bar */
  text: string;
  /** the players of the last search that found any */
  results: readonly UserC[];
  /** a search is under way: the body shows the spinner alone */
  loading: boolean;
}

/**
 * The user search ("SEARCH PLAYER"): the players whose name begins with the typed text, case and
 * blanks as typed, at most thirty in name order; a found player opens their profile or statistics.
 */
export class SearchUserSController extends PlayerListController<SearchUserSState> {
  constructor(env: Env, entry?: RouteEntry) {
    super(env, { text: '', results: [], loading: false }, entry);
  }

  /** The app bar's text field changed. */
  setText(text: string): void {
    this.setState({ text });
  }

  /**
   * The search icon: the players found replace the list; when there are none, or the read fails, a
   * dialog says so and the list of the last search stays. One search at a time.
   */
  async search(): Promise<void> {
    if (this.state.loading) return;
    void this.loadMusic();
    this.setState({ loading: true });
    try {
      const found = await this.env.userP().searchusers(this.state.text);
      if (found.length > 0) this.setState({ results: found });
      else this._showErrorDialog('No User Found With The Given Name', 'REMINDER:The field NAME is case sensitive.');
    } catch {
      this._showErrorDialog('ERROR!', 'Something went wrong. Check network connection and try again.');
    }
    this.setState({ loading: false });
  }

  /** A dialog with the title, the message and one button "Okay". */
  _showErrorDialog(title: string, message: string): void {
    this.alertOkay(title, message);
  }
}
