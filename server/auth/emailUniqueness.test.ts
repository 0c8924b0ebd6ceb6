/*
 * Checks over HTTP, against running identity servers, that a sign-in cannot claim an e-mail
 * another account holds. The first two groups share one server whose accounts pile up from test to
 * test, so each case works with subjects and addresses of its own. They cover the sign-in itself
 * and the check that the account page makes before it. The last group writes a database file in
 * the old layout, starts a second server on it and shows that accounts already sharing an address,
 * and their refresh tokens, still work.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAuthSecrets } from './secrets';
import { callAuth, postBodyOf, refresh, signInBody, signInOk } from './testRequests';
import { startIdentityServer, type RunningIdentityServer } from './testServer';
import { deriveUid } from './uid';

let server: RunningIdentityServer;
let nextSub = 0;

beforeAll(async () => {
  server = await startIdentityServer();
});
afterAll(() => server.close());

interface Credential {
  /**
   * Left out to act as a provider that does not pass the e-mail on.
   */
  sub: string;
  email?: string;
}

/**
 * Returns the answer whatever its status, because the refused cases read the status and the error
 * body.
 */
function signIn(credential: Credential, providerId: string) {
  return callAuth(server.authBaseUrl, 'POST', '/v1/accounts:signInWithIdp', signInBody(credential, providerId));
}

/**
 * Wraps the credential in postBody just as the page's script does. A plain string is accepted as
 * well, so that a test can send a credential that is not JSON.
 */
function checkAccount(credential: Credential | string, providerId = 'google.com') {
  return callAuth(server.authBaseUrl, 'POST', '/account/check', JSON.stringify({ postBody: postBodyOf(credential, providerId) }));
}

/** A fresh account holding `email` at Google, and the credential it was made with. */
async function holderOf(email: string) {
  const credential = { sub: `holder-${++nextSub}`, email };
  const answer = await signInOk(server.authBaseUrl, credential);
  return { credential, uid: answer.localId };
}

/**
 * A function rather than fixed data, because the holder's subject is only numbered when the case
 * runs.
 */
type Attempt = (holder: Credential) => { credential: Credential; providerId: string };

describe('an e-mail another account holds', () => {
  it.each<[string, string, Attempt, 'refused' | 'same account' | 'new account']>([
    [
      'the same e-mail at another provider',
      'ann@example.com',
      (h) => ({ credential: { sub: h.sub, email: h.email! }, providerId: 'apple.com' }),
      'refused',
    ],
    [
      'the same e-mail under another subject',
      'bo@example.com',
      (h) => ({ credential: { sub: `${h.sub}-x`, email: h.email! }, providerId: 'google.com' }),
      'refused',
    ],
    [
      'the e-mail in another case',
      'Cy.Lee@Example.com',
      (h) => ({ credential: { sub: `${h.sub}-x`, email: 'cy.lee@EXAMPLE.COM' }, providerId: 'google.com' }),
      'refused',
    ],
    [
      'a non-ASCII e-mail in another case',
      'åsa@example.com',
      (h) => ({ credential: { sub: `${h.sub}-x`, email: 'ÅSA@example.com' }, providerId: 'google.com' }),
      'refused',
    ],
    ['the same account again', 'di@example.com', (h) => ({ credential: h, providerId: 'google.com' }), 'same account'],
    [
      'the same account in another case',
      'eve@example.com',
      (h) => ({ credential: { sub: h.sub, email: 'EVE@example.com' }, providerId: 'google.com' }),
      'same account',
    ],
    ['the same account without its e-mail', 'fay@example.com', (h) => ({ credential: { sub: h.sub }, providerId: 'google.com' }), 'same account'],
    [
      'another account without an e-mail (hidden by Apple)',
      'gus@example.com',
      (h) => ({ credential: { sub: h.sub }, providerId: 'apple.com' }),
      'new account',
    ],
    [
      'another account with another e-mail',
      'hal@example.com',
      (h) => ({ credential: { sub: `${h.sub}-x`, email: 'hal2@example.com' }, providerId: 'google.com' }),
      'new account',
    ],
  ])('%s: %s → %s', async (_name, email, attemptOf, outcome) => {
    const holder = await holderOf(email);
    const { credential, providerId } = attemptOf(holder.credential);
    const answer = await signIn(credential, providerId);
    if (outcome === 'refused') {
      expect(answer.status).toBe(400);
      // toEqual on the outer object allows nothing beside error, while objectContaining leaves
      // room for fields such as status. The code appears twice because sendAuthError writes it to
      // the message and to the errors list.
      expect(answer.json).toEqual({
        error: expect.objectContaining({ code: 400, message: 'EMAIL_EXISTS', errors: [expect.objectContaining({ message: 'EMAIL_EXISTS' })] }),
      });
      return;
    }
    // The second argument puts the response body into the failure message.
    expect(answer.status, answer.text).toBe(200);
    if (outcome === 'same account') expect(answer.json).toMatchObject({ localId: holder.uid, isNewUser: false });
    else expect(answer.json).toMatchObject({ localId: expect.not.stringMatching(holder.uid), isNewUser: true });
  });

  it('does not let an account take over another one’s e-mail, and a refused sign-in makes no account', async () => {
    const holder = await holderOf('ida@example.com');
    const other = await signInOk(server.authBaseUrl, { sub: 'ida-rival', email: 'rival@example.com' });
    expect((await signIn({ sub: 'ida-rival', email: 'IDA@example.com' }, 'google.com')).json).toMatchObject({ error: { message: 'EMAIL_EXISTS' } });
    expect(await signInOk(server.authBaseUrl, { sub: 'ida-rival' })).toMatchObject({ localId: other.localId, email: 'rival@example.com' });

    expect((await signIn({ sub: 'ida-copy', email: 'ida@example.com' }, 'google.com')).status).toBe(400);
    // isNewUser is true only when the account row is inserted now, so the refused attempt just
    // before cannot have left one behind.
    expect(await signInOk(server.authBaseUrl, { sub: 'ida-copy', email: 'ida.copy@example.com' })).toMatchObject({ isNewUser: true });
    expect(await signInOk(server.authBaseUrl, holder.credential)).toMatchObject({ localId: holder.uid, email: 'ida@example.com' });
  });
});

