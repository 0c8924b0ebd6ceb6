import { Worker } from 'node:worker_threads';
import type { Json } from '../../src/protocol/json';
import type { DiskReply, DiskRequest } from './diskWorker';
import type { TreeDisk } from './disk';
import { LeafStore, type LeafChange } from './persistence';

/**
 * Batches of up to this many leaves are committed in this thread: a small commit only appends to
 * the log, and costs less than the hop to the disk thread and back, which on a busy machine waits
 * for that thread to be scheduled.
 */
export const QUICK_COMMIT_LEAVES = 64;
/** Commits made in this thread between two checkpoints, which the disk thread runs so this one never waits on a file sync. */
export const COMMITS_PER_CHECKPOINT = 200;

function leafCountOf(changes: readonly LeafChange[], limit: number): number {
  let count = 0;
  for (const change of changes) {
    count += change.leaves.length;
    if (count > limit) break;
  }
  return count;
}

function commitHere(quick: LeafStore, changes: readonly LeafChange[]): Promise<void> {
  try {
    quick.commit(changes);
    return Promise.resolve();
  } catch (failure) {
    return Promise.reject(failure instanceof Error ? failure : new Error(String(failure)));
  }
}

/**
 * The SQLite file. The tree is read once at start in this thread. From then on a small batch is
 * committed here, and a large one goes to a worker thread, so SQLite's long work happens beside the
 * request handling, not in its way. A batch's promise settles when it is committed; batches are
 * committed in the order given, as a small one waits here while the thread still has one.
 */
export class BackgroundDisk implements TreeDisk {
  private worker: Worker | null = null;
  /** This thread's connection, for small batches; the disk thread moves its log into the file. */
  private quick: LeafStore | null = null;
  private quickCommits = 0;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  private nextId = 1;
  private closing: Promise<void> | null = null;

  constructor(private readonly file: string) {}

  /** Reads the tree, then keeps the connection for small batches and starts the worker. */
  load(): Json {
    const quick = new LeafStore(this.file, { checkpoints: false });
    try {
      const tree = quick.load();
      this.quick = quick;
      return tree;
    } catch (error) {
      quick.close();
      throw error;
    } finally {
      this.start();
    }
  }

  commit(changes: readonly LeafChange[]): Promise<void> {
    if (this.closing) return Promise.reject(new Error('The store is closing'));
    if (this.quick && this.waiting.size === 0 && leafCountOf(changes, QUICK_COMMIT_LEAVES) <= QUICK_COMMIT_LEAVES) {
      const committed = commitHere(this.quick, changes);
      if (++this.quickCommits >= COMMITS_PER_CHECKPOINT) {
        this.quickCommits = 0;
        // Waited for like a commit: until it is done the next batches go to the thread behind it, so
        // nothing writes while it copies the log, which it then copies whole and starts afresh.
        void this.send((id) => ({ kind: 'checkpoint', id })).catch(() => undefined);
      }
      return committed;
    }
    return this.send((id) => ({ kind: 'commit', id, changes: [...changes] }));
  }

  private send(request: (id: number) => DiskRequest): Promise<void> {
    const worker = this.start();
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      worker.postMessage(request(id));
    });
  }

  /** Lets the worker finish what it was sent, then closes the file. */
  close(): Promise<void> {
    this.closing ??= this.stopWorker().then(() => {
      this.quick?.close();
      this.quick = null;
    });
    return this.closing;
  }

  private stopWorker(): Promise<void> {
    const worker = this.worker;
    if (!worker) return Promise.resolve();
    return new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      worker.once('error', () => resolve());
      worker.on('message', (reply: DiskReply) => {
        if ('kind' in reply) void worker.terminate();
      });
      worker.postMessage({ kind: 'close' } satisfies DiskRequest);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./diskWorker.mjs', import.meta.url), { workerData: { file: this.file } });
    worker.on('message', (reply: DiskReply) => {
      if ('kind' in reply) return;
      const waiter = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (reply.error === null) waiter?.resolve();
      else waiter?.reject(new Error(reply.error));
    });
    worker.on('error', (error) => this.failAll(error));
    worker.on('exit', () => {
      // A thread that died is made anew by the next commit; what it held is failed and rolled back.
      if (this.worker === worker) this.worker = null;
      this.failAll(new Error('The disk thread stopped'));
    });
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}
