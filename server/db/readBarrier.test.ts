import { describe, expect, it } from 'vitest';
import type { LeafChange } from './persistence';
import type { Json } from '../../src/protocol/json';
import type { TreeDisk } from './disk';
import { Store } from './store';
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

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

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
    let read = false;
    const reading = store.committed([['a']], () => (read = true));
    // Nothing to wait for: the read runs in this very turn, before any other write can come in.
    expect(read).toBe(!waits);
    let idle = false;
    const everything = store.committed().then(() => (idle = true));
    await nextTurn();
    expect(idle).toBe(false);
    await openGate();
    await Promise.all([write, reading, everything]);
    expect({ read, idle }).toEqual({ read: true, idle: true });
  });

  it('waits as well for a write to its path that gathers while it waits, since memory holds it', async () => {
    const { disk, committing, openGate } = gatedDisk();
    const store = Store.onDisk(disk);
    void store.put(['a'], 1);
    await committing();
    const seen: Json[] = [];
    const reading = store.committed([['a']], () => seen.push(store.get(['a'])));
    void store.put(['a'], 2); // gathers into the next batch
    await openGate();
    await nextTurn();
    expect(seen).toEqual([]);
    await openGate();
    await reading;
    expect(seen).toEqual([2]);
  });

  it('answers a write that changes nothing once what it found is committed, however many follow on the same path', async () => {
    const { disk, committing, openGate } = gatedDisk();
    const store = Store.onDisk(disk);
    void store.put(['a'], 1);
    await committing();
    let answered = false;
    void store.put(['a'], 1).then(() => (answered = true));
    void store.put(['a'], 2); // gathers into the next batch
    await nextTurn();
    expect(answered).toBe(false);
    await openGate();
    await nextTurn();
    expect(answered).toBe(true);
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
