import { createHash, timingSafeEqual } from 'node:crypto';
import { closeSync, createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import type { TokenVerifier } from '../db/access';
import { logServerError, sendJson } from '../http';
import { CORS_HEADERS, sendStorageError, StorageError } from './errors';
import { imageTypeOf } from './imageType';
import { objectMetadata } from './objectMetadata';
import { objectNameProblem } from './objectName';
import type { ObjectStore } from './objectStore';
import { checkPictureType, checkWritePath, MAX_PICTURE_BYTES, mayRead } from './pictureRules';
import { receiveUpload } from './receiveUpload';

export interface StorageHandlerOptions {
  objects: ObjectStore;
  verifier: TokenVerifier;
  /** The one bucket this store serves. */
  bucket: string;
}

/** The request headers the managed store's web client sends. */
const ALLOWED_HEADERS = 'Authorization, Content-Type, X-Goog-Upload-Protocol, X-Firebase-Storage-Version, X-Firebase-GMPID, X-Firebase-AppCheck';
/** Served bytes never run as a page of this origin, whatever a browser makes of them. */
const MEDIA_HEADERS = { 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': "default-src 'none'; sandbox" };

interface Target {
  bucket: string;
  /** The object's name, or null for the bucket's object list (where uploads go). */
  name: string | null;
}

/**
 * The file store's REST protocol, as the managed store's web client speaks it, under /storage:
 * `POST /v0/b/<bucket>/o?name=<path>` uploads, `GET /v0/b/<bucket>/o/<encoded path>` answers the
 * metadata, and with `?alt=media&token=<download token>` the bytes.
 */
export function createStorageHandler(options: StorageHandlerOptions) {
  return async (req: IncomingMessage, res: ServerResponse, subpath: string, search: string): Promise<void> => {
    if (req.method === 'OPTIONS') return preflight(res);
    try {
      const target = parseTarget(subpath);
      if (target.bucket !== options.bucket) throw new StorageError(404, `The bucket "${target.bucket}" does not exist.`);
      const params = new URLSearchParams(search);
      if (target.name === null) {
        if (req.method !== 'POST') throw new StorageError(405, 'Objects are uploaded with POST.');
        return await upload(req, res, options, params.get('name'));
      }
      checkName(target.name);
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new StorageError(405, 'Objects are read with GET.');
      if (params.get('alt') === 'media') return await download(req, res, options, target.name, params.get('token'));
      return await readMetadata(req, res, options, target.name);
    } catch (error) {
      const known = error instanceof StorageError;
      if (!known) {
        if (req.destroyed) return; // the client went away mid-request: nobody to answer
        logServerError(`File store ${req.method} failed`, error);
      }
      if (res.headersSent) return void res.destroy();
      if (!req.complete) req.resume();
      sendStorageError(res, known ? error : new StorageError(500, 'Unexpected server error.'));
    }
  };
}

function parseTarget(subpath: string): Target {
  const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.*))?$/.exec(subpath);
  if (!match) throw new StorageError(404, 'Not Found.');
  try {
    return { bucket: decodeURIComponent(match[1]!), name: match[2] === undefined ? null : decodeURIComponent(match[2]) };
  } catch {
    throw new StorageError(400, 'The path is not valid percent-encoding.');
  }
}

function checkName(name: string): void {
  const problem = objectNameProblem(name);
  if (problem) throw new StorageError(400, problem);
}

/** The signed-in player, or null when the request carries no ID token; a token that does not verify is a 401. */
async function callerUid(req: IncomingMessage, verifier: TokenVerifier): Promise<string | null> {
  const token = /^(?:Firebase|Bearer) (\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
  if (!token) return null;
  try {
    return (await verifier.verifyIdToken(token)).uid;
  } catch (error) {
    const expired = (error as { reason?: unknown }).reason === 'expired';
    throw new StorageError(401, expired ? 'The sign-in has expired: sign in again.' : 'The sign-in token is not valid.');
  }
}

async function upload(req: IncomingMessage, res: ServerResponse, options: StorageHandlerOptions, name: string | null): Promise<void> {
  if (name === null || name === '') throw new StorageError(400, 'The upload names no object: add ?name=<path>.');
  checkName(name);
  checkWritePath(await callerUid(req, options.verifier), name);
  const { objects } = options;
  // The rules want the size below the bound; a body of a stated length never holds more.
  const maxBytes = MAX_PICTURE_BYTES - 1;
  const declared = Number(req.headers['content-length']);
  const pending = await objects.beginUpload(options.bucket, name, Number.isSafeInteger(declared) ? Math.min(declared, maxBytes) : maxBytes);
  try {
    const received = await receiveUpload(req, pending.file, maxBytes);
    checkPictureType(received.contentType);
    const format = imageTypeOf(received.head);
    if (format === null) throw new StorageError(400, 'The file is not a picture (JPEG, PNG, WebP or GIF).');
    // A browser shows bytes by their stated type: a picture stated as another type could be anything.
    if (format !== received.contentType) throw new StorageError(400, `The picture's bytes are ${format}, not ${received.contentType} as stated.`);
    const object = await objects.commit(pending, {
      bucket: options.bucket,
      name,
      contentType: format,
      size: received.size,
      md5Hash: received.md5Hash,
    });
    sendJson(res, 200, objectMetadata(object), CORS_HEADERS);
  } catch (error) {
    await objects.discard(pending);
    throw error;
  }
}

async function readMetadata(req: IncomingMessage, res: ServerResponse, options: StorageHandlerOptions, name: string): Promise<void> {
  if (!mayRead(await callerUid(req, options.verifier), name)) throw new StorageError(403, 'Permission denied.');
  const object = options.objects.find(options.bucket, name);
  if (!object) throw new StorageError(404, 'Not Found.');
  sendJson(res, 200, objectMetadata(object), CORS_HEADERS);
}

/** The bytes, for anyone with the download token, or for a reader the rules allow without it. */
async function download(
  req: IncomingMessage,
  res: ServerResponse,
  options: StorageHandlerOptions,
  name: string,
  token: string | null,
): Promise<void> {
  if (token === null && !mayRead(await callerUid(req, options.verifier), name)) throw new StorageError(403, 'Permission denied.');
  const opened = options.objects.openBytes(options.bucket, name);
  if (!opened) throw new StorageError(404, 'Not Found.');
  const { object, fd } = opened;
  if (token !== null && !sameToken(token, object.downloadToken)) {
    closeSync(fd);
    throw new StorageError(403, 'Permission denied: the download token is not valid.');
  }
  res.writeHead(200, {
    ...CORS_HEADERS,
    ...MEDIA_HEADERS,
    'Content-Type': object.contentType,
    'Content-Length': object.size,
    'Content-Disposition': objectMetadata(object).contentDisposition,
    // A token names one upload's bytes; without one the same address serves the next upload.
    'Cache-Control': token === null ? 'private, no-cache' : 'private, max-age=31536000, immutable',
  });
  if (req.method === 'HEAD') {
    closeSync(fd);
    res.end();
    return;
  }
  await pipeline(createReadStream('', { fd }), res).catch((error: NodeJS.ErrnoException) => {
    // A player who leaves the page mid-picture is no fault of the store's.
    if (error.code !== 'ERR_STREAM_PREMATURE_CLOSE') logServerError('File store download failed', error);
  });
}

/** Compares in constant time, so the answer's timing tells nothing of the token. */
function sameToken(given: string, stored: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(stored));
}

function preflight(res: ServerResponse): void {
  res.writeHead(204, {
    ...CORS_HEADERS,
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '86400',
  });
  res.end();
}
