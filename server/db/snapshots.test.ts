import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../src/protocol/json';
import { renderArrays } from '../../src/protocol/tree';
import { Snapshots } from './snapshots';
import { writeSnapshotJson } from './slicedJson';
import { Store } from './store';

const dir = mkdtempSync(path.join(tmpdir(), 'varnello-snapshot-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const rooms = (count: number, v: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`-r${i}`, { v, players: { p1: { id: 'p1', n: i }, p2: 'x' } }]));
/** Writes of every kind, each touching the location the snapshot is pinned on. */
const writes: [string, (store: Store) => Promise<void>][] = [
  ['a leaf deep below', (s) => s.put(['Gamee', '-r3', 'players', 'p1', 'n'], 99)],
  ['a node below', (s) => s.put(['Gamee', '-r4'], { fresh: true })],
  ['a delete that prunes parents', (s) => s.put(['Gamee', '-r5', 'players', 'p2'], null)],
  ['a primitive turned into an object', (s) => s.put(['Gamee', '-r6', 'players', 'p2', 'deeper'], 1)],
  [
    'a patch across many nodes',
    (s) =>
      s.patch(
        ['Gamee'],
        Array.from({ length: 40 }, (_, i) => ({ path: ['Gamee', `-r${i}`, 'v'], value: 2 })),
      ),
  ],
  ['the location replaced', (s) => s.put(['Gamee'], { only: 1 })],
  ['the root replaced', (s) => s.put([], { Gamee: { '-r0': 0 } })],
  ['the location deleted', (s) => s.put(['Gamee'], null)],
];

describe('a pinned snapshot', () => {
  let store: Store;
  let before: Json;
  beforeEach(async () => {
    store = Store.open(path.join(dir, `${Math.random()}.sqlite`));
    await store.put([], { Gamee: rooms(40, 1), other: 1 });
    before = structuredClone(store.get(['Gamee']));
  });
  afterEach(() => store.close());

  it.each(writes)('keeps its value through %s', async (_name, write) => {
    const snapshot = store.pin(['Gamee']);
    await write(store);
    await writes[0]?.[1](store);
    expect(snapshot.value).toEqual(before);
    expect(store.get(['Gamee'])).not.toEqual(before);
    snapshot.release();
  });

  it('is written out whole as the pinned value while every kind of write lands between slices', async () => {
    const snapshot = store.pin(['Gamee']);
    const pending = [...writes];
    const slices: string[] = [];
    const sent = await writeSnapshotJson(
      snapshot,
      {
        write: async (text) => {
          slices.push(text);
          const next = pending.shift();
          if (next) await next[1](store);
          return true;
        },
      },
      200,
    );
    snapshot.release();
    expect(sent).toBe(true);
    expect(pending).toHaveLength(0);
    expect(slices.length).toBeGreaterThan(writes.length);
    expect(slices.join('')).toBe(JSON.stringify(before));
  });

  it('once released, copies nothing more and leaves the live tree alone', async () => {
    const snapshot = store.pin(['Gamee']);
    snapshot.release();
    const version = snapshot.version;
    await store.put(['Gamee', '-r1', 'v'], 5);
    expect(snapshot.version).toBe(version);
    expect(store.get(['Gamee', '-r1', 'v'])).toBe(5);
  });
});

describe('the sliced JSON text', () => {
  const collect = async (value: Json, arrays: boolean) => {
    const slices: string[] = [];
    const snapshot = new Snapshots().pin([], value);
    await writeSnapshotJson(snapshot, { write: async (text) => (slices.push(text), true) }, 8, arrays);
    return slices.join('');
  };

  it.each<[string, Json]>([
    ['a primitive', 'text "quoted"'],
    ['nothing', null],
    ['nested objects with odd keys', { 'a b': { '\u00e9': 1, z: { y: true } }, '10': 2, '9': false }],
    ['a run of indexes', { 0: 'a', 1: { 0: 'x', 1: 'y' }, 2: 'c' }],
    ['indexes with holes', { 0: 'a', 3: 'd', 4: 'e' }],
    ['indexes too sparse for an array', { 0: 'a', 9: 'j' }],
    ['indexes among other keys', { 0: 'a', 1: 'b', x: 'c' }],
  ])('of %s is what a REST read or a stream renders', async (_name, value) => {
    expect(await collect(value, true)).toBe(JSON.stringify(renderArrays(value)));
    expect(await collect(value, false)).toBe(JSON.stringify(value));
  });
});
