import { createHash } from 'node:crypto';
import { isObject, jsonEqual, type Json } from '../../src/protocol/json';
import { createPushKeyGenerator, type PushKeyGenerator } from '../../src/protocol/pushKey';
import { selectWindow, type QuerySpec } from '../../src/protocol/query';
import { isPrefix } from '../../src/protocol/path';
import { eventsFor, type AppliedWrite, type ChangedNode, type FanoutContext } from './fanout';
import { IndexRegistry } from './indexes';
import { ListenerTree, type Subscriber } from './listeners';
import { MemoryTree } from './memoryTree';
import { BackgroundDisk } from './backgroundDisk';
import type { TreeDisk } from './disk';
import { leavesOf, type LeafChange } from './persistence';
import type { Rules } from './rules';
import { Snapshots, type Snapshot } from './snapshots';
import { leafAboveBytes, measure, pathBytes, WriteRefusedError } from './storeSize';
import type { NodeSet } from './writes';

export interface StoreOptions {
  now?: () => number;
  rules?: Rules | null;
  /** Leaves one write may set, and leaves it may remove. */
  maxWriteLeaves?: number;
  /** The total size past which writes that grow the store are refused. */
  maxStoreBytes?: number;
}

type Undo = { path: readonly string[]; old: Json }[];

/**
 * A write applied in memory and waiting for its commit. A class, not an object of closures: the
 * server runs under tsx, which names every closure it makes, at a cost on each write.
 */
class PendingWrite {
  /** Set once the disk holds it. */
  committed = false;
  /** The write's own outcome, as its caller sees it. */
  readonly done: Promise<void>;
  /** Settles, never failing, once the write is committed or rolled back. */
  readonly settled: Promise<void>;
  private resolveDone!: () => void;
  private rejectDone!: (error: Error) => void;
  private settle!: () => void;

  constructor(
    /** The nodes it replaced. */
    readonly paths: (readonly string[])[],
    readonly changes: LeafChange[],
    readonly undo: Undo,
    private readonly notify: () => void,
  ) {
    this.done = new Promise<void>((resolve, reject) => {
      this.resolveDone = resolve;
      this.rejectDone = reject;
    });
    this.settled = new Promise<void>((resolve) => (this.settle = resolve));
  }

  /** On disk: its streams hear of it, then its caller. */
  commit(): void {
    this.committed = true;
    this.notify();
    this.resolveDone();
    this.settle();
  }

  fail(error: Error): void {
    this.rejectDone(error);
    this.settle();
  }
}

/** A batch of at most this many leaves is sent to the disk at once, ahead of the answers to the one before it. */
export const QUICK_BATCH_LEAVES = 1_000;

/** The leaves the writes set, counting no further than past the quick batch's size. */
function leafCount(writes: readonly PendingWrite[]): number {
  let count = 0;
  for (const write of writes) {
    for (const change of write.changes) count += change.leaves.length + 1;
    if (count > QUICK_BATCH_LEAVES) break;
  }
  return count;
}

/** Whether a write replaced a node at, above or below one of `paths`. */
function touchesAny(write: PendingWrite, paths: readonly (readonly string[])[]): boolean {
  return write.paths.some((written) => paths.some((path) => isPrefix(written, path) || isPrefix(path, written)));
}

/**
 * The realtime tree: reads from memory, writes applied in arrival order and made durable in
 * group commits (every write that arrives before the next commit shares its transaction), and
 * streams told of a write only once it is committed.
 */
export class Store {
  private readonly tree = new MemoryTree();
  private readonly indexes: IndexRegistry;
  private readonly listeners = new ListenerTree();
  /** Applied in memory, waiting for the next commit. */
  private pending: PendingWrite[] = [];
  /** The batch the disk is committing: at most one, so the writes arriving meanwhile gather into the next. */
  private inFlight: PendingWrite[] | null = null;
  private flushScheduled = false;
  private idle: { promise: Promise<void>; resolve: () => void } | null = null;
  private closed = false;
  private readonly snapshots = new Snapshots();
  /** What working out a write's events reads of the store; made once, not for each write. */
  private readonly fanout: FanoutContext = {
    get: (path) => this.tree.get(path),
    windowKeys: (s) => this.query(s.location, s.query as QuerySpec).map(([key]) => key),
    windowJson: (s) => windowJson(this.query(s.location, s.query as QuerySpec)),
  };
  /** Every leaf's path and value, as the disk keeps them: kept up to date by each write. */
  private size = 0;
  readonly pushKey: PushKeyGenerator;

