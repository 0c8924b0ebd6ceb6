import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startPlatformServer, type PlatformServerOptions } from '../server/app';

export interface TestTokenSource {
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface SignedIn {
  idToken: string;
  refreshToken: string;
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
    const auth: TestTokenSource = {
      async getIdToken(forceRefresh = false) {
        if (!forceRefresh) return idToken;
        const refreshed = await fetch(`${authUrl}/v1/token`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(body.refreshToken)}`,
        });
        if (!refreshed.ok) throw new Error(`Refresh failed: ${refreshed.status}`);
        idToken = ((await refreshed.json()) as { id_token: string }).id_token;
        return idToken;
      },
    };
    return { idToken, refreshToken: body.refreshToken, uid: body.localId, auth };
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
