import { Controller } from '../../screens/controller';
import type { Env } from '../../screens/env';
import { reportError } from '../../platform/errorReporting';
import type { Comeback } from '../../game/rules/comeback';

export interface MainState {
  /** While the start-up read of the signed-in flag, and of a saved game, is pending. */
  loading: boolean;
}

/**
 * The root page, shown when the app starts with no screens to restore: reads the signed-in flag
 * and puts the home screen or the sign-in screen in its place. A signed-in player whose saved game
 * still holds them goes back to its screen, with the home screen beneath; a room link waiting to
 * be joined goes home, which joins it. Only the chosen screen is loaded, so a player who is not
 * signed in never waits for the home screen; later sign-in changes are the shell's business.
 */
export class MainController extends Controller<MainState> {
  constructor(private readonly env: Env) {
    super({ loading: true });
    env.prefs.getuserLoggedInSP().then(
      (signedIn) => this.choose(signedIn ?? false),
      () => this.choose(false),
    );
  }

  private async choose(signedIn: boolean): Promise<void> {
    if (!this.mounted) return;
    if (!signedIn) return this.show('AuthScreen');
    if (this.env.invitation.waiting) return this.show('Home1');
    const comeback = await this.savedGame();
    if (!this.mounted) return;
    this.show('Home1');
    if (comeback.route === 'Resultp') this.env.navigator.push('Resultp', comeback.winner);
    else if (comeback.route) this.env.navigator.push(comeback.route);
  }

  /** The saved game's screen; home when none is saved or its room cannot be read now. */
  private async savedGame(): Promise<Comeback> {
    if ((await this.env.prefs.getusergameSP().catch(() => null)) === null) return { route: null };
    const { savedGameReturn } = await import('../../game/savedGameReturn');
    return savedGameReturn(this.env).catch((error: unknown) => {
      reportError(error);
      return { route: null };
    });
  }

  private show(route: 'AuthScreen' | 'Home1'): void {
    this.setState({ loading: false });
    this.env.navigator.replace(route);
  }
}
