import { afterAll, beforeAll, expect, it } from 'vitest';
import { generateTestKey, serviceSigningKey, signTestIdToken, testIdTokenClaims, unsignedTestIdToken } from '../auth/testing';
import { OPEN_RULES_FILE, startTestPlatform, type TestPlatform } from '../../test/harness';
import { storeRequest } from '../../test/http';

let platform: TestPlatform;
let valid: string;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  platform = await startTestPlatform({ rulesFile: OPEN_RULES_FILE });
  const { idToken, uid } = await platform.signIn('access-test');
  valid = idToken;
  const own = await serviceSigningKey(platform.dataDir);
  const other = await generateTestKey();
  const claims = testIdTokenClaims({ projectId: 'varnello-local', uid, nowMs: Date.now() });
  const [header] = valid.split('.');
  const forgedPayload = Buffer.from(JSON.stringify({ ...claims, sub: 'someone-else', user_id: 'someone-else' })).toString('base64url');
  tokens.forged = `${header}.${forgedPayload}.${valid.split('.')[2]}`;
  tokens.expired = await signTestIdToken(own, testIdTokenClaims({ projectId: 'varnello-local', uid, nowMs: Date.now() - 3 * 3600_000 }));
  tokens.otherKey = await signTestIdToken(other, claims);
  tokens.otherKeySameKid = await signTestIdToken(other, claims, { kid: own.kid });
  tokens.wrongAudience = await signTestIdToken(own, { ...claims, aud: 'another-project' });
  tokens.wrongIssuer = await signTestIdToken(own, { ...claims, iss: 'https://example.com/varnello-local' });
  tokens.unsigned = unsignedTestIdToken(claims);
  tokens.garbage = 'not-a-token';
});
afterAll(() => platform.close());

it.each([
  ['no token', null, 'Permission denied'],
  ['a forged token', 'forged', 'Could not parse auth token.'],
  ['an expired token', 'expired', 'Auth token is expired'],
  ['a token from another key', 'otherKey', 'Could not parse auth token.'],
  ['another key posing as ours', 'otherKeySameKid', 'Could not parse auth token.'],
  ['a token for another project', 'wrongAudience', 'Could not parse auth token.'],
  ['a token from another issuer', 'wrongIssuer', 'Could not parse auth token.'],
  ['an unsigned token', 'unsigned', 'Could not parse auth token.'],
  ['garbage', 'garbage', 'Could not parse auth token.'],
])('%s gets 401 on reads, writes and streams, and writes nothing', async (_name, which, message) => {
  const token = which === null ? null : (tokens[which] as string);
  for (const [method, body] of [
    ['GET', undefined],
    ['PUT', { a: 1 }],
    ['PATCH', { a: 1 }],
    ['POST', 1],
    ['DELETE', undefined],
  ] as const) {
    const answer = await storeRequest(platform.dbUrl, token, method, '/guarded.json', body === undefined ? {} : { body });
    expect([method, answer.status, answer.body]).toEqual([method, 401, { error: message }]);
  }
  const stream = await storeRequest(platform.dbUrl, token, 'GET', '/guarded.json', { headers: { Accept: 'text/event-stream' } });
  expect(stream.status).toBe(401);
  expect((await storeRequest(platform.dbUrl, valid, 'GET', '/guarded.json')).text).toBe('null');
});

it('takes the token from the auth parameter or a bearer header', async () => {
  expect((await storeRequest(platform.dbUrl, valid, 'PUT', '/ok.json', { body: 1 })).status).toBe(200);
  const bearer = await storeRequest(platform.dbUrl, null, 'GET', '/ok.json', { headers: { Authorization: `Bearer ${valid}` } });
  expect([bearer.status, bearer.body]).toEqual([200, 1]);
});

it('keeps a user id for the same sub across sign-ins, and gives another sub another one', async () => {
  const first = await platform.signIn('stable-sub');
  const again = await platform.signIn('stable-sub');
  const other = await platform.signIn('other-sub');
  expect(again.uid).toBe(first.uid);
  expect(other.uid).not.toBe(first.uid);
});
