import type { Clock, TimerHandle } from '../platform/clock';
import { reportError } from '../platform/errorReporting';

type Listener = () => void;

/**
 * The base of every screen controller: state a view reads as a snapshot, change notification,
 * and a disposed flag that timers and store completions check before they act.
 */
export abstract class Controller<S extends object> {
  private current: S;
  private readonly listeners = new Set<Listener>();
  private readonly cleanups: (() => void)[] = [];
  private isDisposed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  /** The state as a view renders it; a new object after every change. */
  readonly getSnapshot = (): S => this.current;

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get state(): S {
    return this.current;
  }

  /** "The screen is still shown": false once the screen has gone. */
  get mounted(): boolean {
    return !this.isDisposed;
  }

  protected setState(patch: Partial<S>): void {
    if (this.isDisposed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  /** Runs `cleanup` when the screen goes: closes streams, cancels subscriptions. */
  protected onDispose(cleanup: () => void): void {
    if (this.isDisposed) cleanup();
    else this.cleanups.push(cleanup);
  }

  /** A one-shot timer whose callback is skipped once the screen has gone. */
  protected after(clock: Clock, ms: number, callback: () => void): TimerHandle {
    return clock.setTimeout(() => {
      if (this.mounted) callback();
    }, ms);
  }

  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch (error) {
        reportError(error);
      }
    }
    this.listeners.clear();
  }
}
