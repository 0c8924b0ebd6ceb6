import { Worker } from 'node:worker_threads';
import type { Json } from '../../src/protocol/json';
import type { DiskReply, DiskRequest } from './diskWorker';
import type { TreeDisk } from './disk';
import { LeafStore, type LeafChange } from './persistence';

/**
 * The SQLite file, written by a worker thread. The tree is read once at start in this thread;
 * from then on every batch goes to the worker and its promise settles when the batch is committed.
 */
export class BackgroundDisk implements TreeDisk {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  private nextId = 1;
  private closing: Promise<void> | null = null;

  constructor(private readonly file: string) {}

  /** Reads the tree, then hands the file to the worker. */
  load(): Json {
    const reader = new LeafStore(this.file);
    try {
      return reader.load();
    } finally {
      reader.close();
      this.start();
    }
  }

  commit(changes: readonly LeafChange[]): Promise<void> {
    if (this.closing) return Promise.reject(new Error('The store is closing'));
    const worker = this.start();
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ kind: 'commit', id, changes: [...changes] } satisfies DiskRequest);
    });
  }

  /** Lets the worker finish what it was sent, then closes the file. */
  close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return Promise.resolve();
    this.closing ??= new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      worker.once('error', () => resolve());
      worker.on('message', (reply: DiskReply) => {
        if ('kind' in reply) void worker.terminate();
      });
      worker.postMessage({ kind: 'close' } satisfies DiskRequest);
    });
    return this.closing;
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
