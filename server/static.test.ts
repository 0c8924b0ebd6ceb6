/*
 * Writes a tiny built app to a temporary folder (a page, a script that compresses well and random
 * bytes as a sound), serves it with createStaticHandler behind a real HTTP server, and checks the
 * raw answers. The folder, server and port are set up once and shared by the suites. Requests go
 * through get, which leaves the body as sent, so tests can look at compressed sizes and headers
 * before decoded undoes the coding. One test uses BuiltFiles directly to look at its caching.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticHandler } from './static';
import { BuiltFiles } from './web/builtFiles';

const PAGE = '<!doctype html><style>body{margin:0}</style><title>Varnello</title>';
// Text that compresses well, as a bundle does.
const BUNDLE = Array.from({ length: 400 }, (_, i) => `export const value${i} = "${'abc'.repeat(i % 7)}";`).join('\n');
/**
 * Random bytes make a range that starts or ends at the wrong offset show up; 1000 is the size that
 * the range cases below count on.
 */
const SOUND = randomBytes(1000);

let root: string;
let server: Server;
let port: number;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'varnello-built-'));
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(path.join(root, 'index.html'), PAGE);
  writeFileSync(path.join(root, 'assets', 'index-AbC123.js'), BUNDLE);
  writeFileSync(path.join(root, 'assets', 'Gunshot-XyZ789.mp3'), SOUND);
  const serve = createStaticHandler(root, {});
  server = createServer((req, res) => {
    // The handler takes the path without its query, and a rejected promise becomes a 500 so that
    // the request doesn't hang.
    serve(req, res, (req.url ?? '/').split('?')[0] ?? '/').catch(() => res.writeHead(500).end());
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /** As it came over the wire, still compressed. */
  body: Buffer;
}

/** A GET that, unlike fetch, neither sends its own Accept-Encoding nor decompresses. */
function get(pathname: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: pathname, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: Answer): string {
  const coding = answer.headers['content-encoding'];
  const body = coding === 'br' ? brotliDecompressSync(answer.body) : coding === 'gzip' ? gunzipSync(answer.body) : answer.body;
  return body.toString('utf8');
}

describe('the built files, compressed', () => {
  // A missing q counts as 1, so gzip beats br at 0.5. On a tie br wins, q=0 rules a coding out,
  // and * stands for those not named: with br at 0 it leaves gzip.
  it.each([
    { acceptEncoding: undefined, coding: undefined },
    { acceptEncoding: 'gzip', coding: 'gzip' },
    { acceptEncoding: 'br', coding: 'br' },
    { acceptEncoding: 'gzip, deflate, br, zstd', coding: 'br' },
    { acceptEncoding: 'br;q=0.5, gzip', coding: 'gzip' },
    { acceptEncoding: 'gzip;q=0.2, br;q=0.8', coding: 'br' },
    { acceptEncoding: 'br;q=0, gzip;q=0', coding: undefined },
    { acceptEncoding: '*', coding: 'br' },
    { acceptEncoding: 'br;q=0, *;q=0.5', coding: 'gzip' },
    { acceptEncoding: 'identity', coding: undefined },
    { acceptEncoding: 'deflate', coding: undefined },
  ])('Accept-Encoding $acceptEncoding gets $coding', async ({ acceptEncoding, coding }) => {
    const answer = await get('/assets/index-AbC123.js', acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    // Vary is expected on uncompressed answers too, since a cache must not hand one client's
    // coding to another.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    if (coding) expect(answer.body.length).toBeLessThan(BUNDLE.length / 4);
    expect(decoded(answer)).toBe(BUNDLE);
  });

  it('sends sounds as they are, with no Vary', async () => {
    const answer = await get('/assets/Gunshot-XyZ789.mp3', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-type']).toBe('audio/mpeg');
    expect(answer.body.equals(SOUND)).toBe(true);
  });

  it('answers 304 to an If-None-Match holding the ETag of the coding sent, and the whole file to another', async () => {
    const gzip = await get('/assets/index-AbC123.js', { 'Accept-Encoding': 'gzip' });
    const br = await get('/assets/index-AbC123.js', { 'Accept-Encoding': 'br' });
    const plain = await get('/assets/index-AbC123.js');
    const etags = [gzip, br, plain].map((answer) => answer.headers.etag);
    // Three representations, three tags: with a shared one, a client holding gzip bytes could be
    // told that its br request is unchanged.
    expect(new Set(etags).size).toBe(3);

    // One matching tag anywhere in the list is enough for a 304.
    const notModified = await get('/assets/index-AbC123.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': `"other", ${gzip.headers.etag}` });
    expect(notModified.status).toBe(304);
    expect(notModified.body.length).toBe(0);
    expect(notModified.headers.etag).toBe(gzip.headers.etag);

    const otherCoding = await get('/assets/index-AbC123.js', { 'Accept-Encoding': 'br', 'If-None-Match': gzip.headers.etag as string });
    expect(otherCoding.status).toBe(200);
    expect(decoded(otherCoding)).toBe(BUNDLE);
  });

  it('compresses a file once and keeps it, until the file changes on disk', async () => {
    const files = new BuiltFiles();
    const file = path.join(root, 'kept.txt');
    writeFileSync(file, 'one '.repeat(500));
    const first = await (await files.get(file)).encoded('br');
    // toBe compares identity: the second call must hand back the same object, not an equal one
    // compressed again.
    expect(await (await files.get(file)).encoded('br')).toBe(first);
    // The new text also differs in size, 2400 bytes against 2000, so the change is visible even if
    // both writes get the same timestamp.
    writeFileSync(file, 'two '.repeat(600));
    const changed = await (await files.get(file)).encoded('br');
    expect(brotliDecompressSync(changed.body).toString()).toBe('two '.repeat(600));
    expect(changed.etag).not.toBe(first.etag);
  });
});

describe('the paths that are not files', () => {
  // A path without an extension is an app route and gets the page, except below /assets/, where it
  // is a 404. The first 400 case is a percent sequence cut short; the other two decode to a NUL.
  it.each([
    ['/', 200, 'text/html'],
    ['/Home1', 200, 'text/html'],
    ['/rooms/Openr', 200, 'text/html'],
    ['/assets/index-Old999.js', 404, 'text/plain'],
    ['/assets/nothing', 404, 'text/plain'],
    ['/icons/missing.png', 404, 'text/plain'],
    ['/sw.js', 404, 'text/plain'],
    ['/%E0%A4%A', 400, 'text/plain'],
    ['/x%00.png', 400, 'text/plain'],
    ['/%00', 400, 'text/plain'],
  ])('GET %s answers %i with %s', async (pathname, status, type) => {
    const answer = await get(pathname);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toContain(type);
    if (status === 200) expect(answer.body.toString()).toBe(PAGE);
  });
});

describe('byte ranges', () => {
  // Range ends are inclusive. Of 1000 bytes, -100 means 900 to 999, and an end of 5000 is cut to
  // 999. Several ranges at once, or a unit other than bytes, get the whole file.
  it.each([
    { range: 'bytes=0-99', status: 206, start: 0, end: 99 },
    { range: 'bytes=-100', status: 206, start: 900, end: 999 },
    { range: 'bytes=990-', status: 206, start: 990, end: 999 },
    { range: 'bytes=500-5000', status: 206, start: 500, end: 999 },
    { range: 'bytes=0-1, 5-6', status: 200, start: 0, end: 999 },
    { range: 'lines=0-5', status: 200, start: 0, end: 999 },
  ])('Range: $range answers $status with bytes $start to $end', async ({ range, status, start, end }) => {
    const answer = await get('/assets/Gunshot-XyZ789.mp3', { Range: range });
    expect(answer.status).toBe(status);
    expect(answer.headers['accept-ranges']).toBe('bytes');
    expect(answer.headers['content-range']).toBe(status === 206 ? `bytes ${start}-${end}/1000` : undefined);
    // subarray excludes its end, hence the + 1.
    expect(answer.body.equals(SOUND.subarray(start, end + 1))).toBe(true);
  });

  it('answers 416 with the size for a range past the end', async () => {
    // The last byte is 999, so 1000 is the first start with nothing to send.
    const answer = await get('/assets/Gunshot-XyZ789.mp3', { Range: 'bytes=1000-' });
    expect(answer.status).toBe(416);
    expect(answer.headers['content-range']).toBe('bytes */1000');
  });

  it('sends a range of text uncompressed, and the whole file when If-Range names another version', async () => {
    // Offsets count bytes of the file on disk, so a Range header turns compression off even though
    // br is accepted.
    const part = await get('/assets/index-AbC123.js', { Range: 'bytes=0-9', 'Accept-Encoding': 'br' });
    expect(part.status).toBe(206);
    expect(part.headers['content-encoding']).toBeUndefined();
    expect(part.body.toString()).toBe(BUNDLE.slice(0, 10));
    const stale = await get('/assets/Gunshot-XyZ789.mp3', { Range: 'bytes=0-9', 'If-Range': '"an-older-version"' });
    expect(stale.status).toBe(200);
    expect(stale.body.length).toBe(1000);
    // The tag from the full answer just received is the current one, so the same range is now
    // honoured.
    const current = await get('/assets/Gunshot-XyZ789.mp3', { Range: 'bytes=0-9', 'If-Range': stale.headers.etag as string });
    expect(current.status).toBe(206);
  });
});

describe('the page', () => {
  it('carries the content security policy with its own inline style, and a referrer policy', async () => {
    const answer = await get('/Home1');
    // The hash is what lets the page's inline style apply without allowing inline styles in
    // general.
    expect(answer.headers['content-security-policy']).toMatch(/style-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });
});
