import type { KeyValueStorage } from '../../platform/auth';
import { reportError } from '../../platform/errorReporting';

/** Where a tab notes the route it reloaded for, in its session storage. */
export const RELOADED_FOR_KEY = 'varnello.reloadedFor';

/** The page a part of the build is loaded into: its session storage and its reload. */
export interface ReloadablePage {
  storage: KeyValueStorage;
  reload(): void;
}

/** A route's part of the build that did not load even after the page reloaded for it. */
export class PartLoadError extends Error {
  constructor(
    readonly route: string,
    cause: unknown,
    /** Reloads the page once more, at the player's asking. */
    readonly retry: () => void,
  ) {
    super('This screen could not be loaded. Check the network connection and reload the page.', { cause });
    this.name = 'PartLoadError';
  }
}

function reloadedFor(page: ReloadablePage): string | null {
  try {
    return page.storage.getItem(RELOADED_FOR_KEY);
  } catch {
    // Storage that cannot be read cannot vouch that no reload happened: count it as done.
    return '';
  }
}

function forget(page: ReloadablePage): void {
  try {
    page.storage.removeItem(RELOADED_FOR_KEY);
  } catch (error) {
    reportError(error);
  }
}

/**
 * Loads a route's part of the build. A page kept open across a new build asks for parts the
 * server no longer has, and the new page has them all, so the first failure reloads the page,
 * once: the tab remembers the reload until that route loads again, and any failure meanwhile is a
 * `PartLoadError` for the player instead of another reload. While the page reloads the promise
 * stays pending, so the spinner stays until the page goes.
 */
export async function loadPart<T>(route: string, load: () => Promise<T>, page: ReloadablePage): Promise<T> {
  let part: T;
  try {
    part = await load();
  } catch (error) {
    const retry = () => {
      forget(page);
      page.reload();
    };
    if (reloadedFor(page) !== null) throw new PartLoadError(route, error, retry);
    try {
      page.storage.setItem(RELOADED_FOR_KEY, route);
    } catch {
      // Without a note the reload could repeat for ever: the player decides instead.
      throw new PartLoadError(route, error, retry);
    }
    page.reload();
    return new Promise<never>(() => {});
  }
  if (reloadedFor(page) === route) forget(page);
  return part;
}
