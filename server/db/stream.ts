import type { ServerResponse } from 'node:http';
import type { QuerySpec } from '../../src/protocol/query';
import { joinPath } from '../../src/protocol/path';
import type { Subscriber } from './listeners';
import { responseSink, SLICE_CHARS, writeSnapshotJson } from './slicedJson';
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

  // Events that come while a whole value is being sent wait for it, in order.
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

  /** A location's whole value as a put at "/", from a snapshot pinned on committed data, in slices. */
  const sendLocation = async () => {
    held = [];
    const waiting: string[] = [];
    const snapshot = await store.committed([location], () => {
      if (gone()) return null;
      // Whatever was held is in the snapshot already; sent again after it, it would show older data.
      held = waiting;
      heldBytes = 0;
      return store.pin(location);
    });
    if (!snapshot) return;
    try {
      const sent =
        (await sink.write('event: put\ndata: {"path":"/","data":')) &&
        (await writeSnapshotJson(snapshot, sink, SLICE_CHARS)) &&
        (await sink.write('}\n\n'));
      if (!sent) return;
    } finally {
      snapshot.release();
    }
    held = null;
    for (const text of waiting) send(text);
  };
  let sending: Promise<void> | null = null;
  let sendAgain = false;
  /** The whole value; asked for again while it is being sent, it follows once more afterwards. */
  const sendWhole = (): Promise<void> => {
    if (query) {
      event('put', `{"path":"/","data":${windowJson(store.query(location, query))}}`);
      return Promise.resolve();
    }
    if (sending) {
      sendAgain = true;
      return sending;
    }
    sending = (async () => {
      do {
        sendAgain = false;
        await sendLocation();
      } while (sendAgain && !gone());
      sending = null;
    })();
    return sending;
  };
  // Read permission that went away (the rule looks at data that changed) ends the stream, as the managed store does.
  const allowed = () => {
    if (options.mayRead()) return true;
    event('cancel', '"Permission denied."');
    res.end();
    return false;
  };
  const subscriber: Subscriber = {
    location,
    query,
    windowKeys: null,
    send: (name, path, dataJson) => {
      if (allowed()) event(name, `{"path":${JSON.stringify(joinPath(path))},"data":${dataJson}}`);
    },
    resync: () => {
      if (!allowed()) return;
      if (query) subscriber.windowKeys = new Set(store.query(location, query).map(([key]) => key));
      void sendWhole();
    },
  };
  /** Subscribes and sends the whole value in the turn that found the location's data committed. */
  const start = async (): Promise<boolean> => {
    if (res.destroyed || !allowed()) return false;
    res.on('close', store.subscribe(subscriber));
    await sendWhole();
    return true;
  };
  // Start from committed data only, and subscribe before anything else can change it.
  if (!(await store.committed([location], start)) || gone()) return;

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
