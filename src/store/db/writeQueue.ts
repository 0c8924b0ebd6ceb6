/**
 * Sends writes one after another in the order they were issued. Separate HTTP requests may
 * overtake each other, and readers rely on "whoever sees a later write also sees the earlier ones".
 */
export class WriteQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `send` once every write queued before it has settled; a failed write does not hold up the rest. */
  enqueue<T>(send: () => Promise<T>): Promise<T> {
    const result = this.tail.then(send, send);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
