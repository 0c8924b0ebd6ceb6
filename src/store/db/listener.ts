import type { EventSourceMessage } from 'eventsource-parser';
import type { Clock, TimerHandle } from '../../platform/clock';
import { Backoff } from './backoff';
import { storeErrorOf } from './errors';
import { jsonEqual, type Json } from '../../protocol/json';
import { windowOf } from './queryPlan';
import type { QuerySpec } from '../../protocol/query';
import { DataSnapshot } from './snapshot';
import { applyStreamChange, parseStreamChange } from './streamEvents';
import { readJson, type QueryParam, type StoreTransport } from './transport';
import { reportError } from '../../platform/errorReporting';

/** A live value subscription. */
export interface Listener {
  /** Stops for good: the stream closes, and no callback fires after this returns. */
  cancel(): void;
  /** Keeps the stream and the copy current but holds back value callbacks (errors still come). */
  pause(): void;
  /** Delivers the current value if it changed since the last delivery, then calls back as before. */
  resume(): void;
}

export interface ReconnectTiming {
  initialDelayMs: number;
  maxDelayMs: number;
  /** A connection that held this long resets the backoff. */
  stableAfterMs: number;
  /** Nothing at all, not even a keep-alive, for this long: the connection is taken as dead. */
  idleTimeoutMs: number;
}

export interface StreamListenerOptions {
  transport: StoreTransport;
  clock: Clock;
  timing: ReconnectTiming;
  keys: readonly string[];
  /** The query whose window the callbacks see; null for the plain location. */
  query: QuerySpec | null;
  /** Parameters that ask the store to stream only the window; empty to stream the location. */
  params: QueryParam[];
  onValue: (snapshot: DataSnapshot) => void;
  onError: ((error: Error) => void) | undefined;
  /** Told once, when the listener stops for any reason. */
  onStop: () => void;
}

