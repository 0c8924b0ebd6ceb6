/*
 * Runs one identity server over HTTP and checks its error answers, sign-in, refresh, lookup,
 * account page and restart. Requests go through `call` and `signIn`, while tokens are also checked
 * directly with `server.service.verifyIdToken`. The tests share the server and the clock `nowMs`,
 * and nothing resets either: accounts stay registered and time only moves forward. A test that
 * expects a new account therefore needs a provider and sub that no earlier test has used, and
 * expected times must be worked out from `nowMs`, not from the starting time.
 */
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECRETS_FILE_NAME } from './secrets';
import { callAuth, FORM, postBodyOf, refreshForm, signInBody, signInOk, type AuthAnswer, type SignInAnswer } from './testRequests';
import { startIdentityServer, TEST_PROJECT_ID, type RunningIdentityServer } from './testServer';

/**
 * Falls on a whole second, and the tests advance the clock by whole seconds, so rounding down to
 * seconds for `iat` loses nothing and expiry can be tested to the exact millisecond.
 */
const START_MS = Date.UTC(2026, 0, 1, 20, 0, 0);
/**
 * Tests move time by adding to this variable. It must not go backwards, because tokens already
 * issued carry times taken from it.
 */
let nowMs = START_MS;
let server: RunningIdentityServer;

beforeAll(async () => {
  // Passes a function rather than the number, so the server reads the current value of `nowMs` on
  // each call and sees a change at once without a restart.
  server = await startIdentityServer({ now: () => nowMs });
});
afterAll(() => server.close());

function call(method: string, path: string, body?: string, contentType?: string): Promise<AuthAnswer> {
  return callAuth(server.authBaseUrl, method, path, body, contentType);
}

/**
 * The credential is the plain object that `parseProviderPostBody` reads as JSON: `sub`, and
 * optionally `email` and `name`. Google is the default provider, so tests name one only when it
 * matters.
 */
function signIn(credential: Record<string, unknown>, providerId = 'google.com'): Promise<SignInAnswer> {
  return signInOk(server.authBaseUrl, credential, providerId);
}

