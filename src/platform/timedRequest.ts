import type { Clock, TimerHandle } from './clock';

/**
 * Runs a request that may hang on a poor network: past `timeoutMs` on the clock it fails with
 * `timeoutMessage` and is aborted through the signal it was given.
 */
export async function timedRequest<T>(
  clock: Clock,
  timeoutMs: number,
  timeoutMessage: string,
  request: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const abort = new AbortController();
  let timer: TimerHandle | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = clock.setTimeout(() => {
      reject(new Error(timeoutMessage));
      abort.abort();
    }, timeoutMs);
  });
  const answer = request(abort.signal);
  try {
    return await Promise.race([answer, timedOut]);
  } finally {
    if (timer) clock.clearTimeout(timer);
    answer.catch(() => undefined); // once timed out, the aborted request's own failure tells nobody anything
  }
}
