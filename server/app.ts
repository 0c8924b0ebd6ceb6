import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { logServerError, sendJson } from './http';
import { openIdentityService } from './auth';
import type { AppSettings } from './config';
import { createDbHandler } from './db/rest';
import { DEFAULT_LIMITS, type StoreLimits } from './db/limits';
import { Rules } from './db/rules';
import { Store } from './db/store';
import { KEEP_ALIVE_MS } from './db/stream';
import { createStaticHandler } from './static';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface PlatformServerOptions {
  dataDir: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  projectId?: string;
  rulesFile?: string;
  staticDir?: string;
  app?: Partial<AppSettings>;
  keepAliveMs?: number;
  /** The store's limits on one client's load; each one not given takes its default. */
  limits?: Partial<StoreLimits>;
  /** Milliseconds since the epoch; tests move it to expire tokens. */
  now?: () => number;
}

export interface PlatformServer {
  /** The server's own address, e.g. http://127.0.0.1:8080 */
  url: string;
  port: number;
  /** Stops taking requests, ends the streams, commits what was acknowledged and closes the files. */
  close(): Promise<void>;
}

/** Starts the store (/db), the identity service (/auth) and the built app (/) on one port. */
export async function startPlatformServer(options: PlatformServerOptions): Promise<PlatformServer> {
  mkdirSync(options.dataDir, { recursive: true });
  const now = options.now ?? Date.now;
  const rules = Rules.load(options.rulesFile ?? path.join(REPO_ROOT, 'database.rules.json'));
  const limits: StoreLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const store = Store.open(path.join(options.dataDir, 'store.sqlite'), {
    now,
    rules,
    maxWriteLeaves: limits.maxWriteLeaves,
    maxStoreBytes: limits.maxStoreBytes,
  });
  const identity = await openIdentityService({ dataDir: options.dataDir, projectId: options.projectId ?? 'varnello-local', now });
  const db = createDbHandler({
    store,
    rules,
    verifier: identity,
    maxBodyBytes: limits.maxWriteBytes,
    maxWriteLeaves: limits.maxWriteLeaves,
    maxStreamsPerUser: limits.maxStreamsPerUser,
    maxStreams: limits.maxStreams,
    keepAliveMs: options.keepAliveMs ?? KEEP_ALIVE_MS,
  });
  const serveStatic = createStaticHandler(options.staticDir ?? path.join(REPO_ROOT, 'dist'));
  const appSettings = options.app ?? {};

  const route = async (req: IncomingMessage, res: ServerResponse) => {
    const target = req.url ?? '/';
    const query = target.indexOf('?');
    const pathname = query < 0 ? target : target.slice(0, query);
    if (pathname === '/db' || pathname.startsWith('/db/')) return db(req, res, pathname.slice(3) || '/', query < 0 ? '' : target.slice(query + 1));
    if (pathname === '/auth' || pathname.startsWith('/auth/')) return identity.handle(req, res, pathname.slice(5) || '/');
    if (pathname === '/config.json') return sendJson(res, 200, appSettings);
    serveStatic(req, res, pathname);
  };

  const server: Server = createServer({ noDelay: true, headersTimeout: 10_000, requestTimeout: 30_000 }, (req, res) => {
    route(req, res).catch((error: unknown) => {
      logServerError(`${req.method} failed`, error);
      if (!res.headersSent) sendJson(res, 500, { error: 'Unexpected server error' });
      else res.destroy();
    });
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const host = options.host && options.host !== '0.0.0.0' && options.host !== '::' ? options.host : '127.0.0.1';

  let closing: Promise<void> | null = null;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    close: () =>
      (closing ??= (async () => {
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        server.closeIdleConnections();
        // Let the writes already accepted commit and their answers go out; then end the
        // streams, which never end by themselves.
        for (let barrier = store.whenCommitted(); barrier; barrier = store.whenCommitted()) await barrier;
        await new Promise((resolve) => setImmediate(resolve));
        for (const socket of sockets) socket.destroy();
        await stopped;
        await store.close();
        identity.close();
      })()),
  };
}
