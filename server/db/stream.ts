import type { ServerResponse } from 'node:http';
import type { QuerySpec } from '../../src/protocol/query';
import { joinPath } from '../../src/protocol/path';
import type { Subscriber } from './listeners';
import { responseSink, SLICE_CHARS, writeSnapshotJson } from './slicedJson';
import type { Snapshot } from './snapshots';
import { windowJson, type Store } from './store';
import type { StreamSlots } from './streamSlots';

/** A stream whose client reads slower than this much is behind is dropped; it reconnects and resyncs. */
export const MAX_STREAM_BACKLOG_BYTES = 4 * 1024 * 1024;
/** The managed store sends a keep-alive about this often. */
export const KEEP_ALIVE_MS = 30_000;

export interface StreamOptions {
  store: Store;
  res: ServerResponse;
  location: string[];
  query: QuerySpec | null;
  /** The signed-in user, whose streams are counted. */
  uid: string;
  slots: StreamSlots;
  /** When the caller's token runs out: the stream is then revoked. */
  expiresAtMs: number;
  keepAliveMs: number;
  headers: Record<string, string>;
  /** Whether the rules still let the caller read the location; asked again before everything sent. */
  mayRead: () => boolean;
}

/** A whole value made from memory, with the subscriber that hears every write after it. */
interface PreparedWhole {
  subscriber: Subscriber;
  unsubscribe: () => void;
  /** The rules' verdict on the same data. */
  readable: boolean;
  /** A query's window as JSON text, or the location pinned. */
  value: string | Snapshot;
}

/** Serves one Server-Sent-Events stream: the full value first, then every change as it is committed. */
export async function openStream(options: StreamOptions): Promise<void> {
  const { store, res, location, query } = options;
  const release = options.slots.admit(options.uid, () => res.end());
  res.on('close', release);
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
    ...options.headers,
  });
  res.socket?.setNoDelay(true);

  // Events that come while a whole value waits or is being sent follow it, in order.
  let held: string[] | null = null;
  let heldBytes = 0;
  const gone = () => res.destroyed || res.writableEnded;
  const send = (text: string) => {
    if (gone()) return;
    if (held) {
      held.push(text);
      heldBytes += text.length;
      if (heldBytes > MAX_STREAM_BACKLOG_BYTES) res.destroy();
      return;
    }
    res.write(text);
    if (res.writableLength > MAX_STREAM_BACKLOG_BYTES) res.destroy();
  };
  const event = (name: string, data: string) => send(`event: ${name}\ndata: ${data}\n\n`);
  const sink = responseSink(res);

  /** A whole value is made and waits for the writes before it to commit. */
  let waiting = false;
  /** A whole value is partly on the wire. */
  let writing = false;
  // Read permission that went away (the rule looks at data that changed) ends the stream, as the managed store does.
  const deny = () => {
    // Unless a whole value is half-sent, the cancel goes out at once, not behind events that will never be sent.
    if (!writing) held = null;
    event('cancel', '"Permission denied."');
    res.end();
  };
  const allowed = () => {
    if (options.mayRead()) return true;
    deny();
    return false;
  };

  /** The subscriber whose events are sent; those of a whole value made since are in that value already. */
  let listening: PreparedWhole | null = null;
  const subscriberFor = (): Subscriber => {
    const subscriber: Subscriber = {
      location,
      query,
      windowKeys: null,
      send: (name, path, dataJson) => {
        if (subscriber !== listening?.subscriber || !allowed()) return;
        event(name, `{"path":${JSON.stringify(joinPath(path))},"data":${dataJson}}`);
      },
      resync: () => {
        // A rollback while a whole value waits rolled back what it waits for too: it is being made again.
        if (subscriber !== listening?.subscriber || waiting) return;
        if (allowed()) void sendWhole();
      },
    };
    return subscriber;
  };
  /** The whole value as memory holds it now, heard from this turn on; whatever was held is in it. */
  const prepareWhole = (): PreparedWhole => {
    listening?.unsubscribe();
    held = [];
    heldBytes = 0;
    const subscriber = subscriberFor();
    const unsubscribe = store.subscribe(subscriber);
    const value = query ? windowJson(store.query(location, query)) : store.pin(location);
    listening = { subscriber, unsubscribe, readable: options.mayRead(), value };
    return listening;
  };
  const discardWhole = (whole: PreparedWhole) => {
    if (typeof whole.value !== 'string') whole.value.release();
    whole.unsubscribe();
    if (listening === whole) listening = null;
  };
  res.on('close', () => listening?.unsubscribe());

  /** A whole value as a put at "/", a pinned location in slices; false once nobody reads. */
  const writeWhole = async (value: string | Snapshot): Promise<boolean> => {
    if (typeof value === 'string') return sink.write(`event: put\ndata: {"path":"/","data":${value}}\n\n`);
    try {
      return (
        (await sink.write('event: put\ndata: {"path":"/","data":')) &&
        (await writeSnapshotJson(value, sink, SLICE_CHARS)) &&
        (await sink.write('}\n\n'))
      );
    } finally {
      value.release();
    }
  };
  /** Made now and sent once the writes before it are committed (made again if they are rolled back), then what came meanwhile. */
  const sendWholeOnce = async () => {
    waiting = true;
    const whole = await store.readCommitted(location, prepareWhole, discardWhole);
    waiting = false;
    if (gone() || !whole.readable) {
      discardWhole(whole);
      if (!gone()) deny();
      return;
    }
    writing = true;
    const sent = await writeWhole(whole.value);
    writing = false;
    if (!sent) return;
    const events = held ?? [];
    held = null;
    for (const text of events) send(text);
  };
  let sending: Promise<void> | null = null;
  let sendAgain = false;
  /** The whole value; asked for again while it is being sent, it follows once more afterwards. */
  const sendWhole = (): Promise<void> => {
    if (sending) {
      sendAgain = true;
      return sending;
    }
    sending = (async () => {
      do {
        sendAgain = false;
        await sendWholeOnce();
      } while (sendAgain && !gone());
      sending = null;
    })();
    return sending;
  };

  // Heard from the turn it arrives in, so the first value waits only for the writes before it.
  await sendWhole();
  if (gone()) return;

  // Checked at each keep-alive too, so a quiet stream does not outlive its permission for long.
  const keepAlive = setInterval(() => allowed() && event('keep-alive', 'null'), options.keepAliveMs);
  const revoke = setTimeout(
    () => {
      event('auth_revoked', '"credential is no longer valid"');
      res.end();
    },
    Math.max(0, Math.min(options.expiresAtMs - store.now(), 2 ** 31 - 1)),
  );
  res.on('close', () => {
    clearInterval(keepAlive);
    clearTimeout(revoke);
  });
}
