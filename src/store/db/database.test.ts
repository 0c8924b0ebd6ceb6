import { describe, expect, it } from 'vitest';
import { REQUEST_TIMEOUT_MS } from './database';
import type { Json, JsonObject } from '../../protocol/json';
import { StoreError, StoreTimeoutError } from './errors';
import { EventStream, jsonResponse } from './scriptedFetch';
import { scriptedDatabase } from './testSetup';

describe('REST requests', () => {
  it('addresses a location by its keys, each percent-encoded once, plus .json and the token', async () => {
    const { net, db } = scriptedDatabase();
    const read = db.ref('rooms').child('a b%2e?&+é/x').once();
    const request = await net.next();
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/rooms/a%20b%252e%3F%26%2B%C3%A9/x.json');
    expect(request.params.get('auth')).toBe('token');
    request.reply(jsonResponse(200, { n: 1 }));
    expect((await read).val()).toEqual({ n: 1 });
  });

  it('reads the root at /.json', async () => {
    const { net, db } = scriptedDatabase();
    void db.ref().once();
    expect((await net.next()).path).toBe('/.json');
  });

  it.each<[string, (db: ReturnType<typeof scriptedDatabase>['db']) => Promise<unknown>, string, Json | undefined]>([
    ['set', (db) => db.ref('a/b').set({ x: [1, 2] }), 'PUT', { x: [1, 2] }],
    ['set(null) deletes by writing nothing', (db) => db.ref('a/b').set(null), 'PUT', null],
    ['update is one multi-path PATCH', (db) => db.ref('a/b').update({ 'c/d': 1, e: null }), 'PATCH', { 'c/d': 1, e: null }],
    ['update keys are tidied', (db) => db.ref('a/b').update({ '/c//d/': 1 }), 'PATCH', { 'c/d': 1 }],
    ['remove', (db) => db.ref('a/b').remove(), 'DELETE', undefined],
    ['rest.post', (db) => db.rest.post('a/b', { x: 1 }), 'POST', { x: 1 }],
  ])('%s', async (_name, write, method, body) => {
    const { net, db } = scriptedDatabase();
    const done = write(db);
    const request = await net.next();
    expect([request.method, request.path, request.body]).toEqual([method, '/a/b.json', body]);
    request.reply(jsonResponse(200, method === 'POST' ? { name: '-Nkey' } : null));
    await done;
  });

  it('push makes a rising client-side key from the clock and PUTs the value under it', async () => {
    const { net, db, clock } = scriptedDatabase();
    const first = db.ref('chat').push({ text: 'hi' });
    const second = db.ref('chat').push({ text: 'there' });
    expect(first.key).toMatch(/^-[-0-9A-Za-z_]{19}$/);
    expect(second.key! > first.key!).toBe(true);
    clock.advance(1000);
    expect(db.ref('chat').push().key!.slice(0, 8) > first.key!.slice(0, 8)).toBe(true);

    const request = await net.next();
    expect([request.method, request.path, request.body]).toEqual(['PUT', `/chat/${first.key}.json`, { text: 'hi' }]);
    request.reply(jsonResponse(200, { text: 'hi' }));
    await expect(first).resolves.toBeUndefined();
    (await net.next()).reply(jsonResponse(500, { error: 'disk full' }));
    await expect(second.done).rejects.toThrow('disk full');
  });

  it('sends the query parameters of a query and sorts the answer here', async () => {
    const { net, db } = scriptedDatabase();
    const read = db.ref('rooms').orderByChild('score').startAt(2, 'b').limitToFirst(2).once();
    const request = await net.next();
    expect([...request.params]).toEqual([
      ['auth', 'token'],
      ['orderBy', '"score"'],
      ['startAt', '2,"b"'],
      ['limitToFirst', '2'],
    ]);
    request.reply(jsonResponse(200, { z: { score: 3 }, b: { score: 2 } })); // object order means nothing
    const keys: string[] = [];
    (await read).forEach((child) => void keys.push(child.key!));
    expect(keys).toEqual(['b', 'z']);
  });

  it('reads an order without range or limit plainly, so no index is needed', async () => {
    const { net, db } = scriptedDatabase();
    const read = db.ref('rooms').orderByChild('n').once();
    const request = await net.next();
    expect([...request.params.keys()]).toEqual(['auth']);
    request.reply(jsonResponse(200, { a: { n: 2 }, b: { n: 1 }, c: 'x' }));
    const keys: string[] = [];
    (await read).forEach((child) => void keys.push(child.key!));
    expect(keys).toEqual(['c', 'b', 'a']); // c has no field n: null sorts first
  });

  it.each([null, {}])('takes %j as an empty query result', async (body) => {
    const { net, db } = scriptedDatabase();
    const read = db.ref('rooms').orderByKey().limitToLast(5).once();
    (await net.next()).reply(jsonResponse(200, body));
    const snapshot = await read;
    expect([snapshot.exists(), snapshot.size, snapshot.val()]).toEqual([false, 0, null]);
  });
});

