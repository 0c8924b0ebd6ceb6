/*
 * Starts a real baseline server and a temporary folder, then checks that one clean-up call ends
 * both.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cleanUpAll, makeTempDir, spawnBaseline } from './processes';

describe('the bench processes', () => {
  it('leave no child running and no temporary folder behind after a clean-up', async () => {
    const dir = makeTempDir();
    const baseline = await spawnBaseline();
    expect((await fetch(`${baseline.url}/db/x.json`)).status).toBe(200);
    await cleanUpAll();
    // A child ended by a signal keeps a null exit code, so either field counts.
    expect(baseline.child.exitCode !== null || baseline.child.signalCode !== null).toBe(true);
    expect(existsSync(dir)).toBe(false);
  });
});
