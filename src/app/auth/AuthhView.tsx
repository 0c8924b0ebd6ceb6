import homePicture from '../../../assets/home.jpg';
// Not the kit's index: the first script would carry every screen's parts of the kit.
import { Spinner } from '../../ui/Spinner';
import { useSnapshot } from '../../ui/useController';
import type { Env } from '../../screens/env';
import type { AuthhController } from './authhController';
import '../screens.css';

/** The sign-in screen: the title and tagline over the city at night, and the sign-in buttons. */
export function AuthhView({ controller, env }: { controller: AuthhController; env: Env }) {
  const { loading, showApple } = useSnapshot(controller);
  return (
    <main class="backdrop-page sign-in" style={{ backgroundImage: `url(${homePicture})` }}>
      {loading ? (
        <div class="center" style={{ flex: 1 }}>
          <Spinner label="Signing in" />
        </div>
      ) : (
        <>
          <div class="sign-in-gap" />
          <h1 class="sign-in-title">Varnello</h1>
          <p class="sign-in-tagline">{env.config.tagline}</p>
          <div class="sign-in-gap" />
          {showApple && (
            <button type="button" class="sign-in-apple" onClick={() => void controller.signInWithApple()}>
              <AppleLogo />
              Sign in with Apple
            </button>
          )}
          <button type="button" class="sign-in-google" onClick={() => void controller.signInWithGoogle()}>
            Sign in with Google
          </button>
        </>
      )}
    </main>
  );
}

function AppleLogo() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="currentColor">
      <path d="M16.4 12.6c0-2.4 2-3.6 2.1-3.7-1.1-1.7-2.9-1.9-3.5-1.9-1.5-.2-2.9.9-3.7.9-.8 0-1.9-.9-3.2-.8-1.6 0-3.1 1-4 2.4-1.7 3-.4 7.4 1.2 9.8.8 1.2 1.8 2.5 3 2.4 1.2 0 1.7-.8 3.1-.8 1.5 0 1.9.8 3.2.8 1.3 0 2.2-1.2 3-2.4.9-1.4 1.3-2.7 1.3-2.8-.1 0-2.5-1-2.5-3.9zM14 5.4c.7-.8 1.1-1.9 1-3-1 0-2.1.7-2.8 1.5-.6.7-1.2 1.8-1 2.9 1 .1 2.1-.6 2.8-1.4z" />
    </svg>
  );
}
