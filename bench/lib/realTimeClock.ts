import { systemClock, type TimerHandle } from '../../src/platform/clock';
import { FakeClock } from '../../src/platform/fakeClock';

/**
 * The test phones take a FakeClock; this one runs on real time, so the store client's timers
 * (reconnects, token refresh) and the screens' timers fire as they would on a phone. Its
 * `advance` is never called.
 */
export class RealTimeClock extends FakeClock {
  override now(): number {
    return systemClock.now();
  }

  override setTimeout(callback: () => void, ms: number): TimerHandle {
    return systemClock.setTimeout(callback, ms);
  }

  override clearTimeout(handle: TimerHandle): void {
    systemClock.clearTimeout(handle);
  }
}
