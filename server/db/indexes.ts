import SortedBTree from 'sorted-btree';
import { isObject, type Json } from '../../src/store/db/json';
import type { OrderBy } from '../../src/store/db/order';
import { orderByText, type QuerySpec } from '../../src/store/db/query';
import { boundKeyOf, orderKeyOf } from './orderKey';

// The package is CommonJS: Node's loader hands over its exports object, bundlers the class.
const BTree = ((SortedBTree as unknown as { default?: typeof SortedBTree }).default ?? SortedBTree) as typeof SortedBTree;
type BTree<K, V> = SortedBTree<K, V>;

/** Below this many children a scan is as quick as an index, so none is kept. */
export const INDEX_MIN_CHILDREN = 512;

/** The children of one location in query order, kept sorted as writes arrive. */
export class SortedIndex {
  /** order key → child key */
  private readonly tree: BTree<string, string>;
  private readonly orderKeys = new Map<string, string>();

  constructor(
    readonly orderBy: OrderBy,
    node: Json,
  ) {
    const entries: [string, string][] = [];
    if (isObject(node)) {
      for (const key in node) {
        const orderKey = orderKeyOf(orderBy, key, node[key] as Json);
        this.orderKeys.set(key, orderKey);
        entries.push([orderKey, key]);
      }
    }
    // Sorted first, the tree fills from the right edge: far quicker than inserting at random.
    entries.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    this.tree = new BTree<string, string>(entries);
  }

  /** Moves one child to its new place (null takes it out). */
  update(key: string, child: Json): void {
    const old = this.orderKeys.get(key);
    if (child === null) {
      if (old !== undefined) this.tree.delete(old);
      this.orderKeys.delete(key);
      return;
    }
    const orderKey = orderKeyOf(this.orderBy, key, child);
    if (orderKey === old) return;
    if (old !== undefined) this.tree.delete(old);
    this.orderKeys.set(key, orderKey);
    this.tree.set(orderKey, key);
  }

  /** The keys the query keeps, in query order, without visiting children outside the window. */
  select(spec: QuerySpec): string[] {
    const low = spec.start ? boundKeyOf(this.orderBy, spec.start, 'start') : undefined;
    const high = spec.end ? boundKeyOf(this.orderBy, spec.end, 'end') : undefined;
    const skipLow = !!spec.start?.exclusive;
    const skipHigh = !!spec.end?.exclusive;
    const limit = spec.limit;
    const keys: string[] = [];
    if (limit?.from === 'last') {
      for (const [orderKey, key] of this.tree.entriesReversed(high)) {
        if (keys.length >= limit.count) break;
        if (skipHigh && orderKey === high) continue;
        if (low !== undefined && (orderKey < low || (skipLow && orderKey === low))) break;
        keys.push(key);
      }
      return keys.reverse();
    }
    for (const [orderKey, key] of this.tree.entries(low)) {
      if (limit && keys.length >= limit.count) break;
      if (skipLow && orderKey === low) continue;
      if (high !== undefined && (orderKey > high || (skipHigh && orderKey === high))) break;
      keys.push(key);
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
