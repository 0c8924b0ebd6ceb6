import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
// The client runs against the real identity service on an ephemeral port.
import { REPLACED_REFRESH_TOKEN_GRACE_MS } from '../../../server/auth';
import { startIdentityServer, type RunningIdentityServer } from '../../../server/auth/testServer';
import { FakeClock } from '../fakeClock';
import type { AuthUser } from './authService';
import { AuthServiceError } from './identityToolkit';
import { MemoryStorage } from './memoryStorage';
import { REFRESH_MARGIN_MS, REFRESH_RETRY_MS, RestAuthService } from './restAuthService';
import { SESSION_STORAGE_KEY } from './session';

const TOKEN_LIFETIME_MS = 3600_000;

const clock = new FakeClock();
let server: RunningIdentityServer;
const services: RestAuthService[] = [];
let refreshRequests = 0;

beforeAll(async () => {
  server = await startIdentityServer({ now: () => clock.now() });
});
afterAll(() => server.close());
afterEach(() => {
  for (const service of services.splice(0)) service.dispose();
  vi.restoreAllMocks();
});

const countingFetch: typeof fetch = (input, init) => {
  if (String(input).includes('/v1/token')) refreshRequests++;
  return fetch(input, init);
};

function makeService(storage = new MemoryStorage(), fetchImpl: typeof fetch = countingFetch): RestAuthService {
  const service = new RestAuthService({
    accountsBaseUrl: server.authBaseUrl,
    tokenBaseUrl: server.authBaseUrl,
    clock,
    storage,
    fetch: fetchImpl,
  });
  services.push(service);
  return service;
}

let nextSub = 1;
function googleCredential(profile: { sub?: string; email?: string; name?: string } = {}) {
  const sub = profile.sub ?? `client-sub-${nextSub++}`;
  // Each account its own e-mail: the service refuses one another account holds.
  const credential = { sub, email: profile.email ?? `${sub}@example.com`, name: profile.name ?? 'Pat' };
  return { providerId: 'google.com' as const, idToken: JSON.stringify(credential) };
}

function recordStates(service: RestAuthService): (AuthUser | null)[] {
  const states: (AuthUser | null)[] = [];
  service.onAuthStateChanged((user) => states.push(user));
  return states;
}

describe('sign-in and sign-out', () => {
  it('signs in, tells new from returning players, and streams the state', async () => {
    const service = makeService();
    const states = recordStates(service);
    const credential = googleCredential({ email: 'ana@example.com', name: 'Ana' });

    const first = await service.signInWithCredential(credential);
    expect(first.isNewUser).toBe(true);
    expect(first.user).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email: 'ana@example.com', displayName: 'Ana' });
    expect(service.currentUser).toEqual(first.user);
    await expect(server.service.verifyIdToken(await service.getIdToken())).resolves.toMatchObject({ uid: first.user.uid });

    await service.signOut();
    const again = await service.signInWithCredential(credential);
    expect(again).toEqual({ user: first.user, isNewUser: false });
    expect(states).toEqual([null, first.user, null, first.user]);
  });

  it('keeps delivering to the other listeners when one throws, and stops after unsubscribe', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const service = makeService();
    service.onAuthStateChanged(() => {
      throw new Error('listener fault');
    });
    const heard = recordStates(service);
    const unsubscribed: (AuthUser | null)[] = [];
    service.onAuthStateChanged((user) => unsubscribed.push(user))();

    const { user } = await service.signInWithCredential(googleCredential());
    expect(heard).toEqual([null, user]);
    expect(unsubscribed).toEqual([null]);
    expect(error).toHaveBeenCalledTimes(2);
  });

  it('stays signed in across a reload and signs out for good', async () => {
    const storage = new MemoryStorage();
    const { user } = await makeService(storage).signInWithCredential(googleCredential());
    const token = await services[0]!.getIdToken();

    const reloaded = makeService(storage);
    expect(reloaded.currentUser).toEqual(user);
    expect(recordStates(reloaded)).toEqual([user]);
    const before = refreshRequests;
    expect(await reloaded.getIdToken()).toBe(token);
    expect(refreshRequests).toBe(before);

    await reloaded.signOut();
    expect(reloaded.currentUser).toBeNull();
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
    await expect(reloaded.getIdToken()).rejects.toThrow('Nobody is signed in');
    expect(makeService(storage).currentUser).toBeNull();
  });

  it.each([
    ['damaged JSON', '{"uid":'],
    ['a wrong shape', JSON.stringify({ uid: 5 })],
  ])('starts signed out from a stored session with %s', (_name, text) => {
    const storage = new MemoryStorage();
    storage.setItem(SESSION_STORAGE_KEY, text);
    expect(makeService(storage).currentUser).toBeNull();
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });
});

