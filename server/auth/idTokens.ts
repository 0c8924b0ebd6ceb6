import { errors, jwtVerify, SignJWT, type JWTHeaderParameters, type JWTPayload } from 'jose';
import type { AuthSecrets } from './secrets';
import { VerifiedTokenCache } from './verifiedTokenCache';

export const ID_TOKEN_LIFETIME_SEC = 3600;
/** About an hour of tokens for a few hundred players. */
const VERIFIED_CACHE_MAX_ENTRIES = 5000;

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** Why an ID token was refused: out of date, or not one of ours. */
export class InvalidIdTokenError extends Error {
  constructor(
    readonly reason: 'expired' | 'invalid',
    message: string,
  ) {
    super(message);
    this.name = 'InvalidIdTokenError';
  }
}

/** What the service knows of a signed-in account, as an ID token carries it. */
export interface TokenSubject {
  uid: string;
  providerId: string;
  email: string | null;
  displayName: string | null;
}

export interface VerifiedIdToken {
  uid: string;
  email?: string;
  name?: string;
  expiresAtMs: number;
  claims: Record<string, unknown>;
}

/** Signs and checks the service's ID tokens with its own key. */
export class IdTokenIssuer {
  readonly issuer: string;
  private readonly verified = new VerifiedTokenCache<VerifiedIdToken>(VERIFIED_CACHE_MAX_ENTRIES);

  constructor(
    private readonly secrets: AuthSecrets,
    readonly projectId: string,
    private readonly now: () => number,
  ) {
    this.issuer = `https://securetoken.google.com/${projectId}`;
  }

  /** Makes a one-hour ID token; `authTimeSec` is the original sign-in, kept across refreshes. */
  async sign(subject: TokenSubject, authTimeSec: number): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    // Identities list the e-mail only: the provider's subject never leaves the service.
    const identities: Record<string, string[]> = subject.email ? { email: [subject.email] } : {};
    const claims: JWTPayload = {
      ...(subject.displayName !== null && { name: subject.displayName }),
      auth_time: authTimeSec,
      user_id: subject.uid,
      ...(subject.email !== null && { email: subject.email, email_verified: false }),
      firebase: { identities, sign_in_provider: subject.providerId },
    };
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid: this.secrets.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.projectId)
      .setSubject(subject.uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ID_TOKEN_LIFETIME_SEC)
      .sign(this.secrets.privateKey);
  }

  /** Checks signature, kid, issuer, audience, subject and times; throws InvalidIdTokenError. */
  async verify(token: string): Promise<VerifiedIdToken> {
    const nowMs = this.now();
    const known = this.verified.get(token);
    if (known) {
      if (nowMs < known.expiresAtMs) return known;
      this.verified.delete(token);
      throw new InvalidIdTokenError('expired', 'The ID token has expired');
    }
    const result = await this.verifyAnew(token, nowMs);
    this.verified.set(token, result);
    return result;
  }

  private async verifyAnew(token: string, nowMs: number): Promise<VerifiedIdToken> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, (header) => this.keyFor(header), {
        algorithms: ['RS256'],
        issuer: this.issuer,
        audience: this.projectId,
        requiredClaims: ['sub', 'iat', 'exp'],
        currentDate: new Date(nowMs),
      }));
    } catch (err) {
      if (err instanceof errors.JWTExpired) throw new InvalidIdTokenError('expired', 'The ID token has expired');
      throw new InvalidIdTokenError('invalid', 'The ID token is not valid');
    }
    const nowSec = nowMs / 1000;
    const { sub, iat, exp, auth_time: authTime, user_id: userId, email, name } = payload;
    const timesValid = typeof iat === 'number' && iat <= nowSec && (authTime === undefined || (typeof authTime === 'number' && authTime <= nowSec));
    if (typeof sub !== 'string' || sub === '' || (userId !== undefined && userId !== sub) || !timesValid) {
      throw new InvalidIdTokenError('invalid', 'The ID token is not valid');
    }
    return {
      uid: sub,
      ...(typeof email === 'string' && { email }),
      ...(typeof name === 'string' && { name }),
      expiresAtMs: (exp as number) * 1000,
      // Cached results are shared between callers, so none may change them.
      claims: deepFreeze(payload),
    };
  }

  private keyFor(header: JWTHeaderParameters) {
    if (header.kid !== this.secrets.kid) throw new InvalidIdTokenError('invalid', 'Unknown signing key');
    return this.secrets.publicKey;
  }
}
