import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoreError } from './errors';
import type { Json } from '../../protocol/json';
import type { DataSnapshot } from './snapshot';
import { EventStream, frame, jsonResponse, type ScriptedFetch } from './scriptedFetch';
import { scriptedDatabase, TEST_TIMING } from './testSetup';

/** Lets every promise and stream read that is ready run to its end, to show that nothing more comes. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** What a listener handed out: values (rendered) and errors. */
function recorder() {
  const values: Json[] = [];
  const snapshots: DataSnapshot[] = [];
  const errors: Error[] = [];
  return {
    values,
    snapshots,
    errors,
    onValue: (snapshot: DataSnapshot) => {
      snapshots.push(snapshot);
      values.push(snapshot.val());
    },
    onError: (error: Error) => void errors.push(error),
  };
}

/** Takes the next request, checks it asks for a stream, and answers it with one. */
async function acceptStream(net: ScriptedFetch) {
  const request = await net.next();
  expect(request.headers.get('Accept')).toBe('text/event-stream');
  const stream = new EventStream();
  request.reply(stream.response());
  return { request, stream };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a value listener', () => {
  it('streams the location with the token and calls back after each change, not for keep-alives or repeats', async () => {
    const { net, db } = scriptedDatabase();
    const seen = recorder();
    db.ref('rooms/r1').onValue(seen.onValue, seen.onError);
    const { request, stream } = await acceptStream(net);
    expect([request.method, request.path, [...request.params]]).toEqual(['GET', '/rooms/r1.json', [['auth', 'token']]]);

    stream.send('put', { path: '/', data: { name: 'r1', players: { ann: true } } });
    stream.send('patch', { path: '/players', data: { bob: true } });
    stream.send('keep-alive', null);
    stream.send('put', { path: '/name', data: 'r1' }); // the same value again
    stream.send('put', { path: '/players/ann', data: null });
    await vi.waitFor(() => expect(seen.values).toHaveLength(3));
    await settle();
    expect(seen.values).toEqual([
      { name: 'r1', players: { ann: true } },
      { name: 'r1', players: { ann: true, bob: true } },
      { name: 'r1', players: { bob: true } },
    ]);
    expect(seen.snapshots[0]!.key).toBe('r1');
    expect(seen.errors).toEqual([]);
  });

  it('calls back for a location that holds nothing', async () => {
    const { net, db } = scriptedDatabase();
    const seen = recorder();
    db.ref('empty').onValue(seen.onValue);
    (await acceptStream(net)).stream.send('put', { path: '/', data: null });
    await vi.waitFor(() => expect(seen.values).toEqual([null]));
    expect(seen.snapshots[0]!.exists()).toBe(false);
  });

  it('holds back callbacks while paused and delivers the latest value on resume, once', async () => {
    const { net, db } = scriptedDatabase();
    const seen = recorder();
    const listener = db.ref('a').onValue(seen.onValue);
    const { stream } = await acceptStream(net);
    stream.send('put', { path: '/', data: 1 });
    await vi.waitFor(() => expect(seen.values).toEqual([1]));

    listener.pause();
    stream.send('put', { path: '/', data: 2 });
    stream.send('put', { path: '/', data: 3 });
    await settle();
    expect(seen.values).toEqual([1]);
    listener.resume();
    expect(seen.values).toEqual([1, 3]);

    listener.pause();
    stream.send('put', { path: '/', data: 4 });
    stream.send('put', { path: '/', data: 3 }); // back to what was delivered
    await settle();
    listener.resume();
    expect(seen.values).toEqual([1, 3]);
    stream.send('put', { path: '/', data: 5 });
    await vi.waitFor(() => expect(seen.values).toEqual([1, 3, 5]));
  });

  it('fires nothing after cancel, not even for events already read in the same chunk', async () => {
    const { net, db, clock } = scriptedDatabase();
    const seen: Json[] = [];
    const listener = db.ref('a').onValue((snapshot) => {
      seen.push(snapshot.val());
      listener.cancel();
    });
    const { stream } = await acceptStream(net);
    stream.raw(frame('put', { path: '/', data: 1 }) + frame('put', { path: '/', data: 2 }));
    await vi.waitFor(() => expect(seen).toEqual([1]));
    stream.send('put', { path: '/', data: 3 });
    await settle();
    clock.advance(TEST_TIMING.idleTimeoutMs * 10);
    await settle();
    expect(seen).toEqual([1]);
    expect(stream.cancelled).toBe(true);
    expect(clock.pending).toBe(0);
    expect(net.sent).toHaveLength(1);
  });

  it('keeps going when a callback throws, and reports the error', async () => {
    const { net, db } = scriptedDatabase();
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const seen: Json[] = [];
    db.ref('a').onValue((snapshot) => {
      seen.push(snapshot.val());
      if (seen.length === 1) throw new Error('render failed');
    });
    const { stream } = await acceptStream(net);
    stream.send('put', { path: '/', data: 1 });
    stream.send('put', { path: '/', data: 2 });
    await vi.waitFor(() => expect(seen).toEqual([1, 2]));
    expect(String(reported.mock.calls[0])).toContain('render failed');
  });

  it('gives each callback a value it may change without touching the copy', async () => {
    const { net, db } = scriptedDatabase();
    const seen: Json[] = [];
    db.ref('a').onValue((snapshot) => {
      const value = snapshot.val() as { n: number; list?: string[] };
      seen.push(structuredClone(value));
      value.n = 99;
    });
    const { stream } = await acceptStream(net);
    stream.send('put', { path: '/', data: { n: 1 } });
    stream.send('patch', { path: '/', data: { list: ['x'] } });
    await vi.waitFor(() => expect(seen).toEqual([{ n: 1 }, { n: 1, list: ['x'] }]));
  });
});

