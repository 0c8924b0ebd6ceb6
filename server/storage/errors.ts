import type { ServerResponse } from 'node:http';
import { sendJson } from '../http';

/** A refusal, answered in the managed file store's shape: `{ "error": { "code", "message" } }`. */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const CORS_HEADERS = { 'Access-Control-Allow-Origin': '*' };

export function sendStorageError(res: ServerResponse, error: StorageError): void {
  sendJson(res, error.status, { error: { code: error.status, message: error.message } }, CORS_HEADERS);
}
