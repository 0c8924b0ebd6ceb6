import type { KeyValueStorage } from './authService';

/** What survives a page reload of a signed-in player. */
export interface StoredSession {
  uid: string;
  email: string | null;
  displayName: string | null;
  refreshToken: string;
  idToken: string;
  idTokenExpiresAtMs: number;
}

export const SESSION_STORAGE_KEY = 'varnello.authSession';

const isNullableString = (value: unknown) => value === null || typeof value === 'string';

function isStoredSession(value: unknown): value is StoredSession {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Record<string, unknown>;
  return (
    typeof s.uid === 'string' &&
    isNullableString(s.email) &&
    isNullableString(s.displayName) &&
    typeof s.refreshToken === 'string' &&
    typeof s.idToken === 'string' &&
    typeof s.idTokenExpiresAtMs === 'number'
  );
}

/** The session kept in storage, or null; a damaged entry is dropped. */
export function loadSession(storage: KeyValueStorage): StoredSession | null {
  const text = storage.getItem(SESSION_STORAGE_KEY);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (isStoredSession(value)) return value;
  } catch {
    // Fall through: a damaged entry signs nobody in.
  }
  storage.removeItem(SESSION_STORAGE_KEY);
  return null;
}

/** Keeps the session for the next page load. */
export function saveSession(storage: KeyValueStorage, session: StoredSession): void {
  storage.setItem(SESSION_STORAGE_KEY, JSON.stringify(session));
}

/** Forgets the session. */
export function clearSession(storage: KeyValueStorage): void {
  storage.removeItem(SESSION_STORAGE_KEY);
}
