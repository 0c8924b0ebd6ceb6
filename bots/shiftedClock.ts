import { systemClock, type Clock, type TimerHandle } from '../src/platform/clock';

interface ShiftedTimer {
  id: number;
  /** the deadline on the shifted clock */
  atMs: number;
  callback: () => void;
  /** the base clock's timer that fires it, re-armed at every jump */
  armed: TimerHandle | null;
}

/**
 * The machine's clock run ahead by a shift that a test moves forward, together with the store's and
 * the pages' clocks, so headless players live through a jump as a phone does: a timer fires once the
 * shifted time passes its deadline, a jump fires every timer it passes at once in deadline order, and
 * the others wait for what is left of theirs.
 */
export class ShiftedClock implements Clock {
  private shiftMs = 0;
  private nextId = 1;
  private readonly timers = new Map<number, ShiftedTimer>();

  constructor(private readonly base: Clock = systemClock) {}

  now(): number {
    return this.base.now() + this.shiftMs;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timer: ShiftedTimer = { id: this.nextId++, atMs: this.now() + Math.max(0, ms), callback, armed: null };
    this.timers.set(timer.id, timer);
    this.arm(timer);
    return { id: timer.id };
  }

  clearTimeout(handle: TimerHandle): void {
    const timer = this.timers.get(handle.id);
    if (!timer) return;
    this.timers.delete(handle.id);
    if (timer.armed) this.base.clearTimeout(timer.armed);
  }

  /**
   * Moves the clock `ms` forward. The timers it passes fire now, earliest deadline first (ties in the
   * order they were armed), each seeing the time after the jump; one cleared by an earlier one does
   * not fire. A callback's error is thrown once every passed timer has fired.
   */
  jump(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`A clock jumps forward only, not by ${ms} ms`);
    this.shiftMs += ms;
    const nowMs = this.now();
    const passed: ShiftedTimer[] = [];
    for (const timer of this.timers.values()) {
      if (timer.armed) this.base.clearTimeout(timer.armed);
      timer.armed = null;
      if (timer.atMs <= nowMs) passed.push(timer);
      else this.arm(timer);
    }
    passed.sort((a, b) => a.atMs - b.atMs || a.id - b.id);
    const errors: unknown[] = [];
    for (const timer of passed) {
      if (this.timers.get(timer.id) !== timer) continue;
      this.timers.delete(timer.id);
      try {
        timer.callback();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, `${errors.length} timers failed as the clock jumped`);
  }

  /** Timers still armed. */
  get pending(): number {
    return this.timers.size;
  }

  private arm(timer: ShiftedTimer): void {
    timer.armed = this.base.setTimeout(() => {
      if (this.timers.get(timer.id) !== timer) return;
      // The machine's timers may fire a little before its clock reads their time (Node arms them
      // from the event loop's cached time): wait out the rest, so no callback sees its deadline ahead.
      if (this.now() < timer.atMs) return this.arm(timer);
      this.timers.delete(timer.id);
      timer.callback();
    }, timer.atMs - this.now());
  }
}
