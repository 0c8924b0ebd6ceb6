import type { AppLifecycle, LifecycleState } from '../../platform/lifecycle';

/** The page events the lifecycle follows: `document` for visibility, `window` for page hide and show. */
export interface PageEvents {
  document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  window: Pick<Window, 'addEventListener'>;
}

/**
 * The app lifecycle of a web page: inactive when the page is hidden (screen off, another app or
 * tab) or leaves, resumed when it is shown again. Each change is told once, however many of the
 * events report it.
 */
export class PageLifecycle implements AppLifecycle {
  private state: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor({ document, window }: PageEvents) {
    this.state = document.visibilityState === 'hidden' ? 'inactive' : 'resumed';
    document.addEventListener('visibilitychange', () => this.change(document.visibilityState === 'hidden' ? 'inactive' : 'resumed'));
    window.addEventListener('pagehide', () => this.change('inactive'));
    // A page restored from the back-forward cache is shown without a visibility change.
    window.addEventListener('pageshow', () => {
      if (document.visibilityState !== 'hidden') this.change('resumed');
    });
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private change(state: LifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