  private constructor(
    private readonly disk: TreeDisk,
    readonly now: () => number,
    rules: Rules | null,
    private readonly maxWriteLeaves: number,
    private readonly maxStoreBytes: number,
  ) {
    this.pushKey = createPushKeyGenerator(now);
    this.indexes = new IndexRegistry(rules);
  }

  /** Opens the store kept in an SQLite file, written by a thread of its own; `rules` name its indexes. */
  static open(file: string, options: StoreOptions = {}): Store {
    return Store.onDisk(new BackgroundDisk(file), options);
  }

  static onDisk(disk: TreeDisk, options: StoreOptions = {}): Store {
    const { now = Date.now, rules = null, maxWriteLeaves = Infinity, maxStoreBytes = Infinity } = options;
    const store = new Store(disk, now, rules, maxWriteLeaves, maxStoreBytes);
    store.tree.root = disk.load();
    store.size = measure(store.tree.root, 0).bytes;
    store.indexes.buildAll(store.tree.root);
    return store;
  }

  /** The store's size: the bytes of every leaf's path and value. */
  get storedBytes(): number {
    return this.size;
  }

  /** The value at `path` as it is now, kept unchanged by later writes until released. */
  pin(path: readonly string[]): Snapshot {
    return this.snapshots.pin(path, this.tree.get(path));
  }

  get(path: readonly string[]): Json {
    return this.tree.get(path);
  }

  /** The value at `path` as a read's JSON text, rendered once until a write changes it. */
  jsonText(path: readonly string[]): string {
    return this.tree.jsonText(path);
  }

  /** The text `jsonText` keeps for `path`, when the value has not changed since it was rendered. */
  keptJsonText(path: readonly string[]): string | undefined {
    return this.tree.keptJsonText(path);
  }

  /** The children a query keeps, in query order; an index serves large locations. */
  query(location: readonly string[], spec: QuerySpec): [string, Json][] {
    const node = this.tree.get(location);
    const index = this.indexes.forQuery(location, spec, node);
    if (!index || !isObject(node)) return selectWindow(node, spec);
    return index.select(spec).map((key) => [key, node[key] as Json]);
  }

  /** The ETag of a location: a hash of its data in canonical form. */
  etag(path: readonly string[]): string {
    return etagOf(this.tree.get(path));
  }

  /**
   * Settles once no write accepted so far is left to commit; given paths, once none that touches
   * them is. `read` then runs in the same turn as that last check, before another write can be
   * applied, so what it reads from memory is committed; a read waits for writes that touch it,
   * never for writes elsewhere, however many of them keep coming.
   */
  committed(paths?: readonly (readonly string[])[]): Promise<void>;
  committed<T>(paths: readonly (readonly string[])[], read: () => T): Promise<Awaited<T>>;
  async committed<T>(paths?: readonly (readonly string[])[], read?: () => T): Promise<Awaited<T> | void> {
    // Writes that touch the paths may be accepted while one is awaited: look again until none is left.
    for (let barrier = this.whenCommitted(paths); barrier; barrier = this.whenCommitted(paths)) await barrier;
    if (read) return await read();
  }

  /**
   * A read of `path` that newer writes cannot hold back: `prepare` runs at once, on memory as it is
   * (every write accepted so far and none after), and its outcome is given once those of the writes
   * that touch `path` are committed. Should they be rolled back, what it made never was: it is
   * handed to `discard` and prepared again. `prepare` must copy what it keeps of the tree.
   */
  async readCommitted<T>(path: readonly string[], prepare: () => T, discard: (prepared: T) => void = () => {}): Promise<T> {
    for (;;) {
      const last = this.lastWriteTouching([path]);
      if (!last) return prepare();
      let outcome: { prepared: T } | { error: unknown };
      try {
        outcome = { prepared: prepare() };
      } catch (error) {
        outcome = { error };
      }
      await last.settled;
      if (last.committed) {
        if ('error' in outcome) throw outcome.error;
        return outcome.prepared;
      }
      if ('prepared' in outcome) discard(outcome.prepared);
    }
  }

