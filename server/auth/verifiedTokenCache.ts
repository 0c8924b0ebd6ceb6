/** A bounded memory of tokens already verified, so the store's per-request check skips the RSA work. */
export class VerifiedTokenCache<T extends { expiresAtMs: number }> {
  private readonly entries = new Map<string, T>();

  constructor(private readonly maxEntries: number) {}

  /** The earlier result for this token; it still needs its expiry checked against the current time. */
  get(token: string): T | undefined {
    return this.entries.get(token);
  }

  set(token: string, verified: T): void {
    // Map order is insertion order: the first key is the oldest entry.
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(token, verified);
  }

  delete(token: string): void {
    this.entries.delete(token);
  }
}
