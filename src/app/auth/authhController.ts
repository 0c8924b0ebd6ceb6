import type { AuthCredential } from '../../platform/auth';
import { ScreenController } from '../../screens/screenController';
import { reportError } from '../../platform/errorReporting';
import { NAME_MAX_CHARS, playerNameProblem, withoutControlCharacters } from '../../protocol/playerName';
import type { Env } from '../../screens/env';

export interface AuthhState {
  loading: boolean;
  /** Sign in with Apple is offered on iOS only. */
  showApple: boolean;
}

const NETWORK_ERROR = 'Something went wrong. Check network and try again.';
const APPLE_AUTHORIZATION_ERROR = 'Authorization failed. Try again';

/** What a local provider credential tells of the account, as an Apple authorization would. */
interface ProviderProfile {
  name: string | null;
  email: string | null;
}

function profileOf(credential: string): ProviderProfile {
  try {
    const parsed = JSON.parse(credential) as { name?: unknown; email?: unknown };
    return {
      name: typeof parsed.name === 'string' && parsed.name.trim() !== '' ? parsed.name.trim() : null,
      email: typeof parsed.email === 'string' && parsed.email !== '' ? parsed.email : null,
    };
  } catch {
    return { name: null, email: null };
  }
}

/**
 * A new player's name: the provider's, trimmed and cut to what the rules take; "User" when the
 * provider gives none, or one the name rules refuse (the game's own sender name in any case).
 */
export function registeredName(name: string | null | undefined): string {
  const cleaned = withoutControlCharacters(name ?? '')
    .trim()
    .slice(0, NAME_MAX_CHARS)
    .trim();
  return playerNameProblem(cleaned) === null ? cleaned : 'User';
}

/** The sign-in screen: Google everywhere, Apple on iOS; the first sign-in registers the player. */
export class AuthhController extends ScreenController<AuthhState> {
  constructor(env: Env) {
    super(env, { loading: false, showApple: env.device.isIOS });
  }

  async signInWithGoogle(): Promise<void> {
    if (this.state.loading) return;
    void this.loadMusic();
    this.setState({ loading: true });
    const { auth, prefs } = this.env;
    try {
      const credential = await this.env.pickAccount('google.com');
      if (credential === null) {
        this.setState({ loading: false }); // the player cancelled: nothing to say
        return;
      }
      const { user, isNewUser } = await auth.signInWithCredential({ providerId: 'google.com', idToken: credential });
      if (isNewUser) {
        this.env
          .userP()
          .storenewuser(registeredName(user.displayName), user.email ?? '', user.uid)
          .catch(reportError); // not the player's concern here: the home screen reports a missing record
      }
      void prefs.saveuseruidSP(user.uid).catch(reportError);
      void prefs.saveuserLoggedInSP(true).catch(reportError);
      if (this.mounted) this.env.navigator.replace('Home1');
    } catch {
      this.setState({ loading: false });
      this._showErrorDialog(NETWORK_ERROR);
    }
  }

  async signInWithApple(): Promise<void> {
    let credential: string | null;
    try {
      credential = await this.env.pickAccount('apple.com');
    } catch {
      this._showErrorDialog(APPLE_AUTHORIZATION_ERROR);
      return;
    }
    if (credential === null) return;
    const { auth, prefs } = this.env;
    try {
      const appleCredential: AuthCredential = { providerId: 'apple.com', idToken: credential };
      const { user, isNewUser } = await auth.signInWithCredential(appleCredential);
      if (isNewUser) {
        const profile = profileOf(credential);
        const email = profile.email ?? `${user.uid}@apple.encrypted`;
        await this.env.userP().storenewuser(registeredName(profile.name), email, user.uid);
      }
      await prefs.saveuseruidSP(user.uid);
      await prefs.saveuserLoggedInSP(true);
      if (this.mounted) this.env.navigator.replace('Home1');
    } catch {
      this._showErrorDialog(NETWORK_ERROR);
    }
  }

  private _showErrorDialog(message: string): void {
    this.alertOkay('AN ERROR OCCURED', message);
  }
}
