import type { AuthService } from './auth';
import type { Clock } from './clock';
import { timedRequest } from './timedRequest';

/** How long the admin's phone waits for the server to take a request for bots. */
export const BOT_REQUEST_TIMEOUT_MS = 15_000;

/** The server would not add the bots; the message says why, as the admin is shown it. */
export class BotsRefused extends Error {
  override readonly name = 'BotsRefused';
}

/** Asks the local server to start bots in a room. */
export interface BotStarter {
  /** The names of the bots that start joining; fails with `BotsRefused` when the server says no. */
  addBots(room: string, count: number): Promise<string[]>;
}

export interface HttpBotStarterOptions {
  url: string;
  auth: AuthService;
  clock: Clock;
  /** the global `fetch` unless given */
  fetch?: typeof fetch;
}

/** `POST <url>` with the room and count and the signed-in admin's ID token. */
export class HttpBotStarter implements BotStarter {
  constructor(private readonly options: HttpBotStarterOptions) {}

  async addBots(room: string, count: number): Promise<string[]> {
    const { url, auth, clock } = this.options;
    const fetchFn = this.options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const token = await auth.getIdToken();
    return timedRequest(
      clock,
      BOT_REQUEST_TIMEOUT_MS,
      `The server gave no answer to the request for bots within ${BOT_REQUEST_TIMEOUT_MS / 1000} s`,
      async (signal) => {
        const res = await fetchFn(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ room, count }),
          signal,
        });
        const body = (await res.json().catch(() => null)) as { error?: unknown; bots?: unknown } | null;
        if (!res.ok) throw new BotsRefused(typeof body?.error === 'string' ? body.error : `The server answered with an error (${res.status}).`);
        if (!Array.isArray(body?.bots) || !body.bots.every((name) => typeof name === 'string')) throw new Error('The server named no bots');
        return body.bots as string[];
      },
    );
  }
}
