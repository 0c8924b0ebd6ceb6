import type { Json } from '../../protocol/json';
import { checkValue } from '../../protocol/keys';
import { normalize, renderArrays } from '../../protocol/tree';

/** Conditional writes that keep losing the race give up after this many tries, as the Admin SDKs do. */
export const MAX_TRANSACTION_TRIES = 25;

/** A value with the ETag the store gave it. */
export interface Versioned {
  value: Json;
  etag: string;
}

/** The conditional requests a transaction is made of. */
export interface ConditionalStore {
  readVersioned(keys: readonly string[]): Promise<Versioned>;
  /**
   * Writes if the location still has `etag`: then the value as stored (server values such as the
   * timestamp filled in) and the new ETag (null when none came), else what is there now.
   */
  putIfMatch(
    keys: readonly string[],
    value: Json,
    etag: string,
  ): Promise<{ committed: true; stored: Json; etag: string | null } | { committed: false; current: Versioned }>;
}

/** Gives the new value for the current one, or undefined to give up. */
export type TransactionUpdate = (current: Json) => Json | undefined;

export interface TransactionOutcome {
  committed: boolean;
  /** The value in stored form: as written when committed, as last seen when given up. */
  value: Json;
}

interface Pending {
  update: TransactionUpdate;
  settle: (outcome: TransactionOutcome) => void;
  fail: (error: unknown) => void;
}

/**
 * Check-and-set transactions over ETags. Transactions on one location from this client go in
 * batches: while one batch is on the wire the next gathers, then its updates run in turn and go
 * out as one conditional PUT. Sent one by one, they would mostly knock each other out with 412s.
 */
export class TransactionRunner {
  private readonly queues = new Map<string, Pending[]>();

  constructor(private readonly store: ConditionalStore) {}

  /** Runs `update` against the location until a conditional write of its result holds. */
  run(keys: readonly string[], update: TransactionUpdate): Promise<TransactionOutcome> {
    return new Promise((settle, fail) => {
      const id = keys.join('/');
      const pending = { update, settle, fail };
      const queue = this.queues.get(id);
      if (queue) {
        queue.push(pending);
        return;
      }
      const fresh = [pending];
      this.queues.set(id, fresh);
      void this.drain(id, keys, fresh);
    });
  }

  private async drain(id: string, keys: readonly string[], queue: Pending[]): Promise<void> {
    // What the last batch wrote saves the next one a read; it is dropped once the queue runs dry,
    // so it is never older than the batch it feeds.
    let known: Versioned | null = null;
    while (queue.length > 0) {
      const batch = queue.splice(0);
      try {
        known = await this.commit(keys, batch, known);
      } catch (error) {
        for (const pending of batch) pending.fail(error); // no effect on those already settled
        known = null;
      }
    }
    this.queues.delete(id);
  }

  /** Runs one batch until its write holds or all of it gave up; gives what the store then holds, if known. */
  private async commit(keys: readonly string[], batch: Pending[], known: Versioned | null): Promise<Versioned | null> {
    let current = known ?? (await this.store.readVersioned(keys));
    let members = batch;
    for (let tries = 1; ; tries++) {
      const round = runInTurn(current.value, members);
      members = [...round.outcomes.keys()];
      if (!round.changes) {
        for (const [pending, outcome] of round.outcomes) pending.settle(outcome);
        return current;
      }
      const answer = await this.store.putIfMatch(keys, round.value, current.etag);
      if (answer.committed) {
        // The last update's value is what the store now holds, its server values filled in.
        for (const [pending, outcome] of round.outcomes) {
          pending.settle(outcome.value === round.value ? { ...outcome, value: answer.stored } : outcome);
        }
        return answer.etag === null ? null : { value: answer.stored, etag: answer.etag };
      }
      current = answer.current;
      if (tries >= MAX_TRANSACTION_TRIES) {
        throw new Error(`Transaction at /${keys.join('/')} gave up after ${MAX_TRANSACTION_TRIES} tries: the value kept changing`);
      }
    }
  }
}

/** Each update sees the value the one before it left; one that throws fails alone. */
function runInTurn(start: Json, members: Pending[]): { value: Json; changes: boolean; outcomes: Map<Pending, TransactionOutcome> } {
  let value = start;
  let changes = false;
  const outcomes = new Map<Pending, TransactionOutcome>();
  for (const pending of members) {
    try {
      const next = pending.update(renderArrays(structuredClone(value))); // a fresh copy: an update may change what it is given
      if (next === undefined) {
        outcomes.set(pending, { committed: false, value });
      } else {
        value = normalize(checkValue(next));
        changes = true;
        outcomes.set(pending, { committed: true, value });
      }
    } catch (error) {
      pending.fail(error);
    }
  }
  return { value, changes, outcomes };
}
