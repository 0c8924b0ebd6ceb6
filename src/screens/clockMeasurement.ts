import type { Env } from './env';

/**
 * A game screen's habit: it measures the phone's offset to the store's clock when it starts (a
 * reload starts it again) and whenever the page is shown again, so that what it computes or writes
 * later finds the offset ready. Gives the end of the subscription, for the screen's disposal.
 */
export function measureClockWhileShown(env: Env): () => void {
  // A failure is not kept: whatever takes the clock next measures again and shows its own failure.
  const measure = () => void env.serverClock.measure().catch(() => undefined);
  measure();
  return env.lifecycle.subscribe((state) => {
    if (state === 'resumed') measure();
  });
}
