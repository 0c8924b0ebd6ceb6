import { createHash } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { PassThrough, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { StorageError } from './errors';
import { IMAGE_HEAD_BYTES } from './imageType';
import { boundaryOf, MultipartBody } from './multipartBody';

/** What an upload's body held, once it is on disk whole. */
export interface ReceivedUpload {
  /** As the client stated it: the metadata's, the picture part's or the request's Content-Type. */
  contentType: string;
  size: number;
  /** Base64 of the bytes' MD5, as the managed store reports it. */
  md5Hash: string;
  /** The first bytes, which tell the picture's format. */
  head: Buffer;
}

/** The most a multipart body may add around the picture: its metadata part and boundaries. */
const MULTIPART_OVERHEAD_BYTES = 17 * 1024;

/**
 * Writes an upload's picture to `file` as it arrives (the raw body, or the picture's part of the
 * web client's multipart body) and flushes it to disk. Past `maxBytes` it stops with a 413; the
 * request is then drained, never destroyed, so that its answer reaches the client.
 */
export async function receiveUpload(req: IncomingMessage, file: FileHandle, maxBytes: number): Promise<ReceivedUpload> {
  const protocol = String(req.headers['x-goog-upload-protocol'] ?? 'raw').toLowerCase();
  if (protocol !== 'raw' && protocol !== 'multipart') {
    throw new StorageError(400, `Uploads are taken whole, in one request ("raw" or "multipart"), not "${protocol}".`);
  }
  const requestType = req.headers['content-type'] ?? '';
  const boundary = protocol === 'multipart' ? boundaryOf(requestType) : null;
  if (protocol === 'multipart' && boundary === null)
    throw new StorageError(400, 'A multipart upload needs a multipart/related body with a boundary.');
  const declared = Number(req.headers['content-length']);
  if (declared > maxBytes + (boundary === null ? 0 : MULTIPART_OVERHEAD_BYTES)) throw tooLarge(maxBytes);

  const multipart = boundary === null ? null : new MultipartBody(boundary);
  const picture = new PictureBytes(maxBytes);
  const body = new PassThrough();
  const ended = () => {
    if (!req.complete) body.destroy(new Error('The upload ended before its body was whole'));
  };
  req.once('close', ended);
  req.pipe(body);
  // A client that went away while its sign-in was checked has closed already.
  if (req.destroyed) ended();
  try {
    if (multipart) await pipeline(body, multipart, picture, writeTo(file));
    else await pipeline(body, picture, writeTo(file));
  } catch (error) {
    req.unpipe(body);
    req.resume();
    throw error;
  } finally {
    req.off('close', ended);
  }
  await file.sync();
  const stated = multipart ? (stringField(multipart.head?.metadata.contentType) ?? multipart.head?.contentType) : requestType;
  return { contentType: mediaType(stated ?? ''), size: picture.size, md5Hash: picture.md5Hash(), head: picture.head };
}

function tooLarge(maxBytes: number): StorageError {
  return new StorageError(413, `The picture is larger than ${maxBytes} bytes.`);
}

function stringField(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** "image/jpeg; charset=…" → "image/jpeg". */
function mediaType(contentType: string): string {
  return (contentType.split(';')[0] ?? '').trim().toLowerCase();
}

function writeTo(file: FileHandle) {
  return async (source: AsyncIterable<Buffer>) => {
    for await (const chunk of source) await file.write(chunk);
  };
}

/** Counts, hashes and keeps the first bytes of the picture on its way to disk; past the bound it stops. */
class PictureBytes extends Transform {
  size = 0;
  head: Buffer = Buffer.alloc(0);
  private readonly md5 = createHash('md5');

  constructor(private readonly maxBytes: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.size > this.maxBytes) return done(tooLarge(this.maxBytes));
    if (this.head.length < IMAGE_HEAD_BYTES) this.head = Buffer.concat([this.head, chunk]).subarray(0, IMAGE_HEAD_BYTES);
    this.md5.update(chunk);
    done(null, chunk);
  }

  md5Hash(): string {
    return this.md5.digest('base64');
  }
}
