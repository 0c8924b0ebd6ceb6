/*
 * Drives the database client over real HTTP: against a local platform with open rules, against
 * platforms that restart or revoke a token, and against a small server that leaves one request
 * unanswered. Clients made through connect are listed in databases and closed after the test.
 * Listener tests collect deliveries with watch and wait for an expected value, since a stream
 * delivers at its own pace. The platform started in beforeAll is shared by the first group, so
 * those tests keep to paths of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OPEN_RULES_FILE, startTestPlatform, type TestPlatform } from '../../../test/harness';
import { systemClock } from '../../platform/clock';
import { FakeClock } from '../../platform/fakeClock';
import { REQUEST_TIMEOUT_MS } from './database';
import { Database, DataSnapshot, StoreError, StoreTimeoutError, type Json, type TokenSource } from './index';

/**
 * The waits between tries stay at 200 ms or less, so a reconnect fits well within the five seconds
 * of WAIT.
 */
const FAST_RECONNECT = { initialDelayMs: 20, maxDelayMs: 200, stableAfterMs: 1000 };
const WAIT = { timeout: 5000, interval: 10 };

let platform: TestPlatform;
const databases: Database[] = [];

/**
 * The default address is read at the call, so connect without one works only after beforeAll has
 * started the platform.
 */
function connect(auth: TokenSource, dbUrl = platform.dbUrl): Database {
  const db = new Database({ baseUrl: dbUrl, auth, clock: systemClock, reconnect: FAST_RECONNECT });
  databases.push(db);
  return db;
}

async function signedIn(sub?: string): Promise<Database> {
  return connect((await platform.signIn(sub)).auth);
}

/** Values a listener delivered, to wait on. */
function watch() {
  const values: Json[] = [];
  const errors: Error[] = [];
  return {
    values,
    errors,
    onValue: (snapshot: DataSnapshot) => void values.push(snapshot.val()),
    onError: (error: Error) => void errors.push(error),
    // Passes if the value was delivered at any time so far, not only last. A test that waits for
    // the same value twice would not wait the second time.
    seen: (value: Json) => vi.waitFor(() => expect(values).toContainEqual(value), WAIT),
  };
}

/**
 * Comparing objects with toEqual ignores the order of their keys, so query order is checked on an
 * array.
 */
function keysOf(snapshot: DataSnapshot): string[] {
  const keys: string[] = [];
  snapshot.forEach((child) => void keys.push(child.key!));
  return keys;
}

beforeAll(async () => {
  platform = await startTestPlatform({ rulesFile: OPEN_RULES_FILE });
});

afterEach(() => {
  // Taking the entries out with splice empties the list, so no client is closed again after a
  // later test.
  for (const db of databases.splice(0)) db.close();
});

afterAll(async () => {
  await platform.close();
});