describe('bad requests', () => {
  // Each row holds a name, method, path, body, content type, expected status and expected code.
  // Several rows sit just past a limit: a sub of 256 characters against 255, a name of 101 against
  // 100, and a body above 70,000 bytes against 65,536. The `constructor` row shows that an
  // inherited object property is not mistaken for a route.
  it.each([
    ['malformed JSON', 'POST', '/v1/accounts:signInWithIdp', '{"postBody":', undefined, 400, 'INVALID_JSON_PAYLOAD'],
    ['a JSON array', 'POST', '/v1/accounts:signInWithIdp', '[]', undefined, 400, 'INVALID_JSON_PAYLOAD'],
    [
      'no requestUri',
      'POST',
      '/v1/accounts:signInWithIdp',
      JSON.stringify({ postBody: postBodyOf({ sub: 'a' }) }),
      undefined,
      400,
      'MISSING_REQUEST_URI',
    ],
    ['no postBody', 'POST', '/v1/accounts:signInWithIdp', JSON.stringify({ requestUri: 'http://localhost' }), undefined, 400, 'INVALID_IDP_RESPONSE'],
    ['another provider', 'POST', '/v1/accounts:signInWithIdp', signInBody({ sub: 'a' }, 'facebook.com'), undefined, 400, 'INVALID_PROVIDER_ID'],
    [
      'no provider',
      'POST',
      '/v1/accounts:signInWithIdp',
      JSON.stringify({ postBody: 'id_token=x', requestUri: 'http://localhost' }),
      undefined,
      400,
      'INVALID_PROVIDER_ID',
    ],
    [
      'no id_token',
      'POST',
      '/v1/accounts:signInWithIdp',
      JSON.stringify({ postBody: 'providerId=google.com', requestUri: 'http://localhost' }),
      undefined,
      400,
      'INVALID_IDP_RESPONSE',
    ],
    ['a credential that is not JSON', 'POST', '/v1/accounts:signInWithIdp', signInBody('eyJhbGciOi.x.y'), undefined, 400, 'INVALID_IDP_RESPONSE'],
    ['a credential without sub', 'POST', '/v1/accounts:signInWithIdp', signInBody({ email: 'a@b.co' }), undefined, 400, 'INVALID_IDP_RESPONSE'],
    ['a numeric sub', 'POST', '/v1/accounts:signInWithIdp', signInBody({ sub: 42 }), undefined, 400, 'INVALID_IDP_RESPONSE'],
    ['an overlong sub', 'POST', '/v1/accounts:signInWithIdp', signInBody({ sub: 'x'.repeat(256) }), undefined, 400, 'INVALID_IDP_RESPONSE'],
    [
      'a malformed e-mail',
      'POST',
      '/v1/accounts:signInWithIdp',
      signInBody({ sub: 'a', email: 'not-an-email' }),
      undefined,
      400,
      'INVALID_IDP_RESPONSE',
    ],
    ['a numeric e-mail', 'POST', '/v1/accounts:signInWithIdp', signInBody({ sub: 'a', email: 7 }), undefined, 400, 'INVALID_IDP_RESPONSE'],
    [
      'an overlong name',
      'POST',
      '/v1/accounts:signInWithIdp',
      signInBody({ sub: 'a', name: 'n'.repeat(101) }),
      undefined,
      400,
      'INVALID_IDP_RESPONSE',
    ],
    [
      'a name with a control character',
      'POST',
      '/v1/accounts:signInWithIdp',
      signInBody({ sub: 'a', name: 'a\u0000b' }),
      undefined,
      400,
      'INVALID_IDP_RESPONSE',
    ],
    ['a body over 64 KB', 'POST', '/v1/accounts:signInWithIdp', JSON.stringify({ pad: 'x'.repeat(70_000) }), undefined, 413, 'PAYLOAD_TOO_LARGE'],
    ['another grant type', 'POST', '/v1/token', 'grant_type=password&refresh_token=x', FORM, 400, 'INVALID_GRANT_TYPE'],
    ['no grant type', 'POST', '/v1/token', 'refresh_token=x', FORM, 400, 'INVALID_GRANT_TYPE'],
    ['no refresh token', 'POST', '/v1/token', 'grant_type=refresh_token', FORM, 400, 'MISSING_REFRESH_TOKEN'],
    ['an unknown refresh token', 'POST', '/v1/token', refreshForm('made-up'), FORM, 400, 'INVALID_REFRESH_TOKEN'],
    [
      'a numeric refresh token as JSON',
      'POST',
      '/v1/token',
      JSON.stringify({ grant_type: 'refresh_token', refresh_token: 5 }),
      undefined,
      400,
      'INVALID_REFRESH_TOKEN',
    ],
    ['malformed JSON to the token endpoint', 'POST', '/v1/token', '{', undefined, 400, 'INVALID_JSON_PAYLOAD'],
    ['lookup without a token', 'POST', '/v1/accounts:lookup', '{}', undefined, 400, 'INVALID_ID_TOKEN'],
    ['lookup with garbage', 'POST', '/v1/accounts:lookup', JSON.stringify({ idToken: 'a.b.c' }), undefined, 400, 'INVALID_ID_TOKEN'],
    ['GET on an API endpoint', 'GET', '/v1/token', undefined, undefined, 405, 'METHOD_NOT_ALLOWED'],
    ['POST to the account page', 'POST', '/account?providerId=google.com', '{}', undefined, 405, 'METHOD_NOT_ALLOWED'],
    ['the account page for another provider', 'GET', '/account?providerId=github.com', undefined, undefined, 400, 'INVALID_PROVIDER_ID'],
    ['an unknown path', 'POST', '/v1/accounts:delete', '{}', undefined, 404, 'NOT_FOUND'],
    ['a prototype key as path', 'GET', 'constructor', undefined, undefined, 404, 'NOT_FOUND'],
  ])('%s → %i %s', async (_name, method, path, body, contentType, status, code) => {
    // The rows for `/v1/token` pass `FORM` where the body is form-encoded; without a JSON content
    // type the endpoint would parse any text as a form, so the content type decides which errors a
    // row can reach.
    const answer = await call(method, path, body, contentType);
    expect(answer.status).toBe(status);
    // The code must appear both as the main message and in the single entry of `errors`. Further
    // fields are tolerated inside `error`, but not beside it.
    expect(answer.json).toEqual({
      error: expect.objectContaining({ code: status, message: code, errors: [expect.objectContaining({ message: code })] }),
    });
  });

  // Uses the same server that has just answered every row above, so a request that left it crashed
  // or stuck would show up here.
  it('keeps serving after bad input', async () => {
    expect((await signIn({ sub: 'after-bad-input' })).localId).toHaveLength(28);
  });
});

