/**
 * Characters of a token's end (its signature's) that key its entry: hashing a whole token of a
 * kilobyte on every request cost more than the rest of the lookup.
 */
const KEY_CHARS = 43;

/** A bounded memory of tokens already verified, so the store's per-request check skips the RSA work. */
export class VerifiedTokenCache<T extends { expiresAtMs: number }> {
  private readonly entries = new Map<string, { token: string; verified: T }>();

  constructor(private readonly maxEntries: number) {}

  /** The earlier result for this very token; it still needs its expiry checked against the current time. */
  get(token: string): T | undefined {
    const entry = this.entries.get(keyOf(token));
    // The whole token must match: the end alone only finds the entry.
    return entry?.token === token ? entry.verified : undefined;
  }

  set(token: string, verified: T): void {
    const key = keyOf(token);
    // Map order is insertion order: the first key is the oldest entry.
    if (!this.entries.has(key) && this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { token, verified });
  }

  delete(token: string): void {
    const key = keyOf(token);
    if (this.entries.get(key)?.token === token) this.entries.delete(key);
  }
}

function keyOf(token: string): string {
  return token.length > KEY_CHARS ? token.slice(-KEY_CHARS) : token;
}
