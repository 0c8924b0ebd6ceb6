import { randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type RequestListener, type Server, type ServerOptions, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Json } from '../src/protocol/json';
import { RoomBots, type RoomBotsDeps } from '../bots/roomBots';
import { createBotsHandler } from './botsEndpoint';
import { logServerError, sendJson } from './http';
import { openIdentityService } from './auth';
import { ACCOUNTS_FILE_NAME } from './auth/accountStore';
import type { AppSettings, TlsFiles } from './config';
import { prepareDataFolder } from './dataFolder';
import { createDbHandler } from './db/rest';
import { DEFAULT_LIMITS, type StoreLimits } from './db/limits';
import { Rules } from './db/rules';
import { Store } from './db/store';
import { KEEP_ALIVE_MS } from './db/stream';
import { createStaticHandler } from './static';
import { sameNetworkUrls } from './sameNetwork';
import { openFileStore } from './storage/fileStore';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const STORE_FILE_NAME = 'store.sqlite';

const HEADERS_TIMEOUT_MS = 10_000;
/**
 * Connections waiting to be accepted (the system caps it at its somaxconn). Node's 511 overflows when
 * a phase's moment makes thousands of phones reconnect at once: the dropped ones retry after 1, 3, 7 s…
 */
const LISTEN_BACKLOG = 4096;
const REQUEST_TIMEOUT_MS = 30_000;
/** Node looks for timed-out requests only this often (30 s by default): a tenth of the time keeps the close near it. */
const TIMEOUT_CHECKS_PER_PERIOD = 10;

export interface PlatformServerOptions {
  dataDir: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  projectId?: string;
  /** How long an unused refresh token keeps working. */
  refreshTokenIdleMs?: number;
  rulesFile?: string;
  staticDir?: string;
  app?: Partial<AppSettings>;
  keepAliveMs?: number;
  /** A client that has not sent its whole request head by then is answered 408 and closed. */
  headersTimeoutMs?: number;
  /** A client that has not sent its whole request (head and body) by then is answered 408 and closed. */
  requestTimeoutMs?: number;
  /** The most the file store's objects may hold together, in bytes. */
  storageMaxBytes?: number;
  /** The store's limits on one client's load; each one not given takes its default. */
  limits?: Partial<StoreLimits>;
  /** Milliseconds since the epoch; tests move it to expire tokens. */
  now?: () => number;
  /** Where the bots started for rooms' admins say what they do; standard output unless given. */
  botLog?: (line: string) => void;
  /** The clock the bots started for rooms' admins play on, the machine's unless given; tests move it with `now`. */
  botClock?: RoomBotsDeps['clock'];
  /** Serves HTTPS with this certificate and key instead of plain HTTP. */
  tls?: TlsFiles;
}

export interface PlatformServer {
  /** The server's own address, e.g. http://127.0.0.1:8080 (https:// when it serves HTTPS) */
  url: string;
  port: number;
  /** The addresses phones on the same network open; none when the server listens on the loopback only. */
  sameNetworkUrls: string[];
  /** Reads and writes past the rules, as the managed database's admin access does; for the process that started the server (fixtures). */
  admin: { get(path: readonly string[]): Json; put(path: readonly string[], value: Json): Promise<void> };
  /** Stops taking requests, ends the streams, commits what was acknowledged and closes the files. */
  close(): Promise<void>;
}

const BAD_REQUEST_ANSWER = 'HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n';
const TIMEOUT_ANSWER = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\n\r\n';

