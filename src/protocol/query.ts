import { isObject, type Json, type JsonObject, type JsonPrimitive } from './json';
import { compareOrderPoints, sortValueOf, type OrderBy, type OrderPoint } from './order';

/** One end of a query's range: a sort value and, optionally, a key to break ties. */
export interface QueryBound {
  value: JsonPrimitive;
  key?: string;
  /** startAfter / endBefore: the bound itself is left out. */
  exclusive?: boolean;
}

/** A query on the children of one location: an order, a range and a limit. */
export interface QuerySpec {
  orderBy: OrderBy;
  start?: QueryBound;
  end?: QueryBound;
  limit?: { count: number; from: 'first' | 'last' };
}

export function orderByText(orderBy: OrderBy): string {
  switch (orderBy.kind) {
    case 'key':
      return '$key';
    case 'value':
      return '$value';
    case 'child':
      return orderBy.path.join('/');
  }
}

function boundText(bound: QueryBound): string {
  const value = JSON.stringify(bound.value);
  return bound.key === undefined ? value : `${value},${JSON.stringify(bound.key)}`;
}

/** The REST query parameters of a query, each value JSON-encoded as the protocol wants. */
export function queryParams(spec: QuerySpec): [string, string][] {
  const params: [string, string][] = [['orderBy', JSON.stringify(orderByText(spec.orderBy))]];
  const { start, end } = spec;
  const isEquality = start && end && !start.exclusive && !end.exclusive && start.key === end.key && start.value === end.value;
  if (isEquality) {
    params.push(['equalTo', boundText(start)]);
  } else {
    if (start) params.push([start.exclusive ? 'startAfter' : 'startAt', boundText(start)]);
    if (end) params.push([end.exclusive ? 'endBefore' : 'endAt', boundText(end)]);
  }
  if (spec.limit) params.push([spec.limit.from === 'first' ? 'limitToFirst' : 'limitToLast', String(spec.limit.count)]);
  return params;
}

/** The point a child occupies in the query's order. */
export function pointOf(orderBy: OrderBy, key: string, child: Json): OrderPoint {
  return { value: sortValueOf(orderBy, key, child), key };
}

function boundPoint(orderBy: OrderBy, bound: QueryBound, side: 'start' | 'end'): OrderPoint {
  if (orderBy.kind === 'key') return { value: bound.value, key: String(bound.value) };
  const lowEdge = side === 'start' ? !bound.exclusive : !!bound.exclusive;
  return { value: bound.value, key: bound.key ?? null, edge: lowEdge ? -1 : 1 };
}

/** True when a point lies inside the query's range (limits aside). */
export function inRange(spec: QuerySpec, point: OrderPoint): boolean {
  if (spec.start) {
    const c = compareOrderPoints(spec.orderBy, point, boundPoint(spec.orderBy, spec.start, 'start'));
    if (c < 0 || (c === 0 && spec.start.exclusive)) return false;
  }
  if (spec.end) {
    const c = compareOrderPoints(spec.orderBy, point, boundPoint(spec.orderBy, spec.end, 'end'));
    if (c > 0 || (c === 0 && spec.end.exclusive)) return false;
  }
  return true;
}

/** The bounds as points in the query's order, for range scans over a sorted index. */
export function rangePoints(spec: QuerySpec): { low: OrderPoint | null; high: OrderPoint | null } {
  return {
    low: spec.start ? boundPoint(spec.orderBy, spec.start, 'start') : null,
    high: spec.end ? boundPoint(spec.orderBy, spec.end, 'end') : null,
  };
}

/** The children of a value that the query keeps, in query order. */
export function selectWindow(value: Json, spec: QuerySpec): [string, Json][] {
  if (!isObject(value) && !Array.isArray(value)) return [];
  const entries = Object.entries(value as JsonObject).filter(([, child]) => child !== null);
  const placed = entries
    .map(([key, child]) => ({ key, child, point: pointOf(spec.orderBy, key, child) }))
    .filter((entry) => inRange(spec, entry.point))
    .sort((a, b) => compareOrderPoints(spec.orderBy, a.point, b.point));
  const { limit } = spec;
  const kept = !limit ? placed : limit.from === 'first' ? placed.slice(0, limit.count) : placed.slice(Math.max(0, placed.length - limit.count));
  return kept.map((entry) => [entry.key, entry.child]);
}

/** The query's result as the store answers it: an object of the kept children, or null when none. */
export function windowValue(value: Json, spec: QuerySpec): Json {
  const kept = selectWindow(value, spec);
  if (kept.length === 0) return null;
  return Object.fromEntries(kept);
}
