import { Controller, reportError } from '../../platform/controller';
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
 * The root page: keeps the signed-in flag and user id in step with the sign-in state, and at
 * start-up chooses between the sign-in screen and the home screen.
 */
export class MainController extends Controller<MainState> {
  constructor(private readonly env: Env) {
    super({ loading: true, signedIn: null, home: null });
    this.authlistenn();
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

  /** Follows the sign-in state for the rest of the run, so it is not undone when this page goes. */
  private authlistenn(): void {
    const { auth, prefs } = this.env;
    auth.onAuthStateChanged((user) => {
      if (user) {
        prefs.saveuserLoggedInSP(true).catch(reportError);
        prefs.saveuseruidSP(user.uid).catch(reportError);
      } else {
        prefs.saveuserLoggedInSP(false).catch(reportError);
        prefs.saveuseruidSP(null).catch(reportError);
      }
    });
  }
}
