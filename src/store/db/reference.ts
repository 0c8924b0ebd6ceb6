import type { Json, JsonPrimitive } from '../../protocol/json';
import { keyProblem } from '../../protocol/path';
import { checkValue, parseChildPath } from '../../protocol/keys';
import type { Listener } from './listener';
import type { OrderBy } from '../../protocol/order';
import type { QueryBound, QuerySpec } from '../../protocol/query';
import type { DataSnapshot } from './snapshot';

/** What references and queries need from their database. */
export interface StoreCore {
  read(keys: readonly string[], query: QuerySpec | null): Promise<DataSnapshot>;
  listen(
    keys: readonly string[],
    query: QuerySpec | null,
    onValue: (snapshot: DataSnapshot) => void,
    onError: ((error: Error) => void) | undefined,
  ): Listener;
  set(keys: readonly string[], value: Json): Promise<void>;
  update(keys: readonly string[], values: Record<string, Json>): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
  nextPushKey(): string;
}

interface QueryParts {
  orderBy?: OrderBy;
  start?: QueryBound;
  end?: QueryBound;
  limit?: QuerySpec['limit'];
}

/** Refuses combinations the store cannot answer, when the builder call is made rather than at the request. */
function checkParts(parts: QueryParts): QueryParts {
  if (parts.orderBy?.kind === 'key') {
    for (const bound of [parts.start, parts.end]) {
      if (bound && typeof bound.value !== 'string') throw new Error('Query: bounds of orderByKey() must be strings');
      if (bound?.key !== undefined) throw new Error('Query: orderByKey() takes no key tie-break');
    }
  }
  return parts;
}

function boundOf(value: JsonPrimitive, key: string | undefined, exclusive: boolean): QueryBound {
  if (typeof value === 'number' && !Number.isFinite(value)) throw new Error(`Query: ${value} is not a bound`);
  if (value !== null && typeof value === 'object') throw new Error('Query: a bound must be null, a boolean, a number or a string');
  if (key !== undefined) {
    const problem = keyProblem(key);
    if (problem !== null) throw new Error(`Query: tie-break key "${key}" is not allowed (${problem})`);
  }
  return { value, ...(key !== undefined && { key }), ...(exclusive && { exclusive }) };
}

/** A read of the children of one location in an order, within a range and a limit. Builders return new queries. */
export class Query {
  protected constructor(
    protected readonly core: StoreCore,
    protected readonly keys: readonly string[],
    private readonly parts: QueryParts,
  ) {}

  get ref(): Reference {
    return new Reference(this.core, this.keys);
  }

  orderByChild(path: string): Query {
    return this.withOrder({ kind: 'child', path: parseChildPath(path) });
  }

  orderByKey(): Query {
    return this.withOrder({ kind: 'key' });
  }

  orderByValue(): Query {
    return this.withOrder({ kind: 'value' });
  }

  startAt(value: JsonPrimitive, key?: string): Query {
    return this.withStart(boundOf(value, key, false));
  }

  startAfter(value: JsonPrimitive, key?: string): Query {
    return this.withStart(boundOf(value, key, true));
  }

  endAt(value: JsonPrimitive, key?: string): Query {
    return this.withEnd(boundOf(value, key, false));
  }

  endBefore(value: JsonPrimitive, key?: string): Query {
    return this.withEnd(boundOf(value, key, true));
  }

  equalTo(value: JsonPrimitive, key?: string): Query {
    if (this.parts.start || this.parts.end) throw new Error('Query: equalTo() cannot be mixed with other bounds');
    const bound = boundOf(value, key, false);
    return this.with({ start: bound, end: bound });
  }

  limitToFirst(count: number): Query {
    return this.withLimit(count, 'first');
  }

  limitToLast(count: number): Query {
    return this.withLimit(count, 'last');
  }

  /** Reads the value once; a query's children come in query order. */
  once(): Promise<DataSnapshot> {
    return this.core.read(this.keys, this.querySpec());
  }

  /** Calls back with the whole value now and after every change, until the listener is cancelled. */
  onValue(callback: (snapshot: DataSnapshot) => void, onError?: (error: Error) => void): Listener {
    return this.core.listen(this.keys, this.querySpec(), callback, onError);
  }

  /** The query in the form the store and the window helpers take; null for a plain location. */
  private querySpec(): QuerySpec | null {
    const { orderBy, start, end, limit } = this.parts;
    if (!orderBy && !start && !end && !limit) return null;
    // Without an order, children go by key: the store's own order for data without priorities.
    return { orderBy: orderBy ?? { kind: 'key' }, ...(start && { start }), ...(end && { end }), ...(limit && { limit }) };
  }

  private withOrder(orderBy: OrderBy): Query {
    if (this.parts.orderBy) throw new Error('Query: the order can be set only once');
    return this.with({ orderBy });
  }

  private withStart(start: QueryBound): Query {
    if (this.parts.start) throw new Error('Query: the start can be set only once');
    return this.with({ start });
  }

  private withEnd(end: QueryBound): Query {
    if (this.parts.end) throw new Error('Query: the end can be set only once');
    return this.with({ end });
  }

  private withLimit(count: number, from: 'first' | 'last'): Query {
    if (!Number.isInteger(count) || count <= 0) throw new Error(`Query: the limit must be a positive whole number, not ${count}`);
    if (this.parts.limit) throw new Error('Query: the limit can be set only once');
    return this.with({ limit: { count, from } });
  }

  private with(change: QueryParts): Query {
    return new Query(this.core, this.keys, checkParts({ ...this.parts, ...change }));
  }
}

/** A location in the store: read it, listen to it, write it. */
export class Reference extends Query {
  /** @internal made by `Database.ref` and `child` */
  constructor(core: StoreCore, keys: readonly string[]) {
    super(core, keys, {});
  }

  override get ref(): Reference {
    return this;
  }

  get key(): string | null {
    return this.keys[this.keys.length - 1] ?? null;
  }

  get parent(): Reference | null {
    return this.keys.length === 0 ? null : new Reference(this.core, this.keys.slice(0, -1));
  }

  /** The location as "/a/b"; "/" for the root. */
  get path(): string {
    return '/' + this.keys.join('/');
  }

  child(path: string): Reference {
    return new Reference(this.core, [...this.keys, ...parseChildPath(path)]);
  }

  /** Replaces the value here; null deletes it. */
  async set(value: Json): Promise<void> {
    return this.core.set(this.keys, value);
  }

  /** Writes several children at once, all or none; keys may be deeper paths such as "a/b". */
  async update(values: Record<string, Json>): Promise<void> {
    return this.core.update(this.keys, values);
  }

  async remove(): Promise<void> {
    return this.core.remove(this.keys);
  }

  /** A child under a new push key, known at once; with a value, the write of it is under way. */
  push(value?: Json): PushedReference {
    const keys = [...this.keys, this.core.nextPushKey()];
    const done = value === undefined ? Promise.resolve() : this.core.set(keys, checkValue(value));
    return new PushedReference(this.core, keys, done);
  }
}

/** The reference `push` gives: its key is known at once, and awaiting it waits for the write. */
export class PushedReference extends Reference {
  constructor(
    core: StoreCore,
    keys: readonly string[],
    readonly done: Promise<void>,
  ) {
    super(core, keys);
  }

  then<A = void, B = never>(
    onFulfilled?: ((value: void) => A | PromiseLike<A>) | null,
    onRejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.done.then(onFulfilled, onRejected);
  }
}
