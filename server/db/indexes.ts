import BTree from 'sorted-btree';
import { isObject, type Json } from '../../src/store/db/json';
import { compareOrderPoints, type OrderBy, type OrderPoint } from '../../src/store/db/order';
import { inRange, orderByText, pointOf, rangePoints, type QuerySpec } from '../../src/store/db/query';

/** Below this many children a scan is as quick as an index, so none is kept. */
export const INDEX_MIN_CHILDREN = 512;

/** The children of one location in query order, kept sorted as writes arrive. */
export class SortedIndex {
  private readonly tree: BTree<OrderPoint, true>;
  private readonly points = new Map<string, OrderPoint>();

  constructor(
    readonly orderBy: OrderBy,
    node: Json,
  ) {
    this.tree = new BTree<OrderPoint, true>(undefined, (a, b) => compareOrderPoints(orderBy, a, b));
    if (isObject(node)) for (const key in node) this.update(key, node[key] as Json);
  }

  /** Moves one child to its new place (null takes it out). */
  update(key: string, child: Json): void {
    const old = this.points.get(key);
    if (old) this.tree.delete(old);
    if (child === null) {
      this.points.delete(key);
      return;
    }
    const point = pointOf(this.orderBy, key, child);
    this.points.set(key, point);
    this.tree.set(point, true);
  }

  /** The keys the query keeps, in query order, without visiting children outside the window. */
  select(spec: QuerySpec): string[] {
    const { low, high } = rangePoints(spec);
    const limit = spec.limit;
    const keys: string[] = [];
    if (limit?.from === 'last') {
      for (const [point] of this.tree.entriesReversed(high ?? undefined)) {
        if (keys.length >= limit.count) break;
        if (low && compareOrderPoints(this.orderBy, point, low) < 0) break;
        if (inRange(spec, point)) keys.push(point.key as string);
      }
      return keys.reverse();
    }
    for (const [point] of this.tree.entries(low ?? undefined)) {
      if (limit && keys.length >= limit.count) break;
      if (high && compareOrderPoints(this.orderBy, point, high) > 0) break;
      if (inRange(spec, point)) keys.push(point.key as string);
    }
    return keys;
  }
}

/**
 * The sorted indexes of large locations, made at a location's first query and then kept up
 * to date by every write that reaches into that location.
 */
export class IndexRegistry {
  private readonly byLocation = new Map<string, Map<string, SortedIndex>>();

  /** The index serving a query at `location`, or null when the location is small enough to scan. */
  forQuery(location: readonly string[], spec: QuerySpec, node: Json): SortedIndex | null {
    const id = location.join('/');
    const order = orderByText(spec.orderBy);
    const existing = this.byLocation.get(id)?.get(order);
    if (existing) return existing;
    if (!isObject(node) || !hasAtLeast(node, INDEX_MIN_CHILDREN)) return null;
    const index = new SortedIndex(spec.orderBy, node);
    let atLocation = this.byLocation.get(id);
    if (!atLocation) {
      atLocation = new Map();
      this.byLocation.set(id, atLocation);
    }
    atLocation.set(order, index);
    return index;
  }

  /** Brings the indexes up to date after the node at `path` changed. */
  afterSet(path: readonly string[], get: (path: readonly string[]) => Json): void {
    if (this.byLocation.size === 0) return;
    for (let depth = 0; depth < path.length; depth++) {
      const indexes = this.byLocation.get(path.slice(0, depth).join('/'));
      if (!indexes) continue;
      const key = path[depth] as string;
      const child = get(path.slice(0, depth + 1));
      for (const index of indexes.values()) index.update(key, child);
    }
    // A write at or above an indexed location replaced it: drop those indexes, the next query rebuilds.
    const written = path.join('/');
    for (const id of this.byLocation.keys()) {
      if (written === '' || id === written || id.startsWith(written + '/')) this.byLocation.delete(id);
    }
  }
}

function hasAtLeast(node: object, count: number): boolean {
  let seen = 0;
  for (const _ in node) if (++seen >= count) return true;
  return false;
}
