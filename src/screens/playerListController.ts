import type { RouteEntry } from '../platform/navigator';
import type { UserC } from '../protocol/records';
import type { Env } from './env';
import { ScreenController } from './screenController';

/**
 * A pushed page that lists players (the players met, a search, the leaderboard): a player opens
 * their profile or their statistics, and the system back or the top bar's arrow closes the page.
 */
export abstract class PlayerListController<S extends object> extends ScreenController<S> {
  protected constructor(env: Env, initial: S, entry: RouteEntry | undefined) {
    super(env, initial);
    this.closeOnBack(entry);
  }

  /** A tap on a player: their profile. */
  openProfile(user: UserC): void {
    void this.loadMusic();
    this.env.navigator.push('AboutMS', user);
  }

  /** A player's chart icon: their statistics. */
  openStats(user: UserC): void {
    void this.loadMusic();
    this.env.navigator.push('Stats', user);
  }

  /** The top bar's back arrow: the same as the system back. */
  back(): void {
    void this.env.navigator.back();
  }
}