describe('failed requests', () => {
  it.each<[string, number, unknown, string]>([
    ['a store error text', 400, { error: 'Invalid path: Invalid token in path' }, 'Invalid path: Invalid token in path'],
    ['a rules denial', 401, { error: 'Permission denied' }, 'Permission denied'],
    ['an error page that is not JSON', 502, '<html>Bad gateway</html>', 'The store answered HTTP 502'],
    ['an error answer without a text', 503, { reason: 'busy' }, 'The store answered HTTP 503'],
  ])('fail reads and writes with a StoreError: %s', async (_name, status, body, message) => {
    const { net, db } = scriptedDatabase();
    const answer = () =>
      new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
    const operations = [db.ref('a').once(), db.ref('a').set(1), db.rest.get('a')];
    for (let i = 0; i < operations.length; i++) {
      const request = await net.next();
      request.reply(answer());
    }
    for (const operation of operations) {
      const error: unknown = await operation.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StoreError);
      expect(error).toMatchObject({ status, message });
    }
  });

  it('fails a 2xx answer whose body is not JSON instead of reading it as data', async () => {
    const { net, db } = scriptedDatabase();
    const read = db.ref('a').once();
    (await net.next()).reply(new Response('<html>captive portal</html>', { status: 200 }));
    await expect(read).rejects.toThrow('not JSON');
  });

  it('fails the operation when the network does', async () => {
    const { net, db } = scriptedDatabase();
    const write = db.ref('a').set(1);
    (await net.next()).fail(new TypeError('fetch failed'));
    await expect(write).rejects.toThrow('fetch failed');
  });

  it('retries a 401 once with a freshly minted token', async () => {
    const { net, db, tokens } = scriptedDatabase();
    const write = db.ref('a').set(1);
    const first = await net.next();
    first.reply(jsonResponse(401, { error: 'Auth token is expired' }));
    const retry = await net.next();
    expect([first.params.get('auth'), retry.params.get('auth'), retry.body]).toEqual(['token', 'fresh-1', 1]);
    retry.reply(jsonResponse(200, 1));
    await write;
    expect(tokens.asked).toEqual([false, true]);
  });

  it('fails a write the rules refuse at once, without minting a token and sending it again', async () => {
    const { net, db, tokens } = scriptedDatabase();
    const write = db.ref('a').set(1);
    (await net.next()).reply(jsonResponse(401, { error: 'Permission denied' }));
    await expect(write).rejects.toMatchObject({ status: 401, message: expect.stringContaining('Permission denied') });
    expect([net.sent.length, tokens.asked]).toEqual([1, [false]]);
  });
});

