import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readdirSync, rmSync } from 'node:fs';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { StorageError } from './errors';

/** One stored object: which bytes file holds it (its generation) and what the metadata reports. */
export interface StoredObject {
  bucket: string;
  name: string;
  /** Microseconds since the epoch at its upload, as the managed store numbers generations; unique in the store. */
  generation: string;
  downloadToken: string;
  contentType: string;
  size: number;
  md5Hash: string;
  createdMs: number;
}

/** An upload's bytes on their way in, in a file no download ever reads. */
export interface PendingUpload {
  file: FileHandle;
  path: string;
  /** The room it holds in the store's size until it is committed or discarded. */
  reservedBytes: number;
}

export interface ObjectStoreOptions {
  /** The most the objects together may hold, in bytes. */
  maxBytes: number;
  now: () => number;
}

interface Row {
  bucket: string;
  name: string;
  generation: number;
  download_token: string;
  content_type: string;
  size: number;
  md5_hash: string;
  created_ms: number;
}

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;
const METADATA_FILE = 'objects.sqlite';
/** Each object's bytes, in a file named by its generation: no object name ever becomes a file path. */
const BYTES_FOLDER = 'objects';
const UPLOADS_FOLDER = 'uploads';

/**
 * The file store's objects in a folder of their own: the metadata in SQLite, each object's bytes
 * in a file of its generation. An upload is written to a file of its own, and becomes the object
 * in one SQLite transaction once it is on disk whole; the replaced bytes are removed after it, so
 * a download opened before reads the old object whole, one opened after the new one.
 */
export class ObjectStore {
  private readonly db: Database.Database;
  private lastGeneration: number;
  /** The room the uploads under way may take: their files are on the same disk. */
  private reservedBytes = 0;

  private constructor(
    private readonly dir: string,
    private readonly options: ObjectStoreOptions,
  ) {
    for (const folder of [dir, path.join(dir, BYTES_FOLDER), path.join(dir, UPLOADS_FOLDER)])
      mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
    const file = path.join(dir, METADATA_FILE);
    // Made 0600 before SQLite opens it, as SQLite gives its -wal and -shm files the mode of the database.
    closeSync(openSync(file, 'a', FILE_MODE));
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // An upload is answered only once it is committed.
    this.db.pragma('synchronous = FULL');
    this.db.exec(`CREATE TABLE IF NOT EXISTS objects (
      bucket TEXT NOT NULL, name TEXT NOT NULL, generation INTEGER NOT NULL UNIQUE, download_token TEXT NOT NULL,
      content_type TEXT NOT NULL, size INTEGER NOT NULL, md5_hash TEXT NOT NULL, created_ms INTEGER NOT NULL,
      PRIMARY KEY (bucket, name))`);
    this.lastGeneration = (this.db.prepare('SELECT MAX(generation) AS last FROM objects').get() as { last: number | null }).last ?? 0;
    this.removeLeftovers();
  }

  static open(dir: string, options: ObjectStoreOptions): ObjectStore {
    return new ObjectStore(dir, options);
  }

  find(bucket: string, name: string): StoredObject | null {
    const row = this.db.prepare('SELECT * FROM objects WHERE bucket = ? AND name = ?').get(bucket, name) as Row | undefined;
    return row ? objectOf(row) : null;
  }