describe('the stream limit', () => {
  it('refuses a listener beyond the limit until one is cancelled', async () => {
    const { net, db } = scriptedDatabase({ maxStreams: 2 });
    const seen = recorder();
    const first = db.ref('a').onValue(seen.onValue, seen.onError);
    db.ref('b').onValue(seen.onValue, seen.onError);
    expect(() => db.ref('c').onValue(seen.onValue, seen.onError)).toThrow(/At most 2 listeners/);
    first.cancel();
    db.ref('c').onValue(seen.onValue, seen.onError);
    const paths: string[] = [];
    for (let i = 0; i < 3; i++) paths.push((await net.next()).path);
    expect(paths.sort()).toEqual(['/a.json', '/b.json', '/c.json']);
  });
});

describe('reconnecting', () => {
  it('reconnects after a drop, backing off between failed tries, and resets after a stable connection', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    const { net, db, clock } = scriptedDatabase();
    const seen = recorder();
    db.ref('a').onValue(seen.onValue, seen.onError);
    const first = await acceptStream(net);
    first.stream.send('put', { path: '/', data: 1 });
    await vi.waitFor(() => expect(seen.values).toEqual([1]));

    first.stream.end();
    await settle();
    expect(net.waiting).toBe(0);
    // Waits of 99, 198 and 396 ms (0.99 of a ceiling that doubles); the store is down meanwhile.
    for (const waitMs of [99, 198, 396]) {
      clock.advance(waitMs - 1);
      await settle();
      expect(net.waiting).toBe(0);
      clock.advance(1);
      const attempt = await net.next();
      attempt.reply(jsonResponse(503, { error: 'Service Unavailable' }));
      await settle();
    }
    clock.advance(792);
    const back = await acceptStream(net);
    back.stream.send('put', { path: '/', data: 1 }); // unchanged: no callback
    back.stream.send('patch', { path: '/', data: { b: 2 } });
    await vi.waitFor(() => expect(seen.values).toEqual([1, { b: 2 }]));

    for (let i = 0; i < 5; i++) {
      clock.advance(TEST_TIMING.stableAfterMs / 5);
      back.stream.send('keep-alive', null);
      await settle();
    }
    back.stream.end();
    await settle();
    clock.advance(99); // the first wait again
    await acceptStream(net);
    expect(seen.errors).toEqual([]);
  });

  it('reconnects when nothing arrives for the idle timeout, and keep-alives prevent that', async () => {
    const { net, db, clock } = scriptedDatabase();
    db.ref('a').onValue(() => undefined);
    const { stream } = await acceptStream(net);
    for (let i = 0; i < 5; i++) {
      clock.advance(TEST_TIMING.idleTimeoutMs - 1);
      stream.send('keep-alive', null);
      await settle();
    }
    expect(stream.cancelled).toBe(false);
    clock.advance(TEST_TIMING.idleTimeoutMs);
    await settle();
    expect(stream.cancelled).toBe(true);
    clock.advance(TEST_TIMING.initialDelayMs);
    await acceptStream(net);
  });

  it('gives up a connect that never answers after the idle timeout', async () => {
    const { net, db, clock } = scriptedDatabase();
    db.ref('a').onValue(() => undefined);
    const hanging = await net.next();
    clock.advance(TEST_TIMING.idleTimeoutMs);
    expect(hanging.signal?.aborted).toBe(true);
    clock.advance(TEST_TIMING.initialDelayMs);
    await acceptStream(net);
  });

  it('retries at once on reconnectNow instead of waiting out the backoff', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.99);
    const { net, db } = scriptedDatabase();
    db.ref('a').onValue(() => undefined);
    db.ref('b').onValue(() => undefined);
    (await net.next()).reply(jsonResponse(503, { error: 'down' }));
    const open = await acceptStream(net);
    await settle();
    db.reconnectNow();
    const retry = await net.next();
    expect(retry.path).toBe('/a.json');
    await settle();
    expect(net.waiting).toBe(0); // the open stream is left alone
    expect(open.stream.cancelled).toBe(false);
  });

  it('reopens with a freshly minted token after auth_revoked', async () => {
    const { net, db, clock, tokens } = scriptedDatabase();
    const seen = recorder();
    db.ref('a').onValue(seen.onValue, seen.onError);
    const first = await acceptStream(net);
    first.stream.send('put', { path: '/', data: 1 });
    first.stream.send('auth_revoked', 'credential is no longer valid');
    await settle();
    expect(first.stream.cancelled).toBe(true);
    clock.advance(TEST_TIMING.initialDelayMs);
    const second = await acceptStream(net);
    expect(second.request.params.get('auth')).toBe('fresh-1');
    expect(tokens.asked).toEqual([false, true]);
    second.stream.send('put', { path: '/', data: 2 });
    await vi.waitFor(() => expect(seen.values).toEqual([1, 2]));
    expect(seen.errors).toEqual([]);
  });

  it('retries a 401 on connect once with a fresh token', async () => {
    const { net, db } = scriptedDatabase();
    const seen = recorder();
    db.ref('a').onValue(seen.onValue, seen.onError);
    (await net.next()).reply(jsonResponse(401, { error: 'Auth token is expired' }));
    const { request, stream } = await acceptStream(net);
    expect(request.params.get('auth')).toBe('fresh-1');
    stream.send('put', { path: '/', data: 'ok' });
    await vi.waitFor(() => expect(seen.values).toEqual(['ok']));
  });

  it.each<[string, (net: ScriptedFetch) => Promise<void>, string]>([
    ['a refusal by the rules', async (net) => (await net.next()).reply(jsonResponse(401, { error: 'Permission denied' })), 'Permission denied'],
    [
      'a 401 about the token even with a fresh token',
      async (net) => {
        (await net.next()).reply(jsonResponse(401, { error: 'Could not parse auth token.' }));
        (await net.next()).reply(jsonResponse(401, { error: 'Could not parse auth token.' }));
      },
      'Could not parse auth token.',
    ],
    ['a 404', async (net) => (await net.next()).reply(jsonResponse(404, { error: 'No such database' })), 'No such database'],
    [
      'the store cancelling the stream',
      async (net) => {
        const { stream } = await acceptStream(net);
        stream.send('put', { path: '/', data: 1 });
        stream.send('cancel', 'Permission denied.');
      },
      'Permission denied.',
    ],
  ])('stops and calls onError on %s, without reconnecting', async (_name, script, message) => {
    const { net, db, clock } = scriptedDatabase();
    const seen = recorder();
    db.ref('secret').onValue(seen.onValue, seen.onError);
    await script(net);
    await vi.waitFor(() => expect(seen.errors).toHaveLength(1));
    expect(seen.errors[0]!.message).toContain(message);
    const sent = net.sent.length;
    clock.advance(TEST_TIMING.maxDelayMs * 10);
    await settle();
    expect(net.sent).toHaveLength(sent);
    expect(clock.pending).toBe(0);
  });

  it('reports an error nobody listens for instead of dropping it', async () => {
    const { net, db } = scriptedDatabase();
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    db.ref('secret').onValue(() => undefined);
    (await net.next()).reply(jsonResponse(404, { error: 'No such database' }));
    await vi.waitFor(() => expect(reported).toHaveBeenCalled());
    expect(reported.mock.calls[0]!.some((arg) => arg instanceof StoreError)).toBe(true);
  });

  it('ends every stream on close and fires nothing afterwards', async () => {
    const { net, db, clock } = scriptedDatabase();
    const seen = recorder();
    db.ref('a').onValue(seen.onValue, seen.onError);
    const { stream } = await acceptStream(net);
    db.close();
    stream.send('put', { path: '/', data: 1 });
    clock.advance(TEST_TIMING.idleTimeoutMs * 2);
    await settle();
    expect([seen.values, seen.errors, stream.cancelled, clock.pending]).toEqual([[], [], true, 0]);
    expect(() => db.ref('a').onValue(() => undefined)).toThrow('closed');
  });
});

