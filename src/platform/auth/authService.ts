/** The signed-in player as the identity service knows them. */
export interface AuthUser {
  uid: string;
  displayName: string | null;
  email: string | null;
}

/** A provider's credential to sign in with (in local mode, the local account page's credential text). */
export interface AuthCredential {
  providerId: 'google.com' | 'apple.com';
  idToken: string;
  accessToken?: string;
}

export interface SignInResult {
  user: AuthUser;
  isNewUser: boolean;
}

export interface AuthService {
  readonly currentUser: AuthUser | null;
  /** The current ID token, refreshed first when it is expired or about to be; fails when nobody is signed in. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
  /** Delivers the current user (or null) at once, then at every sign-in and sign-out; returns the unsubscribe. A throwing listener does not stop the others. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  signInWithCredential(credential: AuthCredential): Promise<SignInResult>;
  signOut(): Promise<void>;
}

/** Where the session is kept between page loads; `localStorage` fits. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
