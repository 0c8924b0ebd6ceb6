import type { ServerResponse } from 'node:http';
import type { QuerySpec } from '../../src/store/db/query';
import { joinPath } from '../../src/store/db/path';
import type { Subscriber } from './listeners';
import { windowJson, type Store } from './store';

/** A stream whose client reads slower than this much is behind is dropped; it reconnects and resyncs. */
export const MAX_STREAM_BACKLOG_BYTES = 4 * 1024 * 1024;
/** The managed store sends a keep-alive about this often. */
export const KEEP_ALIVE_MS = 30_000;

export interface StreamOptions {
  store: Store;
  res: ServerResponse;
  location: string[];
  query: QuerySpec | null;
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
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
    ...options.headers,
  });
  res.socket?.setNoDelay(true);
  // Start from committed data only, and subscribe before anything else can change it.
  for (let barrier = store.whenCommitted(); barrier; barrier = store.whenCommitted()) await barrier;
  if (res.destroyed) return;

  const write = (event: string, data: string) => {
    if (res.destroyed || res.writableEnded) return;
    res.write(`event: ${event}\ndata: ${data}\n\n`);
    if (res.writableLength > MAX_STREAM_BACKLOG_BYTES) res.destroy();
  };
  // Read permission that went away (the rule looks at data that changed) ends the stream, as the managed store does.
  const allowed = () => {
    if (options.mayRead()) return true;
    write('cancel', '"Permission denied."');
    res.end();
    return false;
  };
  const currentJson = () => (query ? windowJson(store.query(location, query)) : JSON.stringify(store.get(location)));
  const subscriber: Subscriber = {
    location,
    query,
    windowKeys: null,
    send: (event, path, dataJson) => {
      if (allowed()) write(event, `{"path":${JSON.stringify(joinPath(path))},"data":${dataJson}}`);
    },
    resync: () => {
      if (!allowed()) return;
      if (query) subscriber.windowKeys = new Set(store.query(location, query).map(([key]) => key));
      write('put', `{"path":"/","data":${currentJson()}}`);
    },
  };
  if (!allowed()) return;
  const unsubscribe = store.subscribe(subscriber);
  write('put', `{"path":"/","data":${currentJson()}}`);

  // Checked at each keep-alive too, so a quiet stream does not outlive its permission for long.
  const keepAlive = setInterval(() => allowed() && write('keep-alive', 'null'), options.keepAliveMs);
  const revoke = setTimeout(
    () => {
      write('auth_revoked', '"credential is no longer valid"');
      res.end();
    },
    Math.max(0, Math.min(options.expiresAtMs - store.now(), 2 ** 31 - 1)),
  );
  res.on('close', () => {
    clearInterval(keepAlive);
    clearTimeout(revoke);
    unsubscribe();
  });
}
