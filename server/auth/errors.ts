import type { ServerResponse } from 'node:http';
import { sendJson } from '../http';

/** A refusal of the identity service: an HTTP status and the managed service's error code. */
export class AuthApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(code);
    this.name = 'AuthApiError';
  }
}

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  413: 'INVALID_ARGUMENT',
  500: 'INTERNAL',
};

/** Answers an error in the managed service's shape: `{"error": {"code", "message", "errors", "status"}}`. */
export function sendAuthError(res: ServerResponse, status: number, code: string, headers: Record<string, string> = {}): void {
  sendJson(
    res,
    status,
    {
      error: {
        code: status,
        message: code,
        errors: [{ message: code, domain: 'global', reason: 'invalid' }],
        status: STATUS_NAMES[status] ?? 'INVALID_ARGUMENT',
      },
    },
    headers,
  );
}
