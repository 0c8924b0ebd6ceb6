import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Json } from '../../src/protocol/json';
import type { TreeDisk } from './disk';
import { leavesOf, type LeafChange } from './persistence';

/**
 * One change as the store makes it, in a line: `set('a/b', 2, { above: 'a' })` sets a/b where a held
 * a plain value, and `set('a', 1, { oldWasNode: true })` sets a where a node was.
 */
export function set(at: string, value: Json, { above = null, oldWasNode = false }: { above?: string | null; oldWasNode?: boolean } = {}): LeafChange {
  const segments = (p: string) => (p === '' ? [] : p.split('/'));
  return {
    path: segments(at),
    replacedLeafAbove: above === null ? null : segments(above),
    oldWasNode,
    leaves: leavesOf(segments(at), value),
  };
}

/** The leaves of a batch with two rows for one leaf, which SQLite refuses part-way through. */
const REFUSED: LeafChange = {
  path: ['bad'],
  replacedLeafAbove: null,
  oldWasNode: false,
  leaves: [
    ['bad/x', '1'],
    ['bad/x', '2'],
  ],
};

/**
 * What every disk the store may be given must do, whichever thread writes the file: run it with
 * a name and a way to open a disk on a file.
 */
export function describeTreeDisk(name: string, openDisk: (file: string) => TreeDisk): void {
  describe(`the ${name} disk`, () => {
    const dirs: string[] = [];
    const opened: TreeDisk[] = [];
    afterEach(async () => {
      await Promise.allSettled(opened.splice(0).map((disk) => disk.close()));
      for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
    });
    const newFile = () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'varnello-disk-'));
      dirs.push(dir);
      return path.join(dir, 'store.sqlite');
    };
    const open = (file: string) => {
      const disk = openDisk(file);
      opened.push(disk);
      return disk;
    };
    const reopened = async (disk: TreeDisk, file: string) => {
      await disk.close();
      return open(file).load();
    };

    it.each<[string, LeafChange[][], Json]>([
      [
        'every kind of leaf, back as written',
        [[set('u/ann', { name: 'Ann "A" \\ Ö', age: 31, score: -2.5, admin: true, away: false })], [set('u/bob/name', 'Bob')]],
        { u: { ann: { name: 'Ann "A" \\ Ö', age: 31, score: -2.5, admin: true, away: false }, bob: { name: 'Bob' } } },
      ],
      ['a delete of what is missing', [[set('a', 1)], [set('gone', null), set('a/deep/gone', null)]], { a: 1 }],
      [
        'a subtree replaced: all of the old one goes, none of its neighbours',
        [[set('a', { b: 1, c: { d: 2 } }), set('a-b', 3), set('a0', 4), set('ab', 5)], [set('a', { e: 6 }, { oldWasNode: true })]],
        { a: { e: 6 }, 'a-b': 3, a0: 4, ab: 5 },
      ],
      ['a plain value turned into a node', [[set('a', 1)], [set('a/b', 2, { above: 'a' })]], { a: { b: 2 } }],
      // The plain value's own row must go with it, or it comes back once the node is emptied.
      ['a plain value turned into a node, then emptied', [[set('a', 1)], [set('a/b', 2, { above: 'a' })], [set('a/b', null)]], null],
      ['a node turned back into a plain value', [[set('a', 1)], [set('a/b', 2, { above: 'a' })], [set('a', 'x', { oldWasNode: true })]], { a: 'x' }],
      ['a plain value replaced by another, then by a node', [[set('a', 1)], [set('a', 2)], [set('a', { b: 3 })]], { a: { b: 3 } }],
      ['a node deleted whole', [[set('a', { b: 1, c: { d: 2 } }), set('ab', 3)], [set('a', null, { oldWasNode: true })]], { ab: 3 }],
      ['the root replaced', [[set('a', { b: 1 }), set('c', 2)], [set('', { z: true })]], { z: true }],
      ['the last leaf deleted', [[set('a/b', 1)], [set('a/b', null)]], null],
    ])('%s, after reopening', async (_name, batches, expected) => {
      const file = newFile();
      const disk = open(file);
      expect(disk.load()).toBeNull();
      for (const batch of batches) await disk.commit(batch);
      expect(await reopened(disk, file)).toEqual(expected);
    });

    it.each([
      ['a small batch', []],
      ['a large batch', [set('many', Object.fromEntries(Array.from({ length: 2_000 }, (_, i) => [`k${i}`, i])))]],
    ])('fails %s it cannot write, leaving no trace of it, and commits the next', async (_size, filler) => {
      const file = newFile();
      const disk = open(file);
      disk.load();
      await disk.commit([set('keep', { a: 1 })]);
      await expect(disk.commit([set('new', 1), ...filler, set('keep', null, { oldWasNode: true }), REFUSED])).rejects.toThrow();
      await disk.commit([set('after', 2)]);
      expect(await reopened(disk, file)).toEqual({ keep: { a: 1 }, after: 2 });
    });

    it('commits on closing every batch accepted before it', async () => {
      const file = newFile();
      const disk = open(file);
      disk.load();
      const commits = Array.from({ length: 20 }, (_, i) => disk.commit([set(`n/k${i}`, i)]));
      const closing = disk.close();
      await Promise.all(commits);
      await closing;
      expect(open(file).load()).toEqual({ n: Object.fromEntries(commits.map((_, i) => [`k${i}`, i])) });
    });

    it('refuses a commit once closed, and keeps nothing of it', async () => {
      const file = newFile();
      const disk = open(file);
      disk.load();
      await disk.close();
      await expect(disk.commit([set('late', 1)])).rejects.toThrow();
      expect(open(file).load()).toBeNull();
    });
  });
}
