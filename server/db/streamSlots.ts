/** The server holds as many streams as it may: a new one is refused, answered 503. */
export class TooManyStreamsError extends Error {}

interface Slot {
  uid: string;
  close: () => void;
}

/**
 * Counts the open streams, per signed-in user and in all. A user past their share loses their
 * oldest stream rather than the new one: a phone waking from sleep, whose dead streams have not
 * timed out yet, is never locked out.
 */
export class StreamSlots {
  /** Each user's streams, oldest first (a Set keeps the order they were added in). */
  private readonly byUser = new Map<string, Set<Slot>>();
  private open = 0;

  constructor(
    private readonly maxPerUser: number,
    private readonly maxInAll: number,
  ) {}

  /** Takes a slot for a new stream of `uid`; `close` ends the stream should it be pushed out. Returns the release. */
  admit(uid: string, close: () => void): () => void {
    const mine = this.byUser.get(uid) ?? new Set<Slot>();
    const evicted: Slot[] = [];
    for (const slot of mine) {
      if (mine.size - evicted.length < this.maxPerUser) break;
      evicted.push(slot);
    }
    if (evicted.length === 0 && this.open >= this.maxInAll) {
      throw new TooManyStreamsError(`The server holds its limit of ${this.maxInAll} streams; try again later`);
    }
    for (const slot of evicted) {
      this.release(slot);
      slot.close();
    }
    const slot: Slot = { uid, close };
    mine.add(slot);
    this.byUser.set(uid, mine);
    this.open++;
    return () => this.release(slot);
  }

  get count(): number {
    return this.open;
  }

  private release(slot: Slot): void {
    const mine = this.byUser.get(slot.uid);
    if (!mine?.delete(slot)) return;
    this.open--;
    if (mine.size === 0) this.byUser.delete(slot.uid);
  }
}