  /** Settles once the writes accepted so far (those touching `paths`, if given) are committed; null when none is left. */
  private whenCommitted(paths?: readonly (readonly string[])[]): Promise<void> | null {
    if (paths) return this.lastWriteTouching(paths)?.settled ?? null;
    if (!this.inFlight && this.pending.length === 0) return null;
    if (!this.idle) {
      let resolve = () => {};
      const promise = new Promise<void>((r) => (resolve = r));
      this.idle = { promise, resolve };
    }
    return this.idle.promise;
  }

  private lastWriteTouching(paths: readonly (readonly string[])[]): PendingWrite | null {
    for (let i = this.pending.length - 1; i >= 0; i--) if (touchesAny(this.pending[i] as PendingWrite, paths)) return this.pending[i] as PendingWrite;
    const inFlight = this.inFlight ?? [];
    for (let i = inFlight.length - 1; i >= 0; i--) if (touchesAny(inFlight[i] as PendingWrite, paths)) return inFlight[i] as PendingWrite;
    return null;
  }

  /** Replaces the node at `path`; settles when committed. */
  put(path: readonly string[], value: Json): Promise<void> {
    return this.apply('put', path, [{ path: [...path], value }]);
  }

  /** Replaces several nodes below `location` at once, all or none; settles when committed. */
  patch(location: readonly string[], sets: NodeSet[]): Promise<void> {
    return this.apply('patch', location, sets);
  }

  subscribe(subscriber: Subscriber): () => void {
    if (subscriber.query) subscriber.windowKeys = new Set(this.query(subscriber.location, subscriber.query).map(([key]) => key));
    this.listeners.add(subscriber);
    return () => this.listeners.remove(subscriber);
  }

  get subscriberCount(): number {
    return this.listeners.all().length;
  }

  /**
   * Refuses, before anything is changed, a write that sets or removes more leaves than allowed or
   * grows a full store; returns each set's change of size.
   */
  private sizeChanges(sets: NodeSet[]): number[] {
    let written = 0;
    let removed = 0;
    let growth = 0;
    const changes = sets.map((set) => {
      const at = pathBytes(set.path);
      const after = measure(set.value, at, this.maxWriteLeaves - written);
      const before = measure(this.tree.get(set.path), at, this.maxWriteLeaves - removed);
      written += after.leaves;
      removed += before.leaves;
      const change = after.bytes - before.bytes;
      growth += change;
      return change;
    });
    if (written > this.maxWriteLeaves) {
      throw new WriteRefusedError(400, `Write too big: a write may set at most ${this.maxWriteLeaves} values; split it into smaller writes`);
    }
    if (removed > this.maxWriteLeaves) {
      throw new WriteRefusedError(400, `Write too big: a write may remove at most ${this.maxWriteLeaves} values; delete the data in smaller parts`);
    }
    if (growth > 0 && this.size + growth > this.maxStoreBytes) {
      throw new WriteRefusedError(507, `The store is full: it holds at most ${this.maxStoreBytes} bytes; delete data to make room`);
    }
    return changes;
  }

  private apply(kind: AppliedWrite['kind'], location: readonly string[], sets: NodeSet[]): Promise<void> {
    if (this.closed) return Promise.reject(new Error('The store is closed'));
    const sizeChanges = this.sizeChanges(sets);
    const changed: ChangedNode[] = [];
    const changes: LeafChange[] = [];
    const undo: Undo = [];
    for (const [i, set] of sets.entries()) {
      if (jsonEqual(this.tree.get(set.path), set.value)) continue;
      const leafAbove = set.value === null ? 0 : leafAboveBytes(set.path, (p) => this.tree.get(p));
      this.snapshots.beforeSet(set.path);
      const { old, replacedLeafAbove, replacedLeaf } = this.tree.set(set.path, set.value);
      this.size += (sizeChanges[i] as number) - leafAbove;
      this.indexes.afterSet(set.path, (p) => this.tree.get(p));
      // A plain value that had to become a node comes back whole, not just the node set below it.
      undo.push(replacedLeafAbove ? { path: replacedLeafAbove, old: replacedLeaf } : { path: set.path, old });
      let json: string | null = null;
      changed.push({
        path: set.path,
        old,
        value: set.value,
        // Made only for the streams that hear of the write, if any.
        get valueJson() {
          return (json ??= JSON.stringify(set.value));
        },
      });
      changes.push({ path: set.path, replacedLeafAbove, oldWasNode: isObject(old), leaves: leavesOf(set.path, set.value) });
    }
    // Nothing changed: answered once what it found there is committed.
    if (changed.length === 0) return this.whenCommitted(sets.map((set) => set.path)) ?? Promise.resolve();
    const notify = this.prepareEvents({ kind, location, changed });
    const write = new PendingWrite(
      changed.map((node) => node.path),
      changes,
      undo,
      notify,
    );
    this.pending.push(write);
    this.scheduleCommit();
    return write.done;
  }

