import type { Clock } from '../../platform/clock';
import { createPushKeyGenerator, type PushKeyGenerator } from '../../protocol/pushKey';
import type { Json } from '../../protocol/json';
import { parsePath } from '../../protocol/keys';
import { StreamListener, type Listener, type ReconnectTiming } from './listener';
import type { QuerySpec } from '../../protocol/query';
import { serverParamsFor, windowOf } from './queryPlan';
import { Reference, type StoreCore } from './reference';
import { RestClient, type RestApi } from './rest';
import { DataSnapshot } from './snapshot';
import { TransactionRunner } from './transaction';
import { StoreTransport, type TokenSource } from './transport';
import { normalize } from '../../protocol/tree';
import { WriteQueue } from './writeQueue';

export interface DatabaseOptions {
  /** e.g. "http://127.0.0.1:8080/db"; the managed store: "https://<db>.firebaseio.com" */
  baseUrl: string;
  auth: TokenSource;
  clock: Clock;
  /** Defaults to the global `fetch`. */
  fetch?: typeof fetch;
  reconnect?: Partial<ReconnectTiming>;
  /**
   * How many listeners may stream at once. Over plain HTTP/1.1 a browser gives a page six
   * connections to one server and every stream holds one, so a page keeps to two.
   */
  maxStreams?: number;
}

/**
 * How long a REST request may wait for its whole answer. Far above a store's slowest honest answer,
 * yet short enough that a player who taps again is not stuck behind a request lost on the Wi-Fi.
 */
export const REQUEST_TIMEOUT_MS = 20_000;

const DEFAULT_TIMING: ReconnectTiming = {
  initialDelayMs: 1000,
  maxDelayMs: 30_000,
  stableAfterMs: 30_000,
  idleTimeoutMs: 90_000, // three missed keep-alives of the store's 30 s
};

/** A client of the realtime store: references, queries, listeners and transactions over REST and SSE. */
export class Database {
  /** The plain REST access: the status of every answer is checked, writes go in issue order. */
  readonly rest: RestApi;
  private readonly transport: StoreTransport;
  private readonly client: RestClient;
  private readonly transactions: TransactionRunner;
  private readonly listeners = new Set<StreamListener>();
  private readonly nextPushKey: PushKeyGenerator;
  private readonly timing: ReconnectTiming;
  private readonly core: StoreCore;
  private closed = false;

  constructor(private readonly options: DatabaseOptions) {
    const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.transport = new StoreTransport(options.baseUrl, options.auth, fetchFn, { clock: options.clock, timeoutMs: REQUEST_TIMEOUT_MS });
    this.client = new RestClient(this.transport, new WriteQueue(), () => this.ensureOpen());
    this.rest = this.client.api();
    this.transactions = new TransactionRunner(this.client);
    this.nextPushKey = createPushKeyGenerator(() => options.clock.now());
    this.timing = { ...DEFAULT_TIMING, ...options.reconnect };
    this.core = {
      read: (keys, query) => this.read(keys, query),
      listen: (keys, query, onValue, onError) => this.listen(keys, query, onValue, onError),
      set: async (keys, value) => {
        await this.client.put(keys, value);
      },
      update: async (keys, values) => {
        if (Object.keys(values).length > 0) await this.client.patch(keys, values);
      },
      remove: (keys) => this.client.delete(keys),
      nextPushKey: () => this.nextPushKey(),
    };
  }

  /** The reference at `path` ("/" or nothing for the root). */
  ref(path = '/'): Reference {
    return new Reference(this.core, parsePath(path));
  }

  /**
   * Changes a value by check-and-set: read with its ETag, write back only if nobody wrote in
   * between, else run `update` again on the newer value (at most 25 tries). `update` gives the
   * new value, or undefined to give up.
   */
  async transaction(ref: Reference, update: (current: Json) => Json | undefined): Promise<{ committed: boolean; snapshot: DataSnapshot }> {
    this.ensureOpen();
    const keys = parsePath(ref.path);
    const outcome = await this.transactions.run(keys, update);
    return { committed: outcome.committed, snapshot: new DataSnapshot(ref.key, outcome.value) };
  }

  /** Reconnects every dropped or waiting listener now (page visible again, network back). */
  reconnectNow(): void {
    for (const listener of this.listeners) listener.reconnectNow();
  }

  /** Closes every stream; writes not yet sent fail, and no listener callback fires afterwards. */
  close(): void {
    this.closed = true;
    for (const listener of [...this.listeners]) listener.cancel();
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error('The database client is closed');
  }

  private async read(keys: readonly string[], query: QuerySpec | null): Promise<DataSnapshot> {
    const body = await this.client.get(keys, serverParamsFor(query));
    // The store's object order means nothing, and an empty result may come as null or {}.
    return new DataSnapshot(keys[keys.length - 1] ?? null, windowOf(normalize(body), query), query);
  }

  private listen(
    keys: readonly string[],
    query: QuerySpec | null,
    onValue: (snapshot: DataSnapshot) => void,
    onError: ((error: Error) => void) | undefined,
  ): Listener {
    this.ensureOpen();
    const max = this.options.maxStreams ?? Infinity;
    if (this.listeners.size >= max) {
      throw new Error(`At most ${max} listeners may stream at once; cancel one before opening another`);
    }
    const listener: StreamListener = new StreamListener({
      transport: this.transport,
      clock: this.options.clock,
      timing: this.timing,
      keys,
      query,
      params: serverParamsFor(query),
      onValue,
      onError,
      onStop: () => this.listeners.delete(listener),
    });
    this.listeners.add(listener);
    listener.start();
    return listener;
  }
}