describe('against the local store', () => {
  it('writes and reads back with set, update, remove and push', async () => {
    const db = await signedIn();
    const room = db.ref('it/rooms').child('r 1');
    await room.set({ name: 'Lobby', players: { ann: { ready: false } }, tags: ['a', 'b'] });
    expect((await room.once()).val()).toEqual({ name: 'Lobby', players: { ann: { ready: false } }, tags: ['a', 'b'] });

    // Keys with slashes reach below the room: Ann's flag changes without replacing the other
    // players, null deletes the name, and the tags, which are not mentioned, stay.
    await room.update({ 'players/ann/ready': true, 'players/bob': { ready: false }, name: null });
    expect((await room.once()).val()).toEqual({ players: { ann: { ready: true }, bob: { ready: false } }, tags: ['a', 'b'] });

    // The result of push is both awaited for the write and asked for its key, which makes up the
    // path read below.
    const message = room.child('chat').push({ text: 'hi' });
    await message;
    expect((await db.ref(`it/rooms/r 1/chat/${message.key}/text`).once()).val()).toBe('hi');
    expect(await db.rest.get(`it/rooms/r 1/chat/${message.key}`)).toEqual({ text: 'hi' });

    await room.child('players').remove();
    await room.child('tags').set(null);
    await room.child('chat').remove();
    const gone = await room.once();
    // A node without children does not exist in the store, so removing the last of them also
    // removes the room and the list of rooms above it.
    expect([gone.exists(), (await db.ref('it/rooms').once()).exists()]).toEqual([false, false]);
  });

  it('answers a query once, in query order', async () => {
    const db = await signedIn();
    const users = db.ref('users');
    await users.update({ u3: { name: 'Cleo' }, u1: { name: 'Abe' }, u2: { name: 'Bea' }, u4: { name: 'Dan' } });
    const middle = await users.orderByChild('name').startAt('B').endAt('C\uf8ff').once();
    expect(keysOf(middle)).toEqual(['u2', 'u3']);
    // The limit counts from the end, but the children still come in ascending order.
    const lastTwo = await users.orderByKey().limitToLast(2).once();
    expect(keysOf(lastTwo)).toEqual(['u3', 'u4']);
    const none = await users.orderByChild('name').equalTo('Zed').once();
    expect([none.exists(), none.size]).toEqual([false, 0]);
  });

  it('fails with the store error text for a refused token', async () => {
    const db = connect({ getIdToken: () => Promise.resolve('not-a-token') });
    // The rejection becomes a plain value. Had the read succeeded, a snapshot would land here and
    // fail the type check below.
    const error: unknown = await db
      .ref('it/x')
      .once()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).status).toBe(401);
  });

  it('keeps a listener current with later writes, its own and another client’s', async () => {
    const [mine, theirs] = [await signedIn(), await signedIn()];
    const seen = watch();
    mine.ref('it/live').onValue(seen.onValue, seen.onError);
    // Waiting for the first, empty value makes sure the listener is running before the writes, so
    // what follows arrives as changes.
    await seen.seen(null);
    await mine.ref('it/live/a').set(1);
    await seen.seen({ a: 1 });
    await theirs.ref('it/live').update({ b: 2, 'c/d': 3 });
    await seen.seen({ a: 1, b: 2, c: { d: 3 } });
    await theirs.ref('it/live/a').remove();
    await seen.seen({ b: 2, c: { d: 3 } });
    expect(seen.errors).toEqual([]);
  });

  it('keeps a query listener on its window', async () => {
    const [mine, theirs] = [await signedIn(), await signedIn()];
    await theirs.ref('it/open').set({ r2: { n: 2 }, r4: { n: 4 }, r6: { n: 6 } });
    const seen = watch();
    mine.ref('it/open').orderByKey().limitToFirst(2).onValue(seen.onValue, seen.onError);
    await seen.seen({ r2: { n: 2 }, r4: { n: 4 } });
    await theirs.ref('it/open/r1').set({ n: 1 });
    // Adding r1 pushes r4 out of the window of two.
    await seen.seen({ r1: { n: 1 }, r2: { n: 2 } });
    await theirs.ref('it/open/r2').remove();
    // Removing r2 frees a place, and r4 comes back in; r6 remains outside.
    await seen.seen({ r1: { n: 1 }, r4: { n: 4 } });
    expect(seen.errors).toEqual([]);
  });

  it('sends writes in issue order, so a watcher never sees a later one without the earlier', async () => {
    const [writer, reader] = [await signedIn(), await signedIn()];
    const seen = watch();
    reader.ref('it/order').onValue(seen.onValue, seen.onError);
    await seen.seen(null);
    // The twenty writes are issued without waiting for one another, so their order rests on the
    // client. Padding makes the keys sort as the numbers do; unpadded, k10 would come before k2.
    const writes = Array.from({ length: 20 }, (_, i) => writer.ref(`it/order/k${String(i).padStart(2, '0')}`).set(i));
    await Promise.all(writes);
    await seen.seen(Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`k${String(i).padStart(2, '0')}`, i])));
    // The first value is the null from before the writes, which has no keys to list.
    for (const value of seen.values.slice(1)) {
      const keys = Object.keys(value as object).sort();
      expect(keys).toEqual(keys.map((_, i) => `k${String(i).padStart(2, '0')}`)); // always a prefix
    }
  });

  it('ends with exactly 100 after 100 concurrent increments from four clients', async () => {
    const clients = await Promise.all([1, 2, 3, 4].map(() => signedIn()));
    const increment = (current: Json) => ((current as number | null) ?? 0) + 1;
    // Each client makes 25 of the increments, all at once on one counter, so transactions collide
    // within a client as well as between clients.
    const results = await Promise.all(
      Array.from({ length: 100 }, (_, i) => clients[i % 4]!.transaction(clients[i % 4]!.ref('it/counter'), increment)),
    );
    expect(results.every((r) => r.committed)).toBe(true);
    expect((await clients[0]!.ref('it/counter').once()).val()).toBe(100);
    const written = results.map((r) => r.snapshot.val() as number).sort((a, b) => a - b);
    // The total alone could hide a result reported wrongly; the sorted results must be 1 to 100,
    // with no number missing or repeated.
    expect(written).toEqual(Array.from({ length: 100 }, (_, i) => i + 1)); // each saw a distinct value
  });
});

