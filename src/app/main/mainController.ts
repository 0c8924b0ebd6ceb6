import { Controller } from '../../platform/controller';
import { Home1Controller } from '../../rooms/home/home1Controller';
import { AuthhController } from '../auth/authhController';
import type { Env } from '../env';

export interface MainState {
  /** While the start-up read of the signed-in flag is pending. */
  loading: boolean;
  /** The flag read at start-up; null until it is known. */
  signedIn: boolean | null;
  /** The page shown once the flag is known. */
  home: AuthhController | Home1Controller | null;
}

/**
 * The root page: at start-up chooses between the sign-in screen and the home screen, and keeps
 * that page whatever the sign-in state does later (the shell follows the state into the preferences).
 */
export class MainController extends Controller<MainState> {
  constructor(private readonly env: Env) {
    super({ loading: true, signedIn: null, home: null });
    env.prefs.getuserLoggedInSP().then(
      (signedIn) => this.choose(signedIn ?? false),
      () => this.choose(false),
    );
  }

  private choose(signedIn: boolean): void {
    if (!this.mounted) return;
    const home = signedIn ? new Home1Controller(this.env) : new AuthhController(this.env);
    this.onDispose(() => home.dispose());
    this.setState({ signedIn, loading: false, home });
  }
}
