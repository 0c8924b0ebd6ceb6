import type { IncomingMessage, ServerResponse } from 'node:http';
import { isObject, type Json } from '../../src/protocol/json';
import { joinPath, keyProblem, MAX_DEPTH } from '../../src/protocol/path';
import { orderByText, type QuerySpec } from '../../src/protocol/query';
import { renderArrays } from '../../src/protocol/tree';
import { BodyTooLargeError, logServerError, readBody, sendJson } from '../http';
import type { Caller, TokenVerifier, VerifiedToken } from './access';
import { parseQueryString, parseRequestOptions, QueryParamError, type RequestOptions } from './params';
import type { Rules } from './rules';
import { etagOf, type Store } from './store';
import { BodyScanner } from './bodyScan';
import { pinLargeRead, sendSnapshot } from './largeRead';
import { WriteRefusedError } from './storeSize';
import { openStream } from './stream';
import { StreamSlots, TooManyStreamsError } from './streamSlots';
import { UserTurns } from './userTurns';
import { bodyText, InvalidWriteError, parseBody, patchSets, prepareValue, type NodeSet, type ServerValueContext } from './writes';

export interface DbHandlerOptions {
  store: Store;
  rules: Rules;
  verifier: TokenVerifier;
  /** Largest body one write may send. */
  maxBodyBytes: number;
  /** Most values one write may hold; a body with more is refused as it arrives. */
  maxWriteLeaves: number;
  maxStreamsPerUser: number;
  maxStreams: number;
  keepAliveMs: number;
}

/** An answer other than success, carried up to the one place that sends it. */
class StoreHttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'ETag',
};

const METHODS = new Set(['GET', 'PUT', 'POST', 'PATCH', 'DELETE']);
/** A body above this size (or of no stated size) makes a large write, which waits for the user's turn. */
const LARGE_WRITE_BYTES = 64 * 1024;
const NULL_ETAG = 'null_etag';

interface ParsedRequest {
  method: string;
  path: string[];
  options: RequestOptions;
  /** Null for a request without a token: the rules decide what it may do. */
  caller: Caller | null;
  expiresAtMs: number;
}

/** The store's REST and streaming protocol, served under /db. */
export function createDbHandler(options: DbHandlerOptions) {
  const slots = new StreamSlots(options.maxStreamsPerUser, options.maxStreams);
  const turns = new UserTurns();
  // The verifier hands back the same result for a token it has seen, so its caller is made once.
  const callers = new WeakMap<VerifiedToken, Caller>();
  return async (req: IncomingMessage, res: ServerResponse, subpath: string, search: string): Promise<void> => {
    if (req.method === 'OPTIONS') return preflight(res);
    try {
      const request = await parseRequest(req, subpath, search, options.verifier, callers);
      const large = isLargeWrite(request.method, req);
      if (large) await turns.take(request.caller?.uid ?? '', () => serveWrite(request, req, res, options, true));
      else if (request.method === 'GET') await serveRead(request, req, res, options, slots);
      else await serveWrite(request, req, res, options, false);
    } catch (error) {
      if (res.headersSent) {
        logServerError('Store stream failed', error);
        res.destroy();
        return;
      }
      if (error instanceof StoreHttpError || error instanceof WriteRefusedError) {
        return sendJson(res, error.status, { error: error.message }, CORS_HEADERS);
      }
      if (error instanceof TooManyStreamsError) return sendJson(res, 503, { error: error.message }, CORS_HEADERS);
      if (error instanceof InvalidWriteError || error instanceof QueryParamError) {
        return sendJson(res, 400, { error: error.message }, CORS_HEADERS);
      }
      if (error instanceof BodyTooLargeError) {
        return sendJson(res, 400, { error: `The request body is larger than the limit of ${error.limitBytes} bytes` }, CORS_HEADERS);
      }
      if (req.destroyed) return; // the client went away mid-request: nobody to answer
      logServerError(`Store ${req.method} failed`, error);
      sendJson(res, 500, { error: 'Unexpected server error' }, CORS_HEADERS);
    }
  };
}

function isLargeWrite(method: string, req: IncomingMessage): boolean {
  if (method === 'GET' || method === 'DELETE') return false;
  const declared = Number(req.headers['content-length'] ?? Number.NaN);
  return !(declared <= LARGE_WRITE_BYTES);
}

