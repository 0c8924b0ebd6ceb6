import type { IncomingMessage, ServerResponse } from 'node:http';
import { AccountStore } from './accountStore';
import { IdTokenIssuer, InvalidIdTokenError, type VerifiedIdToken } from './idTokens';
import { handleAuthRequest } from './routes';
import { openAuthSecrets } from './secrets';

export { InvalidIdTokenError, type VerifiedIdToken };

export interface IdentityServiceOptions {
  dataDir: string;
  projectId: string;
  /** Milliseconds since the epoch; default Date.now. */
  now?: () => number;
  /** How long an unused refresh token keeps working; default DEFAULT_REFRESH_TOKEN_IDLE_MS. */
  refreshTokenIdleMs?: number;
}

export const DEFAULT_REFRESH_TOKEN_IDLE_MS = 60 * 24 * 3600_000;
/**
 * How long a refresh token still works after it was traded for its successor: a phone whose answer
 * was lost on the Wi-Fi retries with the old one, 30 s later and again after a short outage.
 */
export const REPLACED_REFRESH_TOKEN_GRACE_MS = 10 * 60_000;

export interface IdentityService {
  /** Answers a request whose URL path began with "/auth"; subpath is the rest, e.g. "/v1/token", "/account". Answers 404 JSON for unknown subpaths. */
  handle(req: IncomingMessage, res: ServerResponse, subpath: string): Promise<void>;
  /** Checks an ID token's RS256 signature, kid, iss, aud, sub, iat, exp; throws InvalidIdTokenError. */
  verifyIdToken(token: string): Promise<VerifiedIdToken>;
  close(): void;
}

/** Opens the identity service on a data folder, making its signing key and uid secret at first start. */
export async function openIdentityService(options: IdentityServiceOptions): Promise<IdentityService> {
  const now = options.now ?? Date.now;
  const secrets = await openAuthSecrets(options.dataDir);
  const tokens = new IdTokenIssuer(secrets, options.projectId, now);
  const accounts = new AccountStore(
    options.dataDir,
    { idleLifetimeMs: options.refreshTokenIdleMs ?? DEFAULT_REFRESH_TOKEN_IDLE_MS, replacedGraceMs: REPLACED_REFRESH_TOKEN_GRACE_MS },
    now(),
  );
  const ctx = { accounts, tokens, uidSecret: secrets.uidSecret, now };
  return {
    handle: (req, res, subpath) => handleAuthRequest(ctx, req, res, subpath),
    verifyIdToken: (token) => tokens.verify(token),
    close: () => accounts.close(),
  };
}
