/*
 * Runs ObjectStore against a real temporary folder, made anew for each test and removed after it.
 * The tests cover replacement during a download, generation numbers, the space limit and the
 * cleanup on opening. Uploads go through beginUpload, a write to the returned file, then commit or
 * discard.
 */
import { closeSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ObjectStore } from './objectStore';

const NAME = 'profilepics/u.jpg';
let dir: string;
let store: ObjectStore;
// The clock is fixed and the limit is 1 000 000 bytes, so the generations and the room left can be
// worked out exactly.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'storage-'));
  store = ObjectStore.open(dir, { maxBytes: 1_000_000, now: () => 1_700_000_000_000 });
});
afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Stores the bytes under NAME, so a second call replaces the object of the first.
 */
async function put(bytes: Buffer) {
  const upload = await store.beginUpload('b', NAME, bytes.length);
  await upload.file.write(bytes);
  return store.commit(upload, { bucket: 'b', name: NAME, contentType: 'image/jpeg', size: bytes.length, md5Hash: '' });
}

describe('the object store', () => {
  it('lets a download opened before a replacement read the old bytes whole', async () => {
    await put(Buffer.alloc(100_000, 1));
    const opened = store.openBytes('b', NAME)!;
    await put(Buffer.alloc(100_000, 2));
    // The descriptor was opened before the replacement, so it must still give the old bytes
    // although their file has left the folder.
    expect(readFileSync(opened.fd).equals(Buffer.alloc(100_000, 1))).toBe(true);
    const now = store.openBytes('b', NAME)!;
    expect(readFileSync(now.fd).equals(Buffer.alloc(100_000, 2))).toBe(true);
    // The replaced bytes are gone from the folder.
    expect(readdirSync(path.join(dir, 'objects'))).toEqual([now.object.generation]);
    closeSync(opened.fd);
    closeSync(now.fd);
  });

  it('gives each upload a new generation, even within one millisecond', async () => {
    const generations = [];
    for (let i = 0; i < 3; i++) generations.push(Number((await put(Buffer.from([i]))).generation));
    // The clock's milliseconds times 1000 give the first number; as the clock stands still, each
    // later upload must take the next one up.
    expect(generations).toEqual([1_700_000_000_000_000, 1_700_000_000_000_001, 1_700_000_000_000_002]);
  });

  it('holds room for the uploads under way, and gives it back when one is discarded', async () => {
    await put(Buffer.alloc(400_000));
    const first = await store.beginUpload('b', 'profilepics/v.jpg', 500_000);
    // 400 000 stored and 500 000 on their way leave room for 100 000, or for a replacement of the stored object.
    await expect(store.beginUpload('b', 'profilepics/w.jpg', 100_001)).rejects.toMatchObject({ status: 507 });
    // A replacement does not count the 400 000 bytes it will supersede: 500 000 under way plus 500
    // 000 make exactly the limit.
    await store.discard(await store.beginUpload('b', NAME, 500_000));
    await store.discard(first);
    // With the first upload discarded, 400 000 stored plus 600 000 just fit.
    await store.discard(await store.beginUpload('b', 'profilepics/w.jpg', 600_000));
    expect(readdirSync(path.join(dir, 'uploads'))).toEqual([]);
  });

  it('refuses at its commit an upload that does not fit, and keeps the object it would have replaced', async () => {
    const stored = await put(Buffer.alloc(400_000, 1));
    // Only 10 bytes are announced but 600 001 are written, so the start succeeds and the commit
    // must find the total of 1 000 001, one byte over.
    const upload = await store.beginUpload('b', 'profilepics/v.jpg', 10);
    await upload.file.write(Buffer.alloc(600_001));
    const commit = store.commit(upload, { bucket: 'b', name: 'profilepics/v.jpg', contentType: 'image/jpeg', size: 600_001, md5Hash: '' });
    await expect(commit).rejects.toMatchObject({ status: 507 });
    expect(store.find('b', NAME)).toEqual(stored);
    expect(store.find('b', 'profilepics/v.jpg')).toBeNull();
    expect(readdirSync(path.join(dir, 'objects'))).toEqual([stored.generation]);
  });

  it('removes at its start what a stop cut off: uploads under way, and bytes without their metadata', async () => {
    const kept = await put(Buffer.from('kept'));
    // Left neither committed nor discarded, so its file is still among the uploads when the store
    // closes.
    await store.beginUpload('b', NAME, 10);
    writeFileSync(path.join(dir, 'objects', '1800000000000000'), 'renamed, never committed');
    store.close();
    // Assigned to the shared variable so that afterEach closes the reopened store.
    store = ObjectStore.open(dir, { maxBytes: 1_000_000, now: () => 1_700_000_000_000 });
    expect(readdirSync(path.join(dir, 'uploads'))).toEqual([]);
    expect(readdirSync(path.join(dir, 'objects'))).toEqual([kept.generation]);
    expect(store.find('b', NAME)).toEqual(kept);
  });
});
