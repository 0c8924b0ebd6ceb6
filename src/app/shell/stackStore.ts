import type { KeyValueStorage } from '../../platform/auth';
import { reportError } from '../../platform/errorReporting';
import type { RouteEntry, StackStore } from '../../platform/navigator';

/** Where the navigation stack is kept in the tab's session storage. */
export const STACK_STORAGE_KEY = 'varnello.stack';
/** Raised when the saved form changes, so an older page's stack is not misread. */
const STACK_FORMAT_VERSION = 1;

function isRouteEntry(value: unknown, isKnownRoute: (name: string) => boolean): value is RouteEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { id, name } = value as Record<string, unknown>;
  return Number.isSafeInteger(id) && (id as number) > 0 && typeof name === 'string' && isKnownRoute(name) && 'args' in value;
}

/**
 * Keeps the navigation stack (route names and JSON arguments) in session storage so it survives a
 * page reload. Route arguments come back as plain JSON data. A saved stack that is corrupt, of
 * another format or names a route the app no longer has is dropped, and the app starts at its root.
 */
export class SessionStackStore implements StackStore {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly isKnownRoute: (name: string) => boolean,
  ) {}

  load(): RouteEntry[] | null {
    let saved: unknown;
    try {
      saved = JSON.parse(this.storage.getItem(STACK_STORAGE_KEY) ?? 'null');
    } catch {
      return null;
    }
    if (typeof saved !== 'object' || saved === null) return null;
    const { version, entries } = saved as Record<string, unknown>;
    if (version !== STACK_FORMAT_VERSION || !Array.isArray(entries) || entries.length === 0) return null;
    if (!entries.every((entry) => isRouteEntry(entry, this.isKnownRoute))) return null;
    const ids = new Set(entries.map((entry: RouteEntry) => entry.id));
    return ids.size === entries.length ? entries.map(({ id, name, args }: RouteEntry) => ({ id, name, args })) : null;
  }

  save(stack: readonly RouteEntry[]): void {
    // A stack that cannot be kept (storage full, arguments that are not JSON) costs the place after
    // a reload, never the navigation; the older saved stack goes too, so a reload never lands on it.
    try {
      const entries = stack.map(({ id, name, args }) => ({ id, name, args: args ?? null }));
      this.storage.setItem(STACK_STORAGE_KEY, JSON.stringify({ version: STACK_FORMAT_VERSION, entries }));
    } catch (error) {
      reportError(error);
      try {
        this.storage.removeItem(STACK_STORAGE_KEY);
      } catch {
        // Storage that refuses even this has nothing saved to mislead a reload.
      }
    }
  }
}
