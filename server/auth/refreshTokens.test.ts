/*
 * Checks how refresh tokens are replaced, expire and are deleted, using HTTP requests and a count
 * of the rows in the database. All tests share one server, one database and the clock `nowMs`,
 * which only moves forward. Row counts therefore depend on what earlier tests left behind and on
 * how far the clock has moved since.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPLACED_REFRESH_TOKEN_GRACE_MS } from './index';
import { refresh, signInOk } from './testRequests';
import { startIdentityServer, type RunningIdentityServer } from './testServer';

/**
 * Shorter than the service's default of 60 days, and passed in below, so the tests also cover the
 * option itself.
 */
const IDLE_MS = 7 * 24 * 3600_000;
let nowMs = Date.UTC(2026, 3, 1, 18, 0, 0);
let server: RunningIdentityServer;
let nextSub = 0;

beforeAll(async () => {
  server = await startIdentityServer({ now: () => nowMs, refreshTokenIdleMs: IDLE_MS });
});
afterAll(() => server.close());

async function signedIn(): Promise<string> {
  // The counter gives each call a new account, so tokens of different tests never belong to the
  // same one.
  return (await signInOk(server.authBaseUrl, { sub: `refresh-${++nextSub}` })).refreshToken;
}

/** Refreshes and expects a new token; returns it. */
async function rotate(token: string): Promise<string> {
  const answer = await refresh(server.authBaseUrl, token);
  expect(answer.status, answer.text).toBe(200);
  const next = answer.json.refresh_token as string;
  expect(next).not.toBe(token);
  return next;
}

async function expectRefused(token: string): Promise<void> {
  const answer = await refresh(server.authBaseUrl, token);
  expect(answer.status).toBe(400);
  expect(answer.json).toMatchObject({ error: { message: 'INVALID_REFRESH_TOKEN' } });
}

/** The rows of the token table, read from the file as another process would. */
function storedTokenCount(): number {
  // Read-only, so counting cannot alter what is being tested.
  const db = new Database(join(server.dataDir, 'auth.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM refresh_tokens').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

describe('rotation', () => {
  it('answers a new token each refresh; the old one works only for the grace time after it was replaced', async () => {
    const first = await signedIn();
    const second = await rotate(first);
    const third = await rotate(second);

    // A phone whose answer was lost retries with the token it still has.
    nowMs += REPLACED_REFRESH_TOKEN_GRACE_MS - 1_000;
    // One second before the grace time ends, the replaced token still works and yields a second
    // live successor beside `third`.
    const retried = await rotate(first);

    // Now one second past the grace time. The retry must not have extended it, so `first` is
    // refused, while both live successors still work.
    nowMs += 2_000;
    await expectRefused(first);
    await expectRefused(second);
    await rotate(third);
    await rotate(retried);
  });
});

describe('expiry', () => {
  it('refuses a token unused for the idle lifetime', async () => {
    const token = await signedIn();
    nowMs += IDLE_MS;
    await expectRefused(token);
  });

  it('keeps a player who refreshes now and then signed in past one lifetime', async () => {
    let token = await signedIn();
    for (let i = 0; i < 3; i++) {
      // Three steps of seven days less a minute add up to almost 21 days, but no single token is
      // idle for a full lifetime.
      nowMs += IDLE_MS - 60_000;
      token = await rotate(token);
    }
  });
});

describe('pruning', () => {
  it('removes expired tokens as new ones are made', async () => {
    for (let i = 0; i < 40; i++) await signedIn();
    expect(storedTokenCount()).toBeGreaterThanOrEqual(40);
    nowMs += IDLE_MS;
    await signedIn();
    expect(storedTokenCount()).toBe(1);
  });

  it('removes replaced tokens once their grace time is over', async () => {
    nowMs += IDLE_MS; // earlier tests' tokens are gone at the next sign-in
    let token = await signedIn();
    for (let i = 0; i < 10; i++) token = await rotate(token);
    // One token from the sign-in and ten from the rotations; the ten replaced ones are still
    // within their grace time.
    expect(storedTokenCount()).toBe(11);
    nowMs += REPLACED_REFRESH_TOKEN_GRACE_MS;
    await rotate(token);
    // The ten old rows are gone. The token just replaced stays for its grace time, next to its
    // successor.
    expect(storedTokenCount()).toBe(2);
  });

  it('removes expired tokens at start', async () => {
    for (let i = 0; i < 5; i++) await signedIn();
    nowMs += IDLE_MS;
    await server.restart();
    expect(storedTokenCount()).toBe(0);
  });

  it('removes a refused expired token', async () => {
    const token = await signedIn();
    nowMs += IDLE_MS;
    await expectRefused(token);
    // No sign-in follows the refusal, so the refused request itself must have deleted the row.
    expect(storedTokenCount()).toBe(0);
  });
});
