import type { Json } from '../../src/protocol/json';
import type { OrderBy } from '../../src/protocol/order';
import { sortValueOf } from '../../src/protocol/order';
import type { QueryBound } from '../../src/protocol/query';

/**
 * Query order as plain text, so a sorted index compares with the engine's own string order
 * instead of calling the general comparator millions of times. For any two children,
 * `orderKeyOf(a) < orderKeyOf(b)` exactly when `compareOrderPoints` puts a first.
 *
 * The layout: a letter for the rank of the sort value (null, false, true, number, string,
 * object), the value itself for numbers and strings, NUL, then the child's key in key order.
 * Stored strings and keys never hold control characters, so NUL and \u0001 sort below them all.
 */

const INT32_KEY = /^-?(0*)\d{1,10}$/;
const RANK = { null: 'A', false: 'B', true: 'C', number: 'D', string: 'E', object: 'F' } as const;
const BEFORE_KEYS = '\u0000';
const AFTER_KEYS = '\u0001';

const floatView = new DataView(new ArrayBuffer(8));

/** A number as 16 hex digits that sort as the numbers do. */
function numberText(value: number): string {
  floatView.setFloat64(0, value === 0 ? 0 : value); // -0 ties with 0
  let high = floatView.getUint32(0);
  let low = floatView.getUint32(4);
  if (high & 0x80000000) {
    high = ~high >>> 0;
    low = ~low >>> 0;
  } else {
    high = (high | 0x80000000) >>> 0;
  }
  return high.toString(16).padStart(8, '0') + low.toString(16).padStart(8, '0');
}

/** Whether a key can read as a number at all: most keys (push keys, names) start otherwise. */
function mayBeNumber(key: string): boolean {
  const first = key.charCodeAt(0);
  if (first >= 48 && first <= 57) return true;
  const second = key.charCodeAt(1);
  return first === 45 && second >= 48 && second <= 57;
}

/** A key in key order: 32-bit integer keys first, by number, then length, then text; then all others. */
export function keyText(key: string): string {
  if (mayBeNumber(key) && INT32_KEY.test(key)) {
    const n = Number(key);
    if (n >= -2147483648 && n <= 2147483647) {
      return `0${(n + 2147483648).toString(16).padStart(8, '0')}${String.fromCharCode(0x40 + key.length)}${key}`;
    }
  }
  return `1${key}`;
}

function valueText(value: Json | undefined): string {
  if (value === null || value === undefined) return RANK.null;
  if (value === false) return RANK.false;
  if (value === true) return RANK.true;
  if (typeof value === 'number') return RANK.number + numberText(value);
  if (typeof value === 'string') return RANK.string + value;
  return RANK.object;
}

/** The order key of a child. */
export function orderKeyOf(orderBy: OrderBy, key: string, child: Json): string {
  if (orderBy.kind === 'key') return keyText(key);
  // Joined rather than added, so the result is one flat string: sorting a million ropes is slow.
  return [valueText(sortValueOf(orderBy, key, child)), BEFORE_KEYS, keyText(key)].join('');
}

/** The order key of a query bound; without a key it sits before (start) or after (end) every key of its value. */
export function boundKeyOf(orderBy: OrderBy, bound: QueryBound, side: 'start' | 'end'): string {
  if (orderBy.kind === 'key') return keyText(String(bound.value));
  const value = valueText(bound.value);
  if (bound.key !== undefined) return value + BEFORE_KEYS + keyText(bound.key);
  const beforeAll = side === 'start' ? !bound.exclusive : !!bound.exclusive;
  return value + (beforeAll ? BEFORE_KEYS : AFTER_KEYS);
}
