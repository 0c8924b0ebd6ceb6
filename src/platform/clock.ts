/** The one place the app reads time or arms timers, so controllers can run under a fake clock. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export interface TimerHandle {
  readonly id: number;
}

const running = new Map<number, ReturnType<typeof globalThis.setTimeout>>();
let nextId = 1;

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout(callback, ms) {
    const id = nextId++;
    running.set(
      id,
      globalThis.setTimeout(() => {
        running.delete(id);
        callback();
      }, ms),
    );
    return { id };
  },
  clearTimeout(handle) {
    globalThis.clearTimeout(running.get(handle.id));
    running.delete(handle.id);
  },
};
