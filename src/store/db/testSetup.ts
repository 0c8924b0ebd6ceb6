import { FakeClock } from '../../platform/fakeClock';
import { Database } from './database';
import { BASE_URL, ScriptedFetch } from './scriptedFetch';
import type { TokenSource } from './transport';

/** A token source that tells stale tokens ("token") from freshly minted ones ("fresh-1", ...). */
export class CountingTokens implements TokenSource {
  readonly asked: boolean[] = [];
  private minted = 0;

  getIdToken(forceRefresh = false): Promise<string> {
    this.asked.push(forceRefresh);
    return Promise.resolve(forceRefresh ? `fresh-${++this.minted}` : 'token');
  }
}

export const TEST_TIMING = { initialDelayMs: 100, maxDelayMs: 1000, stableAfterMs: 5000, idleTimeoutMs: 10_000 };

/** A database over a scripted fetch and a fake clock. */
export function scriptedDatabase(options: { maxStreams?: number } = {}) {
  const net = new ScriptedFetch();
  const clock = new FakeClock();
  const tokens = new CountingTokens();
  const db = new Database({ baseUrl: BASE_URL, auth: tokens, clock, fetch: net.fetch, reconnect: TEST_TIMING, ...options });
  return { net, clock, tokens, db };
}
