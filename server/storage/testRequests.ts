import { createHash } from 'node:crypto';
import { request } from 'node:http';

/** Test helpers for the file store's REST protocol, as the web client speaks it. */

export const BUCKET = 'varnello-local';

export interface Answer {
  status: number;
  headers: Headers;
  bytes: Buffer;
  /** The JSON body, or undefined when there is none. */
  json: Record<string, unknown> | undefined;
}

export function objectsUrl(serverUrl: string, bucket = BUCKET): string {
  return `${serverUrl}/storage/v0/b/${encodeURIComponent(bucket)}/o`;
}

export function objectUrl(serverUrl: string, name: string, query = ''): string {
  return `${objectsUrl(serverUrl)}/${encodeURIComponent(name)}${query ? `?${query}` : ''}`;
}

/** A picture's bytes as the store tells them apart: a JPEG's (or PNG's) first bytes, then `seed` over and over. */
export function picture(size: number, seed = 1, format: 'jpeg' | 'png' = 'jpeg'): Buffer {
  const bytes = Buffer.alloc(size, seed);
  (format === 'jpeg' ? Buffer.from([0xff, 0xd8, 0xff, 0xe0]) : Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])).copy(bytes);
  return bytes;
}

export const md5Of = (bytes: Buffer) => createHash('md5').update(bytes).digest('base64');

export async function send(url: string, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(url, init);
  const bytes = Buffer.from(await res.arrayBuffer());
  const isJson = res.headers.get('content-type')?.startsWith('application/json');
  return {
    status: res.status,
    headers: res.headers,
    bytes,
    json: isJson ? (JSON.parse(bytes.toString('utf8')) as Record<string, unknown>) : undefined,
  };
}

export interface UploadOptions {
  idToken?: string | null;
  contentType?: string;
  /** The web client's multipart body, with the metadata part, instead of the raw bytes. */
  multipart?: boolean;
  bucket?: string;
  /** POST unless given. */
  method?: string;
  /** The X-Goog-Upload-Protocol header, when not the one the body calls for. */
  protocol?: string;
}

/** The upload request's URL, headers and body. */
export function uploadRequest(serverUrl: string, name: string | null, bytes: Buffer, options: UploadOptions = {}) {
  const contentType = options.contentType ?? 'image/jpeg';
  const url = `${objectsUrl(serverUrl, options.bucket)}${name === null ? '' : `?name=${encodeURIComponent(name)}`}`;
  const headers: Record<string, string> = options.idToken ? { Authorization: `Firebase ${options.idToken}` } : {};
  if (!options.multipart)
    return { url, headers: { ...headers, 'Content-Type': contentType, 'X-Goog-Upload-Protocol': options.protocol ?? 'raw' }, body: bytes };
  const boundary = 'e1c5a6d1f9b24f0b8c3d';
  const head = `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name, contentType })}\r\n--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`;
  return {
    url,
    headers: { ...headers, 'Content-Type': `multipart/related; boundary=${boundary}`, 'X-Goog-Upload-Protocol': options.protocol ?? 'multipart' },
    body: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--`)]),
  };
}

export function upload(serverUrl: string, name: string | null, bytes: Buffer, options: UploadOptions = {}): Promise<Answer> {
  const { url, headers, body } = uploadRequest(serverUrl, name, bytes, options);
  return send(url, { method: options.method ?? 'POST', headers, body: new Uint8Array(body) });
}

/** An upload whose body goes out in pieces, a pause between each: a phone on a slow Wi-Fi. */
export function slowUpload(serverUrl: string, name: string, bytes: Buffer, idToken: string, pieceBytes: number, pauseMs: number): Promise<Answer> {
  const { url, headers, body } = uploadRequest(serverUrl, name, bytes, { idToken });
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { ...headers, 'Content-Length': body.length } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: new Headers(res.headers as Record<string, string>),
          bytes,
          json: JSON.parse(bytes.toString('utf8')),
        });
      });
    });
    req.on('error', reject);
    let at = 0;
    const next = () => {
      if (at >= body.length) return void req.end();
      req.write(body.subarray(at, (at += pieceBytes)));
      setTimeout(next, pauseMs);
    };
    next();
  });
}

/** An upload whose client goes away once `sentBytes` of the body are out, as a phone leaving the Wi-Fi does. */
export async function cutOffUpload(serverUrl: string, name: string, bytes: Buffer, idToken: string, sentBytes: number): Promise<void> {
  const { url, headers, body } = uploadRequest(serverUrl, name, bytes, { idToken });
  const req = request(url, { method: 'POST', headers: { ...headers, 'Content-Length': body.length } });
  req.on('error', () => undefined);
  await new Promise<void>((resolve) => req.write(body.subarray(0, sentBytes), () => resolve()));
  await new Promise((resolve) => setTimeout(resolve, 100));
  req.destroy();
}
