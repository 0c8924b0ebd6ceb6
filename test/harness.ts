import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startPlatformServer, type PlatformServerOptions } from '../server/app';

export interface TestTokenSource {
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface SignedIn {
  idToken: string;
  /** The latest refresh token: each refresh hands out a new one and retires the one it used. */
  readonly refreshToken: string;
  uid: string;
  auth: TestTokenSource;
}

export interface TestPlatform {
  url: string;
  dbUrl: string;
  authUrl: string;
  dataDir: string;
  /** Signs in with a local provider credential; the same sub gives the same user. */
  signIn(sub?: string): Promise<SignedIn>;
  close(): Promise<void>;
}

let counter = 0;

/** A whole platform server on a free loopback port with a data folder of its own, removed on close. */
export async function startTestPlatform(options: Partial<PlatformServerOptions> = {}): Promise<TestPlatform> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'varnello-test-'));
  const server = await startPlatformServer({ ...options, dataDir, host: '127.0.0.1', port: options.port ?? 0 });
  const authUrl = `${server.url}/auth`;
  const signIn = async (sub = `player-${process.pid}-${++counter}`): Promise<SignedIn> => {
    const credential = JSON.stringify({ sub, email: `${sub}@example.test`, name: `Player ${sub}` });
    const res = await fetch(`${authUrl}/v1/accounts:signInWithIdp`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        postBody: `id_token=${encodeURIComponent(credential)}&providerId=google.com`,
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
      auth,
    };
  };
  return {
    url: server.url,
    dbUrl: `${server.url}/db`,
    authUrl,
    dataDir,
    signIn,
    close: async () => {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
