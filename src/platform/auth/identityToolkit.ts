/*
 * Trades a provider credential or a refresh token for fresh tokens by POSTing to the identity
 * service. Both calls build a URL and body, go through `post`, then check the answer field by
 * field, so a missing token or lifetime rejects instead of giving a half-filled result. A refusal
 * rejects with `AuthServiceError`, a failed connection or malformed answer with a plain `Error`.
 * No session is kept between calls, so the caller must hold on to the refresh token.
 */
import type { AuthCredential } from './authService';

/** The identity service refused a request; `code` is its error code, e.g. "INVALID_REFRESH_TOKEN". */
export class AuthServiceError extends Error {
  constructor(
    readonly code: string,
    readonly status: number,
  ) {
    super(`The identity service refused the request: ${code} (HTTP ${status})`);
    this.name = 'AuthServiceError';
  }
}

export interface IdentityEndpoints {
  /** Base of `/v1/accounts:signInWithIdp`. */
  accountsBaseUrl: string;
  /** Base of `/v1/token`. */
  tokenBaseUrl: string;
  /**
   * Left out or empty, requests carry no `key` parameter.
   */
  apiKey?: string;
  fetch: typeof fetch;
}

export interface SignInAnswer {
  uid: string;
  email: string | null;
  displayName: string | null;
  idToken: string;
  refreshToken: string;
  expiresInSec: number;
  isNewUser: boolean;
}

export interface RefreshAnswer {
  idToken: string;
  refreshToken: string;
  expiresInSec: number;
}

type Json = Record<string, unknown>;

function malformed(field: string): Error {
  return new Error(`The identity service sent a malformed answer (${field})`);
}

function requiredString(answer: Json, field: string): string {
  const value = answer[field];
  if (typeof value !== 'string' || value === '') throw malformed(field);
  return value;
}

/**
 * Missing, empty and non-string values all become null, so callers can fall back with `??`.
 */
function optionalString(answer: Json, field: string): string | null {
  const value = answer[field];
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Accepts a number or numeric text: "3600" gives 3600. A missing field becomes NaN and null
 * becomes 0, and both are refused.
 */
function lifetimeSec(answer: Json, field: string): number {
  const seconds = Number(answer[field]);
  if (!Number.isFinite(seconds) || seconds <= 0) throw malformed(field);
  return seconds;
}

/** The error code of an error answer: the managed service writes "CODE" or "CODE : detail". */
function errorCode(body: unknown, status: number): string {
  const message = (body as { error?: { message?: unknown } } | null)?.error?.message;
  // "CODE : detail" splits at the first space or colon and leaves "CODE". An empty first piece
  // falls through to the status, e.g. `HTTP_502`.
  const code = typeof message === 'string' ? message.split(/[\s:]/)[0] : undefined;
  return code || `HTTP_${status}`;
}

/** The REST calls of the identity service the app makes: sign-in with a provider credential and token refresh. */
export class IdentityToolkit {
  constructor(private readonly endpoints: IdentityEndpoints) {}

  /** Signs in with a provider credential; `requestUri` is the page the sign-in comes from. */
  async signInWithIdp(credential: AuthCredential, requestUri: string): Promise<SignInAnswer> {
    // Form-encoded text that travels as one string inside the JSON body, so the tokens are escaped
    // here first.
    const postBody = new URLSearchParams({ id_token: credential.idToken, providerId: credential.providerId });
    if (credential.accessToken !== undefined) postBody.set('access_token', credential.accessToken);
    const answer = await this.post(
      this.url(this.endpoints.accountsBaseUrl, '/v1/accounts:signInWithIdp'),
      'application/json',
      JSON.stringify({ postBody: postBody.toString(), requestUri, returnSecureToken: true }),
    );
    return {
      uid: requiredString(answer, 'localId'),
      email: optionalString(answer, 'email'),
      displayName: optionalString(answer, 'displayName'),
      idToken: requiredString(answer, 'idToken'),
      refreshToken: requiredString(answer, 'refreshToken'),
      expiresInSec: lifetimeSec(answer, 'expiresIn'),
      isNewUser: answer.isNewUser === true,
    };
  }

  /** Trades a refresh token for a new ID token. */
  async refresh(refreshToken: string): Promise<RefreshAnswer> {
    const answer = await this.post(
      this.url(this.endpoints.tokenBaseUrl, '/v1/token'),
      'application/x-www-form-urlencoded',
      new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
    );
    // This endpoint uses snake_case names, unlike sign-in. Without a new refresh token in the
    // answer, the one sent is handed back, so callers can store the result either way.
    return {
      idToken: requiredString(answer, 'id_token'),
      refreshToken: optionalString(answer, 'refresh_token') ?? refreshToken,
      expiresInSec: lifetimeSec(answer, 'expires_in'),
    };
  }

  private url(base: string, path: string): string {
    const query = this.endpoints.apiKey ? `?key=${encodeURIComponent(this.endpoints.apiKey)}` : '';
    return `${base.replace(/\/+$/, '')}${path}${query}`;
  }

  private async post(url: string, contentType: string, body: string): Promise<Json> {
    let res: Response;
    let text: string;
    try {
      res = await this.endpoints.fetch(url, { method: 'POST', headers: { 'Content-Type': contentType }, body });
      // Read inside the `try` so that a connection lost midway through the body also counts as
      // unreachable.
      text = await res.text();
    } catch (err) {
      throw new Error('Cannot reach the identity service', { cause: err });
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Unreadable JSON is not thrown yet: an error status must still be reported as a refusal,
      // with its `HTTP_` code.
      parsed = undefined;
    }
    // An error answer is never read as data.
    if (!res.ok) throw new AuthServiceError(errorCode(parsed, res.status), res.status);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw malformed('not a JSON object');
    return parsed as Json;
  }
}
