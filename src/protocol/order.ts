import { childOf, isObject, type Json } from './json';

/**
 * The store's one total order, used for sorting query results and for range bounds:
 * null < false < true < numbers < strings < objects; ties broken by key order.
 */

const INT32_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function int32Of(key: string): number | null {
  if (!INT32_KEY.test(key)) return null;
  const n = Number(key);
  return n >= INT32_MIN && n <= INT32_MAX ? n : null;
}

/** Key order: keys that read as 32-bit integers first, numerically (shorter first on a tie), then the rest as strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = int32Of(a);
  const bi = int32Of(b);
  // "-0" and "00" tie on number and length: their text decides, so the order stays total.
  if (ai !== null && bi !== null) return ai - bi || a.length - b.length || (a < b ? -1 : 1);
  if (ai !== null) return -1;
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

function rank(value: Json | undefined): number {
  if (value === null || value === undefined) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/** Orders two sort values by rank and within a rank; objects are all equal to each other. */
export function compareSortValues(a: Json | undefined, b: Json | undefined): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return 0;
}

/** How a query orders the children of its location. */
export type OrderBy = { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: string[] };

/** The value a child is sorted by: missing or non-object parents give null. */
export function sortValueOf(orderBy: OrderBy, key: string, child: Json): Json {
  switch (orderBy.kind) {
    case 'key':
      return key;
    case 'value':
      return child;
    case 'child': {
      let node: Json | undefined = child;
      for (const segment of orderBy.path) {
        node = isObject(node) ? childOf(node, segment) : Array.isArray(node) ? node[Number(segment)] : undefined;
      }
      return node ?? null;
    }
  }
}

/** A position in query order: a sort value and a key; an absent key means the lowest or highest key. */
export interface OrderPoint {
  value: Json;
  key: string | null;
  /** Where a point without a key sits among the keys of its value: -1 before all, 1 after all. */
  edge?: -1 | 1;
}

export function compareOrderPoints(orderBy: OrderBy, a: OrderPoint, b: OrderPoint): number {
  const byValue = orderBy.kind === 'key' ? 0 : compareSortValues(a.value, b.value);
  if (byValue !== 0) return byValue;
  if (a.key === null || b.key === null) {
    const ea = a.key === null ? (a.edge ?? -1) : 0;
    const eb = b.key === null ? (b.edge ?? -1) : 0;
    return ea - eb;
  }
  return compareKeys(a.key, b.key);
}