describe('token refresh', () => {
  it('renews the ID token by timer before it expires, and uses the new one', async () => {
    const storage = new MemoryStorage();
    const service = makeService(storage);
    const { user } = await service.signInWithCredential(googleCredential());
    const oldToken = await service.getIdToken();
    const before = refreshRequests;

    clock.advance(TOKEN_LIFETIME_MS - REFRESH_MARGIN_MS - 1_000);
    expect(refreshRequests).toBe(before);
    clock.advance(1_000);
    expect(refreshRequests).toBe(before + 1);
    await vi.waitFor(async () => expect(await service.getIdToken()).not.toBe(oldToken));

    const newToken = await service.getIdToken();
    expect(refreshRequests).toBe(before + 1);
    await expect(server.service.verifyIdToken(newToken)).resolves.toMatchObject({ uid: user.uid });
    expect(storage.getItem(SESSION_STORAGE_KEY)).toContain(newToken);

    // The next timer is armed from the new expiry.
    clock.advance(TOKEN_LIFETIME_MS - REFRESH_MARGIN_MS);
    expect(refreshRequests).toBe(before + 2);
  });

  it('shares one refresh request among concurrent callers', async () => {
    const service = makeService();
    await service.signInWithCredential(googleCredential());
    service.dispose(); // only the callers below may refresh
    const before = refreshRequests;

    const forced = await Promise.all([service.getIdToken(true), service.getIdToken(true)]);
    expect(refreshRequests).toBe(before + 1);

    clock.advance(TOKEN_LIFETIME_MS - REFRESH_MARGIN_MS + 1);
    const due = await Promise.all([service.getIdToken(), service.getIdToken(), service.getIdToken()]);
    expect(refreshRequests).toBe(before + 2);
    expect(new Set(forced).size).toBe(1);
    expect(new Set(due).size).toBe(1);
    expect(due[0]).not.toBe(forced[0]);
  });

  it('keeps the refresh token each refresh hands out, in memory and in storage', async () => {
    const storage = new MemoryStorage();
    const service = makeService(storage);
    const { user } = await service.signInWithCredential(googleCredential());
    const storedRefreshToken = () => (JSON.parse(storage.getItem(SESSION_STORAGE_KEY)!) as { refreshToken: string }).refreshToken;
    const first = storedRefreshToken();

    await service.getIdToken(true);
    expect(storedRefreshToken()).not.toBe(first);
    // Past the grace the replaced token is refused: only the kept one can refresh now.
    clock.advance(REPLACED_REFRESH_TOKEN_GRACE_MS + 1);
    await service.getIdToken(true);
    clock.advance(REPLACED_REFRESH_TOKEN_GRACE_MS + 1);
    const reloaded = makeService(storage);
    await expect(server.service.verifyIdToken(await reloaded.getIdToken(true))).resolves.toMatchObject({ uid: user.uid });
    expect(service.currentUser).toEqual(user);
  });

  it('refreshes with the token another tab of the same player stored since, instead of signing out', async () => {
    const storage = new MemoryStorage();
    const { user } = await makeService(storage).signInWithCredential(googleCredential());
    const otherTab = makeService(storage);
    await services[0]!.getIdToken(true);
    clock.advance(REPLACED_REFRESH_TOKEN_GRACE_MS + 1);

    await expect(otherTab.getIdToken(true)).resolves.toEqual(expect.any(String));
    expect(otherTab.currentUser).toEqual(user);
    await expect(services[0]!.getIdToken(true)).resolves.toEqual(expect.any(String));
  });

  it('signs the player out when the service refuses the refresh token', async () => {
    const storage = new MemoryStorage();
    const { user } = await makeService(storage).signInWithCredential(googleCredential());
    const stored = JSON.parse(storage.getItem(SESSION_STORAGE_KEY)!) as Record<string, unknown>;
    storage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ ...stored, refreshToken: 'revoked' }));

    const reloaded = makeService(storage);
    const states = recordStates(reloaded);
    const refused = await reloaded.getIdToken(true).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(AuthServiceError);
    expect(refused).toMatchObject({ code: 'INVALID_REFRESH_TOKEN', status: 400 });
    expect(states).toEqual([user, null]);
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  it('does not bring back a session signed out during its refresh', async () => {
    const storage = new MemoryStorage();
    const service = makeService(storage);
    await service.signInWithCredential(googleCredential());
    const refreshing = service.getIdToken(true);
    await service.signOut();

    await expect(refreshing).rejects.toThrow('changed');
    expect(service.currentUser).toBeNull();
    expect(storage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });
});