  /** Works out every stream's events now, while the write's before and after are at hand. */
  private prepareEvents(write: AppliedWrite): () => void {
    const seen = new Set<Subscriber>();
    const deliveries: (() => void)[] = [];
    for (const node of write.changed) {
      const { atOrAbove, below } = this.listeners.touchedBy(node.path);
      for (const subscriber of [...atOrAbove, ...below]) {
        if (seen.has(subscriber)) continue;
        seen.add(subscriber);
        for (const [event, path, data] of eventsFor(write, subscriber, this.fanout)) {
          deliveries.push(() => subscriber.send(event, path, data));
        }
      }
    }
    return () => {
      for (const deliver of deliveries) deliver();
    };
  }

  private scheduleCommit(): void {
    if (this.flushScheduled || this.inFlight) return;
    this.flushScheduled = true;
    setImmediate(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  /** Sends every pending write to the disk as one transaction. */
  private flush(): void {
    if (this.inFlight || this.pending.length === 0) return this.settleIfIdle();
    const batch = this.pending;
    this.pending = [];
    this.inFlight = batch;
    this.disk.commit(batch.flatMap((write) => write.changes)).then(
      () => {
        this.inFlight = null;
        // What gathered while this batch was on its way: a small batch goes to the disk now (committed
        // here, or on the disk thread while the answers below go out); a large one in a turn of its own, after them.
        if (leafCount(this.pending) <= QUICK_BATCH_LEAVES) this.flush();
        for (const write of batch) write.commit();
        this.scheduleCommit();
      },
      (error: unknown) => {
        this.inFlight = null;
        this.rollBack([...batch, ...this.pending.splice(0)], error);
        this.settleIfIdle();
      },
    );
  }

  /** Nothing of these writes reached the disk: take them out of memory too, newest first, and fail them. */
  private rollBack(writes: PendingWrite[], error: unknown): void {
    for (const write of [...writes].reverse()) {
      for (const { path, old } of [...write.undo].reverse()) {
        this.snapshots.beforeSet(path);
        this.tree.set(path, old);
        this.indexes.afterSet(path, (p) => this.tree.get(p));
      }
    }
    this.size = measure(this.tree.root, 0).bytes;
    const failure = error instanceof Error ? error : new Error(String(error));
    for (const write of writes) write.fail(failure);
    // Streams may have moved their windows for writes that never happened: start them afresh.
    for (const subscriber of this.listeners.all()) subscriber.resync();
  }

  private settleIfIdle(): void {
    if (this.inFlight || this.pending.length > 0 || !this.idle) return;
    const { resolve } = this.idle;
    this.idle = null;
    resolve();
  }

  /** Commits what was accepted, then closes the file. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.committed();
    await this.disk.close();
  }
}

/** A query window as the store sends it: null when nothing is in it. */
export function windowJson(entries: [string, Json][]): string {
  return entries.length === 0 ? 'null' : JSON.stringify(Object.fromEntries(entries));
}

/** A hash of the canonical JSON (keys sorted) of a value, as 28 characters of base64. */
export function etagOf(value: Json): string {
  return createHash('sha1').update(canonicalJson(value)).digest('base64');
}

function canonicalJson(value: Json): string {
  if (!isObject(value)) return JSON.stringify(value);
  const keys = Object.keys(value).sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key] as Json)}`).join(',')}}`;
}
