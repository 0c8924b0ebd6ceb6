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

/** The address bot `number` signs in with: a reserved domain, so nobody can own it and no person's address is ever taken. */
export function botEmail(number: number): string {
  return `bot${number}@bots.varnello.invalid`;
}

/** The bot's number of a player entry's or a record's e-mail; null when it is no bot's. */
export function botNumberOf(email: unknown): number | null {
  const match = typeof email === 'string' ? /^bot([1-9]\d*)@bots\.varnello\.invalid$/.exec(email) : null;
  return match ? Number(match[1]) : null;
}

/**
 * Signs a phone in as bot `number` through the identity service and registers it the first time:
 * the same number is the same account on every run, so bots do not pile up as new players. The
 * record is marked as a bot's, also when it was registered before records carried the mark.
 */
export async function signInBot(env: Env, number: number): Promise<UserC> {
  const name = botName(number);
  const email = botEmail(number);
  const { user } = await env.auth.signInWithCredential({
    providerId: 'google.com',
    idToken: localCredential(`varnello-bot-${number}`, { email, name }),
  });
  await env.prefs.saveuseruidSP(user.uid);
  await env.prefs.saveuserLoggedInSP(true);
  const known = await env.userP().me();
  if (known) {
    if (!known.bot && known.gameid) await env.userP().markasbot(known.gameid);
    return Object.assign(known, { bot: true });
  }
  await env.userP().storenewuser(name, email, user.uid, true);
  const registered = await env.userP().me();
  if (!registered) throw new Error(`${name} has no user record after registering`);
  return registered;
}
