/** The parts of the page the wake lock uses. */
export interface WakeLockPage {
  navigator: { wakeLock?: Pick<WakeLock, 'request'> };
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

/**
 * Keeps the screen on (Screen Wake Lock) while a game runs, where the browser allows it, and
 * returns the function that lets it sleep again. A refused lock (battery saver, an older browser)
 * only means the phone may dim as usual, so it is not an error for the player.
 */
export function keepScreenAwake(page: WakeLockPage = { navigator: window.navigator, document }): () => void {
  const wakeLock = page.navigator.wakeLock;
  if (!wakeLock) return () => {};
  let sentinel: WakeLockSentinel | null = null;
  let requesting = false;
  let stopped = false;

  const acquire = () => {
    if (stopped || requesting || (sentinel && !sentinel.released) || page.document.visibilityState !== 'visible') return;
    requesting = true;
    wakeLock.request('screen').then(
      (granted) => {
        requesting = false;
        if (stopped) void granted.release();
        else sentinel = granted;
      },
      () => {
        requesting = false;
      },
    );
  };

  // The browser drops the lock whenever the page is hidden; take it again on the way back.
  page.document.addEventListener('visibilitychange', acquire);
  acquire();
  return () => {
    stopped = true;
    page.document.removeEventListener('visibilitychange', acquire);
    void sentinel?.release();
    sentinel = null;
  };
}
