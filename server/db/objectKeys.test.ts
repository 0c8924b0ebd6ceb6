import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { OPEN_RULES_FILE, startTestPlatform, type TestPlatform } from '../../test/harness';
import { storeRequest } from '../../test/http';
import { openTestStream } from '../../test/sse';
import { LeafStore } from './persistence';

// Keys that name the machinery behind a plain object. "__proto__" is refused everywhere; the
// others are ordinary keys. Every test checks that the process's shared prototype is untouched.
const ORDINARY = ['constructor', 'toString', 'hasOwnProperty', 'valueOf', 'isPrototypeOf', '__defineGetter__'];

const prototypeIsClean = () => {
  expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain('polluted');
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  expect(Object.getPrototypeOf({})).toBe(Object.prototype);
};

let platform: TestPlatform;
let token: string;
const call = (method: string, target: string, options?: Parameters<typeof storeRequest>[4]) =>
  storeRequest(platform.dbUrl, token, method, target, options);

beforeAll(async () => {
  platform = await startTestPlatform({ rulesFile: OPEN_RULES_FILE });
  token = (await platform.signIn()).idToken;
});
afterAll(() => platform.close());
afterEach(async () => {
  prototypeIsClean();
  await call('DELETE', '/.json');
});

describe('the key __proto__', () => {
  it.each([
    ['PUT at a path through it', 'PUT', '/__proto__/polluted.json', { body: 'yes' }],
    ['PUT of the header name under it', 'PUT', '/__proto__/if-match.json', { body: 'x' }],
    ['PATCH with it in a key path', 'PATCH', '/.json', { body: { '__proto__/x-http-method-override': 'DELETE' } }],
    ['PATCH at it', 'PATCH', '/__proto__.json', { body: { polluted: 'yes' } }],
    ['POST under it', 'POST', '/__proto__.json', { body: { polluted: 'yes' } }],
    ['DELETE of it', 'DELETE', '/__proto__.json', {}],
    ['GET of it', 'GET', '/__proto__.json', {}],
    ['a body key', 'PUT', '/a.json', { rawBody: '{"b":{"__proto__":{"polluted":"yes"}}}' }],
    ['a POST body key', 'POST', '/a.json', { rawBody: '{"__proto__":{"polluted":"yes"}}' }],
    ['a query ordered by it', 'GET', '/a.json?orderBy="__proto__"', {}],
    ['a query bound key', 'GET', '/a.json?orderBy="$key"&startAt="a","__proto__"', {}],
  ] as const)('%s → 400, nothing written', async (_name, method, target, options) => {
    await call('PUT', '/a.json', { body: { keep: 1 } });
    const answer = await call(method, target, options);
    expect(answer.status).toBe(400);
    expect((await call('GET', '/.json')).body).toEqual({ a: { keep: 1 } });
  });

  it('leaves every later request alone: POST is not turned into a DELETE, arrays stay arrays', async () => {
    await call('PATCH', '/.json', { body: { '__proto__/x-http-method-override': 'DELETE', '__proto__/polluted': 'yes' } });
    const pushed = await call('POST', '/list.json', { body: { n: 1 } });
    expect(pushed.status).toBe(200);
    expect(await call('PUT', '/arr.json', { body: ['a', 'b'] })).toMatchObject({ status: 200 });
    expect((await call('GET', '/arr.json')).body).toEqual(['a', 'b']);
    expect(Object.keys((await call('GET', '/list.json')).body as object)).toEqual([(pushed.body as { name: string }).name]);
  });
});

describe('keys named like object methods are ordinary keys', () => {
  it.each(ORDINARY)('%s: absent reads null, then is written, read, patched, queried and removed', async (key) => {
    expect(await call('GET', `/${key}.json`)).toMatchObject({ status: 200, text: 'null' });
    expect(await call('GET', `/x/${key}.json`)).toMatchObject({ status: 200, text: 'null' });
    expect((await call('PUT', `/x/${key}.json`, { body: { [key]: 1 } })).status).toBe(200);
    expect((await call('PATCH', '/x.json', { body: { [`${key}/b`]: 2 } })).status).toBe(200);
    expect((await call('GET', '/x.json')).body).toEqual({ [key]: { [key]: 1, b: 2 } });
    const window = await call('GET', `/x.json?orderBy="$key"&equalTo="${key}"`);
    expect(window.body).toEqual({ [key]: { [key]: 1, b: 2 } });
    expect((await call('DELETE', `/x/${key}/${key}.json`)).status).toBe(200);
    expect((await call('DELETE', `/x/${key}/b.json`)).status).toBe(200);
    expect((await call('GET', '/.json')).text).toBe('null');
  });

  it('streams them as JSON: the first value, then each change', async () => {
    const stream = await openTestStream(`${platform.dbUrl}/constructor.json?auth=${token}`);
    try {
      expect(await stream.next()).toEqual({ event: 'put', data: { path: '/', data: null } });
      await call('PUT', '/constructor/toString.json', { body: 'x' });
      expect(await stream.next()).toEqual({ event: 'put', data: { path: '/toString', data: 'x' } });
    } finally {
      stream.close();
    }
  });
});

describe('after a restart', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('keeps the ordinary keys and drops a "__proto__" row an earlier version left on disk', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'varnello-keys-'));
    dirs.push(dataDir);
    const first = await startTestPlatform({ dataDir, rulesFile: OPEN_RULES_FILE });
    const firstToken = (await first.signIn('restart')).idToken;
    await storeRequest(first.dbUrl, firstToken, 'PUT', '/x.json', { body: { constructor: { toString: 1 }, arr: ['a'] } });
    await first.close();
    const leaves = new LeafStore(path.join(dataDir, 'store.sqlite'));
    leaves.commit([
      { path: ['__proto__', 'if-match'], replacedLeafAbove: null, oldWasNode: false, leaves: [['__proto__/if-match', '"x"']] },
      { path: ['x', '__proto__', 'polluted'], replacedLeafAbove: null, oldWasNode: false, leaves: [['x/__proto__/polluted', '"yes"']] },
    ]);
    leaves.close();

    const second = await startTestPlatform({ dataDir, rulesFile: OPEN_RULES_FILE });
    try {
      const secondToken = (await second.signIn('restart')).idToken;
      prototypeIsClean();
      const read = await storeRequest(second.dbUrl, secondToken, 'GET', '/.json');
      expect(read).toMatchObject({ status: 200, body: { x: { constructor: { toString: 1 }, arr: ['a'] } } });
      expect((await storeRequest(second.dbUrl, secondToken, 'PUT', '/y.json', { body: 1 })).status).toBe(200);
    } finally {
      await second.close();
    }
    const reopened = new LeafStore(path.join(dataDir, 'store.sqlite'));
    expect(JSON.stringify(reopened.load())).not.toContain('__proto__');
    reopened.close();
  });
});
