import { isObject, type Json } from '../../src/protocol/json';
import { byteLength } from '../../src/protocol/path';

/** A write the store will not take: answered with `status` and this text, and nothing is written. */
export class WriteRefusedError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Leaves and bytes of a subtree; `leaves` stops one past the limit it was measured against. */
export interface Measure {
  leaves: number;
  bytes: number;
}

/** The UTF-8 bytes of a "/"-joined path. */
export function pathBytes(path: readonly string[]): number {
  let bytes = Math.max(0, path.length - 1);
  for (const key of path) bytes += byteLength(key);
  return bytes;
}

/** A leaf as the disk keeps it: its path and its JSON text (escapes aside). */
function leafBytes(pathLength: number, value: Json): number {
  return pathLength + (typeof value === 'string' ? Buffer.byteLength(value) + 2 : String(value).length);
}

/**
 * The leaves under a stored-form node at a path of `atBytes` bytes and their size. Walks at most
 * `maxLeaves` + 1 leaves, so a node too large for a write costs no more than one at the limit.
 */
export function measure(node: Json, atBytes: number, maxLeaves = Infinity): Measure {
  const total: Measure = { leaves: 0, bytes: 0 };
  addMeasure(total, node, atBytes, maxLeaves);
  return total;
}

// A function of its own, not a closure: the server runs under tsx, which names every closure it makes, at a cost on each write.
function addMeasure(total: Measure, value: Json, bytes: number, maxLeaves: number): void {
  if (!isObject(value)) {
    if (value === null) return;
    total.leaves++;
    total.bytes += leafBytes(bytes, value);
    return;
  }
  for (const key of Object.keys(value)) {
    if (total.leaves > maxLeaves) return;
    addMeasure(total, value[key] as Json, (bytes === 0 ? 0 : bytes + 1) + byteLength(key), maxLeaves);
  }
}

/** Whether a node holds more than `limit` leaves; counts no further than one past it. */
export function hasMoreLeavesThan(node: Json, limit: number): boolean {
  return countLeaves(node, limit + 1) > limit;
}

/** The leaves under a node, counting no further than `stopAt`. */
function countLeaves(node: Json, stopAt: number): number {
  if (!isObject(node)) return node === null ? 0 : 1;
  let count = 0;
  for (const key in node) {
    count += countLeaves(node[key] as Json, stopAt - count);
    if (count >= stopAt) return count;
  }
  return count;
}

/** The primitive a write at `path` would turn into an object, with its size; 0 when there is none. */
export function leafAboveBytes(path: readonly string[], get: (path: readonly string[]) => Json): number {
  for (let depth = path.length - 1; depth >= 0; depth--) {
    const above = path.slice(0, depth);
    const node = get(above);
    if (node === null) continue;
    return isObject(node) ? 0 : leafBytes(pathBytes(above), node);
  }
  return 0;
}
