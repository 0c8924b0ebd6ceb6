import type { Json } from '../../protocol/json';
import { queryParams, windowValue, type QuerySpec } from '../../protocol/query';
import type { QueryParam } from './transport';

/**
 * The parameters to send for a query. An order without a range or limit reads everything, so it
 * is sorted here and sent as a plain read: that needs no index in the store's rules.
 */
export function serverParamsFor(query: QuerySpec | null): QueryParam[] {
  if (!query || (!query.start && !query.end && !query.limit)) return [];
  return queryParams(query);
}

/** What a query shows of the value at its location; the whole value for a plain location. */
export function windowOf(value: Json, query: QuerySpec | null): Json {
  return query ? windowValue(value, query) : value;
}
