import type { ServerResponse } from 'node:http';
import type { Snapshot } from './snapshots';
import type { CommittedValue } from './store';
import { responseSink, SLICE_CHARS, writeSnapshotJson } from './slicedJson';
import { measure } from './storeSize';

/** A plain read of more leaves than this is sent in slices from a snapshot instead of rendered in one go. */
export const SLICED_READ_LEAVES = 5_000;

/**
 * Answers a plain GET of a large location from a snapshot pinned now, in slices, so it holds up no
 * other request however large it is. Returns null, sending nothing, for a location small enough to
 * answer at once: the caller then reads it in this same turn.
 */
export function sendLargeRead(value: CommittedValue, res: ServerResponse, headers: Record<string, string>): Promise<void> | null {
  if (measure(value.get(), 0, SLICED_READ_LEAVES).leaves <= SLICED_READ_LEAVES) return null;
  return sendSnapshot(value.pin(), res, headers);
}

async function sendSnapshot(snapshot: Snapshot, res: ServerResponse, headers: Record<string, string>): Promise<void> {
  try {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache', ...headers });
    if (await writeSnapshotJson(snapshot, responseSink(res), SLICE_CHARS, true)) res.end();
  } finally {
    snapshot.release();
  }
}
