import type { Json } from '../../src/protocol/json';
import { LeafStore, type LeafChange } from './persistence';

/** Where the tree is kept between runs; a commit settles once the batch is safe, or fails leaving no trace. */
export interface TreeDisk {
  load(): Json;
  commit(changes: readonly LeafChange[]): Promise<void>;
  close(): Promise<void>;
}

/** The SQLite file written in this thread, for tests and tools. */
export function inlineDisk(file: string): TreeDisk {
  const leaves = new LeafStore(file);
  return {
    load: () => leaves.load(),
    commit: async (changes) => leaves.commit(changes),
    close: async () => leaves.close(),
  };
}