describe('a query listener', () => {
  it('streams with the query parameters and sees the window in query order', async () => {
    const { net, db } = scriptedDatabase();
    const seen = recorder();
    db.ref('rooms').orderByChild('size').limitToLast(2).onValue(seen.onValue, seen.onError);
    const { request, stream } = await acceptStream(net);
    expect(request.params.get('orderBy')).toBe('"size"');
    expect(request.params.get('limitToLast')).toBe('2');
    stream.send('put', { path: '/', data: { b: { size: 9 }, a: { size: 4 } } });
    await vi.waitFor(() => expect(seen.snapshots).toHaveLength(1));
    const keys: string[] = [];
    seen.snapshots[0]!.forEach((child) => void keys.push(child.key!));
    expect(keys).toEqual(['a', 'b']);
  });

  it('falls back to streaming the location and cutting the window here when the store refuses the query', async () => {
    const { net, db } = scriptedDatabase();
    const seen = recorder();
    db.ref('rooms').orderByKey().limitToFirst(2).onValue(seen.onValue, seen.onError);
    const refused = await net.next();
    expect(refused.params.get('limitToFirst')).toBe('2');
    refused.reply(jsonResponse(400, { error: 'Queries are not supported on streams' }));
    const { request, stream } = await acceptStream(net);
    expect([...request.params]).toEqual([['auth', 'token']]);

    stream.send('put', { path: '/', data: { r3: 1, r1: 1, r2: 1 } });
    stream.send('put', { path: '/r0', data: 1 }); // a lower key pushes r2 out
    stream.send('put', { path: '/r9', data: 1 }); // outside the window: no callback
    stream.send('put', { path: '/r1', data: null }); // r2 comes back in
    await vi.waitFor(() => expect(seen.values).toHaveLength(3));
    await settle();
    expect(seen.values).toEqual([
      { r1: 1, r2: 1 },
      { r0: 1, r1: 1 },
      { r0: 1, r2: 1 },
    ]);
    expect(seen.errors).toEqual([]);
  });
});
