import { expect } from 'vitest';

/** An answer of the identity service, its body read as text and, when it is JSON, parsed. */
export interface AuthAnswer {
  status: number;
  headers: Headers;
  text: string;
  json: Record<string, unknown>;
}

/** What a successful signInWithIdp answers. */
export interface SignInAnswer {
  idToken: string;
  refreshToken: string;
  expiresIn: string;
  localId: string;
  email?: string;
  displayName?: string;
  isNewUser: boolean;
}

export const FORM = 'application/x-www-form-urlencoded';

/** Sends one request to the service under `authBaseUrl` (e.g. http://127.0.0.1:1234/auth). */
export async function callAuth(
  authBaseUrl: string,
  method: string,
  path: string,
  body?: string,
  contentType = 'application/json',
): Promise<AuthAnswer> {
  const res = await fetch(`${authBaseUrl}${path}`, {
    method,
    ...(body !== undefined && { body, headers: { 'Content-Type': contentType } }),
  });
  const text = await res.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // An HTML page; the caller reads the text.
  }
  return { status: res.status, headers: res.headers, text, json };
}

/** The `postBody` of a local provider credential (a JSON object, or any text to send as it is). */
export function postBodyOf(credential: unknown, providerId = 'google.com'): string {
  const idToken = typeof credential === 'string' ? credential : JSON.stringify(credential);
  return new URLSearchParams({ id_token: idToken, providerId }).toString();
}

export function signInBody(credential: unknown, providerId = 'google.com'): string {
  return JSON.stringify({ postBody: postBodyOf(credential, providerId), requestUri: 'http://localhost', returnSecureToken: true });
}

export function refreshForm(refreshToken: string): string {
  return new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString();
}

/** Signs in with a local credential and expects the service to take it. */
export async function signInOk(authBaseUrl: string, credential: Record<string, unknown>, providerId = 'google.com'): Promise<SignInAnswer> {
  const answer = await callAuth(authBaseUrl, 'POST', '/v1/accounts:signInWithIdp?key=ignored', signInBody(credential, providerId));
  expect(answer.status, answer.text).toBe(200);
  return answer.json as unknown as SignInAnswer;
}

/** Trades a refresh token at the token endpoint. */
export function refresh(authBaseUrl: string, refreshToken: string): Promise<AuthAnswer> {
  return callAuth(authBaseUrl, 'POST', '/v1/token', refreshForm(refreshToken), FORM);
}
