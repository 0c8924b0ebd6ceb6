/** The app went to the background (screen off, another app) or came back. */
export type LifecycleState = 'inactive' | 'resumed';

export interface AppLifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** A lifecycle driven by hand, for tests and headless players. */
export class ManualLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
