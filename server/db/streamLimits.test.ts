import http from 'node:http';
import { createParser } from 'eventsource-parser';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Json } from '../../src/store/db/json';
import { setAt } from '../../src/store/db/tree';
import { splitPath } from '../../src/store/db/path';
import { startTestPlatform, type TestPlatform } from '../../test/harness';
import { storeRequest } from '../../test/http';
import { openTestStream, type TestStream } from '../../test/sse';

describe('the streams one user, and the server, may hold', () => {
  let platform: TestPlatform;
  const tokens: Record<string, string> = {};
  const streams: TestStream[] = [];
  const listen = async (who: string) => {
    const stream = await openTestStream(`${platform.dbUrl}/s.json?auth=${tokens[who]}`);
    streams.push(stream);
    expect(stream.status).toBe(200);
    expect((await stream.next()).event).toBe('put');
    return stream;
  };
  /** Time for the server to see streams the client closed. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
  const endedSoon = (stream: TestStream) =>
    Promise.race([stream.ended.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 500))]);

  beforeAll(async () => {
    platform = await startTestPlatform({ limits: { maxStreamsPerUser: 2, maxStreams: 3 } });
    for (const who of ['ann', 'bob', 'cat']) tokens[who] = (await platform.signIn(`streams-${who}`)).idToken;
  });
  afterEach(async () => {
    for (const stream of streams.splice(0)) stream.close();
    await settle();
  });
  afterAll(() => platform.close());

  it("closes a user's oldest stream past their share, so a new one always gets in, and refuses past the server's total with 503", async () => {
    const first = await listen('ann');
    const second = await listen('ann');
    const third = await listen('ann');
    expect(await endedSoon(first)).toBe(true);
    await listen('bob');

    const refused = await storeRequest(platform.dbUrl, tokens.cat as string, 'GET', '/s.json', { headers: { Accept: 'text/event-stream' } });
    expect(refused.status).toBe(503);
    expect((refused.body as { error: string }).error).toMatch(/limit of 3 streams/);

    // A full server still lets a user replace their own oldest stream.
    const fourth = await listen('ann');
    expect(await endedSoon(second)).toBe(true);
    await storeRequest(platform.dbUrl, tokens.bob as string, 'PUT', '/s.json', { body: 1 });
    for (const alive of [third, fourth]) expect(await alive.next()).toEqual({ event: 'put', data: { path: '/', data: 1 } });
  });

  it('gives the slots of closed streams back', async () => {
    for (let i = 0; i < 3; i++) (await listen('bob')).close();
    await settle();
    await listen('cat');
    await listen('ann');
    await listen('bob');
  });
});

/** A stream read by hand, so the test decides when the client reads. */
function openPausedStream(url: string) {
  const events: { event: string; data: { path: string; data: Json } }[] = [];
  const parser = createParser({ onEvent: (m) => events.push({ event: m.event ?? '', data: JSON.parse(m.data) as never }) });
  return new Promise<{ res: http.IncomingMessage; events: typeof events; close: () => void }>((resolve, reject) => {
    const req = http.get(url, { headers: { Accept: 'text/event-stream' } }, (res) => {
      res.setEncoding('utf8');
      res.once('data', (chunk: string) => {
        parser.feed(chunk);
        res.pause(); // the first slice is in, so the value is pinned; read nothing more for now
        res.on('data', (more: string) => parser.feed(more));
        resolve({ res, events, close: () => req.destroy() });
      });
    });
    req.on('error', reject);
  });
}

describe('a stream on a large location', () => {
  let platform: TestPlatform;
  let token: string;
  beforeAll(async () => {
    platform = await startTestPlatform();
    token = (await platform.signIn()).idToken;
  });
  afterAll(() => platform.close());

  it("gets the location's exact value, from before the writes that land while it is sent, and then those writes", async () => {
    const call = (method: string, path: string, body?: unknown) => storeRequest(platform.dbUrl, token, method, path, body === undefined ? {} : { body });
    const pad = 'p'.repeat(1500);
    // About 9 MB: more than the stream's backlog limit and the sockets' buffers together.
    for (let part = 0; part < 6; part++) {
      const children = Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`-c${part}-${i}`, { i, pad }]));
      expect((await call('PATCH', '/big.json', children)).status).toBe(200);
    }
    const before = (await call('GET', '/big.json')).body as Json;
    const stream = await openPausedStream(`${platform.dbUrl}/big.json?auth=${token}`);

    // While the client reads nothing, the server answers others and takes writes into the location.
    expect((await call('PUT', '/small.json', 1)).status).toBe(200);
    expect((await call('GET', '/small.json')).body).toBe(1);
    expect((await call('PUT', '/big/-c0-1/i.json', 'changed')).status).toBe(200);
    expect((await call('DELETE', '/big/-c5-999.json')).status).toBe(200);
    expect((await call('PATCH', '/big.json', { '-c3-3': null, '-new': { i: -1 } })).status).toBe(200);
    expect(stream.events).toHaveLength(0);

    stream.res.resume();
    const after = (await call('GET', '/big.json')).body as Json;
    await expect.poll(() => stream.events.length, { timeout: 10_000 }).toBe(4);
    stream.close();
    const [first, ...changes] = stream.events;
    expect(first).toEqual({ event: 'put', data: { path: '/', data: before } });
    let value = before;
    for (const { event, data } of changes) {
      const at = splitPath(data.path);
      if (event === 'put') value = setAt(value, at, data.data);
      else for (const [key, child] of Object.entries(data.data as object)) value = setAt(value, [...at, ...splitPath(key)], child as Json);
    }
    expect(value).toEqual(after);
  });
});
