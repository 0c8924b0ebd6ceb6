/*
 * Runs `verifyIdToken` of a service opened on a temporary data folder, with its clock fixed at
 * `NOW_MS`. The tests read the service's own key from that folder, so a token can have one claim
 * or header wrong and still carry a genuine signature. `reasonFor` turns each outcome into a word
 * that the table of refusals compares.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InvalidIdTokenError, openIdentityService, type IdentityService } from './index';
import { generateTestKey, serviceSigningKey, signTestIdToken, testIdTokenClaims, unsignedTestIdToken, type TestSigningKey } from './testing';

const PROJECT_ID = 'varnello-verify';
const NOW_MS = Date.UTC(2026, 2, 1, 12, 0, 0);
const NOW_SEC = NOW_MS / 1000;
const UID = 'u'.repeat(28);

let dataDir: string;
let service: IdentityService;
let ownKey: TestSigningKey;
let otherKey: TestSigningKey;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'varnello-verify-'));
  service = await openIdentityService({ dataDir, projectId: PROJECT_ID, now: () => NOW_MS });
  // Has to follow the opening of the service: this call just reads the secrets file and throws
  // when a fresh folder has none.
  ownKey = await serviceSigningKey(dataDir);
  otherKey = await generateTestKey();
});
afterAll(() => {
  service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Issued a minute before the fixed clock, so `iat` and `auth_time` lie in the past and `exp` is
 * still 3540 seconds ahead.
 */
const validClaims = () => testIdTokenClaims({ projectId: PROJECT_ID, uid: UID, nowMs: NOW_MS - 60_000, email: 'v@example.com' });

async function reasonFor(token: string): Promise<string> {
  try {
    await service.verifyIdToken(token);
    return 'accepted';
  } catch (err) {
    // An error of another class fails the test here, so a crash inside the check can't pass for a
    // refusal.
    expect(err).toBeInstanceOf(InvalidIdTokenError);
    return (err as InvalidIdTokenError).reason;
  }
}

describe('verifyIdToken', () => {
  it('accepts a token signed with the service key', async () => {
    await expect(service.verifyIdToken(await signTestIdToken(ownKey, validClaims()))).resolves.toMatchObject({
      uid: UID,
      email: 'v@example.com',
      expiresAtMs: (NOW_SEC - 60 + 3600) * 1000,
    });
  });

  // Cases hold functions because the table is built before `beforeAll` has set the keys. A token
  // counts as expired from the second its `exp` names, hence the case where `exp` equals the
  // clock. An undefined `exp` drops out when the claims become JSON, so that token has no such
  // claim.
  it.each<[string, () => Promise<string> | string, string]>([
    ['expired', () => signTestIdToken(ownKey, { ...validClaims(), iat: NOW_SEC - 7200, exp: NOW_SEC - 1 }), 'expired'],
    ['expiring this very second', () => signTestIdToken(ownKey, { ...validClaims(), exp: NOW_SEC }), 'expired'],
    ['signed with another key under our kid', () => signTestIdToken(otherKey, validClaims(), { kid: ownKey.kid }), 'invalid'],
    ['signed with another key under its kid', () => signTestIdToken(otherKey, validClaims()), 'invalid'],
    ['with an unknown kid', () => signTestIdToken(ownKey, validClaims(), { kid: 'other' }), 'invalid'],
    ['for another audience', () => signTestIdToken(ownKey, { ...validClaims(), aud: 'other-project' }), 'invalid'],
    ['from another issuer', () => signTestIdToken(ownKey, { ...validClaims(), iss: 'https://securetoken.google.com/other' }), 'invalid'],
    ['without a subject', () => signTestIdToken(ownKey, { ...validClaims(), sub: '' }), 'invalid'],
    ['whose user_id differs from sub', () => signTestIdToken(ownKey, { ...validClaims(), user_id: 'someone-else' }), 'invalid'],
    ['issued in the future', () => signTestIdToken(ownKey, { ...validClaims(), iat: NOW_SEC + 60 }), 'invalid'],
    ['signed in in the future', () => signTestIdToken(ownKey, { ...validClaims(), auth_time: NOW_SEC + 60 }), 'invalid'],
    ['without exp', () => signTestIdToken(ownKey, { ...validClaims(), exp: undefined }), 'invalid'],
    ['with alg none', () => unsignedTestIdToken(validClaims()), 'invalid'],
    ['garbage', () => 'not a token', 'invalid'],
    ['empty', () => '', 'invalid'],
    ['three dots', () => 'a.b.c', 'invalid'],
  ])('refuses a token %s', async (_name, makeToken, reason) => {
    expect(await reasonFor(await makeToken())).toBe(reason);
  });

  it('refuses a genuine token whose claims were altered', async () => {
    // Header and signature stay genuine and just the payload is swapped. `sub` and `user_id`
    // change together, so the refusal can't come from the two differing.
    const [header, , signature] = (await signTestIdToken(ownKey, validClaims())).split('.');
    const forgedClaims = Buffer.from(JSON.stringify({ ...validClaims(), sub: 'admin', user_id: 'admin' })).toString('base64url');
    expect(await reasonFor(`${header}.${forgedClaims}.${signature}`)).toBe('invalid');
  });
});
