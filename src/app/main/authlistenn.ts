import type { AuthService } from '../../platform/auth';
import { reportError } from '../../platform/errorReporting';
import type { HelperFunctions } from '../../platform/preferences';

/**
 * Keeps the signed-in flag and the user id in step with the sign-in state until the returned
 * function stops it. The page subscribes once at start: whatever screen a reload restores, a
 * sign-out or a session the identity service ended is still written down.
 */
export function authlistenn({ auth, prefs }: { auth: AuthService; prefs: HelperFunctions }): () => void {
  return auth.onAuthStateChanged((user) => {
    // Started one after the other without waiting; a failed write is reported, not retried.
    if (user) {
      prefs.saveuserLoggedInSP(true).catch(reportError);
      prefs.saveuseruidSP(user.uid).catch(reportError);
    } else {
      prefs.saveuserLoggedInSP(false).catch(reportError);
      prefs.saveuseruidSP(null).catch(reportError);
    }
  });
}
