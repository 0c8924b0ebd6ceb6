import { parentPort, workerData } from 'node:worker_threads';
import { LeafStore, type LeafChange } from './persistence';

/** Messages between the store and its disk thread. */
export type DiskRequest = { kind: 'commit'; id: number; changes: LeafChange[] } | { kind: 'checkpoint'; id: number } | { kind: 'close' };
export type DiskReply = { id: number; error: string | null } | { kind: 'closed' };

// Runs in a worker thread: SQLite's work happens beside the request handling, not in its way.
if (parentPort) {
  const port = parentPort;
  const disk = new LeafStore((workerData as { file: string }).file);
  port.on('message', (request: DiskRequest) => {
    if (request.kind === 'close') {
      disk.close();
      port.postMessage({ kind: 'closed' } satisfies DiskReply);
      return;
    }
    let error: string | null = null;
    try {
      if (request.kind === 'checkpoint') disk.checkpoint();
      else disk.commit(request.changes);
    } catch (failure) {
      error = failure instanceof Error ? failure.message : String(failure);
    }
    port.postMessage({ id: request.id, error } satisfies DiskReply);
  });
}
