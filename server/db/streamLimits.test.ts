import http from 'node:http';
import { createParser } from 'eventsource-parser';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../../src/protocol/json';
import { normalize, renderArrays, setAt } from '../../src/protocol/tree';
import { splitPath } from '../../src/protocol/path';
import { OPEN_RULES_FILE, startTestPlatform, type TestPlatform } from '../../test/harness';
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
    platform = await startTestPlatform({ rulesFile: OPEN_RULES_FILE, limits: { maxStreamsPerUser: 2, maxStreams: 3 } });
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

/** A request read by hand, so the test decides when the client reads: paused once the first bytes are in. */
function openPaused(url: string, accept: string) {
  return new Promise<{ res: http.IncomingMessage; text: () => string; close: () => void }>((resolve, reject) => {
    let text = '';
    const req = http.get(url, { headers: { Accept: accept } }, (res) => {
      res.setEncoding('utf8');
      res.once('data', (chunk: string) => {
        text += chunk;
        res.pause(); // the first slice is in, so the value is pinned; read nothing more for now
        res.on('data', (more: string) => (text += more));
        resolve({ res, text: () => text, close: () => req.destroy() });
      });
    });
    req.on('error', reject);
  });
}

function eventsOf(text: string) {
  const events: { event: string; data: { path: string; data: Json } }[] = [];
  const parser = createParser({ onEvent: (m) => events.push({ event: m.event ?? '', data: JSON.parse(m.data) as never }) });
  parser.feed(text);
  return events;
}

describe('a large location', () => {
  let platform: TestPlatform;
  let token: string;
  const call = (method: string, path: string, body?: unknown) =>
    storeRequest(platform.dbUrl, token, method, path, body === undefined ? {} : { body });
  const pad = 'p'.repeat(1500);
  /** Writes that land while the client is not reading, and the answers others get meanwhile. */
  const writeMeanwhile = async () => {
    expect((await call('PUT', '/small.json', 1)).status).toBe(200);
    expect((await call('GET', '/small.json')).body).toBe(1);
    expect((await call('PUT', `/${big}/-c0-1/i.json`, 'changed')).status).toBe(200);
    expect((await call('DELETE', `/${big}/-c5-999.json`)).status).toBe(200);
    expect((await call('PATCH', `/${big}.json`, { '-c3-3': null, '-new': { i: -1 }, list: null })).status).toBe(200);
  };
  /** Each test's own location: one this large is more than a write may remove. */
  let big = '';
  let expected: Json;

  beforeAll(async () => {
    // Writes larger than a phone's, to build the location in a few steps.
    platform = await startTestPlatform({ rulesFile: OPEN_RULES_FILE, limits: { maxWriteLeaves: 10_000, maxWriteBytes: 4 * 1024 * 1024 } });
    token = (await platform.signIn()).idToken;
  });
  beforeEach(async () => {
    // About 9 MB: more than a stream's backlog limit and the sockets' buffers together.
    const parts: Record<string, unknown>[] = [{ list: ['a', 'b', 'c'], sparse: { 0: 'x', 9: 'y' } }];
    for (let part = 0; part < 6; part++) parts.push(Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`-c${part}-${i}`, { i, pad }])));
    big = `big${Math.random().toString(36).slice(2)}`;
    for (const part of parts) expect((await call('PATCH', `/${big}.json`, part)).status).toBe(200);
    expected = renderArrays(normalize(Object.assign({}, ...parts) as Json));
  });
  afterAll(() => platform.close());

  it('is read whole by a GET, as it was when asked for, while others are answered and writes land', async () => {
    const read = await openPaused(`${platform.dbUrl}/${big}.json?auth=${token}`, 'application/json');
    await writeMeanwhile();
    read.res.resume();
    await new Promise((resolve) => read.res.once('end', resolve));
    expect(JSON.parse(read.text())).toEqual(expected);
  });

  it("streams the location's exact value, from before the writes that land while it is sent, and then those writes", async () => {
    const stream = await openPaused(`${platform.dbUrl}/${big}.json?auth=${token}`, 'text/event-stream');
    await writeMeanwhile();
    const after = (await call('GET', `/${big}.json`)).body as Json;
    stream.res.resume();
    await expect.poll(() => eventsOf(stream.text()).length, { timeout: 10_000 }).toBe(4);
    stream.close();
    const [first, ...changes] = eventsOf(stream.text());
    // Streams send objects; only REST reads render arrays.
    expect(renderArrays(first?.data.data as Json)).toEqual(expected);
    expect(first?.data.path).toBe('/');
    let value = first?.data.data as Json;
    for (const { event, data } of changes) {
      const at = splitPath(data.path);
      if (event === 'put') value = setAt(value, at, data.data);
      else for (const [key, child] of Object.entries(data.data as object)) value = setAt(value, [...at, ...splitPath(key)], child as Json);
    }
    expect(renderArrays(value)).toEqual(after);
  });
});
