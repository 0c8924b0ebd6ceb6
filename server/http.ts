import type { IncomingMessage, ServerResponse } from 'node:http';

/** A request body longer than the limit; the caller answers it as bad input. */
export class BodyTooLargeError extends Error {
  constructor(readonly limitBytes: number) {
    super(`Request body is larger than ${limitBytes} bytes`);
  }
}

/**
 * Reads the whole request body, refusing (and draining no further than) `limitBytes`. `inspect`
 * sees each chunk as it arrives; what it throws refuses the body at once.
 */
export function readBody(req: IncomingMessage, limitBytes: number, inspect?: (chunk: Buffer) => void): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limitBytes) {
      req.resume();
      reject(new BodyTooLargeError(limitBytes));
      return;
    }
    const chunks: Buffer[] = [];
    let length = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      length += chunk.length;
      if (length > limitBytes) {
        done = true;
        req.resume();
        reject(new BodyTooLargeError(limitBytes));
        return;
      }
      try {
        inspect?.(chunk);
      } catch (error) {
        done = true;
        chunks.length = 0;
        req.resume();
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (done) return;
      done = true;
      reject(err);
    });
  });
}

/** Sends a JSON value (or a ready JSON text) with the headers every API answer carries. */
export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}, preEncoded = false): void {
  const text = preEncoded ? (body as string) : JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-cache',
    'Access-Control-Allow-Origin': '*',
    ...headers,
  });
  res.end(text);
}

/** Reports an unexpected failure on stderr; never with the request's URL, which may carry a token. */
export function logServerError(where: string, error: unknown): void {
  console.error(`${where}:`, error instanceof Error ? (error.stack ?? error.message) : error);
}
