import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OPEN_RULES_FILE, startTestPlatform } from '../test/harness';
import { storeRequest } from '../test/http';

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function modeOf(file: string): string {
  return (statSync(file).mode & 0o777).toString(8);
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** A data folder as an earlier version left it: open to every local user. */
function folderLeftOpen(dir: string): void {
  mkdirSync(path.join(dir, 'old'), { recursive: true });
  chmodSync(dir, 0o755);
  chmodSync(path.join(dir, 'old'), 0o755);
  writeFileSync(path.join(dir, 'notes.txt'), 'left by an earlier version', { mode: 0o644 });
  writeFileSync(path.join(dir, 'old', 'backup.sqlite'), '', { mode: 0o644 });
}

describe('the data folder', () => {
  it.each([
    { case: 'made at first start', prepare: (_dir: string) => {} },
    { case: 'left readable by an earlier version', prepare: folderLeftOpen },
  ])('is private to this user after a start and a write when $case', async ({ prepare }) => {
    const parent = mkdtempSync(path.join(tmpdir(), 'varnello-modes-'));
    made.push(parent);
    const dataDir = path.join(parent, 'data');
    prepare(dataDir);
    const platform = await startTestPlatform({ dataDir, rulesFile: OPEN_RULES_FILE });
    try {
      const { idToken } = await platform.signIn();
      expect((await storeRequest(platform.dbUrl, idToken, 'PUT', '/modes.json', { body: { a: 1 } })).status).toBe(200);
      const files = filesUnder(dataDir);
      // The store and the accounts are SQLite files in WAL mode: their logs exist while the server runs.
      for (const name of ['store.sqlite', 'store.sqlite-wal', 'store.sqlite-shm', 'auth.sqlite', 'auth.sqlite-wal', 'auth-secrets.json']) {
        expect(files).toContain(path.join(dataDir, name));
      }
      expect(modeOf(dataDir)).toBe('700');
      if (existsSync(path.join(dataDir, 'old'))) expect(modeOf(path.join(dataDir, 'old'))).toBe('700');
      expect(Object.fromEntries(files.map((file) => [path.relative(dataDir, file), modeOf(file)]))).toEqual(
        Object.fromEntries(files.map((file) => [path.relative(dataDir, file), '600'])),
      );
    } finally {
      await platform.close();
    }
  });
});
