import { isObject } from '../../protocol/json';

/** A request the store answered with a status other than 2xx; the message is the store's own error text. */
export class StoreError extends Error {
  readonly status: number;
  readonly body: unknown;

  constructor(status: number, message: string, body: unknown) {
    super(message);
    this.name = 'StoreError';
    this.status = status;
    this.body = body;
  }
}

/** A request the store did not answer in time; a write may or may not have been stored. */
export class StoreTimeoutError extends Error {
  override readonly name = 'StoreTimeoutError';
}

/** The error a failed answer stands for: the `{"error": "..."}` text when there is one. */
export function storeErrorOf(status: number, body: unknown): StoreError {
  const text = isObject(body) && typeof body.error === 'string' ? body.error : `The store answered HTTP ${status}`;
  return new StoreError(status, text, body);
}
