/** A JSON value as the store holds it. */
export type Json = null | boolean | number | string | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}
export type JsonPrimitive = null | boolean | number | string;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Structural equality of two JSON values; arrays equal objects with the same index keys. */
export function jsonEqual(a: Json | undefined, b: Json | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const aKeys = Object.keys(a);
  if (aKeys.length !== Object.keys(b).length) return false;
  const bRecord = b as Record<string, Json>;
  const aRecord = a as Record<string, Json>;
  return aKeys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && jsonEqual(aRecord[k], bRecord[k]));
}
