/*
 * Checks how loadSettings turns a number of days from the environment into the idle time of
 * refresh tokens in milliseconds, 60 days when unset, and which texts it refuses.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from './config';

const DAY_MS = 24 * 3600_000;
const emptyFolder = mkdtempSync(path.join(tmpdir(), 'varnello-settings-'));
afterAll(() => rmSync(emptyFolder, { recursive: true, force: true }));

describe('VARNELLO_REFRESH_TOKEN_DAYS', () => {
  it.each([
    [undefined, 60 * DAY_MS],
    ['7', 7 * DAY_MS],
    ['0.5', DAY_MS / 2],
  ])('%s → %i ms', (days, idleMs) => {
    // Unset means the key is absent, not empty: an empty text is among the refused values below.
    const env = days === undefined ? {} : { VARNELLO_REFRESH_TOKEN_DAYS: days };
    expect(loadSettings(env, emptyFolder).refreshTokenIdleMs).toBe(idleMs);
  });

  it.each(['0', '-3', 'a week', '', 'Infinity'])('refuses %j with a message naming the setting', (days) => {
    expect(() => loadSettings({ VARNELLO_REFRESH_TOKEN_DAYS: days }, emptyFolder)).toThrow(
      /VARNELLO_REFRESH_TOKEN_DAYS must be a number of days above 0/,
    );
  });
});
