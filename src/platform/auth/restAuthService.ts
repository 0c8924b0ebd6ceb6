import type { Clock, TimerHandle } from '../clock';
import type { AuthCredential, AuthService, AuthUser, KeyValueStorage, SignInResult } from './authService';
import { AuthServiceError, IdentityToolkit, type RefreshAnswer } from './identityToolkit';
import { clearSession, loadSession, saveSession, type StoredSession } from './session';
import { reportError } from '../errorReporting';

/** How long before its expiry an ID token is renewed. */
export const REFRESH_MARGIN_MS = 5 * 60_000;
/** How soon a failed background refresh is tried again. */
export const REFRESH_RETRY_MS = 30_000;

/** Refresh errors that mean the session can never be renewed: the player must sign in again. */
const SESSION_ENDING_CODES = new Set(['INVALID_REFRESH_TOKEN', 'USER_NOT_FOUND', 'USER_DISABLED', 'TOKEN_EXPIRED']);

type AuthListener = (user: AuthUser | null) => void;

export interface RestAuthServiceOptions {
  /** `http://host:port/auth` locally, `https://identitytoolkit.googleapis.com` on the managed service. */
  accountsBaseUrl: string;
  /** `http://host:port/auth` locally, `https://securetoken.googleapis.com` on the managed service. */
  tokenBaseUrl: string;
  apiKey?: string;
  clock: Clock;
  storage: KeyValueStorage;
  fetch?: typeof fetch;
}

function userOf(session: StoredSession): AuthUser {
  return { uid: session.uid, displayName: session.displayName, email: session.email };
}

/** The origin the sign-in comes from, as the managed service wants it. */
function requestUri(): string {
  const origin = typeof location === 'undefined' ? undefined : location.origin;
  return origin && /^https?:/.test(origin) ? origin : 'http://localhost';
}

/** The app's sign-in state over the identity service's REST protocol, kept in storage across reloads. */
export class RestAuthService implements AuthService {
  private readonly toolkit: IdentityToolkit;
  private readonly clock: Clock;
  private readonly storage: KeyValueStorage;
  private readonly listeners = new Set<{ listener: AuthListener }>();
  private session: StoredSession | null;
  private user: AuthUser | null;
  private inFlightRefresh: { of: StoredSession; promise: Promise<StoredSession> } | null = null;
  private refreshTimer: TimerHandle | null = null;
  private disposed = false;

  constructor(options: RestAuthServiceOptions) {
    this.toolkit = new IdentityToolkit({
      accountsBaseUrl: options.accountsBaseUrl,
      tokenBaseUrl: options.tokenBaseUrl,
      ...(options.apiKey !== undefined && { apiKey: options.apiKey }),
      // Called through a wrapper: a browser's fetch fails when called as a method of another object.
      fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    });
    this.clock = options.clock;
    this.storage = options.storage;
    this.session = loadSession(this.storage);
    this.user = this.session && userOf(this.session);
    this.armRefreshTimer();
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    const session = this.session;
    if (!session) throw new Error('Nobody is signed in');
    if (!forceRefresh && this.clock.now() < session.idTokenExpiresAtMs - REFRESH_MARGIN_MS) return session.idToken;
    return (await this.refresh(session)).idToken;
  }

  onAuthStateChanged(listener: AuthListener): () => void {
    const entry = { listener };
    this.listeners.add(entry);
    this.deliver(entry, this.user);
    return () => {
      this.listeners.delete(entry);
    };
  }

  async signInWithCredential(credential: AuthCredential): Promise<SignInResult> {
    const sentAtMs = this.clock.now();
    const answer = await this.toolkit.signInWithIdp(credential, requestUri());
    const session: StoredSession = {
      uid: answer.uid,
      email: answer.email,
      displayName: answer.displayName,
      refreshToken: answer.refreshToken,
      idToken: answer.idToken,
      idTokenExpiresAtMs: sentAtMs + answer.expiresInSec * 1000,
    };
    this.keep(session);
    const user = userOf(session);
    this.user = user;
    this.notify();
    return { user, isNewUser: answer.isNewUser };
  }

  async signOut(): Promise<void> {
    if (this.session) this.endSession();
  }

  /** Cancels the refresh timer. */
  dispose(): void {
    this.disposed = true;
    this.cancelRefreshTimer();
  }

  /** Renews the session's ID token; callers asking for the same session share one request. */
  private refresh(session: StoredSession): Promise<StoredSession> {
    if (this.inFlightRefresh?.of === session) return this.inFlightRefresh.promise;
    const promise = this.requestRefresh(session).finally(() => {
      if (this.inFlightRefresh?.promise === promise) this.inFlightRefresh = null;
    });
    this.inFlightRefresh = { of: session, promise };
    return promise;
  }

  private async requestRefresh(session: StoredSession): Promise<StoredSession> {
    const sentAtMs = this.clock.now();
    const refreshToken = this.latestRefreshToken(session);
    let answer: RefreshAnswer;
    try {
      answer = await this.toolkit.refresh(refreshToken);
    } catch (err) {
      if (err instanceof AuthServiceError && SESSION_ENDING_CODES.has(err.code) && this.session === session) {
        this.endSession();
      }
      throw err;
    }
    // A sign-out or another sign-in while the request ran wins: its answer must not bring the old session back.
    if (this.session !== session) throw new Error('The signed-in user changed while the ID token was being refreshed');
    const renewed = {
      ...session,
      idToken: answer.idToken,
      refreshToken: answer.refreshToken,
      idTokenExpiresAtMs: sentAtMs + answer.expiresInSec * 1000,
    };
    this.keep(renewed);
    return renewed;
  }

  /**
   * Each refresh retires the refresh token it used, so the one to use is the newest: another tab
   * of the app signed in as the same player may have stored a successor since this one loaded.
   */
  private latestRefreshToken(session: StoredSession): string {
    const stored = loadSession(this.storage);
    return stored?.uid === session.uid ? stored.refreshToken : session.refreshToken;
  }

  /** Stores the session first, so a storage failure fails the operation instead of losing the session on reload. */
  private keep(session: StoredSession): void {
    saveSession(this.storage, session);
    this.session = session;
    this.armRefreshTimer();
  }

  private endSession(): void {
    clearSession(this.storage);
    this.session = null;
    this.user = null;
    this.inFlightRefresh = null;
    this.cancelRefreshTimer();
    this.notify();
  }

  private armRefreshTimer(): void {
    const session = this.session;
    if (!session) return;
    this.scheduleRefresh(Math.max(0, session.idTokenExpiresAtMs - REFRESH_MARGIN_MS - this.clock.now()));
  }

  private scheduleRefresh(delayMs: number): void {
    this.cancelRefreshTimer();
    if (this.disposed) return;
    this.refreshTimer = this.clock.setTimeout(() => {
      this.refreshTimer = null;
      const session = this.session;
      if (this.disposed || !session) return;
      this.refresh(session).catch((err: unknown) => {
        if (this.disposed || this.session !== session) return;
        console.warn('Refreshing the ID token failed; trying again shortly', err);
        this.scheduleRefresh(REFRESH_RETRY_MS);
      });
    }, delayMs);
  }

  private cancelRefreshTimer(): void {
    if (this.refreshTimer) this.clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private notify(): void {
    const user = this.user;
    for (const entry of [...this.listeners]) {
      // A listener removed by an earlier one in this round hears nothing more.
      if (this.listeners.has(entry)) this.deliver(entry, user);
    }
  }

  private deliver(entry: { listener: AuthListener }, user: AuthUser | null): void {
    try {
      entry.listener(user);
    } catch (err) {
      reportError(err);
    }
  }
}
