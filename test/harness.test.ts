/*
 * Signs one player in on a platform whose clock the test moves by hand, then refreshes twice, the
 * second time past the grace for replaced refresh tokens.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { REPLACED_REFRESH_TOKEN_GRACE_MS } from '../server/auth';
import { startTestPlatform, type TestPlatform } from './harness';

let nowMs = Date.UTC(2026, 4, 1, 20, 0, 0);
let platform: TestPlatform;

beforeAll(async () => {
  platform = await startTestPlatform({ now: () => nowMs });
});
afterAll(() => platform.close());

it('refreshes with the latest refresh token, since each refresh replaces the one it used', async () => {
  const player = await platform.signIn();
  const first = player.refreshToken;
  await player.auth.getIdToken(true);
  expect(player.refreshToken).not.toBe(first);

  // Past the grace only the latest token refreshes; the harness throws on a refused refresh.
  nowMs += REPLACED_REFRESH_TOKEN_GRACE_MS + 1;
  // `idToken` on the player keeps its sign-in value, while `refreshToken` is a getter that follows
  // each refresh.
  await expect(player.auth.getIdToken(true)).resolves.not.toBe(player.idToken);
});
