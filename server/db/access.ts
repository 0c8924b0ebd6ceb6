/** Who is asking: the checked ID token's user, or null for a request without one. */
export interface Caller {
  uid: string;
  email?: string;
  claims: Record<string, unknown>;
}

export type AccessKind = 'read' | 'write';

/**
 * The one place every store request is authorised. Any signed-in user may read and write for
 * now; a rules engine evaluating database.rules.json plugs in here.
 */
export function authorize(caller: Caller | null, _kind: AccessKind, _path: readonly string[]): boolean {
  return caller !== null;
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