describe('the account page’s check', () => {
  // The last column is the expected emailInUse. The holder gets false for its own address, but the
  // same credential at Apple gets true, because there it belongs to another account.
  it.each<[string, (holder: Credential) => Credential, string, boolean]>([
    ['the holder itself', (h) => h, 'google.com', false],
    ['another subject with the e-mail', (h) => ({ sub: `${h.sub}-x`, email: h.email!.toUpperCase() }), 'google.com', true],
    ['the same subject at another provider', (h) => h, 'apple.com', true],
    ['an account with a hidden e-mail', (h) => ({ sub: `${h.sub}-x` }), 'apple.com', false],
    ['an unused e-mail', (h) => ({ sub: `${h.sub}-x`, email: `free-${h.email!}` }), 'google.com', false],
  ])('for %s answers emailInUse %s', async (_name, credentialOf, providerId, emailInUse) => {
    const holder = await holderOf(`check${++nextSub}@example.com`);
    const answer = await checkAccount(credentialOf(holder.credential), providerId);
    expect(answer.status, answer.text).toBe(200);
    expect(answer.json).toEqual({ emailInUse });
  });

  it('refuses a malformed credential as the sign-in does, and makes no account', async () => {
    expect((await checkAccount('not json')).json).toMatchObject({ error: { message: 'INVALID_IDP_RESPONSE' } });
    // The answer does not matter here; the sign-in that follows would report isNewUser false if
    // the check had stored the account.
    await checkAccount({ sub: 'checked-only', email: 'checked@example.com' });
    expect(await signInOk(server.authBaseUrl, { sub: 'checked-only', email: 'checked@example.com' })).toMatchObject({ isNewUser: true });
  });
});

describe('accounts stored before e-mails were unique', () => {
  // The file as the service wrote it then: no e-mail key, no token expiry, and two accounts of one address.
  const OLD_SCHEMA = `
    CREATE TABLE accounts (uid TEXT PRIMARY KEY, provider_id TEXT NOT NULL, email TEXT, display_name TEXT,
      created_at_ms INTEGER NOT NULL, last_sign_in_at_ms INTEGER NOT NULL);
    CREATE TABLE refresh_tokens (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL REFERENCES accounts (uid),
      auth_time_sec INTEGER NOT NULL, created_at_ms INTEGER NOT NULL);
  `;
  const LEGACY_TOKEN = 'legacy-refresh-token';
  let legacy: RunningIdentityServer;
  let uids: { google: string; apple: string };

  // The order matters. The secrets must exist in the folder first, so that the uids written here
  // equal those the server derives later. The rows must be in place before the server starts,
  // because the store upgrades the file as it opens it.
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varnello-auth-legacy-'));
    const { uidSecret } = await openAuthSecrets(dataDir);
    uids = { google: deriveUid(uidSecret, 'google.com', 'twin-a'), apple: deriveUid(uidSecret, 'apple.com', 'twin-b') };
    const db = new Database(join(dataDir, 'auth.sqlite'));
    db.exec(OLD_SCHEMA);
    const insert = db.prepare('INSERT INTO accounts VALUES (?, ?, ?, NULL, 1, 1)');
    insert.run(uids.google, 'google.com', 'twin@example.com');
    insert.run(uids.apple, 'apple.com', 'Twin@Example.com');
    // Must match hashRefreshToken, SHA-256 in hex, or the server would not find the token.
    const tokenHash = createHash('sha256').update(LEGACY_TOKEN).digest('hex');
    // The old table has no expiry column. The upgrade adds it as 0 and then sets it to now plus
    // the idle lifetime; left at 0, the token would be deleted as expired when the store opens.
    db.prepare('INSERT INTO refresh_tokens VALUES (?, ?, 1, 1)').run(tokenHash, uids.google);
    db.close();
    legacy = await startIdentityServer({ dataDir });
  });
  afterAll(() => legacy.close());

  it('keep signing in with the address they share, which nobody else can take', async () => {
    // Each twin passes because its own stored address has the same key, which settles the matter
    // before other holders are looked up.
    const google = await signInOk(legacy.authBaseUrl, { sub: 'twin-a', email: 'twin@example.com' });
    const apple = await signInOk(legacy.authBaseUrl, { sub: 'twin-b', email: 'Twin@Example.com' }, 'apple.com');
    expect([google.localId, apple.localId, google.isNewUser, apple.isNewUser]).toEqual([uids.google, uids.apple, false, false]);
    // 'twin-c' has no stored account to match, so the lookup for other holders runs and finds a
    // twin.
    const third = await callAuth(legacy.authBaseUrl, 'POST', '/v1/accounts:signInWithIdp', signInBody({ sub: 'twin-c', email: 'TWIN@example.com' }));
    expect(third.json).toMatchObject({ error: { message: 'EMAIL_EXISTS' } });
  });

  it('keep their refresh tokens', async () => {
    const answer = await refresh(legacy.authBaseUrl, LEGACY_TOKEN);
    expect(answer.status, answer.text).toBe(200);
    expect(answer.json).toMatchObject({ user_id: uids.google });
  });
});