describe('bad input', () => {
  it.each<[string, (db: ReturnType<typeof scriptedDatabase>['db']) => unknown]>([
    ['a key with a dot', (db) => db.ref('rooms').child('a.b')],
    ['a key with $', (db) => db.ref('rooms/$x')],
    ['a key with #', (db) => db.ref('rooms').child('x#y')],
    ['a key with [', (db) => db.ref('rooms').child('x[0]')],
    ['a control character', (db) => db.ref('rooms').child('x\u0001')],
    ['a path that climbs', (db) => db.ref('rooms').child('../../admin')],
    ['an empty child path', (db) => db.ref('rooms').child('//')],
    ['a key over 768 bytes', (db) => db.ref('rooms').child('é'.repeat(385))],
    ['a bad key inside a pushed value', (db) => db.ref('rooms').push({ 'a.b': 1 })],
    ['a bad update key', (db) => db.ref('rooms').update({ 'a/b.c': 1 })],
    ['overlapping update keys', (db) => db.ref('rooms').update({ a: { b: 1 }, 'a/b': 2 })],
    ['NaN, which JSON would turn into a delete', (db) => db.ref('rooms/a').set(Number.NaN)],
    ['Infinity inside a value', (db) => db.ref('rooms/a').update({ score: Infinity })],
    ['undefined inside a value, which JSON would drop', (db) => db.ref('rooms/a').set({ x: undefined } as never)],
    ['a bad key deep in a value', (db) => db.ref('rooms/a').set({ x: { 'y/z': 1 } })],
    ['a REST path that climbs', (db) => db.rest.get('a/../../auth')],
    ['a reserved name as a child key', (db) => db.ref('a').child('.priority')],
    ['the key __proto__ in a path', (db) => db.ref('a/__proto__/polluted').set('yes')],
    ['the key __proto__ inside a value', (db) => db.ref('a').set(JSON.parse('{"__proto__":{"polluted":"yes"}}') as never)],
    ['a key with a lone surrogate', (db) => db.ref('a').child('x\ud800')],
  ])('refuses %s before any request leaves', async (_name, act) => {
    const { net, db } = scriptedDatabase();
    let outcome: unknown;
    try {
      outcome = await act(db);
    } catch (error) {
      outcome = error;
    }
    expect(outcome).toBeInstanceOf(Error);
    expect((outcome as Error).message).toMatch(/^Invalid|Query/);
    expect(net.sent).toHaveLength(0);
  });

  it.each<[string, () => unknown]>([
    ['two orders', () => scriptedDatabase().db.ref('a').orderByKey().orderByChild('x')],
    ['two starts', () => scriptedDatabase().db.ref('a').orderByChild('x').startAt(1).startAfter(2)],
    ['equalTo with a range', () => scriptedDatabase().db.ref('a').orderByChild('x').endAt(1).equalTo(2)],
    ['two limits', () => scriptedDatabase().db.ref('a').orderByKey().limitToFirst(1).limitToLast(1)],
    ['a zero limit', () => scriptedDatabase().db.ref('a').orderByKey().limitToFirst(0)],
    ['a fractional limit', () => scriptedDatabase().db.ref('a').orderByKey().limitToLast(1.5)],
    ['a number bound on keys', () => scriptedDatabase().db.ref('a').orderByKey().startAt(1)],
    ['a bound set before an order on keys', () => scriptedDatabase().db.ref('a').startAt(1).orderByKey()],
    ['a tie-break key on keys', () => scriptedDatabase().db.ref('a').orderByKey().startAt('a', 'b')],
    ['a bad tie-break key', () => scriptedDatabase().db.ref('a').orderByChild('x').startAt(1, 'a/b')],
    ['a NaN bound', () => scriptedDatabase().db.ref('a').orderByChild('x').endAt(Number.NaN)],
  ])('refuses a query with %s', (_name, build) => {
    expect(build).toThrow(/^Query|^Invalid/);
  });
});

describe('write order', () => {
  it('sends writes one after another in issue order, even past a failed one; a read waits for the writes before it', async () => {
    const { net, db } = scriptedDatabase();
    const early = db.ref('d').once();
    const earlyRequest = await net.next();
    expect([earlyRequest.method, earlyRequest.path]).toEqual(['GET', '/d.json']); // nothing to wait for
    const first = db.ref('a').set(1);
    const second = db.ref('b').update({ x: 2 });
    const third = db.ref('c').remove();
    const firstRequest = await net.next();
    const read = db.ref('e').once();
    expect(net.waiting).toBe(0); // the second write waits for the first answer, the read for all three

    firstRequest.reply(jsonResponse(500, { error: 'boom' }));
    await expect(first).rejects.toThrow('boom');
    const secondRequest = await net.next();
    expect([secondRequest.method, secondRequest.path]).toEqual(['PATCH', '/b.json']);
    expect(net.waiting).toBe(0);
    secondRequest.reply(jsonResponse(200, { x: 2 }));
    await second;
    const thirdRequest = await net.next();
    expect([thirdRequest.method, thirdRequest.path]).toEqual(['DELETE', '/c.json']);
    expect(net.waiting).toBe(0);
    thirdRequest.reply(jsonResponse(200, null));
    const readRequest = await net.next();
    expect([readRequest.method, readRequest.path]).toEqual(['GET', '/e.json']);
    readRequest.reply(jsonResponse(200, 'e'));
    earlyRequest.reply(jsonResponse(200, 'd'));
    await Promise.all([third, read, early]);
  });

  it('fails writes not yet sent when the client is closed, and lets the one on the wire finish', async () => {
    const { net, db } = scriptedDatabase();
    const sending = db.ref('a').set(1);
    const queued = db.ref('b').set(2);
    const request = await net.next();
    db.close();
    request.reply(jsonResponse(200, 1));
    await expect(sending).resolves.toBeUndefined();
    await expect(queued).rejects.toThrow('closed');
    await expect(db.ref('c').once()).rejects.toThrow('closed');
    expect(net.sent).toHaveLength(1);
  });
});

