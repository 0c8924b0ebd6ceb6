/*
 * Answers the HTTP requests of the identity service. `handleAuthRequest` finds the route by path,
 * checks the method and runs the endpoint, which reads the body, works with the account store and
 * token issuer in the shared `AuthContext`, and sends JSON or the account page. Endpoints report
 * bad input by throwing `AuthApiError`, which the dispatcher turns into the error answer, so they
 * must throw before they start sending.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../http';
import { sendAccountPage } from './accountPage';
import { EmailInUseError, type Account, type AccountStore } from './accountStore';
import { AuthApiError, sendAuthError } from './errors';
import { ID_TOKEN_LIFETIME_SEC, InvalidIdTokenError, type IdTokenIssuer } from './idTokens';
import { isProviderId, parseProviderPostBody, type ProviderProfile } from './providerCredential';
import { deriveUid } from './uid';
import { readFormOrJson, readJsonObject } from './requestBody';

/** What the endpoints work with. */
export interface AuthContext {
  accounts: AccountStore;
  tokens: IdTokenIssuer;
  uidSecret: Buffer;
  /**
   * Milliseconds since the epoch; token times in seconds are derived from it by rounding down.
   */
  now: () => number;
}

interface Route {
  method: 'GET' | 'POST';
  answer(ctx: AuthContext, req: IncomingMessage, res: ServerResponse, query: URLSearchParams): Promise<void>;
}

/**
 * Sent as the text "3600", not as a number, in both the sign-in and the refresh answer.
 */
const EXPIRES_IN_SEC_TEXT = String(ID_TOKEN_LIFETIME_SEC);

/** The managed service's answer to a credential whose e-mail another account holds. */
const EMAIL_IN_USE = 'EMAIL_EXISTS';

/**
 * Sign-in and the account check must both derive the uid here, or the check would take a player's
 * own account for another one.
 */
function uidOf(ctx: AuthContext, profile: ProviderProfile): string {
  return deriveUid(ctx.uidSecret, profile.providerId, profile.sub);
}

function recordSignIn(ctx: AuthContext, profile: ProviderProfile, nowMs: number) {
  try {
    return ctx.accounts.recordSignIn({
      uid: uidOf(ctx, profile),
      providerId: profile.providerId,
      email: profile.email,
      displayName: profile.displayName,
      nowMs,
    });
  } catch (err) {
    // Only this error is the client's to solve; anything else goes on to the dispatcher and ends
    // as a 500.
    if (err instanceof EmailInUseError) throw new AuthApiError(400, EMAIL_IN_USE);
    throw err;
  }
}

async function signInWithIdp(ctx: AuthContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readJsonObject(req);
  if (typeof body.requestUri !== 'string' || body.requestUri === '') throw new AuthApiError(400, 'MISSING_REQUEST_URI');
  const profile = parseProviderPostBody(body.postBody);
  // Read once, so that the account record, the refresh token and the sign-in time agree.
  const nowMs = ctx.now();
  const { account, isNewUser } = recordSignIn(ctx, profile, nowMs);
  const authTimeSec = Math.floor(nowMs / 1000);
  const refreshToken = ctx.accounts.issueRefreshToken(account.uid, authTimeSec, nowMs);
  // Signs the stored account, not the submitted profile, so a name kept from an earlier sign-in is
  // in the token even if this credential lacks it.
  const idToken = await ctx.tokens.sign(account, authTimeSec);
  sendJson(res, 200, {
    kind: 'identitytoolkit#VerifyAssertionResponse',
    providerId: account.providerId,
    localId: account.uid,
    ...(account.email !== null && { email: account.email }),
    emailVerified: false,
    ...(account.displayName !== null && { displayName: account.displayName }),
    idToken,
    refreshToken,
    expiresIn: EXPIRES_IN_SEC_TEXT,
    isNewUser,
  });
}

async function refreshIdToken(ctx: AuthContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readFormOrJson(req);
  if (body.grant_type !== 'refresh_token') throw new AuthApiError(400, 'INVALID_GRANT_TYPE');
  const refreshToken = body.refresh_token;
  if (refreshToken === undefined || refreshToken === '') throw new AuthApiError(400, 'MISSING_REFRESH_TOKEN');
  // A JSON body can hold a non-string here, such as the number 5. It never reaches the store and
  // is refused as invalid, not as missing.
  const rotated = typeof refreshToken === 'string' ? ctx.accounts.rotateRefreshToken(refreshToken, ctx.now()) : undefined;
  if (!rotated) throw new AuthApiError(400, 'INVALID_REFRESH_TOKEN');
  const { grant } = rotated;
  // Passes on the original sign-in time, so `auth_time` stays the same however often the token is
  // refreshed.
  const idToken = await ctx.tokens.sign(grant.account, grant.authTimeSec);
  sendJson(res, 200, {
    id_token: idToken,
    refresh_token: rotated.refreshToken,
    expires_in: EXPIRES_IN_SEC_TEXT,
    token_type: 'Bearer',
    user_id: grant.account.uid,
    project_id: ctx.tokens.projectId,
  });
}

