import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OPEN_RULES_FILE, startTestPlatform, type TestPlatform } from '../../test/harness';
import { storeRequest } from '../../test/http';
import { openTestStream, type TestStream } from '../../test/sse';

let platform: TestPlatform;
let token: string;
const streams: TestStream[] = [];
const call = (method: string, path: string, body?: unknown) => storeRequest(platform.dbUrl, token, method, path, body === undefined ? {} : { body });
const listen = async (pathAndQuery: string) => {
  const join = pathAndQuery.includes('?') ? '&' : '?';
  const stream = await openTestStream(`${platform.dbUrl}${pathAndQuery}${join}auth=${token}`);
  streams.push(stream);
  return stream;
};

beforeAll(async () => {
  platform = await startTestPlatform({ keepAliveMs: 200, rulesFile: OPEN_RULES_FILE });
  token = (await platform.signIn()).idToken;
});
afterEach(async () => {
  for (const stream of streams.splice(0)) stream.close();
  await call('DELETE', '/.json');
});
afterAll(() => platform.close());

describe('a stream at /rooms/r1', () => {
  it.each([
    ['a write below it', 'PUT', '/rooms/r1/x.json', 5, { event: 'put', data: { path: '/x', data: 5 } }],
    ['a PATCH at it', 'PATCH', '/rooms/r1.json', { a: 1, 'b/c': 2 }, { event: 'patch', data: { path: '/', data: { a: 1, 'b/c': 2 } } }],
    ['a write above it', 'PUT', '/rooms.json', { r1: { fresh: true }, r2: 1 }, { event: 'put', data: { path: '/', data: { fresh: true } } }],
    ['a PATCH above it reaching into it', 'PATCH', '/rooms.json', { 'r1/y': 3 }, { event: 'put', data: { path: '/y', data: 3 } }],
    ['a delete of it', 'DELETE', '/rooms/r1.json', undefined, { event: 'put', data: { path: '/', data: null } }],
  ])('hears %s', async (_name, method, path, body, expected) => {
    await call('PUT', '/rooms/r1.json', { start: false });
    const stream = await listen('/rooms/r1.json');
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: { start: false } } });
    await call(method, path, body);
    expect(await stream.next()).toEqual(expected);
  });

  it('hears nothing of other rooms, nor of a value written again unchanged', async () => {
    await call('PUT', '/rooms/r1.json', { start: false });
    const stream = await listen('/rooms/r1.json');
    await stream.next();
    await call('PUT', '/rooms/r2.json', { start: true });
    await call('PUT', '/rooms/r1/start.json', false);
    await call('PATCH', '/rooms.json', { 'r2/x': 1 });
    // A round trip: the next event is this write's, so none came of the writes before it.
    await call('PUT', '/rooms/r1/start.json', true);
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/start', data: true } });
  });

  it('opens with null on an empty location and sends keep-alives while idle', async () => {
    const stream = await listen('/rooms/none.json');
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: null } });
    expect(await stream.next({ keepAlives: true, timeoutMs: 1000 })).toEqual({ event: 'keep-alive', data: null });
  });

  it('is refused without a valid token', async () => {
    const stream = await openTestStream(`${platform.dbUrl}/rooms/r1.json?auth=nonsense`);
    streams.push(stream);
    expect(stream.status).toBe(401);
  });
});

describe('a query stream on the first two rooms by key', () => {
  it('follows rooms entering and leaving its window, and ignores rooms outside it', async () => {
    await call('PUT', '/Gamee.json', { '-b': { n: 1 }, '-d': { n: 2 }, '-f': { n: 3 } });
    const stream = await listen('/Gamee.json?orderBy="$key"&limitToFirst=2');
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: { '-b': { n: 1 }, '-d': { n: 2 } } } });

    await call('PUT', '/Gamee/-f/n.json', 30);
    // A round trip: the next event is this write's, so none came of the room outside the window.
    await call('PUT', '/Gamee/-d/n.json', 20);
    expect(await stream.next()).toEqual({ event: 'put', data: { path: '/-d', data: { n: 20 } } });

    await call('PUT', '/Gamee/-a.json', { n: 0 });
    const moves = [await stream.next(), await stream.next()];
    expect(moves).toEqual(
      expect.arrayContaining([
        { event: 'put', data: { path: '/-d', data: null } },
        { event: 'put', data: { path: '/-a', data: { n: 0 } } },
      ]),
    );
    await call('DELETE', '/Gamee/-b.json');
    const refill = [await stream.next(), await stream.next()];
    expect(refill).toEqual(
      expect.arrayContaining([
        { event: 'put', data: { path: '/-b', data: null } },
        { event: 'put', data: { path: '/-d', data: { n: 20 } } },
      ]),
    );
  });
});

describe('token expiry', () => {
  it('revokes a stream when its token runs out', async () => {
    let clock = Date.now();
    const local = await startTestPlatform({ now: () => clock, rulesFile: OPEN_RULES_FILE });
    try {
      const { idToken } = await local.signIn();
      const { exp } = JSON.parse(Buffer.from(idToken.split('.')[1] as string, 'base64url').toString()) as { exp: number };
      clock = exp * 1000 - 300; // the token has 300 ms left
      const stream = await openTestStream(`${local.dbUrl}/x.json?auth=${idToken}`);
      expect((await stream.next()).event).toBe('put');
      expect((await stream.next({ timeoutMs: 3000 })).event).toBe('auth_revoked');
      await stream.ended;
    } finally {
      await local.close();
    }
  });
});
