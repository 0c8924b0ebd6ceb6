import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Json } from '../../src/protocol/json';
import { seededRandom } from '../../test/seededRandom';
import { Store } from './store';
import { hasMoreLeavesThan, measure } from './storeSize';

const dir = mkdtempSync(path.join(tmpdir(), 'varnello-size-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('keeps the running size equal to the tree through random writes and a restart', async () => {
  const random = seededRandom(7);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)] as T;
  const keys = ['a', 'b', 'ü', '𝄞'];
  const randomPath = () => Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(keys));
  const randomValue = (depth: number): Json => {
    const roll = random();
    if (roll < 0.15) return null;
    if (roll < 0.3) return Math.floor(random() * 1000);
    if (roll < 0.45) return pick(['', 'x', 'héllo', true, false]);
    if (depth > 2) return 'leaf';
    return Object.fromEntries(Array.from({ length: 1 + Math.floor(random() * 3) }, () => [pick(keys), randomValue(depth + 1)]));
  };
  const file = path.join(dir, 'store.sqlite');
  const store = Store.open(file);
  for (let i = 0; i < 400; i++) {
    // Writes below a primitive turn it into an object; writes above replace whole subtrees.
    if (random() < 0.7) await store.put(randomPath(), randomValue(0));
    else
      await store.patch(
        ['a'],
        [
          { path: ['a', pick(keys)], value: randomValue(1) },
          { path: ['a', 'z', pick(keys)], value: randomValue(2) },
        ],
      );
    expect(store.storedBytes).toBe(measure(store.get([]), 0).bytes);
  }
  const size = store.storedBytes;
  expect(size).toBeGreaterThan(0);
  await store.close();
  const reopened = Store.open(file);
  expect(reopened.storedBytes).toBe(size);
  await reopened.close();
});

describe('hasMoreLeavesThan', () => {
  const leaves = (count: number) => ({
    a: Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, i % 2 ? 'x' : { deep: i }])),
    b: null,
  });
  it.each([
    ['nothing', null, 0, false],
    ['a plain value', 'x', 0, true],
    ['a plain value, at the limit', 7, 1, false],
    ['nested leaves at the limit', leaves(5), 5, false],
    ['nested leaves one past the limit', leaves(6), 5, true],
    ['many more than the limit', leaves(1000), 3, true],
  ])('%s', (_label, node, limit, expected) => {
    expect(hasMoreLeavesThan(node, limit)).toBe(expected);
  });
});