/** Starts the store (/db), the identity service (/auth), the file store (/storage) and the built app (/) on one port. */
export async function startPlatformServer(options: PlatformServerOptions): Promise<PlatformServer> {
  // First, as it refuses settings that are no web addresses before any file is open.
  const appSettings = options.app ?? {};
  const serveStatic = createStaticHandler(options.staticDir ?? path.join(REPO_ROOT, 'dist'), appSettings);
  prepareDataFolder(options.dataDir, [STORE_FILE_NAME, ACCOUNTS_FILE_NAME]);
  const now = options.now ?? Date.now;
  const rules = Rules.load(options.rulesFile ?? path.join(REPO_ROOT, 'database.rules.json'));
  const limits: StoreLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const store = Store.open(path.join(options.dataDir, STORE_FILE_NAME), {
    now,
    rules,
    maxWriteLeaves: limits.maxWriteLeaves,
    maxStoreBytes: limits.maxStoreBytes,
  });
  const identity = await openIdentityService({
    dataDir: options.dataDir,
    projectId: options.projectId ?? 'varnello-local',
    now,
    ...(options.refreshTokenIdleMs !== undefined && { refreshTokenIdleMs: options.refreshTokenIdleMs }),
  });
  const storage = openFileStore({
    dataDir: options.dataDir,
    bucket: appSettings.storageBucket,
    maxBytes: options.storageMaxBytes,
    verifier: identity,
    now,
  });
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

  // Bots play on this server's own store and sign-in: with the app pointed at other services, they could not.
  const botsAllowed = !appSettings.dbUrl && !appSettings.accountsUrl && !appSettings.tokenUrl;
  const bots = new RoomBots({
    serverUrl: () => botsUrl,
    fetch: (input, init) => globalThis.fetch(input, init),
    log: options.botLog ?? ((line) => console.log(line)),
    seed: () => randomInt(2 ** 31),
    clock: options.botClock,
  });
  const addBots = createBotsHandler({ identity, read: (path) => store.get(path), bots });
  const config = { ...appSettings, storageBucket: storage.bucket, canAddBots: botsAllowed, partyUrl: '' };

  const route = async (req: IncomingMessage, res: ServerResponse) => {
    const target = req.url ?? '/';
    const query = target.indexOf('?');
    const pathname = query < 0 ? target : target.slice(0, query);
    if (pathname === '/db' || pathname.startsWith('/db/')) return db(req, res, pathname.slice(3) || '/', query < 0 ? '' : target.slice(query + 1));
    if (pathname === '/auth' || pathname.startsWith('/auth/')) return identity.handle(req, res, pathname.slice(5) || '/');
    if (pathname === '/storage' || pathname.startsWith('/storage/'))
      return storage.handle(req, res, pathname.slice(8) || '/', query < 0 ? '' : target.slice(query + 1));
    if (pathname === '/config.json') return sendJson(res, 200, config);
    if (pathname === '/bots') return botsAllowed ? addBots(req, res) : sendJson(res, 404, { error: 'This server does not start bots.' });
    return serveStatic(req, res, pathname);
  };

  const headersTimeout = options.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const shortest = Math.min(...[headersTimeout, requestTimeout].filter((timeout) => timeout > 0));
  const connectionsCheckingInterval = Number.isFinite(shortest) ? Math.max(1, Math.floor(shortest / TIMEOUT_CHECKS_PER_PERIOD)) : REQUEST_TIMEOUT_MS;
  // The answer to a request whose body is still coming: once it has begun, an error answer written
  // after it would be read as the answer to the client's next request.
  const answering = new WeakMap<Socket, ServerResponse>();
  const handle: RequestListener = (req, res) => {
    if (!req.complete) {
      answering.set(req.socket, res);
      req.once('end', () => {
        if (answering.get(req.socket) === res) answering.delete(req.socket);
      });
    }
    route(req, res).catch((error: unknown) => {
      logServerError(`${req.method} failed`, error);
      if (!res.headersSent) sendJson(res, 500, { error: 'Unexpected server error' });
      else res.destroy();
    });
  };
  const serverOptions: ServerOptions = { noDelay: true, headersTimeout, requestTimeout, connectionsCheckingInterval };
  const sockets = new Set<Socket>();
  const prepare = (server: Server): Server => {
    server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
      if (socket.writable && !answering.get(socket as Socket)?.headersSent)
        socket.end(error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? TIMEOUT_ANSWER : BAD_REQUEST_ANSWER);
      else socket.destroy();
    });
    return server;
  };
  const server = prepare(options.tls ? createHttpsServer({ ...serverOptions, ...options.tls }, handle) : createServer(serverOptions, handle));
  // The bots call this server from inside it, where a certificate made for the party's network
  // would not be trusted: over HTTPS they get a plain listener of their own on loopback.
  const botsServer = options.tls ? prepare(createServer(serverOptions, handle)) : null;
  const port = await listen(server, options.port ?? 0, options.host ?? '127.0.0.1');
  const botsPort = botsServer ? await listen(botsServer, 0, '127.0.0.1') : port;
  const host = options.host && options.host !== '0.0.0.0' && options.host !== '::' ? options.host : '127.0.0.1';
  const ownUrl = `${options.tls ? 'https' : 'http'}://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const botsUrl = botsServer ? `http://127.0.0.1:${botsPort}` : ownUrl;
  const lanUrls = sameNetworkUrls({ host: options.host ?? '127.0.0.1', port, tls: options.tls !== undefined });
  // A room shared from the laptop's own page (localhost) must lead the phones to an address they reach.
  config.partyUrl = lanUrls[0] ?? '';

  let closing: Promise<void> | null = null;
  return {
    url: ownUrl,
    port,
    sameNetworkUrls: lanUrls,
    admin: { get: (path) => store.get(path), put: (path, value) => store.put(path, value) },
    close: () =>
      (closing ??= (async () => {
        // The bots leave their rooms through this server, so they go before it stops taking requests.
        await bots.stop();
        const listeners = [server, ...(botsServer ? [botsServer] : [])];
        const stopped = Promise.all(listeners.map((listener) => new Promise<void>((resolve) => listener.close(() => resolve()))));
        for (const listener of listeners) listener.closeIdleConnections();
        // Let the writes already accepted commit and their answers go out; then end the
        // streams, which never end by themselves.
        await store.committed();
        await new Promise((resolve) => setImmediate(resolve));
        for (const socket of sockets) socket.destroy();
        await stopped;
        await store.close();
        storage.close();
        identity.close();
      })()),
  };
}

async function listen(server: Server, port: number, host: string): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host, backlog: LISTEN_BACKLOG }, () => resolve());
  });
  return (server.address() as AddressInfo).port;
}
