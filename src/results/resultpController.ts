import type { Env } from '../screens/env';
import { ScreenController } from '../screens/screenController';

export type WinningSide = 'MAFIA' | 'CITIZENS';

export interface ResultpState {
  /** the side that won, from the route; null when the route named none */
  winner: WinningSide | null;
}

function winnerOf(args: unknown): WinningSide | null {
  return args === 'MAFIA' || args === 'CITIZENS' ? args : null;
}

/** The end of a game as it stands until the titles and statistics come: the winning side, and the way home. */
export class ResultpController extends ScreenController<ResultpState> {
  constructor(env: Env, args: unknown) {
    super(env, { winner: winnerOf(args) });
  }

  /** Home, with the finished game no longer saved as the one to come back to. */
  async home(): Promise<void> {
    void this.loadMusic();
    // Forgetting the saved game is a courtesy; the home screen opens either way.
    await this.env.prefs.saveusergameSP(null).catch(() => undefined);
    if (this.mounted) this.env.navigator.removeAllAndPush('Home1');
  }
}