describe('sign-in', () => {
  it('registers an account on its first sign-in only, under a stable Firebase-like uid', async () => {
    // The sub must be new to the server, or `isNewUser` would already be false.
    const first = await signIn({ sub: 'alice-sub', email: 'alice@example.com', name: 'Alice' });
    expect(first).toMatchObject({ expiresIn: '3600', email: 'alice@example.com', displayName: 'Alice', isNewUser: true });
    expect(first.localId).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(first.refreshToken.length).toBeGreaterThanOrEqual(43);

    // Apple sends the name only on the first sign-in; the account keeps it.
    const again = await signIn({ sub: 'alice-sub', email: 'alice@example.com' });
    // The second credential has no name, yet the answer still says Alice: a missing name must not
    // overwrite the stored one.
    expect(again).toMatchObject({ localId: first.localId, displayName: 'Alice', isNewUser: false });
    // Each sign-in gets a refresh token of its own, so two devices on one account do not share
    // one.
    expect(again.refreshToken).not.toBe(first.refreshToken);
  });

  it('issues ID tokens the service verifies, with the managed claims', async () => {
    const { idToken, localId } = await signIn({ sub: 'claims-sub', email: 'c@example.com', name: 'Cleo' });
    const verified = await server.service.verifyIdToken(idToken);
    // The clock has not moved since the sign-in, so this equals both the `iat` and the `auth_time`
    // in the token, and expiry is 3600 seconds later.
    const iat = Math.floor(nowMs / 1000);
    expect(verified).toMatchObject({ uid: localId, email: 'c@example.com', name: 'Cleo', expiresAtMs: (iat + 3600) * 1000 });
    expect(verified.claims).toMatchObject({
      iss: `https://securetoken.google.com/${TEST_PROJECT_ID}`,
      aud: TEST_PROJECT_ID,
      sub: localId,
      user_id: localId,
      iat,
      exp: iat + 3600,
      auth_time: iat,
      email_verified: false,
      firebase: { sign_in_provider: 'google.com', identities: { email: ['c@example.com'] } },
    });
  });

  // The uid depends on the provider and the sub together, so changing either one must lead to a
  // different account. The second row keeps the victim's sub and changes only the provider.
  it.each([
    ['another sub', { sub: 'bob-sub' }, 'google.com'],
    ['the same sub at another provider', { sub: 'victim-sub' }, 'apple.com'],
  ])('%s gives another uid', async (_name, credential, providerId) => {
    // Runs once per row, so the victim is new in the first row and a returning account in the
    // second. Only the other account is expected to be new.
    const victim = await signIn({ sub: 'victim-sub', email: 'victim@example.com' });
    const other = await signIn(credential, providerId);
    expect(other.localId).not.toBe(victim.localId);
    expect(other.isNewUser).toBe(true);
  });

  it('does not let a known uid be used as a sub', async () => {
    const victim = await signIn({ sub: 'uid-victim-sub' });
    // If the sub were used as the uid unchanged, knowing a player's public uid would be enough to
    // sign in as that player.
    const attacker = await signIn({ sub: victim.localId });
    expect(attacker.localId).not.toBe(victim.localId);
  });

  it('never hands out the provider subject', async () => {
    // A long, distinctive value, so that finding it in an answer cannot be a coincidence.
    const sub = 'secret-subject-0123456789';
    const answer = await signIn({ sub, email: 's@example.com', name: 'Sam' });
    const refreshed = await call('POST', '/v1/token', refreshForm(answer.refreshToken), FORM);
    const looked = await call('POST', '/v1/accounts:lookup', JSON.stringify({ idToken: answer.idToken }));
    // The payload of a JWT is base64url text, in which a plain search would miss the subject.
    // Decoding the tokens from both sign-in and refresh makes their claims searchable; it does not
    // check the signature.
    const tokens = [answer.idToken, refreshed.json.id_token as string].map((t) => JSON.stringify(decodeJwt(t)));
    for (const text of [JSON.stringify(answer), refreshed.text, looked.text, ...tokens]) expect(text).not.toContain(sub);
  });

  it('signs in an Apple account with a hidden e-mail without one', async () => {
    const answer = await signIn({ sub: 'apple-hidden' }, 'apple.com');
    // The field is left out rather than sent as null, and the token below likewise has no `email`
    // claim and an empty `identities` object.
    expect(answer.email).toBeUndefined();
    const { claims } = await server.service.verifyIdToken(answer.idToken);
    expect(claims).not.toHaveProperty('email');
    expect(claims.firebase).toEqual({ sign_in_provider: 'apple.com', identities: {} });
  });
});

