import type { JsonPrimitive } from '../../src/protocol/json';
import type { OrderBy } from '../../src/protocol/order';
import { isValidKey, splitPath } from '../../src/protocol/path';
import type { QueryBound, QuerySpec } from '../../src/protocol/query';

/** A query string the store cannot honour: answered with 400 and this text. */
export class QueryParamError extends Error {}

export interface RequestOptions {
  print: 'pretty' | 'silent' | null;
  shallow: boolean;
  query: QuerySpec | null;
  methodOverride: string | null;
}

const QUERY_PARAMS = ['orderBy', 'startAt', 'startAfter', 'endAt', 'endBefore', 'equalTo', 'limitToFirst', 'limitToLast'];
// Accepted and, having no effect on a store without priorities or billing, not acted on.
const IGNORED_PARAMS = ['auth', 'ns', 'format', 'timeout', 'writeSizeLimit', 'key'];
const KNOWN_PARAMS = new Set([...QUERY_PARAMS, ...IGNORED_PARAMS, 'print', 'shallow', 'x-http-method-override']);

const TIMEOUT = /^[1-9]\d*(ms|s|min)$/;
const WRITE_SIZE_LIMITS = new Set(['tiny', 'small', 'medium', 'large', 'unlimited']);

/** The query string's parameters by name; every store parameter may be given once only. */
export type QueryParams = Map<string, string>;

// indexOf, not a regular expression: it runs over the kilobyte of token in every request.
const decode = (text: string) => (text.indexOf('%') < 0 && text.indexOf('+') < 0 ? text : decodeURIComponent(text.replace(/\+/g, ' ')));

/**
 * Splits a query string (without "?"). Written out by hand because every store request carries
 * a kilobyte of token here, and the general parser's decoding showed up in profiles.
 */
export function parseQueryString(search: string): QueryParams {
  const params: QueryParams = new Map();
  if (search === '') return params;
  for (const part of search.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    let name: string;
    let value: string;
    try {
      name = decode(eq < 0 ? part : part.slice(0, eq));
      value = eq < 0 ? '' : decode(part.slice(eq + 1));
    } catch {
      throw new QueryParamError('Invalid query parameters: bad percent-encoding');
    }
    if (!KNOWN_PARAMS.has(name)) throw new QueryParamError(`Unknown query parameter: ${name}`);
    if (params.has(name)) throw new QueryParamError(`Invalid query parameters: ${name} given more than once`);
    params.set(name, value);
  }
  return params;
}

/** Reads the store's query parameters, refusing contradictory ones. */
export function parseRequestOptions(params: QueryParams): RequestOptions {
  const print = params.get('print') ?? null;
  if (print !== null && print !== 'pretty' && print !== 'silent') throw new QueryParamError('print must be pretty or silent');
  const shallowText = params.get('shallow') ?? null;
  if (shallowText !== null && shallowText !== 'true' && shallowText !== 'false') throw new QueryParamError('shallow must be true or false');
  const shallow = shallowText === 'true';
  const format = params.get('format') ?? null;
  if (format !== null && format !== 'export') throw new QueryParamError('format must be export');
  const timeout = params.get('timeout') ?? null;
  if (timeout !== null && !TIMEOUT.test(timeout)) throw new QueryParamError('timeout must be a positive duration in ms, s or min');
  const limit = params.get('writeSizeLimit') ?? null;
  if (limit !== null && !WRITE_SIZE_LIMITS.has(limit)) throw new QueryParamError('writeSizeLimit must be tiny, small, medium, large or unlimited');
  const querying = QUERY_PARAMS.some((name) => params.has(name));
  if (shallow && querying) throw new QueryParamError("Mixing 'shallow' and querying parameters is not supported");
  return {
    print,
    shallow,
    query: querying ? parseQuery(params) : null,
    methodOverride: params.get('x-http-method-override') ?? null,
  };
}

