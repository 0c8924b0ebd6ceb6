import type { UserC } from '../src/protocol/records';
import type { Env } from '../src/screens/env';

/** A local provider credential, as the account page makes it. */
export function localCredential(sub: string, profile: { email?: string; name?: string } = {}): string {
  return JSON.stringify({ sub, ...profile });
}

/** The name a bot plays under, as the lobby and the strips show it. */
export function botName(number: number): string {
  return `Bot ${number}`;
}

/**
 * Signs a phone in as bot `number` through the identity service and registers it the first time:
 * the same number is the same account on every run, so bots do not pile up as new players.
 */
export async function signInBot(env: Env, number: number): Promise<UserC> {
  const name = botName(number);
  // A reserved domain: nobody can own it, so no person's address is ever taken.
  const email = `bot${number}@bots.varnello.invalid`;
  const { user } = await env.auth.signInWithCredential({
    providerId: 'google.com',
    idToken: localCredential(`varnello-bot-${number}`, { email, name }),
  });
  await env.prefs.saveuseruidSP(user.uid);
  await env.prefs.saveuserLoggedInSP(true);
  const known = await env.userP().me();
  if (known) return known;
  await env.userP().storenewuser(name, email, user.uid);
  const registered = await env.userP().me();
  if (!registered) throw new Error(`${name} has no user record after registering`);
  return registered;
}
