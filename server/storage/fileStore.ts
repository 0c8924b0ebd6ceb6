import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { TokenVerifier } from '../db/access';
import { ObjectStore } from './objectStore';
import { createStorageHandler } from './storageHandler';

export const DEFAULT_STORAGE_BUCKET = 'varnello-local';
export const DEFAULT_STORAGE_MAX_BYTES = 512 * 1024 * 1024;

export interface FileStoreOptions {
  dataDir: string;
  /** Empty or missing: DEFAULT_STORAGE_BUCKET. */
  bucket?: string;
  /** The most the objects may hold together, in bytes; DEFAULT_STORAGE_MAX_BYTES unless given. */
  maxBytes?: number;
  verifier: TokenVerifier;
  now: () => number;
}

export interface FileStore {
  bucket: string;
  /** Answers a request whose URL path began with "/storage"; subpath is the rest. */
  handle(req: IncomingMessage, res: ServerResponse, subpath: string, search: string): Promise<void>;
  close(): void;
}

/** Opens the file store on its folder of the data folder. */
export function openFileStore(options: FileStoreOptions): FileStore {
  const bucket = options.bucket || DEFAULT_STORAGE_BUCKET;
  const objects = ObjectStore.open(path.join(options.dataDir, 'storage'), {
    maxBytes: options.maxBytes ?? DEFAULT_STORAGE_MAX_BYTES,
    now: options.now,
  });
  return { bucket, handle: createStorageHandler({ objects, verifier: options.verifier, bucket }), close: () => objects.close() };
}
