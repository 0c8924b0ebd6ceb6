import SortedBTree from 'sorted-btree';
import { childOf, isObject, type Json, type JsonObject } from '../../src/protocol/json';
import { getAt } from '../../src/protocol/tree';
import type { Rules } from './rules';
import type { OrderBy } from '../../src/protocol/order';
import { orderByText, type QuerySpec } from '../../src/protocol/query';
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
    const childKeyOf = new Map<string, string>();
    if (isObject(node)) {
      for (const key in node) {
        const orderKey = orderKeyOf(orderBy, key, node[key] as Json);
        this.orderKeys.set(key, orderKey);
        childKeyOf.set(orderKey, key);
      }
    }
    // Sorted first (the engine's own string sort), the tree fills from its right edge.
    const sorted = [...childKeyOf.keys()].sort();
    this.tree = new BTree<string, string>(sorted.map((orderKey) => [orderKey, childKeyOf.get(orderKey) as string]));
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

/** The order a rules `.indexOn` entry names. */
function orderOfIndexEntry(entry: string): OrderBy {
  return entry === '.value' ? { kind: 'value' } : { kind: 'child', path: entry.split('/').filter(Boolean) };
}

/** The locations a rules document indexes, as the data has them: a wildcard rule stands for every child. */
function indexedLocations(rules: JsonObject, node: Json, path: string[], found: (path: string[], entries: string[]) => void): void {
  const indexOn = rules['.indexOn'];
  const entries = typeof indexOn === 'string' ? [indexOn] : Array.isArray(indexOn) ? indexOn.filter((e): e is string => typeof e === 'string') : [];
  if (entries.length > 0) found(path, entries);
  if (!isObject(node)) return;
  const wildcard = Object.keys(rules).find((key) => key.startsWith('$'));
  for (const key in node) {
    const rule = childOf(rules, key) ?? (wildcard === undefined ? undefined : rules[wildcard]);
    if (isObject(rule)) indexedLocations(rule, node[key] as Json, [...path, key], found);
  }
}

/**
 * The sorted indexes of large locations. Every location the rules index gets its indexes as
 * soon as it is large (at start, or when a write makes it so), so no query has to wait for a
 * million children to be sorted; a query in another order gets an index made at its first use.
 * Writes that reach into an indexed location keep its indexes up to date.
 */
export class IndexRegistry {
  private readonly byLocation = new Map<string, Map<string, SortedIndex>>();

  constructor(private readonly rules: Rules | null = null) {}

  /** Makes the indexes the rules ask for over the data as loaded. */
  buildAll(root: Json): void {
    if (!this.rules) return;
    indexedLocations(this.rules.root, root, [], (location, entries) => {
      const node = getAt(root, location);
      for (const entry of entries) this.ensure(location, orderOfIndexEntry(entry), node);
    });
  }

  /** The index serving a query at `location`, or null when the location is small enough to scan. */
  forQuery(location: readonly string[], spec: QuerySpec, node: Json): SortedIndex | null {
    return this.ensure(location, spec.orderBy, node);
  }

  /** Brings the indexes up to date after the node at `path` changed. */
  afterSet(path: readonly string[], get: (path: readonly string[]) => Json): void {
    const wantedAlong = this.rules?.indexesAlong(path) ?? [];
    // Nearly every write: no index kept and none asked for along its path.
    if (this.byLocation.size === 0 && wantedAlong.every((wanted) => wanted.length === 0)) return;
    for (let depth = 0; depth < path.length; depth++) {
      const location = path.slice(0, depth);
      const indexes = this.byLocation.get(location.join('/'));
      if (indexes) {
        const key = path[depth] as string;
        const child = get(path.slice(0, depth + 1));
        for (const index of indexes.values()) index.update(key, child);
      }
      const wanted = wantedAlong[depth] ?? [];
      if (wanted.length > 0 && (indexes?.size ?? 0) < wanted.length) {
        const node = get(location);
        // Checked once here rather than in ensure for each entry: most indexed locations stay small.
        if (isObject(node) && hasAtLeast(node, INDEX_MIN_CHILDREN)) {
          for (const entry of wanted) this.ensure(location, orderOfIndexEntry(entry), node);
        }
      }
    }
    if (this.byLocation.size === 0) return;
    // A write at or above an indexed location replaced it: drop those indexes, to be made anew.
    const written = path.join('/');
    for (const id of this.byLocation.keys()) {
      if (written === '' || id === written || id.startsWith(written + '/')) this.byLocation.delete(id);
    }
  }

  private ensure(location: readonly string[], orderBy: OrderBy, node: Json): SortedIndex | null {
    const id = location.join('/');
    const order = orderByText(orderBy);
    const existing = this.byLocation.get(id)?.get(order);
    if (existing) return existing;
    if (!isObject(node) || !hasAtLeast(node, INDEX_MIN_CHILDREN)) return null;
    const index = new SortedIndex(orderBy, node);
    let atLocation = this.byLocation.get(id);
    if (!atLocation) {
      atLocation = new Map();
      this.byLocation.set(id, atLocation);
    }
    atLocation.set(order, index);
    return index;
  }
}

function hasAtLeast(node: object, count: number): boolean {
  let seen = 0;
  for (const _ in node) if (++seen >= count) return true;
  return false;
}