describe('failures', () => {
  it('fails a sign-in the service refuses, with its code, and stays signed out', async () => {
    const service = makeService();
    const states = recordStates(service);
    const refused = service.signInWithCredential({ providerId: 'google.com', idToken: 'not-a-credential' });
    await expect(refused).rejects.toMatchObject({ name: 'AuthServiceError', code: 'INVALID_IDP_RESPONSE' });
    await expect(refused).rejects.toThrow('INVALID_IDP_RESPONSE');
    expect(service.currentUser).toBeNull();
    expect(states).toEqual([null]);
  });

  it.each<[string, typeof fetch, string]>([
    ['an unreachable service', () => Promise.reject(new TypeError('fetch failed')), 'Cannot reach the identity service'],
    ['a 200 answer without tokens', async () => new Response('{}', { status: 200 }), 'malformed answer (id_token)'],
    ['a 503 with an HTML body', async () => new Response('<h1>down</h1>', { status: 503 }), 'HTTP_503'],
  ])('fails a refresh on %s and keeps the session', async (_name, brokenFetch, message) => {
    const storage = new MemoryStorage();
    const { user } = await makeService(storage).signInWithCredential(googleCredential());
    const offline = makeService(storage, brokenFetch);
    await expect(offline.getIdToken(true)).rejects.toThrow(message);
    expect(offline.currentUser).toEqual(user);
  });

  it('retries a failed background refresh', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    let online = false;
    const flakyFetch: typeof fetch = (input, init) => (online ? countingFetch(input, init) : Promise.reject(new TypeError('fetch failed')));
    const storage = new MemoryStorage();
    await makeService(storage).signInWithCredential(googleCredential());
    services[0]!.dispose();
    const service = makeService(storage, flakyFetch);
    const oldToken = await service.getIdToken();

    clock.advance(TOKEN_LIFETIME_MS - REFRESH_MARGIN_MS);
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalled());
    online = true;
    const before = refreshRequests;
    clock.advance(REFRESH_RETRY_MS);
    expect(refreshRequests).toBe(before + 1);
    await vi.waitFor(async () => expect(await service.getIdToken()).not.toBe(oldToken));
  });
});

describe('managed service configuration', () => {
  it('sends the managed service its URLs, key and credential fields', async () => {
    const requests: { url: string; body: string }[] = [];
    const recordingFetch: typeof fetch = async (input, init) => {
      requests.push({ url: String(input), body: String(init?.body) });
      const answer = String(input).includes('signInWithIdp')
        ? { localId: 'uid-1', idToken: 'id-1', refreshToken: 'refresh-1', expiresIn: '3600', isNewUser: true }
        : { id_token: 'id-2', refresh_token: 'refresh-2', expires_in: '3600', user_id: 'uid-1' };
      return new Response(JSON.stringify(answer), { status: 200 });
    };
    const service = new RestAuthService({
      accountsBaseUrl: 'https://identitytoolkit.googleapis.com',
      tokenBaseUrl: 'https://securetoken.googleapis.com/',
      apiKey: 'web key',
      clock,
      storage: new MemoryStorage(),
      fetch: recordingFetch,
    });
    services.push(service);
    await service.signInWithCredential({ providerId: 'apple.com', idToken: 'apple-id-token', accessToken: 'auth-code' });
    expect(await service.getIdToken(true)).toBe('id-2');

    const [signIn, refresh] = requests;
    expect(signIn?.url).toBe('https://identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=web%20key');
    const signInBody = JSON.parse(signIn!.body) as { postBody: string; requestUri: string; returnSecureToken: boolean };
    expect(Object.fromEntries(new URLSearchParams(signInBody.postBody))).toEqual({
      id_token: 'apple-id-token',
      providerId: 'apple.com',
      access_token: 'auth-code',
    });
    expect(signInBody).toMatchObject({ requestUri: 'http://localhost', returnSecureToken: true });
    expect(refresh?.url).toBe('https://securetoken.googleapis.com/v1/token?key=web%20key');
    expect(Object.fromEntries(new URLSearchParams(refresh!.body))).toEqual({ grant_type: 'refresh_token', refresh_token: 'refresh-1' });
  });
});
