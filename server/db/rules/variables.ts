import type { QuerySpec } from '../../../src/protocol/query';
import type { Caller } from '../access';

/** Made once for each caller: every request with one verified token brings the same caller. */
const authVariables = new WeakMap<Caller, object>();

/** `auth` as the managed store gives it: the user id, the sign-in method and every claim of the ID token. */
export function authVariable(caller: Caller | null): object | null {
  if (!caller) return null;
  let auth = authVariables.get(caller);
  if (!auth) {
    auth = authOf(caller);
    authVariables.set(caller, auth);
  }
  return auth;
}

function authOf(caller: Caller): object {
  const firebase = caller.claims.firebase;
  const signInProvider = typeof firebase === 'object' && firebase !== null ? (firebase as Record<string, unknown>).sign_in_provider : undefined;
  // The ID token says "google.com"; rules see "google", as the managed store's `auth.provider` does.
  const provider = typeof signInProvider !== 'string' ? null : signInProvider.endsWith('.com') ? signInProvider.slice(0, -4) : signInProvider;
  return { uid: caller.uid, provider, token: caller.claims };
}

/** `query` in a `.read` rule: what the request asks for, each part null when it asks nothing of it. */
export function queryVariable(query: QuerySpec | null): object {
  return query ? queryOf(query) : NO_QUERY;
}

/** The `query` of a plain read, which nearly every read is: made once, as rules only read it. */
const NO_QUERY = Object.freeze(queryOf(null));

function queryOf(query: QuerySpec | null): object {
  const orderBy = query?.orderBy;
  const { start, end, limit } = query ?? {};
  const equal = start && end && !start.exclusive && !end.exclusive && start.value === end.value && start.key === end.key;
  return {
    orderByKey: orderBy?.kind === 'key',
    orderByValue: orderBy?.kind === 'value',
    orderByPriority: false,
    orderByChild: orderBy?.kind === 'child' ? orderBy.path.join('/') : null,
    equalTo: equal ? start.value : null,
    startAt: !equal && start ? start.value : null,
    endAt: !equal && end ? end.value : null,
    limitToFirst: limit?.from === 'first' ? limit.count : null,
    limitToLast: limit?.from === 'last' ? limit.count : null,
  };
}