function preflight(res: ServerResponse): void {
  res.writeHead(204, {
    ...CORS_HEADERS,
    'Access-Control-Allow-Methods': 'GET, PUT, POST, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type, Authorization, X-Firebase-ETag, If-Match, If-None-Match, X-HTTP-Method-Override',
    'Access-Control-Max-Age': '86400',
  });
  res.end();
}

async function parseRequest(
  req: IncomingMessage,
  subpath: string,
  search: string,
  verifier: TokenVerifier,
  callers: WeakMap<VerifiedToken, Caller>,
): Promise<ParsedRequest> {
  if (!subpath.endsWith('.json')) throw new StoreHttpError(404, 'Not found: store paths end in .json');
  const path = decodePath(subpath.slice(0, -'.json'.length));
  const params = parseQueryString(search);
  const options = parseRequestOptions(params);
  let method = req.method ?? 'GET';
  const override = req.headers['x-http-method-override'] ?? options.methodOverride;
  if (method === 'POST' && typeof override === 'string') method = override.toUpperCase();
  if (!METHODS.has(method)) throw new StoreHttpError(405, `Method ${method} is not supported`);

  const bearer = /^Bearer (.+)$/i.exec(req.headers.authorization ?? '')?.[1];
  const token = params.get('auth') ?? bearer;
  if (!token) return { method, path, options, caller: null, expiresAtMs: Infinity };
  let caller: Caller;
  let expiresAtMs: number;
  try {
    const verified = await verifier.verifyIdToken(token);
    let known = callers.get(verified);
    if (!known) {
      known = callerOf(verified);
      callers.set(verified, known);
    }
    caller = known;
    expiresAtMs = verified.expiresAtMs;
  } catch (error) {
    const expired = (error as { reason?: unknown }).reason === 'expired';
    throw new StoreHttpError(401, expired ? 'Auth token is expired' : 'Could not parse auth token.');
  }
  return { method, path, options, caller, expiresAtMs };
}

function callerOf(verified: VerifiedToken): Caller {
  return { uid: verified.uid, claims: verified.claims, ...(verified.email ? { email: verified.email } : {}) };
}

/** The keys of a request's path; indexOf rather than split, as this runs for every request. */
function decodePath(raw: string): string[] {
  const segments: string[] = [];
  for (let start = 0; start <= raw.length; ) {
    let end = raw.indexOf('/', start);
    if (end < 0) end = raw.length;
    if (end > start) segments.push(decodeSegment(raw.slice(start, end)));
    start = end + 1;
  }
  if (segments.length > MAX_DEPTH) throw new StoreHttpError(400, 'Invalid path: the path is too deep');
  return segments;
}

function decodeSegment(encoded: string): string {
  let segment = encoded;
  try {
    if (encoded.includes('%')) segment = decodeURIComponent(encoded);
  } catch {
    throw new StoreHttpError(400, 'Invalid path: Invalid token in path');
  }
  if (keyProblem(segment)) throw new StoreHttpError(400, 'Invalid path: Invalid token in path');
  return segment;
}

/** A GET: a stream of the location, or its value once the writes before it that touch it are committed. */
async function serveRead(request: ParsedRequest, req: IncomingMessage, res: ServerResponse, options: DbHandlerOptions, slots: StreamSlots) {
  const { path, options: params, caller } = request;
  const { store, rules } = options;
  if (params.query) checkIndex(rules, path, params.query);
  if (header(req, 'if-match') !== undefined) throw new StoreHttpError(400, 'if-match is not supported on GET requests');
  const mayRead = rules.readCheck(store, caller, path, params.query);
  if ((req.headers.accept ?? '').includes('text/event-stream')) {
    if (!mayRead()) throw permissionDenied();
    return openStream({
      store,
      res,
      location: path,
      query: params.query,
      uid: caller?.uid ?? '',
      slots,
      expiresAtMs: request.expiresAtMs,
      keepAliveMs: options.keepAliveMs,
      headers: CORS_HEADERS,
      mayRead,
    });
  }
  // The rules and the answer see the data as the read found it; it goes out once that is committed.
  const prepared = await store.readCommitted(
    path,
    () => {
      if (!mayRead()) throw permissionDenied();
      return prepareRead(store, path, params, req);
    },
    (unsent) => unsent.discard(),
  );
  return prepared.send(res);
}

