/**
 * Sends writes one after another in the order they were issued. Separate HTTP requests may
 * overtake each other, and readers rely on "whoever sees a later write also sees the earlier ones";
 * a client's own reads wait for its earlier writes, so it always reads what it wrote.
 */
export class WriteQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Settles once every write queued so far has settled, failed ones included. */
  settled(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  /** Runs `send` once every write queued before it has settled; a failed write does not hold up the rest. */
  enqueue<T>(send: () => Promise<T>): Promise<T> {
    const result = this.tail.then(send, send);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
