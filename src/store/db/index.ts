export { Database, type DatabaseOptions } from './database';
export { StoreError, StoreTimeoutError } from './errors';
export type { Json, JsonObject } from '../../protocol/json';
export type { Listener } from './listener';
export { PushedReference, Query, Reference } from './reference';
export { DataSnapshot } from './snapshot';
export type { TokenSource } from './transport';
