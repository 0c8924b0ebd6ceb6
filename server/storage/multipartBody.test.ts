/*
 * Exercises MultipartBody and boundaryOf on bodies built in memory. The body helper assembles an
 * upload whose parts a case can replace, and read cuts it into pieces, pipes them through a parser
 * and returns the bytes that come out together with the parsed head. Accepted bodies are compared
 * byte for byte; refused ones must reject with a message naming the cause.
 */
import { Readable } from 'node:stream';
import { buffer } from 'node:stream/consumers';
import { describe, expect, it } from 'vitest';
import { boundaryOf, MultipartBody } from './multipartBody';

const B = 'b0undary';
/**
 * After the three JPEG bytes come two near misses of the delimiter, "\r\n--b0un" and
 * "\r\n--not-it". The parser must hold such bytes back until it can rule out a boundary, then pass
 * them on unchanged.
 */
const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from(`\r\n--${B.slice(0, 4)}\r\n--not-it`), Buffer.alloc(300, 7)]);

/** The web client's upload: the metadata part, the picture part, the closing boundary. */
function body(options: { metadata?: string; pictureHeaders?: string; closing?: string; bytes?: Buffer } = {}): Buffer {
  const metadata = options.metadata ?? JSON.stringify({ name: 'profilepics/u.jpg', contentType: 'image/jpeg' });
  const pictureHeaders = options.pictureHeaders ?? 'Content-Type: image/jpeg\r\n';
  return Buffer.concat([
    Buffer.from(`--${B}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${metadata}\r\n--${B}\r\n${pictureHeaders}\r\n`),
    options.bytes ?? picture,
    Buffer.from(options.closing ?? `\r\n--${B}--`),
  ]);
}

/** Feeds the body in pieces of `size` bytes, so that every boundary falls across pieces somewhere. */
async function read(whole: Buffer, size: number) {
  // The full delimiter "\r\n--b0undary" is 12 bytes, so pieces of 7 or fewer always split it.
  const pieces = [];
  for (let at = 0; at < whole.length; at += size) pieces.push(whole.subarray(at, at + size));
  const parser = new MultipartBody(B);
  // A parser error rejects this await, which is what the refusal cases rely on. The head is read
  // only after the stream has ended.
  const bytes = await buffer(Readable.from(pieces).pipe(parser));
  return { bytes, head: parser.head };
}

describe('the multipart upload body', () => {
  // Size 1 makes the parser resume at every byte, while 100 000 exceeds the whole body and
  // delivers it in a single chunk.
  it.each([1, 5, 13, 64, 100_000])('passes on exactly the picture, in pieces of %i bytes', async (size) => {
    const { bytes, head } = await read(body(), size);
    expect(bytes.equals(picture)).toBe(true);
    expect(head).toEqual({ metadata: { name: 'profilepics/u.jpg', contentType: 'image/jpeg' }, contentType: 'image/jpeg' });
  });

  it.each<[string, Parameters<typeof body>[0], string | null]>([
    ['a picture part with no headers', { pictureHeaders: '' }, null],
    ['a line end after the closing boundary', { closing: `\r\n--${B}--\r\n` }, 'image/jpeg'],
    ['an empty picture', { bytes: Buffer.alloc(0) }, 'image/jpeg'],
  ])('takes %s', async (_name, options, partType) => {
    const { bytes, head } = await read(body(options), 3);
    // An empty buffer is not nullish, so the empty picture is compared with zero bytes and not
    // with the default picture.
    expect(bytes.equals(options?.bytes ?? picture)).toBe(true);
    expect(head?.contentType).toBe(partType);
  });

  // The errors arise at different moments. The third part leaves 51 bytes after the second
  // delimiter, under the limit of 64, so it is refused only at the flush, for not starting with
  // "--". The endless metadata is refused while still arriving, once more than 16384 bytes are
  // pending.
  it.each([
    ['no closing boundary', body({ closing: '' }), /closing boundary/],
    ['a closing boundary cut short', body({ closing: `\r\n--${B}-` }), /closing boundary/],
    ['a third part', body({ closing: `\r\n--${B}\r\nContent-Type: text/html\r\n\r\n<script>\r\n--${B}--` }), /more than two parts/],
    ['another boundary at the start', Buffer.from(`--other\r\n\r\n{}\r\n--other--`), /begin with its boundary/],
    ['metadata that is no JSON', body({ metadata: '{"name":' }), /not JSON/],
    ['metadata that is a list', body({ metadata: '[1]' }), /not a JSON object/],
    ['a header line without a name', body({ pictureHeaders: ': image/jpeg\r\n' }), /without a name/],
    ['only the metadata part', Buffer.from(`--${B}\r\n\r\n{}\r\n--${B}--`), /ends before the picture/],
    ['an endless metadata part', Buffer.from(`--${B}\r\n\r\n{"x":"${'a'.repeat(20_000)}`), /longer than 16384 bytes/],
  ])('refuses %s', async (_name, whole, why) => {
    await expect(read(whole, 7)).rejects.toThrow(why);
  });
});

describe('the boundary of a multipart/related body', () => {
  // A boundary may have 70 characters at most, so 71 give null, as does a trailing space even
  // inside quotes.
  it.each([
    ['multipart/related; boundary=abc', 'abc'],
    ['Multipart/Related;boundary="a b:c"', 'a b:c'],
    ['multipart/related; charset=x; boundary=1234', '1234'],
    ['multipart/related', null],
    ['multipart/form-data; boundary=abc', null],
    ['image/jpeg', null],
    ['multipart/related; boundary=', null],
    [`multipart/related; boundary=${'a'.repeat(71)}`, null],
    ['multipart/related; boundary="ends in space "', null],
    [undefined, null],
  ])('%s → %s', (contentType, boundary) => {
    expect(boundaryOf(contentType)).toBe(boundary);
  });
});
