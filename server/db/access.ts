/** Who is asking: the checked ID token's user, or null for a request without one. */
export interface Caller {
  uid: string;
  email?: string;
  claims: Record<string, unknown>;
}

/** A checked ID token, as the identity service reports it. */
export interface VerifiedToken {
  uid: string;
  email?: string;
  expiresAtMs: number;
  claims: Record<string, unknown>;
}

/** Checks ID tokens; throws an error whose `reason` is "expired" for an expired token. */
export interface TokenVerifier {
  verifyIdToken(token: string): Promise<VerifiedToken>;
}
