import type { IncomingMessage } from 'node:http';
import { BodyTooLargeError, readBody } from '../http';
import { AuthApiError } from './errors';

/** Requests to the identity service are small; anything larger is refused unread. */
const MAX_BODY_BYTES = 64 * 1024;

/** Reads the body as UTF-8 text, turning an oversized body into a 413. */
async function readText(req: IncomingMessage): Promise<string> {
  try {
    return (await readBody(req, MAX_BODY_BYTES)).toString('utf8');
  } catch (err) {
    if (err instanceof BodyTooLargeError) throw new AuthApiError(413, 'PAYLOAD_TOO_LARGE');
    throw err;
  }
}

function parseJsonObject(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AuthApiError(400, 'INVALID_JSON_PAYLOAD');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AuthApiError(400, 'INVALID_JSON_PAYLOAD');
  }
  return value as Record<string, unknown>;
}

/** Reads a JSON object body. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  return parseJsonObject(await readText(req));
}

/** Reads a form-encoded body, or a JSON object when the request says it sends JSON. */
export async function readFormOrJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  const text = await readText(req);
  if ((req.headers['content-type'] ?? '').toLowerCase().includes('json')) return parseJsonObject(text);
  return Object.fromEntries(new URLSearchParams(text));
}
