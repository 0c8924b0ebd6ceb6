import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OPEN_RULES_FILE, startTestPlatform, type TestPlatform } from '../../test/harness';
import type { Json } from '../../src/protocol/json';
import { storeRequest } from '../../test/http';
import { measure } from './storeSize';

const MAX_LEAVES = 50;
const MAX_BYTES = 4096;
const children = (count: number, prefix = 'k') => Object.fromEntries(Array.from({ length: count }, (_, i) => [`${prefix}${i}`, i]));
const nested = (depth: number): unknown => (depth === 0 ? 1 : { d: nested(depth - 1) });

describe('the limits of one write', () => {
  let platform: TestPlatform;
  let token: string;
  const call = (method: string, path: string, options?: Parameters<typeof storeRequest>[4]) =>
    storeRequest(platform.dbUrl, token, method, path, options);

  beforeAll(async () => {
    platform = await startTestPlatform({ rulesFile: OPEN_RULES_FILE, limits: { maxWriteLeaves: MAX_LEAVES, maxWriteBytes: MAX_BYTES } });
    token = (await platform.signIn()).idToken;
  });
  afterAll(() => platform.close());
  beforeEach(async () => {
    await call('DELETE', '/.json');
    // 60 leaves, more than one write may remove, put there in two writes.
    await call('PATCH', '/big.json', { body: children(30, 'a') });
    await call('PATCH', '/big.json', { body: children(30, 'b') });
  });

  it.each([
    ['a PUT of too many values', 'PUT', '/w.json', { body: children(MAX_LEAVES + 1) }, 400, /at most 50 values/],
    ['a PATCH of too many values', 'PATCH', '/w.json', { body: children(MAX_LEAVES + 1) }, 400, /at most 50 values/],
    ['a POST of too many values', 'POST', '/w.json', { body: children(MAX_LEAVES + 1) }, 400, /at most 50 values/],
    [
      'too many nulls: each removes a leaf',
      'PATCH',
      '/big.json',
      { rawBody: JSON.stringify(Object.fromEntries(Object.keys(children(51)).map((k) => [k, null]))) },
      400,
      /at most 50 values/,
    ],
    ['a body over the byte limit', 'PUT', '/w.json', { body: 'x'.repeat(MAX_BYTES) }, 400, /larger than the limit of 4096 bytes/],
    ['a DELETE of too many leaves', 'DELETE', '/big.json', {}, 400, /remove at most 50 values/],
    ['a PUT over too many leaves', 'PUT', '/big.json', { body: 1 }, 400, /remove at most 50 values/],
    ['a PATCH over too many leaves', 'PATCH', '/.json', { body: { big: 1 } }, 400, /remove at most 50 values/],
    ['a PUT of the root over too many leaves', 'PUT', '/.json', { body: { x: 1 } }, 400, /remove at most 50 values/],
    ['a body nested too deep', 'PUT', '/w.json', { body: nested(33) }, 400, /nested deeper than 32 levels/],
    ['a short body nested too deep below a deep path', 'PUT', `/${'p/'.repeat(30)}w.json`, { body: nested(3) }, 400, /deeper/],
  ])('%s → %d, nothing written', async (_name, method, path, options, status, message) => {
    const before = (await call('GET', '/.json')).body;
    const answer = await call(method, path, options);
    expect(answer.status).toBe(status);
    expect((answer.body as { error: string }).error).toMatch(message);
    expect((await call('GET', '/.json')).body).toEqual(before);
  });

  it.each([
    ['values at the limit', '/w.json', children(MAX_LEAVES)],
    ['data nested as deep as allowed', '/w.json', nested(31)],
    ['brackets in strings', '/w.json', { a: '['.repeat(1000), b: '{"'.repeat(500) }],
  ])('takes %s', async (_name, path, body) => {
    expect((await call('PUT', path, { body })).status).toBe(200);
    expect((await call('GET', path)).body).toEqual(body);
  });

  it('takes the large node apart in writes within the limit', async () => {
    expect((await call('PATCH', '/big.json', { body: Object.fromEntries(Object.keys(children(30, 'a')).map((k) => [k, null])) })).status).toBe(200);
    expect((await call('DELETE', '/big.json')).status).toBe(200);
    expect((await call('GET', '/big.json')).body).toBeNull();
  });
});

describe('the total size of the store', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'varnello-size-'));
  // Each leaf `/k<i>` holding i is a few bytes; 200 bytes hold some dozens of them.
  const limits = { maxStoreBytes: 200 };
  let platform: TestPlatform;
  let token: string;
  const call = (method: string, path: string, body?: unknown) =>
    storeRequest(platform.dbUrl, token, method, path, body === undefined ? {} : { body });
  const start = async () => {
    platform = await startTestPlatform({ dataDir, rulesFile: OPEN_RULES_FILE, limits });
    token = (await platform.signIn('size-test')).idToken;
  };

  beforeAll(start);
  afterAll(async () => {
    await platform.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses writes that grow a full store, takes those that shrink it, and counts the same after a restart', async () => {
    expect((await call('PUT', '/long.json', 'x'.repeat(40))).status).toBe(200);
    let written = 0;
    for (; written < 100; written++) {
      const answer = await call('PUT', `/k${written}.json`, written);
      if (answer.status !== 200) {
        expect(answer.status).toBe(507);
        expect((answer.body as { error: string }).error).toMatch(/store is full/);
        break;
      }
    }
    expect(written).toBeGreaterThan(5);
    expect(written).toBeLessThan(100);
    expect(Object.keys((await call('GET', '/.json')).body as object)).toHaveLength(written + 1);

    expect((await call('PATCH', '/.json', { k0: 'a longer value than before' })).status).toBe(507);
    expect((await call('PUT', '/long.json', 'short')).status).toBe(200);
    expect((await call('DELETE', '/k0.json')).status).toBe(200);
    const kept = (await call('GET', '/.json')).body as Json;

    await platform.close();
    await start();
    expect((await call('GET', '/.json')).body).toEqual(kept);
    // Exactly the room that is left, by the same count: "f" and a string of n characters take n + 3 bytes.
    const room = limits.maxStoreBytes - measure(kept, 0).bytes;
    expect((await call('PUT', '/f.json', 'y'.repeat(room - 3))).status).toBe(200);
    expect((await call('PUT', '/g.json', 1)).status).toBe(507);
  });
});