/** A GET's answer, made from the data as it is now and sent later. */
interface PreparedRead {
  send(res: ServerResponse): Promise<void> | void;
  /** Frees what it holds when it is never sent. */
  discard(): void;
}

/** The answer to a read with the location's value as it is in memory now. */
function prepareRead(store: Store, path: string[], params: RequestOptions, req: IncomingMessage): PreparedRead {
  const wantsEtag = req.headers['x-firebase-etag'] === 'true';
  const ifNoneMatch = header(req, 'if-none-match');
  const plain = !params.query && !params.shallow && params.print === null && !wantsEtag && ifNoneMatch === undefined;
  // A text kept since the last change is of a location small enough to be sent whole.
  const kept = plain ? store.keptJsonText(path) : undefined;
  if (kept !== undefined) return textRead(params, kept, CORS_HEADERS);
  const snapshot = plain ? pinLargeRead(store, path) : null;
  // Methods, not arrows: tsx names every closure it makes, at a cost on each read.
  if (snapshot) {
    return {
      send(res) {
        return sendSnapshot(snapshot, res, CORS_HEADERS);
      },
      discard() {
        snapshot.release();
      },
    };
  }
  if (plain) return textRead(params, store.jsonText(path), CORS_HEADERS);
  const value = params.query ? windowOf(store.query(path, params.query)) : store.get(path);
  const json = render(params.shallow ? shallowOf(value) : value, params);
  const headers: Record<string, string> = { ...CORS_HEADERS };
  if (wantsEtag || ifNoneMatch !== undefined) {
    const etag = store.etag(path);
    if (ifNoneMatch === etag) {
      return {
        send(res) {
          res.writeHead(304, { ...headers, ETag: etag });
          res.end();
        },
        discard: holdsNothing,
      };
    }
    if (wantsEtag) headers.ETag = etag;
  }
  return textRead(params, json, headers);
}

/** A read answered with a JSON text made already. */
function textRead(params: RequestOptions, json: string, headers: Record<string, string>): PreparedRead {
  return {
    send(res) {
      answer(res, params, json, headers);
    },
    discard: holdsNothing,
  };
}

function holdsNothing(): void {}

/**
 * A PUT, POST, PATCH or DELETE: checked, then applied and answered once it is committed. A `large`
 * write's steps each take a turn of their own, so other requests get in between them.
 */
async function serveWrite(request: ParsedRequest, req: IncomingMessage, res: ServerResponse, options: DbHandlerOptions, large: boolean) {
  const { method, path, options: params, caller } = request;
  const { store, rules } = options;
  const wantsEtag = req.headers['x-firebase-etag'] === 'true';
  const ifMatch = header(req, 'if-match');
  if (params.query) throw new StoreHttpError(400, 'Query parameters are only supported on GET');
  if (params.shallow) throw new StoreHttpError(400, 'shallow is only supported on GET');
  if (method === 'PATCH' && (ifMatch !== undefined || wantsEtag)) throw new StoreHttpError(400, 'ETags are not supported on PATCH requests');
  if (method === 'POST' && ifMatch !== undefined) throw new StoreHttpError(400, 'if-match is not supported on POST requests');
  const body = method === 'DELETE' ? null : await readWriteBody(req, method === 'POST' ? path.length + 1 : path.length, options, large);
  let readCurrent = false;
  const context: ServerValueContext = {
    now: store.now(),
    current(p) {
      readCurrent = true;
      return store.get(p);
    },
  };
  const pushedKey = method === 'POST' ? store.pushKey() : null;
  const sets = writeSets(method, pushedKey ? [...path, pushedKey] : path, body, context);
  // Not when an increment read the data it adds to: that read and the write share one turn.
  if (large && !readCurrent) await nextTurn();
  // Everything from the rules and the ETag check to the write happens in one turn, so no other write can slip between.
  if (!rules.canWrite(store, caller, sets, context.now)) throw permissionDenied();
  if (ifMatch !== undefined) {
    const current = store.etag(path);
    const matches = ifMatch === current || (ifMatch === NULL_ETAG && store.get(path) === null);
    if (!matches) {
      // The 412 carries the current value: only for a caller who may read it.
      if (!rules.canRead(store, caller, path)) throw permissionDenied();
      return answer(res, { ...params, print: null }, render(store.get(path), params), { ...CORS_HEADERS, ETag: current }, 412);
    }
  }
  const headers: Record<string, string> = { ...CORS_HEADERS };
  if (method === 'PATCH') {
    await commitOf(store.patch(path, sets), large);
    const echo: Json = Object.fromEntries(sets.map((set) => [set.path.slice(path.length).join('/'), set.value]));
    return answer(res, params, render(echo, params), headers);
  }
  const { path: target, value } = sets[0] as NodeSet;
  const done = store.put(target, value);
  if (wantsEtag || (method !== 'POST' && ifMatch !== undefined)) headers.ETag = etagOf(value);
  await commitOf(done, large);
  return answer(res, params, method === 'POST' ? JSON.stringify({ name: pushedKey }) : render(value, params), headers);
}

