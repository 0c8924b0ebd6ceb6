import type { AuthService } from '../platform/auth';
import type { Clock } from '../platform/clock';
import { clockOffset, correctedClock, type ClockSample, type CorrectedClock } from '../platform/correctedClock';
import type { AppLifecycle } from '../platform/lifecycle';
import { CLOCKS, SERVER_TIMESTAMP } from '../protocol/layout';
import type { Database } from './db';
import { storeKey } from './storeCalls';

/** Exchanges per measurement; the shortest round trip of them sets the offset. */
export const CLOCK_SAMPLES = 3;

/** The offset to the store's clock could not be measured: nothing may be decided or written by it yet. */
export class ClockNotMeasured extends Error {
  override readonly name = 'ClockNotMeasured';
}

export interface ServerClockDeps {
  db: Database;
  auth: AuthService;
  /** the phone's own clock */
  clock: Clock;
  lifecycle: AppLifecycle;
}

/** Writes the store's moment to the player's own `clocks/<uid>` and reads it from the write's answer. */
async function sample(db: Database, path: string, clock: Clock): Promise<ClockSample> {
  const sentMs = clock.now();
  const answer = await db.rest.put(path, SERVER_TIMESTAMP);
  const receivedMs = clock.now();
  if (typeof answer !== 'number') throw new Error(`the store answered the clock write with ${JSON.stringify(answer)}, not with its time`);
  return { sentMs, receivedMs, serverMs: answer };
}

/**
 * The store's clock minus the phone's, in milliseconds, from `samples` exchanges one after another
 * (sent together, each would wait behind the others and lengthen its own trip). Any failure fails
 * the measurement with `ClockNotMeasured`.
 */
export async function measureClockOffset(deps: Omit<ServerClockDeps, 'lifecycle'>, samples = CLOCK_SAMPLES): Promise<number> {
  try {
    const uid = deps.auth.currentUser?.uid;
    if (!uid) throw new Error('nobody is signed in');
    const path = `${CLOCKS}/${storeKey(uid, 'user id')}`;
    const taken: ClockSample[] = [];
    for (let i = 0; i < samples; i++) taken.push(await sample(deps.db, path, deps.clock));
    const offset = clockOffset(taken);
    if (offset === null) throw new Error("the phone's clock went back during every exchange");
    return offset;
  } catch (error) {
    throw new ClockNotMeasured(`The offset to the store's clock could not be measured: ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

interface Measurement {
  /** the page's showing it was started in */
  showing: number;
  done: boolean;
  clock: Promise<CorrectedClock>;
}

/**
 * The page's phone clock corrected to the store's. A game screen measures at its start; whatever
 * computes or writes a time takes `current()`. A page hidden and shown again may have slept
 * through a change of the phone's clock, so its last measurement no longer counts then.
 */
export class ServerClock {
  /** Counts the page's changes between hidden and shown. */
  private showing = 0;
  private latest: Measurement | null = null;

  constructor(private readonly deps: ServerClockDeps) {
    // Lives as long as the page: the subscription is never ended.
    deps.lifecycle.subscribe(() => {
      this.showing++;
    });
  }

  /** Measures anew, or joins a measurement under way that began since the page was last shown. */
  measure(): Promise<CorrectedClock> {
    const latest = this.latest;
    if (latest && latest.showing === this.showing && !latest.done) return latest.clock;
    return this.start();
  }

  /** The clock of the last measurement since the page was last shown; measures when there is none. Fails with `ClockNotMeasured`. */
  current(): Promise<CorrectedClock> {
    const latest = this.latest;
    if (latest && latest.showing === this.showing) return latest.clock;
    return this.start();
  }

  private start(): Promise<CorrectedClock> {
    const clock = measureClockOffset(this.deps).then((offset) => correctedClock(this.deps.clock, offset));
    const measurement: Measurement = { showing: this.showing, done: false, clock };
    const settle = () => {
      measurement.done = true;
    };
    clock.then(settle, () => {
      settle();
      // A failure is not kept: the next caller measures again.
      if (this.latest === measurement) this.latest = null;
    });
    this.latest = measurement;
    return clock;
  }
}
