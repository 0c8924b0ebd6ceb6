import type { ServerResponse } from 'node:http';
import type { Snapshot } from './snapshots';
import type { Store } from './store';
import { responseSink, SLICE_CHARS, writeSnapshotJson } from './slicedJson';
import { hasMoreLeavesThan } from './storeSize';

/** A plain read of more leaves than this is sent in slices from a snapshot instead of rendered in one go. */
export const SLICED_READ_LEAVES = 5_000;

/**
 * For a plain GET of a large location, a snapshot pinned now, to be sent in slices (`sendSnapshot`)
 * so it holds up no other request however large it is. Null for a location small enough to render
 * at once, in this same turn.
 */
export function pinLargeRead(store: Store, path: readonly string[]): Snapshot | null {
  if (!hasMoreLeavesThan(store.get(path), SLICED_READ_LEAVES)) return null;
  return store.pin(path);
}

/** Sends a pinned value as a GET's answer, in slices, and releases it. */
export async function sendSnapshot(snapshot: Snapshot, res: ServerResponse, headers: Record<string, string>): Promise<void> {
  try {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache', ...headers });
    if (await writeSnapshotJson(snapshot, responseSink(res), SLICE_CHARS, true)) res.end();
  } finally {
    snapshot.release();
  }
}