/** The nodes a write replaces, checked and in stored form. */
function writeSets(method: string, target: string[], body: Json, context: ServerValueContext): NodeSet[] {
  if (method === 'PATCH') return patchSets(target, body, context);
  const value = method === 'DELETE' ? null : prepareValue(target, body, context);
  if (method === 'POST' && value === null) throw new InvalidWriteError('Invalid data; a POST needs a value to store');
  return [{ path: target, value }];
}

/** The managed store's answer to anything the rules refuse. */
function permissionDenied(): StoreHttpError {
  return new StoreHttpError(401, 'Permission denied');
}

/**
 * Reads and parses a write's body, refusing it while it arrives if it is nested too deep or holds
 * too many values for a write, so such a body is never parsed. `depth` is where the value goes.
 */
async function readWriteBody(req: IncomingMessage, depth: number, options: DbHandlerOptions, large: boolean): Promise<Json> {
  // Two levels of slack: a server value's own object nests below the leaf it stands for.
  const scanner = new BodyScanner(MAX_DEPTH + 2 - depth, options.maxWriteLeaves);
  const bytes = await readBody(req, options.maxBodyBytes, (chunk) => scanner.feed(chunk));
  if (!large) return parseBody(bodyText(bytes));
  await nextTurn();
  const body = parseBody(bodyText(bytes));
  await nextTurn();
  return body;
}

/** Lets the requests waiting on the event loop in before going on. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Waits for a write's commit, answering a failed one with a 500. */
async function commitOf(done: Promise<void>, large: boolean): Promise<void> {
  try {
    await done;
  } catch (error) {
    logServerError('Commit failed', error);
    throw new StoreHttpError(500, 'Unexpected server error: the write could not be stored');
  }
  // A large answer is rendered in a turn of its own, not with the rest of its batch's.
  if (large) await nextTurn();
}

function checkIndex(rules: Rules, location: string[], query: QuerySpec): void {
  if (query.orderBy.kind === 'key') return;
  const needed = query.orderBy.kind === 'value' ? '.value' : orderByText(query.orderBy);
  if (!rules.indexesAt(location).includes(needed)) {
    throw new StoreHttpError(400, `Index not defined, add ".indexOn": "${needed}", for path "${joinPath(location)}", to the rules`);
  }
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function windowOf(entries: [string, Json][]): Json {
  return entries.length === 0 ? null : Object.fromEntries(entries);
}

function shallowOf(value: Json): Json {
  if (!isObject(value)) return value;
  return Object.fromEntries(Object.keys(value).map((key) => [key, true]));
}

function render(value: Json, params: RequestOptions): string {
  const rendered = renderArrays(value);
  // Without the extra arguments unless pretty: the plain call is the engine's quickest.
  return params.print === 'pretty' ? JSON.stringify(rendered, null, 2) : JSON.stringify(rendered);
}

function answer(res: ServerResponse, params: RequestOptions, json: string, headers: Record<string, string>, status = 200) {
  if (params.print === 'silent' && status === 200) {
    res.writeHead(204, headers);
    res.end();
    return;
  }
  sendJson(res, status, json, headers, true);
}