describe('refresh and lookup', () => {
  it.each([
    ['form', (token: string) => refreshForm(token), FORM],
    ['JSON', (token: string) => JSON.stringify({ grant_type: 'refresh_token', refresh_token: token }), 'application/json'],
  ])('refreshes with a %s body, keeping the sign-in time', async (_name, bodyOf, contentType) => {
    // The content type is part of the sub, so each row works with its own account.
    const signedIn = await signIn({ sub: `refresh-${contentType}` });
    // Taken before the clock moves, because a refresh must keep the original sign-in time.
    const authTime = Math.floor(nowMs / 1000);
    // Fifty minutes is 3000 seconds, so the new token must have an `iat` 3000 above its
    // `auth_time`. Without this step the two would be equal and a refresh that reset the sign-in
    // time would pass unnoticed.
    nowMs += 50 * 60_000;
    // The query string is there on purpose: routing must ignore it and still find `/v1/token`.
    const answer = await call('POST', '/v1/token?key=ignored', bodyOf(signedIn.refreshToken), contentType);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      refresh_token: expect.any(String),
      expires_in: '3600',
      token_type: 'Bearer',
      user_id: signedIn.localId,
      project_id: TEST_PROJECT_ID,
    });
    expect(answer.json.refresh_token).not.toBe(signedIn.refreshToken);
    const { claims } = await server.service.verifyIdToken(answer.json.id_token as string);
    expect(claims).toMatchObject({ sub: signedIn.localId, auth_time: authTime, iat: Math.floor(nowMs / 1000) });
  });

  it('looks up the account of an ID token, and refuses an expired one', async () => {
    const { idToken, localId } = await signIn({ sub: 'lookup-sub', email: 'l@example.com', name: 'Lou' });
    // Besides checking the answer, this first lookup puts the verified token in the issuer's
    // cache, so the lookup after the clock change tests expiry of a cached token.
    const answer = await call('POST', '/v1/accounts:lookup', JSON.stringify({ idToken }));
    expect(answer.status).toBe(200);
    expect(answer.json.users).toEqual([
      expect.objectContaining({
        localId,
        email: 'l@example.com',
        displayName: 'Lou',
        providerUserInfo: [expect.objectContaining({ providerId: 'google.com' })],
      }),
    ]);
    // Lands exactly on the expiry time. A token is accepted only while the time is below
    // `expiresAtMs`, so at 3600 seconds after issue it is already refused.
    nowMs += 3600_000;
    const expired = await call('POST', '/v1/accounts:lookup', JSON.stringify({ idToken }));
    expect(expired.status).toBe(400);
    expect(expired.json).toMatchObject({ error: { message: 'TOKEN_EXPIRED' } });
  });
});

describe('the local account page', () => {
  it('is a self-contained page under a nonce-based policy', async () => {
    // Fetches the same page twice so that the two policies can be compared; a nonce must not be
    // reused between responses.
    const [page, other] = await Promise.all([call('GET', '/account?providerId=apple.com'), call('GET', '/account?providerId=apple.com')]);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const policy = page.headers.get('content-security-policy') ?? '';
    // Stays undefined when the header or the nonce is missing, which the next check turns into a
    // failure.
    const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
    expect(nonce).toBeTruthy();
    expect(policy).toContain("default-src 'none'");
    expect(policy).not.toContain('unsafe-inline');
    // The URLs are identical, so a differing policy shows that it is made anew for each response.
    expect(other.headers.get('content-security-policy')).not.toBe(policy);
    // The nonce in the markup must match the one in the header, or the browser would refuse to run
    // the script; the same holds for the style block.
    expect(page.text).toContain(`<script nonce="${nonce}">`);
    expect(page.text).toContain(`<style nonce="${nonce}">`);
    expect(page.text).toContain('data-provider-id="apple.com"');
    expect(page.text).not.toContain('innerHTML');
  });
});

describe('restart', () => {
  it('keeps accounts, uids and the signing key', async () => {
    const before = await signIn({ sub: 'restart-sub', email: 'r@example.com' });
    await server.restart();
    const after = await signIn({ sub: 'restart-sub', email: 'r@example.com' });
    expect(after).toMatchObject({ localId: before.localId, isNewUser: false });
    // This token has not been verified before, so no cached result can answer for it: it passes
    // only if the signing key survived the restart.
    await expect(server.service.verifyIdToken(before.idToken)).resolves.toMatchObject({ uid: before.localId });
    // Shows that refresh tokens are stored on disk too, not just held in memory.
    const refreshed = await call('POST', '/v1/token', refreshForm(before.refreshToken), FORM);
    expect(refreshed.json).toMatchObject({ user_id: before.localId });
    // The mask drops the file type bits, turning 0o100600 into 0o600: read and write for the
    // owner, nothing for others.
    expect(statSync(join(server.dataDir, SECRETS_FILE_NAME)).mode & 0o777).toBe(0o600);
  });
});