function userInfo(account: Account) {
  const email = account.email !== null && { email: account.email };
  const displayName = account.displayName !== null && { displayName: account.displayName };
  return {
    localId: account.uid,
    ...email,
    emailVerified: false,
    ...displayName,
    // No rawId or federatedId: those would carry the provider's subject.
    providerUserInfo: [{ providerId: account.providerId, ...email, ...displayName }],
    createdAt: String(account.createdAtMs),
    lastLoginAt: String(account.lastSignInAtMs),
  };
}

async function lookup(ctx: AuthContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const body = await readJsonObject(req);
  if (typeof body.idToken !== 'string' || body.idToken === '') throw new AuthApiError(400, 'INVALID_ID_TOKEN');
  let uid: string;
  try {
    ({ uid } = await ctx.tokens.verify(body.idToken));
  } catch (err) {
    // Only a refused token is the client's fault; other errors must not be reported as an invalid
    // token.
    if (!(err instanceof InvalidIdTokenError)) throw err;
    throw new AuthApiError(400, err.reason === 'expired' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN');
  }
  // The answer comes from the stored account rather than from the token's claims. A valid token
  // whose account is not in the store gets USER_NOT_FOUND.
  const account = ctx.accounts.findAccount(uid);
  if (!account) throw new AuthApiError(400, 'USER_NOT_FOUND');
  sendJson(res, 200, { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(account)] });
}

async function accountPage(_ctx: AuthContext, _req: IncomingMessage, res: ServerResponse, query: URLSearchParams) {
  const providerId = query.get('providerId');
  if (!isProviderId(providerId)) throw new AuthApiError(400, 'INVALID_PROVIDER_ID');
  sendAccountPage(res, providerId);
}

/**
 * Lets the account page tell a player, before it answers, that a credential's e-mail belongs to
 * another account. A 200 either way: the page shows the answer, it is no failure of the request.
 */
async function checkAccount(ctx: AuthContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const profile = parseProviderPostBody((await readJsonObject(req)).postBody);
  // Answers from the store without recording a sign-in, so asking does not register an account.
  sendJson(res, 200, { emailInUse: ctx.accounts.isEmailHeldByAnother(uidOf(ctx, profile), profile.email) });
}

/**
 * Paths must match exactly, so "/v1/token/" is unknown. A Map has no inherited keys, so a path
 * such as "constructor" finds nothing.
 */
const ROUTES = new Map<string, Route>([
  ['/v1/accounts:signInWithIdp', { method: 'POST', answer: signInWithIdp }],
  ['/v1/token', { method: 'POST', answer: refreshIdToken }],
  ['/v1/accounts:lookup', { method: 'POST', answer: lookup }],
  ['/account', { method: 'GET', answer: accountPage }],
  ['/account/check', { method: 'POST', answer: checkAccount }],
]);

/** Lets pages of other origins call the API, as the managed service does. */
function answerPreflight(res: ServerResponse, route: Route): void {
  res.writeHead(204, {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Allow-Methods': route.method,
    'Access-Control-Allow-Headers': 'Content-Type, X-Client-Version, X-Firebase-Client, X-Firebase-Gmpid',
    'Access-Control-Max-Age': '3600',
  });
  res.end();
}

/** Answers a request under `/auth`; bad input gets a 4xx JSON error, never a 500. */
export async function handleAuthRequest(ctx: AuthContext, req: IncomingMessage, res: ServerResponse, subpath: string): Promise<void> {
  // Drops the query, so "/v1/token?key=x" is looked up as "/v1/token".
  const path = subpath.split('?')[0] ?? '';
  const route = ROUTES.get(path);
  try {
    if (!route) throw new AuthApiError(404, 'NOT_FOUND');
    // Only POST routes answer a preflight; OPTIONS on the account page falls through to the 405.
    if (req.method === 'OPTIONS' && route.method === 'POST') return answerPreflight(res, route);
    if (req.method !== route.method) return sendAuthError(res, 405, 'METHOD_NOT_ALLOWED', { Allow: route.method });
    // `req.url` is normally just a path, which URL cannot parse without a base. The host is a
    // placeholder, as only the query is used.
    const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
    // The await matters: without it a rejected endpoint would escape the catch below and the
    // client would get no answer.
    await route.answer(ctx, req, res, query);
  } catch (err) {
    if (err instanceof AuthApiError) return sendAuthError(res, err.status, err.code);
    console.error('Identity service failed on', req.method, path, err);
    // Once headers are out the status can no longer change, so the connection is cut and the
    // client does not take a partial answer for a complete one.
    if (!res.headersSent) sendAuthError(res, 500, 'INTERNAL_ERROR');
    else res.destroy();
  }
}
