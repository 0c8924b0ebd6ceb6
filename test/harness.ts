import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPlatformServer, type PlatformServerOptions } from '../server/app';
import { createAuthSecrets } from '../server/auth/secrets';
import type { Json } from '../src/protocol/json';

export interface TestTokenSource {
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface SignedIn {
  idToken: string;
  /** The latest refresh token: each refresh hands out a new one and retires the one it used. */
  readonly refreshToken: string;
  uid: string;
  /** as the token carries it; null when it carries none */
  email: string | null;
  auth: TestTokenSource;
}

export interface SignInAccount {
  email?: string | null;
  providerId?: 'google.com' | 'apple.com';
}

export interface TestPlatform {
  url: string;
  dbUrl: string;
  authUrl: string;
  dataDir: string;
  /** Writes a fixture past the rules, e.g. seed('Gamee/-r', room); null removes. */
  seed(path: string, value: Json): Promise<void>;
  /** Reads past the rules, to check what a player may not read. */
  stored(path: string): Json;
  /** Signs in with a local provider credential; the same sub gives the same user. A null e-mail signs in without one, as a hidden Apple ID does. */
  signIn(sub?: string, account?: SignInAccount): Promise<SignedIn>;
  close(): Promise<void>;
}

let counter = 0;

/** The uid hash's key on every test platform: a player signed in with the same subject gets the same uid on every run. */
const TEST_UID_SECRET = Buffer.alloc(32, 'varnello-test');

/**
 * Rules that let any signed-in user read and write anywhere, with the shipped indexes: for tests of
 * the store's protocol, which write where no player may.
 */
export const OPEN_RULES_FILE = fileURLToPath(new URL('./openRules.json', import.meta.url));

function segments(location: string): string[] {
  return location.split('/').filter((segment) => segment !== '');
}

/** A whole platform server on a free loopback port with a data folder of its own, removed on close. */
export async function startTestPlatform(options: Partial<PlatformServerOptions> = {}): Promise<TestPlatform> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'varnello-test-'));
  if (!options.dataDir) await createAuthSecrets(dataDir, TEST_UID_SECRET);
  // The bots a test's admins add play quietly unless the test listens.
  const server = await startPlatformServer({ botLog: () => undefined, ...options, dataDir, host: '127.0.0.1', port: options.port ?? 0 });
  const authUrl = `${server.url}/auth`;
  const signIn = async (sub = `player-${process.pid}-${++counter}`, account: SignInAccount = {}): Promise<SignedIn> => {
    const email = account.email === undefined ? `${sub}@example.test` : account.email;
    const credential = JSON.stringify({ sub, ...(email !== null && { email }), name: `Player ${sub}` });
    const res = await fetch(`${authUrl}/v1/accounts:signInWithIdp`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        postBody: `id_token=${encodeURIComponent(credential)}&providerId=${account.providerId ?? 'google.com'}`,
        requestUri: server.url,
        returnSecureToken: true,
      }),
    });
    if (!res.ok) throw new Error(`Sign-in failed: ${res.status} ${await res.text()}`);
    const body = (await res.json()) as { idToken: string; refreshToken: string; localId: string };
    let idToken = body.idToken;
    let refreshToken = body.refreshToken;
    const auth: TestTokenSource = {
      async getIdToken(forceRefresh = false) {
        if (!forceRefresh) return idToken;
        const refreshed = await fetch(`${authUrl}/v1/token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
        });
        if (!refreshed.ok) throw new Error(`Refresh failed: ${refreshed.status} ${await refreshed.text()}`);
        const answer = (await refreshed.json()) as { id_token: string; refresh_token?: string };
        idToken = answer.id_token;
        refreshToken = answer.refresh_token ?? refreshToken;
        return idToken;
      },
    };
    return {
      idToken,
      get refreshToken() {
        return refreshToken;
      },
      uid: body.localId,
      email,
      auth,
    };
  };
  return {
    url: server.url,
    dbUrl: `${server.url}/db`,
    authUrl,
    dataDir,
    seed: (location, value) => server.admin.put(segments(location), value),
    stored: (location) => server.admin.get(segments(location)),
    signIn,
    close: async () => {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