function parseQuery(params: QueryParams): QuerySpec {
  const orderText = params.get('orderBy');
  if (orderText === undefined) throw new QueryParamError('orderBy must be defined when other query parameters are defined');
  const orderBy = parseOrderBy(orderText);
  const has = (name: string) => params.has(name);
  if (has('equalTo') && (has('startAt') || has('startAfter') || has('endAt') || has('endBefore'))) {
    throw new QueryParamError('Invalid query parameters: equalTo cannot be combined with startAt, startAfter, endAt or endBefore');
  }
  if ((has('startAt') && has('startAfter')) || (has('endAt') && has('endBefore'))) {
    throw new QueryParamError('Invalid query parameters: give one start and one end bound at most');
  }
  if (has('limitToFirst') && has('limitToLast')) {
    throw new QueryParamError('Invalid query parameters: limitToFirst and limitToLast cannot be combined');
  }
  const bound = (name: string, exclusive = false) => {
    const text = params.get(name);
    return text === undefined ? undefined : { ...parseBound(text, orderBy), ...(exclusive ? { exclusive } : {}) };
  };
  const spec: QuerySpec = { orderBy };
  const equal = bound('equalTo');
  const start = equal ?? bound('startAt') ?? bound('startAfter', true);
  const end = equal ?? bound('endAt') ?? bound('endBefore', true);
  if (start) spec.start = start;
  if (end) spec.end = end;
  for (const [name, from] of [
    ['limitToFirst', 'first'],
    ['limitToLast', 'last'],
  ] as const) {
    const text = params.get(name);
    if (text === undefined) continue;
    if (!/^[1-9]\d{0,8}$/.test(text)) throw new QueryParamError(`${name} must be a positive integer`);
    spec.limit = { count: Number(text), from };
  }
  return spec;
}

function parseOrderBy(text: string): OrderBy {
  let path: unknown;
  try {
    path = JSON.parse(text);
  } catch {
    throw new QueryParamError('orderBy must be a valid JSON encoded path');
  }
  if (typeof path !== 'string') throw new QueryParamError('orderBy must be a valid JSON encoded path');
  // Nothing here holds a priority, so priority order is key order.
  if (path === '$key' || path === '$priority') return { kind: 'key' };
  if (path === '$value') return { kind: 'value' };
  const segments = splitPath(path);
  if (segments.length === 0 || !segments.every(isValidKey)) throw new QueryParamError('orderBy must be a valid JSON encoded path');
  return { kind: 'child', path: segments };
}

/** A bound: a JSON primitive, optionally followed by a comma and a JSON-encoded key that breaks ties. */
function parseBound(text: string, orderBy: OrderBy): QueryBound {
  const split = text.startsWith('"') ? endOfJsonString(text) : text.indexOf(',');
  const valueText = split < 0 ? text : text.slice(0, split);
  const keyText = split < 0 ? '' : text.slice(split);
  let value: unknown;
  try {
    value = JSON.parse(valueText);
  } catch {
    throw new QueryParamError('Constraint index field must be a JSON primitive');
  }
  if (value !== null && typeof value === 'object') throw new QueryParamError('Constraint index field must be a JSON primitive');
  if (orderBy.kind === 'key' && typeof value !== 'string') throw new QueryParamError('Provided key index type is invalid, must be string');
  const bound: QueryBound = { value: value as JsonPrimitive };
  if (keyText !== '') {
    let key: unknown;
    try {
      key = keyText.startsWith(',') ? JSON.parse(keyText.slice(1)) : undefined;
    } catch {
      key = undefined;
    }
    if (typeof key !== 'string' || !isValidKey(key)) throw new QueryParamError('Constraint key field must be a valid key name');
    if (orderBy.kind !== 'key') bound.key = key;
  }
  return bound;
}

/** The index just after the closing quote of the JSON string that starts `text`. */
function endOfJsonString(text: string): number {
  let i = 1;
  while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1 >= text.length ? -1 : i + 1;
}
