import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Json, JsonObject } from '../../src/protocol/json';
import { selectWindow, type QuerySpec } from '../../src/protocol/query';
import { INDEX_MIN_CHILDREN } from './indexes';
import type { Subscriber } from './listeners';
import { LeafStore, type LeafChange } from './persistence';
import { Rules } from './rules';
import type { TreeDisk } from './disk';
import { Store } from './store';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const tempFile = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'varnello-store-'));
  dirs.push(dir);
  return path.join(dir, 'store.sqlite');
};

/** A small seeded generator, so a failing case can be replayed. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('the leaves on disk', () => {
  it.each<[string, [string[], Json][], Json]>([
    [
      'a primitive becomes an object',
      [
        [['a'], 1],
        [['a', 'b'], 2],
      ],
      { a: { b: 2 } },
    ],
    [
      'an object becomes a primitive',
      [
        [['a'], { b: 1, c: { d: 2 } }],
        [['a'], 'x'],
      ],
      { a: 'x' },
    ],
    [
      'a delete takes the subtree and leaves its siblings',
      [
        [['a'], { b: 1, bb: 2 }],
        [['a', 'b'], null],
      ],
      { a: { bb: 2 } },
    ],
    [
      'a key that sorts next to "/"',
      [
        [['a'], { b: 1 }],
        [['a-b'], 2],
        [['a0'], 3],
        [['a'], null],
      ],
      { 'a-b': 2, a0: 3 },
    ],
    [
      'the root replaced',
      [
        [['a'], 1],
        [[], { z: true }],
      ],
      { z: true },
    ],
  ])('%s: memory and disk agree after a restart', async (_name, sets, expected) => {
    const file = tempFile();
    const store = Store.open(file);
    for (const [p, value] of sets) await store.put(p, value);
    expect(store.get([])).toEqual(expected);
    await store.close();
    const reopened = Store.open(file);
    expect(reopened.get([])).toEqual(expected);
    await reopened.close();
  });

  it('shares one transaction among writes that arrive together', async () => {
    const commits: number[] = [];
    const disk = new LeafStore(tempFile());
    const counting: TreeDisk = {
      load: () => disk.load(),
      commit: async (changes) => {
        commits.push(changes.length);
        disk.commit(changes);
      },
      close: async () => disk.close(),
    };
    const store = Store.onDisk(counting);
    await Promise.all(Array.from({ length: 50 }, (_, i) => store.put(['n', `k${i}`], i)));
    expect(commits).toEqual([50]);
    await store.close();
  });
});

describe('a commit that fails', () => {
  it('fails its writes, takes them out of memory, and restarts the streams', async () => {
    let failing = false;
    const disk = new LeafStore(tempFile());
    const flaky: TreeDisk = {
      load: () => disk.load(),
      commit: async (changes: readonly LeafChange[]) => {
        if (failing) throw new Error('disk full');
        disk.commit(changes);
      },
      close: async () => disk.close(),
    };
    const store = Store.onDisk(flaky);
    await store.put(['room'], { a: 1 });
    const heard: string[] = [];
    const subscriber: Subscriber = {
      location: ['room'],
      query: null,
      windowKeys: null,
      send: (event, p, data) => heard.push(`${event} /${p.join('/')} ${data}`),
      resync: () => heard.push(`resync ${JSON.stringify(store.get(['room']))}`),
    };
    store.subscribe(subscriber);
    failing = true;
    const results = await Promise.allSettled([store.put(['room', 'a'], 2), store.patch(['room'], [{ path: ['room', 'b'], value: 3 }])]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(store.get(['room'])).toEqual({ a: 1 });
    // Below a plain value: the value turned into a node must come back as it was.
    const below = store.patch(
      ['room'],
      [
        { path: ['room', 'a', 'x'], value: 4 },
        { path: ['room', 'a', 'y'], value: 5 },
      ],
    );
    await expect(below).rejects.toThrow('disk full');
    expect(store.get(['room'])).toEqual({ a: 1 });
    expect(heard).toEqual(['resync {"a":1}', 'resync {"a":1}']);
    failing = false;
    await store.put(['room', 'a'], 5);
    expect(heard.at(-1)).toBe('put /a 5');
    await store.close();
  });
});

describe('indexed queries', () => {
  it('answer exactly as a scan would, through random writes and a restart', async () => {
    const file = tempFile();
    const rules = Rules.parse('{"rules": {"users": {".indexOn": ["name"]}}}');
    let store = Store.open(file, { rules });
    const next = random(42);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
    const names = ['Al', 'Alba', 'Bob', 'Bobby', 'Bo', 'Cy', 'Zed', 'al'];
    const values: Json[] = [...names, 1, 2, 2.5, -3, true, false, { deep: 1 }];
    const location = ['users'];
    const initial: JsonObject = {};
    for (let i = 0; i < INDEX_MIN_CHILDREN * 2; i++) initial[`u${i}`] = { name: pick(values), id: `id${i}` };
    await store.put(location, initial);
    const specs: QuerySpec[] = [
      { orderBy: { kind: 'child', path: ['name'] }, start: { value: 'Bo' }, end: { value: 'Bo\uf8ff' } },
      { orderBy: { kind: 'child', path: ['name'] }, limit: { count: 7, from: 'last' } },
      { orderBy: { kind: 'child', path: ['name'] }, start: { value: 2 }, limit: { count: 5, from: 'first' } },
      { orderBy: { kind: 'child', path: ['name'] }, start: { value: 'Bob', key: 'u500' }, end: { value: 'Bob' } },
      { orderBy: { kind: 'child', path: ['name'] }, start: { value: 'Al', exclusive: true }, end: { value: 'Bob', exclusive: true } },
      { orderBy: { kind: 'key' }, start: { value: 'u1' }, end: { value: 'u1\uf8ff' }, limit: { count: 30, from: 'first' } },
      { orderBy: { kind: 'child', path: ['name'] }, end: { value: null } },
    ];
    for (let step = 0; step < 400; step++) {
      const key = `u${Math.floor(next() * INDEX_MIN_CHILDREN * 2.5)}`;
      const roll = next();
      if (roll < 0.2) await store.put([...location, key], null);
      else if (roll < 0.6) await store.put([...location, key, 'name'], pick(values));
      else if (roll < 0.9) await store.put([...location, key], { name: pick(values), id: key });
      else await store.patch(location, [{ path: [...location, key, 'name'], value: pick(values) }]);
      if (step === 200) {
        // Reopened, the indexes the rules name are made from the data as loaded.
        await store.close();
        store = Store.open(file, { rules });
      }
      if (step % 20 === 0) {
        for (const spec of specs) {
          const expected = selectWindow(store.get(location), spec).map(([k]) => k);
          expect(store.query(location, spec).map(([k]) => k)).toEqual(expected);
        }
      }
    }
    await store.close();
  });
});
