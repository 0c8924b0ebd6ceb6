import { uniformInt } from 'pure-rand/distribution/uniformInt';
import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';
import { describe, expect, it } from 'vitest';
import type { Json } from '../../src/protocol/json';
import { renderArrays } from '../../src/protocol/tree';
import { MemoryTree } from './memoryTree';

/** What a read must answer: the value as it is now, rendered afresh. */
const fresh = (tree: MemoryTree, path: readonly string[]) => JSON.stringify(renderArrays(tree.get(path)));

describe('the JSON text a tree keeps for a read', () => {
  it.each<[string, [string[], Json][], string[][]]>([
    ['a child set below a read location', [[['room', 'votes', 'a'], 'b']], [['room'], ['room', 'votes']]],
    ['a deep descendant set', [[['room', 'players', 'p1', 'identity'], 'DEAD']], [['room'], ['room', 'players', 'p1']]],
    ['a leaf removed, its emptied parents pruned', [[['room', 'votes', 'x'], null]], [['room'], ['room', 'votes']]],
    ['a primitive above the set made an object', [[['room', 'time', 'deeper'], 1]], [['room'], ['room', 'time']]],
    ['the root replaced', [[[], { other: true }]], [[], ['room']]],
    [
      'numbered keys that turn into an array, then back',
      [
        [['room', 'list', '0'], 'a'],
        [['room', 'list', 'z'], 'b'],
      ],
      [['room'], ['room', 'list']],
    ],
  ])('follows %s', (_name, sets, reads) => {
    const tree = new MemoryTree();
    tree.set(['room'], { time: 'now', votes: { x: 'y' }, players: { p1: { identity: 'DON' } }, list: { 1: 'one' } });
    for (const path of reads) tree.jsonText(path);
    for (const [path, value] of sets) {
      tree.set(path, value);
      for (const read of reads) {
        expect(tree.jsonText(read), `${read.join('/')} after setting ${path.join('/')}`).toBe(fresh(tree, read));
      }
    }
  });

  it('answers what a fresh rendering answers over a long run of random sets and reads', () => {
    const rng = xoroshiro128plus(20261220);
    const draw = (max: number) => uniformInt(rng, 0, max);
    const keys = ['0', '1', '2', 'a', 'b'];
    const randomPath = () => Array.from({ length: draw(3) }, () => keys[draw(keys.length - 1)]!);
    const randomValue = (depth: number): Json => {
      const kind = draw(3);
      if (kind === 0 || depth > 2) return draw(2) === 0 ? null : draw(9);
      if (kind === 1) return `t${draw(9)}`;
      return Object.fromEntries(Array.from({ length: 1 + draw(2) }, () => [keys[draw(keys.length - 1)]!, randomValue(depth + 1) ?? 1]));
    };
    const tree = new MemoryTree();
    for (let step = 0; step < 5000; step++) {
      if (draw(2) === 0) tree.set(randomPath(), randomValue(0));
      const path = randomPath();
      const kept = tree.keptJsonText(path);
      if (kept !== undefined) expect(kept, `step ${step}: the kept text of /${path.join('/')}`).toBe(fresh(tree, path));
      expect(tree.jsonText(path), `step ${step}: /${path.join('/')}`).toBe(fresh(tree, path));
    }
  });
});
