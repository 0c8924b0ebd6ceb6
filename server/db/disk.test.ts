import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BackgroundDisk, QUICK_COMMIT_LEAVES } from './backgroundDisk';
import { inlineDisk } from './disk';
import { describeTreeDisk, set } from './diskContract';

describeTreeDisk('inline', inlineDisk);
describeTreeDisk('background', (file) => new BackgroundDisk(file));

describe('the background disk with small and large batches', () => {
  const dirs: string[] = [];
  const disks: BackgroundDisk[] = [];
  afterEach(async () => {
    await Promise.allSettled(disks.splice(0).map((disk) => disk.close()));
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  const openDisk = () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'varnello-disk-'));
    dirs.push(dir);
    const file = path.join(dir, 'store.sqlite');
    const disk = new BackgroundDisk(file);
    disks.push(disk);
    disk.load();
    return { disk, file };
  };
  /** One leaf more than a batch this thread commits itself. */
  const largeRecord = (value: number) => Object.fromEntries(Array.from({ length: QUICK_COMMIT_LEAVES + 1 }, (_, i) => [`k${i}`, value]));
  const large = (value: number) => set('a', largeRecord(value));

  it('commits them in the order given, a small one waiting for a large one before it', async () => {
    const { disk, file } = openDisk();
    const commits = [
      disk.commit([large(1)]),
      disk.commit([set('a', 'small', { oldWasNode: true })]),
      disk.commit([large(2)]),
      disk.commit([set('a/k0', 'last')]),
    ];
    await Promise.all(commits);
    await disk.close();
    const reopened = new BackgroundDisk(file);
    disks.push(reopened);
    expect(reopened.load()).toEqual({ a: { ...largeRecord(2), k0: 'last' } });
  });

  it('keeps the log bounded while small batches commit in this thread', async () => {
    const { disk, file } = openDisk();
    const text = 'x'.repeat(1_000);
    let largestLog = 0;
    for (let i = 0; i < 5_000; i++) {
      await disk.commit([set(`n/k${i % 50}`, `${i}${text}`)]);
      if (i % 100 === 99) largestLog = Math.max(largestLog, statSync(`${file}-wal`).size);
    }
    // Without checkpoints the log would hold every one of the 5,000 commits' pages, over 20 MB.
    expect(largestLog).toBeLessThan(8_000_000);
  });
});
