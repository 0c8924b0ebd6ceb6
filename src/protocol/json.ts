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

/**
 * A child by key, own properties only: keys such as "constructor" or "toString" are ordinary
 * keys in the store and must never reach the object machinery behind a plain object.
 */
export function childOf(node: JsonObject, key: string): Json | undefined {
  return Object.hasOwn(node, key) ? node[key] : undefined;
}

/** Sets a child as an own property; a plain assignment of "__proto__" would swap the prototype instead. */
export function setChild(node: JsonObject, key: string, value: Json): void {
  if (key === '__proto__') Object.defineProperty(node, key, { value, writable: true, enumerable: true, configurable: true });
  else node[key] = value;
}
