import { Transform, type TransformCallback } from 'node:stream';
import { StorageError } from './errors';

/** The metadata part and the headers before the picture: a few hundred bytes from the web client. */
const MAX_HEAD_BYTES = 16 * 1024;
/** What may follow the closing boundary: "--" and a line end. */
const MAX_EPILOGUE_BYTES = 64;
/** RFC 2046: 1 to 70 characters, the last not a space. */
const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;

/** What the first part (the object's metadata as JSON) and the picture part's headers say. */
export interface MultipartHead {
  metadata: Record<string, unknown>;
  /** The picture part's own Content-Type, or null when it has none. */
  contentType: string | null;
}

/** The boundary of a `multipart/related` body, or null when the type is another or names no valid boundary. */
export function boundaryOf(contentType: string | undefined): string | null {
  const [type, ...params] = (contentType ?? '').split(';');
  if (type?.trim().toLowerCase() !== 'multipart/related') return null;
  for (const param of params) {
    const equals = param.indexOf('=');
    if (equals < 0 || param.slice(0, equals).trim().toLowerCase() !== 'boundary') continue;
    const value = param
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return BOUNDARY.test(value) ? value : null;
  }
  return null;
}

const badBody = (why: string) => new StorageError(400, `The multipart body is malformed: ${why}`);

/**
 * The multipart upload the managed store's web client sends: a JSON metadata part, then the
 * picture's part. Passes on the picture's bytes only, as they arrive; `head` is set once the
 * parts before them are read. The picture's part ends at the next boundary, which must be the
 * closing one.
 */
export class MultipartBody extends Transform {
  head: MultipartHead | null = null;
  private readonly delimiter: Buffer;
  private state: 'head' | 'picture' | 'epilogue' = 'head';
  /** The head so far, then the picture's last bytes that could begin a boundary, then the epilogue. */
  private pending: Buffer = Buffer.alloc(0);

  constructor(private readonly boundary: string) {
    super();
    this.delimiter = Buffer.from(`\r\n--${boundary}`, 'latin1');
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    try {
      this.consume(Buffer.concat([this.pending, chunk]));
      done();
    } catch (error) {
      done(error as Error);
    }
  }

  override _flush(done: TransformCallback): void {
    if (this.state === 'head') return done(badBody('it ends before the picture.'));
    const epilogue = this.pending.toString('latin1');
    if (this.state === 'epilogue' && /^--(\r\n)?$/.test(epilogue)) return done();
    done(
      badBody(
        this.state === 'epilogue' && epilogue.length >= 2 && !epilogue.startsWith('--')
          ? 'it has more than two parts.'
          : 'it does not end with its closing boundary.',
      ),
    );
  }

  private consume(buffer: Buffer): void {
    let rest = buffer;
    if (this.state === 'head') {
      const parsed = parseHead(rest, this.boundary);
      if (!parsed) {
        if (rest.length > MAX_HEAD_BYTES) throw badBody(`its metadata part is longer than ${MAX_HEAD_BYTES} bytes.`);
        this.pending = rest;
        return;
      }
      this.head = parsed.head;
      this.state = 'picture';
      rest = rest.subarray(parsed.pictureStart);
    }
    if (this.state === 'picture') {
      const end = rest.indexOf(this.delimiter);
      if (end < 0) {
        const keep = Math.min(rest.length, this.delimiter.length - 1);
        this.emitPicture(rest.subarray(0, rest.length - keep));
        this.pending = rest.subarray(rest.length - keep);
        return;
      }
      this.emitPicture(rest.subarray(0, end));
      this.state = 'epilogue';
      rest = rest.subarray(end + this.delimiter.length);
    }
    if (rest.length > MAX_EPILOGUE_BYTES) throw badBody('it has more than two parts.');
    this.pending = rest;
  }

  private emitPicture(bytes: Buffer): void {
    if (bytes.length > 0) this.push(bytes);
  }
}

/** The two parts' heads and where the picture begins, or null while the buffer does not hold them yet. */
function parseHead(buffer: Buffer, boundary: string): { head: MultipartHead; pictureStart: number } | null {
  const opening = Buffer.from(`--${boundary}\r\n`, 'latin1');
  const begun = buffer.subarray(0, opening.length);
  if (!opening.subarray(0, begun.length).equals(begun)) throw badBody('it does not begin with its boundary.');
  if (buffer.length < opening.length) return null;
  const metadataHeaders = headersAt(buffer, opening.length);
  if (!metadataHeaders) return null;
  const separator = Buffer.from(`\r\n--${boundary}\r\n`, 'latin1');
  const metadataEnd = buffer.indexOf(separator, metadataHeaders.end);
  if (metadataEnd < 0) return null;
  const pictureHeaders = headersAt(buffer, metadataEnd + separator.length);
  if (!pictureHeaders) return null;
  let metadata: unknown;
  try {
    metadata = JSON.parse(buffer.toString('utf8', metadataHeaders.end, metadataEnd));
  } catch {
    throw badBody('its metadata part is not JSON.');
  }
  if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata)) throw badBody('its metadata part is not a JSON object.');
  return {
    head: { metadata: metadata as Record<string, unknown>, contentType: pictureHeaders.fields.get('content-type') ?? null },
    pictureStart: pictureHeaders.end,
  };
}

/** A part's header lines from `start`, up to and past the empty line ending them; null when that is not in the buffer yet. */
function headersAt(buffer: Buffer, start: number): { fields: Map<string, string>; end: number } | null {
  // From two bytes back, so that a part with no headers (an empty line at once) is found too.
  const blank = buffer.indexOf('\r\n\r\n', start - 2, 'latin1');
  if (blank < 0) return null;
  const fields = new Map<string, string>();
  const text = blank < start ? '' : buffer.toString('latin1', start, blank);
  for (const line of text.split('\r\n').filter((line) => line !== '')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw badBody('a part has a header line without a name.');
    fields.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { fields, end: blank + 4 };
}
