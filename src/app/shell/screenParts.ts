import type { Screen, ScreenSource } from '../screen';
import { loadPart, type ReloadablePage } from './partReload';

/**
 * The screens of the route table, each part of the build fetched once: a screen of the first
 * script is there at once, another one on first use or when fetched in the background.
 */
export class ScreenParts {
  private readonly loaded = new Map<string, Screen>();
  private readonly fetching = new Map<string, Promise<Screen>>();

  constructor(
    private readonly sourceFor: (name: string) => ScreenSource,
    private readonly page: ReloadablePage,
  ) {}

  /** A route's screen once its part is here; until then its load, which may reload the page once. */
  readonly screenFor = (name: string): Screen | Promise<Screen> => {
    const source = this.sourceFor(name);
    if (typeof source !== 'function') return source;
    return this.loaded.get(name) ?? loadPart(name, () => this.fetch(name, source), this.page);
  };

  /**
   * Fetches the parts of these routes in the background. A failure here is left for the screen's
   * own load, which fetches the part again and tells the player when it is missing for good.
   */
  async prefetch(names: readonly string[]): Promise<void> {
    await Promise.all(
      names.map((name) => {
        const source = this.sourceFor(name);
        return typeof source === 'function' ? this.fetch(name, source).catch(() => undefined) : undefined;
      }),
    );
  }

  private fetch(name: string, source: () => Promise<Screen>): Promise<Screen> {
    let pending = this.fetching.get(name);
    if (!pending) {
      pending = source().then(
        (screen) => {
          this.loaded.set(name, screen);
          return screen;
        },
        (error: unknown) => {
          this.fetching.delete(name);
          throw error;
        },
      );
      this.fetching.set(name, pending);
    }
    return pending;
  }
}
