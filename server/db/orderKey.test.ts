import { expect, it } from 'vitest';
import type { Json } from '../../src/protocol/json';
import { compareOrderPoints, type OrderBy } from '../../src/protocol/order';
import { pointOf } from '../../src/protocol/query';
import { orderKeyOf } from './orderKey';

const VALUES: Json[] = [
  null,
  false,
  true,
  -1e300,
  -2.5,
  -1,
  -0,
  0,
  1e-9,
  1,
  2,
  10,
  2147483648,
  1e300,
  '',
  'a',
  'a b',
  'ab',
  'b',
  'Z',
  'é',
  '😀',
  'a\uf8ff',
  { x: 1 },
  { y: 2 },
];
const KEYS = ['-2147483648', '-1', '-0', '0', '00', '01', '1', '9', '10', '2147483647', '2147483648', '-', '-Nabc', 'a', 'aa', 'b', '😀'];

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

it.each<[string, OrderBy]>([
  ['a child', { kind: 'child', path: ['v'] }],
  ['the value', { kind: 'value' }],
  ['the key', { kind: 'key' }],
])('orders children by %s exactly as the comparator does', (_name, orderBy) => {
  const children = VALUES.flatMap((value, i) =>
    KEYS.filter((_, j) => (i + j) % 3 === 0).map((key) => ({ key, child: orderBy.kind === 'value' ? value : { v: value } })),
  );
  const mismatches: string[] = [];
  for (const a of children) {
    for (const b of children) {
      if (a.key === b.key && a.child === b.child) continue;
      const expected = sign(compareOrderPoints(orderBy, pointOf(orderBy, a.key, a.child), pointOf(orderBy, b.key, b.child)));
      const ka = orderKeyOf(orderBy, a.key, a.child);
      const kb = orderKeyOf(orderBy, b.key, b.child);
      const actual = ka < kb ? -1 : ka > kb ? 1 : 0;
      if (expected !== actual) {
        mismatches.push(`${JSON.stringify(a)} vs ${JSON.stringify(b)}: ${expected} / ${actual}`);
      }
    }
  }
  expect(mismatches.slice(0, 5)).toEqual([]);
});
