import type { Clock, TimerHandle } from './clock';

interface PendingTimer {
  id: number;
  at: number;
  callback: () => void;
}

/** A clock for tests and headless players: time moves only when told to. */
export class FakeClock implements Clock {
  private current: number;
  private timers: PendingTimer[] = [];
  private nextId = 1;
  private held = false;

  constructor(startMs = Date.UTC(2026, 0, 1, 20, 0, 0)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timer = { id: this.nextId++, at: this.current + Math.max(0, ms), callback };
    this.timers.push(timer);
    return { id: timer.id };
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle.id);
  }

  /** Moves time forward, firing due timers in time order (ties in the order they were armed). */
  advance(ms: number): void {
    const target = this.current + ms;
    if (this.held) {
      this.current = target;
      return;
    }
    for (;;) {
      const due = this.timers.filter((t) => t.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      this.current = Math.max(this.current, due.at);
      due.callback();
    }
    this.current = target;
  }

  /** Holds every timer as a browser holds a hidden page's: time moves on, nothing fires until `release`. */
  hold(): void {
    this.held = true;
  }

  /** Fires what came due while held, in time order, as a page shown again does. */
  release(): void {
    this.held = false;
    this.advance(0);
  }

  /** Timers still armed. */
  get pending(): number {
    return this.timers.length;
  }
}
