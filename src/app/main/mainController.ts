import { Controller } from '../../screens/controller';
import type { Env } from '../../screens/env';

export interface MainState {
  /** While the start-up read of the signed-in flag is pending. */
  loading: boolean;
}

/**
 * The root page: at start-up reads the signed-in flag and puts the home screen or the sign-in
 * screen in its place. Only the chosen screen is loaded, so a player who is not signed in never
 * waits for the home screen; later sign-in changes are the shell's business.
 */
export class MainController extends Controller<MainState> {
  constructor(private readonly env: Env) {
    super({ loading: true });
    env.prefs.getuserLoggedInSP().then(
      (signedIn) => this.choose(signedIn ?? false),
      () => this.choose(false),
    );
  }

  private choose(signedIn: boolean): void {
    if (!this.mounted) return;
    this.setState({ loading: false });
    this.env.navigator.replace(signedIn ? 'Home1' : 'AuthScreen');
  }
}