/** 4xx answers that will not change by asking again; 408 and 429 are worth a later try. */
function isLasting(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** The text of a `cancel` event: a JSON string, or whatever came. */
function reasonOf(data: string): string {
  try {
    const reason: unknown = JSON.parse(data);
    return typeof reason === 'string' ? reason : data;
  } catch {
    return data;
  }
}

/**
 * One `onValue` subscription: a Server-Sent-Events stream whose `put` and `patch` events keep a
 * copy of the value, reconnecting with backoff when the stream drops. Each (re)connect starts
 * with the store's full `put` at "/", so the copy is simply replaced.
 */
export class StreamListener implements Listener {
  private connection: AbortController | null = null;
  private retryTimer: TimerHandle | null = null;
  private idleTimer: TimerHandle | null = null;
  private openedAtMs: number | null = null;
  private stopped = false;
  private paused = false;
  private freshTokenNext = false;
  private params: QueryParam[];
  private copy: Json = null;
  private received = false;
  private delivered: { value: Json } | null = null;
  private readonly backoff: Backoff;

  constructor(private readonly options: StreamListenerOptions) {
    this.params = options.params;
    this.backoff = new Backoff(options.timing.initialDelayMs, options.timing.maxDelayMs);
  }

  start(): void {
    this.connect();
  }

  cancel(): void {
    this.stop();
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    this.deliverIfChanged();
  }

  /** Skips the wait when a reconnect is pending (page visible again, network back). */
  reconnectNow(): void {
    if (this.stopped || this.retryTimer === null) return;
    this.backoff.reset();
    this.connect();
  }

  private connect(): void {
    this.clearTimer('retryTimer');
    const connection = new AbortController();
    this.connection = connection;
    this.openedAtMs = null;
    this.armIdleTimer(connection); // also bounds a connect that never answers
    void this.run(connection);
  }

  private async run(connection: AbortController): Promise<void> {
    const freshToken = this.freshTokenNext;
    this.freshTokenNext = false;
    try {
      const response = await this.options.transport.send(
        {
          method: 'GET',
          keys: this.options.keys,
          params: this.params,
          headers: { Accept: 'text/event-stream' },
          signal: connection.signal,
        },
        freshToken,
      );
      if (!this.isCurrent(connection)) {
        void response.body?.cancel().catch(() => undefined);
        return;
      }
      if (!response.ok || !response.body) {
        await this.refused(connection, response);
        return;
      }
      this.openedAtMs = this.options.clock.now();
      // The event parser comes with the first stream: the sign-in screen opens none.
      const { readServerSentEvents } = await import('./sse');
      await readServerSentEvents(response.body, connection.signal, (event) => this.onEvent(connection, event));
    } catch {
      // A failed connect or a broken stream: both are retried below.
    }
    if (this.isCurrent(connection)) this.dropped(connection);
  }

  private async refused(connection: AbortController, response: Response): Promise<void> {
    const error = storeErrorOf(response.status, await readJson(response).catch(() => null));
    if (!this.isCurrent(connection)) return;
    if (response.status === 400 && this.params.length > 0) {
      // This store cannot stream the query: stream the location and cut the window here.
      this.params = [];
      this.connect();
    } else if (isLasting(response.status)) {
      this.fail(error);
    } else {
      this.dropped(connection);
    }
  }

  private onEvent(connection: AbortController, event: EventSourceMessage): void {
    if (!this.isCurrent(connection)) return;
    this.armIdleTimer(connection);
    switch (event.event) {
      case 'put':
      case 'patch': {
        const change = parseStreamChange(event.event, event.data);
        if (!change) return this.dropped(connection);
        this.copy = applyStreamChange(this.copy, change);
        this.received = true;
        return this.deliverIfChanged();
      }
      case 'cancel':
        return this.fail(new Error(`The store ended the listener at /${this.options.keys.join('/')}: ${reasonOf(event.data)}`));
      case 'auth_revoked':
        this.freshTokenNext = true;
        return this.dropped(connection);
      default:
        return; // keep-alive, or an event this client does not know
    }
  }

  /** Closes this connection and schedules the next try. */
  private dropped(connection: AbortController): void {
    connection.abort();
    this.connection = null;
    this.clearTimer('idleTimer');
    const { clock, timing } = this.options;
    if (this.openedAtMs !== null && clock.now() - this.openedAtMs >= timing.stableAfterMs) this.backoff.reset();
    this.retryTimer = clock.setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, this.backoff.nextDelayMs());
  }

  private deliverIfChanged(): void {
    if (this.stopped || this.paused || !this.received) return;
    const value = windowOf(this.copy, this.options.query);
    if (this.delivered && jsonEqual(this.delivered.value, value)) return;
    this.delivered = { value };
    const key = this.options.keys[this.options.keys.length - 1] ?? null;
    try {
      this.options.onValue(new DataSnapshot(key, value, this.options.query));
    } catch (error) {
      reportError(error);
    }
  }

  private fail(error: Error): void {
    this.stop();
    if (!this.options.onError) return reportError(error);
    try {
      this.options.onError(error);
    } catch (thrown) {
      reportError(thrown);
    }
  }

  private stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.connection?.abort();
    this.connection = null;
    this.clearTimer('retryTimer');
    this.clearTimer('idleTimer');
    this.options.onStop();
  }

  private armIdleTimer(connection: AbortController): void {
    this.clearTimer('idleTimer');
    this.idleTimer = this.options.clock.setTimeout(() => {
      this.idleTimer = null;
      if (this.isCurrent(connection)) this.dropped(connection);
    }, this.options.timing.idleTimeoutMs);
  }

  private clearTimer(name: 'retryTimer' | 'idleTimer'): void {
    const timer = this[name];
    if (timer !== null) this.options.clock.clearTimeout(timer);
    this[name] = null;
  }

  private isCurrent(connection: AbortController): boolean {
    return !this.stopped && this.connection === connection;
  }
}
