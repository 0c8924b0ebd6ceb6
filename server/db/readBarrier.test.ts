import { describe, expect, it } from 'vitest';
import type { LeafChange } from './persistence';
import { Store, type TreeDisk } from './store';
import { UserTurns } from './userTurns';

/** A disk whose commits wait until the test lets them through. */
function gatedDisk() {
  const gates: (() => void)[] = [];
  const disk: TreeDisk = {
    load: () => null,
    commit: (_changes: readonly LeafChange[]) => new Promise<void>((resolve) => gates.push(resolve)),
    close: async () => {},
  };
  const committing = async () => {
    while (gates.length === 0) await new Promise((resolve) => setImmediate(resolve));
  };
  const openGate = async () => {
    await committing();
    gates.shift()?.();
  };
  return { disk, committing, openGate };
}

describe('what a read waits for', () => {
  it.each([
    ['a write elsewhere', false, ['b', 'x']],
    ['a write below it', true, ['a', 'x', 'y']],
    ['a write at it', true, ['a']],
    ['a write above it', true, []],
  ])('a read of /a and %s: waits %s', async (_name, waits, written) => {
    const { disk, openGate } = gatedDisk();
    const store = Store.onDisk(disk);
    const write = store.put(written, { v: 1 });
    expect(store.whenCommitted([['a']]) !== null).toBe(waits);
    expect(store.whenCommitted()).not.toBeNull();
    await openGate();
    await write;
    expect(store.whenCommitted([['a']])).toBeNull();
  });

  it('waits only for the writes accepted before it, however many follow on the same path', async () => {
    const { disk, committing, openGate } = gatedDisk();
    const store = Store.onDisk(disk);
    void store.put(['a'], 1);
    await committing();
    const barrier = store.whenCommitted([['a']]);
    let passed = false;
    void barrier?.then(() => (passed = true));
    void store.put(['a'], 2); // gathers into the next batch
    await openGate();
    await new Promise((resolve) => setImmediate(resolve));
    expect(passed).toBe(true);
    expect(store.whenCommitted([['a']])).not.toBeNull();
  });
});

describe("a user's large writes", () => {
  it("run one at a time, while other users' run alongside", async () => {
    const turns = new UserTurns();
    const log: string[] = [];
    let finishFirst = () => {};
    const first = turns.take('ann', async () => {
      log.push('ann 1 starts');
      await new Promise<void>((resolve) => (finishFirst = resolve));
      log.push('ann 1 ends');
    });
    const second = turns.take('ann', async () => void log.push('ann 2 starts'));
    const other = turns.take('bob', async () => void log.push('bob starts'));
    await other;
    expect(log).toEqual(['ann 1 starts', 'bob starts']);
    finishFirst();
    await Promise.all([first, second]);
    expect(log).toEqual(['ann 1 starts', 'bob starts', 'ann 1 ends', 'ann 2 starts']);
  });

  it('go on after a write that failed', async () => {
    const turns = new UserTurns();
    await expect(turns.take('ann', () => Promise.reject(new Error('bad body')))).rejects.toThrow('bad body');
    expect(await turns.take('ann', async () => 'next')).toBe('next');
  });
});