  /**
   * The object with its bytes file open, or null when there is none. Finding and opening happen at
   * once, so a replacement committed meanwhile cannot remove the file in between.
   */
  openBytes(bucket: string, name: string): { object: StoredObject; fd: number } | null {
    const object = this.find(bucket, name);
    if (!object) return null;
    try {
      return { object, fd: openSync(this.bytesFile(object.generation), 'r') };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  totalBytes(): number {
    return (this.db.prepare('SELECT COALESCE(SUM(size), 0) AS total FROM objects').get() as { total: number }).total;
  }

  /**
   * A file for an upload of up to `expectedBytes` to this object, whose room is held meanwhile;
   * refused with a 507 when the store, with the uploads under way, has not that much room left.
   */
  async beginUpload(bucket: string, name: string, expectedBytes: number): Promise<PendingUpload> {
    const replaced = this.find(bucket, name)?.size ?? 0;
    if (this.totalBytes() - replaced + this.reservedBytes + expectedBytes > this.options.maxBytes) throw storeFull(this.options.maxBytes);
    this.reservedBytes += expectedBytes;
    const file = path.join(this.dir, UPLOADS_FOLDER, randomUUID());
    try {
      return { file: await open(file, 'wx', FILE_MODE), path: file, reservedBytes: expectedBytes };
    } catch (error) {
      this.reservedBytes -= expectedBytes;
      throw error;
    }
  }

  async discard(upload: PendingUpload): Promise<void> {
    this.release(upload);
    await upload.file.close().catch(() => undefined);
    await rm(upload.path, { force: true });
  }

  /**
   * Makes a received upload the object, with a new generation and download token: the old ones
   * stop working. Refused with a 507 when the store would grow past its size.
   */
  async commit(upload: PendingUpload, received: Pick<StoredObject, 'bucket' | 'name' | 'contentType' | 'size' | 'md5Hash'>): Promise<StoredObject> {
    this.release(upload);
    await upload.file.close();
    const createdMs = this.options.now();
    this.lastGeneration = Math.max(createdMs * 1000, this.lastGeneration + 1);
    const object: StoredObject = { ...received, generation: String(this.lastGeneration), downloadToken: randomUUID(), createdMs };
    const bytes = this.bytesFile(object.generation);
    await rename(upload.path, bytes);
    await syncFolder(path.dirname(bytes));
    let replaced: StoredObject | null;
    try {
      replaced = this.db.transaction(() => {
        const old = this.find(object.bucket, object.name);
        if (this.totalBytes() - (old?.size ?? 0) + object.size > this.options.maxBytes) throw storeFull(this.options.maxBytes);
        this.db
          .prepare(
            `INSERT INTO objects (bucket, name, generation, download_token, content_type, size, md5_hash, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
             ON CONFLICT (bucket, name) DO UPDATE SET generation = excluded.generation, download_token = excluded.download_token,
               content_type = excluded.content_type, size = excluded.size, md5_hash = excluded.md5_hash, created_ms = excluded.created_ms`,
          )
          .run(
            object.bucket,
            object.name,
            Number(object.generation),
            object.downloadToken,
            object.contentType,
            object.size,
            object.md5Hash,
            createdMs,
          );
        return old;
      })();
    } catch (error) {
      await rm(bytes, { force: true });
      throw error;
    }
    if (replaced) await rm(this.bytesFile(replaced.generation), { force: true });
    return object;
  }

  close(): void {
    this.db.close();
  }

  private release(upload: PendingUpload): void {
    this.reservedBytes -= upload.reservedBytes;
    upload.reservedBytes = 0;
  }

  private bytesFile(generation: string): string {
    return path.join(this.dir, BYTES_FOLDER, generation);
  }

  /** Uploads cut off by a stop, and bytes a stop left without their metadata, are nobody's. */
  private removeLeftovers(): void {
    for (const entry of readdirSync(path.join(this.dir, UPLOADS_FOLDER)))
      rmSync(path.join(this.dir, UPLOADS_FOLDER, entry), { force: true, recursive: true });
    const kept = new Set((this.db.prepare('SELECT generation FROM objects').all() as { generation: number }[]).map((row) => String(row.generation)));
    for (const entry of readdirSync(path.join(this.dir, BYTES_FOLDER))) {
      if (!kept.has(entry)) rmSync(path.join(this.dir, BYTES_FOLDER, entry), { force: true, recursive: true });
    }
  }
}

/** Makes a rename into the folder last across a power cut, before the metadata names the file. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function storeFull(maxBytes: number): StorageError {
  return new StorageError(507, `The file store is full (${maxBytes} bytes): no more pictures can be uploaded.`);
}

function objectOf(row: Row): StoredObject {
  return {
    bucket: row.bucket,
    name: row.name,
    generation: String(row.generation),
    downloadToken: row.download_token,
    contentType: row.content_type,
    size: row.size,
    md5Hash: row.md5_hash,
    createdMs: row.created_ms,
  };
}