describe('request timeout', () => {
  it('fails a write with no answer in time, aborts its fetch, and sends the queued writes and reads after it', async () => {
    const { net, db, clock } = scriptedDatabase();
    const hung = db.ref('a').set(1);
    const hungRequest = await net.next();
    const queued = db.ref('b').set(2);
    const read = db.ref('c').once();
    const outcome = hung.catch((error: unknown) => error);

    clock.advance(REQUEST_TIMEOUT_MS - 1);
    expect([hungRequest.signal?.aborted, net.waiting]).toEqual([false, 0]);
    clock.advance(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(StoreTimeoutError);
    expect(error).toMatchObject({ message: 'The store gave no answer to PUT /a within 20 s' });
    expect(hungRequest.signal?.aborted).toBe(true);

    // The next write's time counts from when it is sent, not from when it was queued.
    const queuedRequest = await net.next();
    expect([queuedRequest.method, queuedRequest.path]).toEqual(['PUT', '/b.json']);
    clock.advance(REQUEST_TIMEOUT_MS - 1);
    queuedRequest.reply(jsonResponse(200, 2));
    await queued;
    const readRequest = await net.next();
    expect(readRequest.path).toBe('/c.json');
    readRequest.reply(jsonResponse(200, 'c'));
    expect((await read).val()).toBe('c');
    expect(clock.pending).toBe(0); // an answered request leaves no timer armed
  });

  it.each<[string, (db: ReturnType<typeof scriptedDatabase>['db']) => Promise<unknown>]>([
    ['a read', (db) => db.ref('a').once()],
    ['a transaction', (db) => db.transaction(db.ref('a'), () => 1)],
  ])('fails %s whose answer starts but never ends', async (_name, operation) => {
    const { net, db, clock } = scriptedDatabase();
    const outcome = operation(db).catch((error: unknown) => error);
    const request = await net.next();
    request.reply(new EventStream().response()); // the status came, the body never ends
    await new Promise<void>((resolve) => setImmediate(resolve));
    clock.advance(REQUEST_TIMEOUT_MS);
    expect(await outcome).toBeInstanceOf(StoreTimeoutError);
    expect(request.signal?.aborted).toBe(true);
  });
});

describe('transaction', () => {
  it('reads with the ETag, writes if it still matches, and runs again on the value a 412 brings', async () => {
    const { net, db } = scriptedDatabase();
    const seen: Json[] = [];
    const counter = db.ref('games/g1/count');
    const result = db.transaction(counter, (current) => {
      seen.push(current);
      return ((current as number | null) ?? 0) + 1;
    });

    const read = await net.next();
    expect([read.method, read.headers.get('X-Firebase-ETag')]).toEqual(['GET', 'true']);
    read.reply(jsonResponse(200, 1, { ETag: 'e1' }));
    const lost = await net.next();
    expect([lost.method, lost.body, lost.headers.get('if-match')]).toEqual(['PUT', 2, 'e1']);
    lost.reply(jsonResponse(412, 5, { ETag: 'e5' })); // someone else wrote 5 meanwhile
    const won = await net.next();
    expect([won.body, won.headers.get('if-match')]).toEqual([6, 'e5']);
    won.reply(jsonResponse(200, 6, { ETag: 'e6' }));

    const { committed, snapshot } = await result;
    expect([committed, snapshot.key, snapshot.val()]).toEqual([true, 'count', 6]);
    expect(seen).toEqual([1, 5]);
  });

  it('gives up without writing when the update says so', async () => {
    const { net, db } = scriptedDatabase();
    const result = db.transaction(db.ref('flag'), (current) => (current === null ? true : undefined));
    (await net.next()).reply(jsonResponse(200, true, { ETag: 'e' }));
    const { committed, snapshot } = await result;
    expect([committed, snapshot.val()]).toEqual([false, true]);
    expect(net.sent).toHaveLength(1);
  });

  it('stops after 25 lost races with a clear error', async () => {
    const { net, db } = scriptedDatabase();
    const result = db.transaction(db.ref('n'), (current) => ((current as number) ?? 0) + 1);
    (await net.next()).reply(jsonResponse(200, 0, { ETag: 'e0' }));
    for (let i = 1; i <= 25; i++) (await net.next()).reply(jsonResponse(412, i, { ETag: `e${i}` }));
    await expect(result).rejects.toThrow('gave up after 25 tries');
    expect(net.sent.filter((r) => r.method === 'PUT')).toHaveLength(25);
  });

  it('sends the transactions that gathered meanwhile on one location as one conditional write', async () => {
    const { net, db } = scriptedDatabase();
    const increment = (current: Json) => ((current as number | null) ?? 0) + 1;
    const counter = db.ref('count');
    const results = [1, 2, 3].map(() => db.transaction(counter, increment));
    (await net.next()).reply(jsonResponse(200, null, { ETag: 'null_etag' }));
    const firstWrite = await net.next();
    expect(firstWrite.body).toBe(1);
    firstWrite.reply(jsonResponse(200, 1, { ETag: 'e1' }));
    const batchWrite = await net.next(); // no second read: the first write's ETag is still fresh
    expect([batchWrite.method, batchWrite.body, batchWrite.headers.get('if-match')]).toEqual(['PUT', 3, 'e1']);
    batchWrite.reply(jsonResponse(200, 3, { ETag: 'e3' }));
    const values = (await Promise.all(results)).map((r) => [r.committed, r.snapshot.val()]);
    expect(values).toEqual([
      [true, 1],
      [true, 2],
      [true, 3],
    ]);
  });

  it("gives back, and hands the next update, the store's moment where the write asked for it", async () => {
    const { net, db } = scriptedDatabase();
    const room = db.ref('rooms/r1');
    const started = db.transaction(room, () => ({ start: true, t: { '.sv': 'timestamp' } }));
    const seenByNext: Json[] = [];
    const next = db.transaction(room, (current) => {
      seenByNext.push(current);
      return { ...(current as JsonObject), open: false };
    });
    (await net.next()).reply(jsonResponse(200, { start: false }, { ETag: 'e1' }));
    const write = await net.next();
    expect(write.body).toEqual({ start: true, t: { '.sv': 'timestamp' } });
    write.reply(jsonResponse(200, { start: true, t: 1700000000123 }, { ETag: 'e2' }));
    expect((await started).snapshot.val()).toEqual({ start: true, t: 1700000000123 });
    const second = await net.next(); // no read in between: the echo is what the store holds
    expect([second.method, second.body]).toEqual(['PUT', { start: true, t: 1700000000123, open: false }]);
    second.reply(jsonResponse(200, second.body, { ETag: 'e3' }));
    await next;
    expect(seenByNext).toEqual([{ start: true, t: 1700000000123 }]);
  });

  it('fails only the transaction whose update throws', async () => {
    const { net, db } = scriptedDatabase();
    const ref = db.ref('count');
    const broken = db.transaction(ref, () => {
      throw new Error('bad update');
    });
    const good = db.transaction(ref, (current) => ((current as number) ?? 0) + 1);
    (await net.next()).reply(jsonResponse(200, 4, { ETag: 'e4' }));
    await expect(broken).rejects.toThrow('bad update');
    const write = await net.next();
    expect(write.body).toBe(5);
    write.reply(jsonResponse(200, 5, { ETag: 'e5' }));
    expect((await good).committed).toBe(true);
  });

  it.each<[string, Response, string]>([
    ['an error answer', jsonResponse(401, { error: 'Permission denied' }), 'Permission denied'],
    ['no ETag', jsonResponse(200, 1), 'no ETag'],
  ])('fails on %s to the read', async (_name, answer, message) => {
    const { net, db } = scriptedDatabase();
    const result = db.transaction(db.ref('n'), () => 1);
    (await net.next()).reply(answer);
    await expect(result).rejects.toThrow(message);
  });
});