describe('when the store drops the stream', () => {
  const dataDirs: string[] = [];
  const platforms: TestPlatform[] = [];

  afterEach(async () => {
    // Clients are closed before their platforms, so none is left trying to reconnect, and the data
    // directories go last, when no platform uses them.
    for (const db of databases.splice(0)) db.close();
    for (const p of platforms.splice(0)) await p.close();
    for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('reconnects after the server goes away and comes back, and catches up', async () => {
    const dataDir = mkdtempSync(`${tmpdir()}/varnello-db-client-`);
    dataDirs.push(dataDir);
    const first = await startTestPlatform({ dataDir, rulesFile: OPEN_RULES_FILE });
    platforms.push(first);
    const { auth } = await first.signIn('restart-player');
    const db = connect(auth, first.dbUrl);
    const seen = watch();
    db.ref('it/restart').onValue(seen.onValue, seen.onError);
    await db.ref('it/restart').set({ before: true });
    await seen.seen({ before: true });

    await first.close(); // ends every stream
    // The client still holds the first address, so the second platform must take the same port;
    // the same directory keeps the value written before.
    const second = await startTestPlatform({ dataDir, port: Number(new URL(first.url).port), rulesFile: OPEN_RULES_FILE });
    platforms.push(second);
    const other = connect((await second.signIn('restart-other')).auth, second.dbUrl);
    // Another client makes this write after the restart, so the listener can learn of it only over
    // a reopened stream.
    await other.ref('it/restart/after').set(true);
    await seen.seen({ before: true, after: true });
    expect(seen.errors).toEqual([]);
  });

  it('reopens with a fresh token when the store revokes an expiring one', async () => {
    let offsetMs = 0;
    const local = await startTestPlatform({ now: () => systemClock.now() + offsetMs, rulesFile: OPEN_RULES_FILE });
    platforms.push(local);
    // Signing in happens with the platform's clock 3_598_500 ms behind. Setting the offset back to
    // zero then leaves a token with an hour's life only 1.5 seconds.
    offsetMs = -(3600_000 - 1500); // the token signed now runs out 1.5 s from now
    const { auth } = await local.signIn('expiring');
    offsetMs = 0;
    const forcedRefreshes: boolean[] = [];
    const db = connect(
      {
        // Only forced requests are counted; ordinary ones pass through unrecorded, so the count
        // shows when the client asked for a new token.
        getIdToken: (force) => {
          if (force) forcedRefreshes.push(true);
          return auth.getIdToken(force);
        },
      },
      local.dbUrl,
    );
    const seen = watch();
    db.ref('it/revoke').onValue(seen.onValue, seen.onError);
    await seen.seen(null);
    await vi.waitFor(() => expect(forcedRefreshes).toHaveLength(1), WAIT); // after auth_revoked
    // The write comes after the forced refresh, so seeing it proves that the listener still
    // follows the store with the new token.
    const other = connect((await local.signIn('writer')).auth, local.dbUrl);
    await other.ref('it/revoke').set('after');
    await seen.seen('after');
    expect(seen.errors).toEqual([]);
  });
});

describe('when the store does not answer', () => {
  it('fails the hung write after the timeout, closes its connection, and sends the next one', async () => {
    const hung: { request: IncomingMessage; closed: Promise<void> }[] = [];
    const server = createServer((request: IncomingMessage, response: ServerResponse) => {
      if (request.method === 'PUT' && request.url?.startsWith('/db/hang.json')) {
        // The close event of the response tells when the connection is gone, which the test awaits
        // later.
        hung.push({ request, closed: new Promise((resolve) => response.on('close', () => resolve())) });
        return; // never answered
      }
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('2');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      // Time stands still on this clock, so the request cannot time out before the test moves it.
      const clock = new FakeClock();
      const { port } = server.address() as AddressInfo;
      const db = new Database({ baseUrl: `http://127.0.0.1:${port}/db`, auth: { getIdToken: async () => 'token' }, clock });
      databases.push(db);
      const write = db.ref('hang').set(1);
      // Issued while the first write is still pending; it must go through once that one has
      // failed.
      const next = db.ref('next').set(2);
      // The handler is attached at once, so the rejection is never unhandled while the test waits
      // for other things.
      const failure = write.catch((error: unknown) => error);
      // The clock may move only when the request has reached the server; moved earlier, the
      // timeout might not be running yet.
      await vi.waitFor(() => expect(hung).toHaveLength(1), WAIT);

      clock.advance(REQUEST_TIMEOUT_MS);

      expect(await failure).toBeInstanceOf(StoreTimeoutError);
      // A client that merely gave up waiting and left the connection open would make the test hang
      // here.
      await hung[0]!.closed;
      await expect(next).resolves.toBeUndefined();
    } finally {
      // server.close waits for open connections to end, so they are cut first, also when the test
      // has failed halfway.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
