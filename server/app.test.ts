/*
 * Checks a running server from outside, with fetch for ordinary requests and raw sockets for
 * clients that stall or stop reading. All tests share one platform and one signed-in token, set up
 * once before them, so what a test writes stays in the store for the next. Each store test
 * therefore keeps to paths of its own.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPEN_RULES_FILE, startTestPlatform, type TestPlatform } from '../test/harness';
import { storeRequest } from '../test/http';
import { openTestStream } from '../test/sse';

let platform: TestPlatform;
let token: string;
let staticDir: string;

beforeAll(async () => {
  staticDir = mkdtempSync(path.join(tmpdir(), 'varnello-static-'));
  mkdirSync(path.join(staticDir, 'assets'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Varnello</title>');
  writeFileSync(path.join(staticDir, 'assets', 'app-1234.js'), 'console.log(1)');
  platform = await startTestPlatform({ staticDir, app: { contactEmail: 'host@example.test' }, rulesFile: OPEN_RULES_FILE });
  token = (await platform.signIn()).idToken;
});
afterAll(async () => {
  // The server closes before the folder it serves from is removed.
  await platform.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('the app', () => {
  // A path that matches no file gets the index page with status 200. In the fourth row fetch
  // itself resolves the encoded dots, so the server sees /etc/passwd; in the last the encoded
  // slashes keep the path as written.
  it.each([
    ['/', 'text/html', '<title>Varnello'],
    ['/Home1', 'text/html', '<title>Varnello'],
    ['/assets/app-1234.js', 'text/javascript', 'console.log'],
    ['/%2e%2e/%2e%2e/etc/passwd', 'text/html', '<title>Varnello'],
    ['/..%2f..%2fetc%2fpasswd', 'text/html', '<title>Varnello'],
  ])('GET %s serves %s', async (pathname, type, content) => {
    const res = await fetch(`${platform.url}${pathname}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(content);
  });

  it('hands the app its settings, and no party address while it listens on the loopback only', async () => {
    const res = await fetch(`${platform.url}/config.json`);
    // toMatchObject ignores further keys, so new settings do not break this test.
    expect(await res.json()).toMatchObject({ contactEmail: 'host@example.test', partyUrl: '' });
  });
});

describe('the store under bad clients', () => {
  it('answers CORS pre-flights for the headers the client sends', async () => {
    const res = await fetch(`${platform.dbUrl}/x.json`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'if-match' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/If-Match/i);
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
    const get = await storeRequest(platform.dbUrl, token, 'GET', '/x.json');
    // Browsers hide the ETag from scripts of another origin unless the answer exposes it.
    expect(get.headers.get('access-control-expose-headers')).toBe('ETag');
  });

  it('keeps serving others while a client stalls half-way through its request', async () => {
    const socket = connect(Number(new URL(platform.url).port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // The head promises 100 bytes but only 5 follow, so the server is left waiting for the other
    // 95.
    socket.write(`PUT /db/stall.json?auth=${token} HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"a":`);
    const started = Date.now();
    const answer = await storeRequest(platform.dbUrl, token, 'PUT', '/other.json', { body: 1 });
    expect(answer.status).toBe(200);
    // Far below the 30 s a stalled request may hold on for, yet loose enough for a busy machine.
    expect(Date.now() - started).toBeLessThan(10_000);
    socket.destroy();
    // The half-sent write must leave nothing behind: an absent value reads as null.
    expect((await storeRequest(platform.dbUrl, token, 'GET', '/stall.json')).text).toBe('null');
  });

  it('drops a stream whose reader stopped reading, instead of buffering without end', async () => {
    const socket = connect(Number(new URL(platform.url).port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    socket.write(`GET /db/flood.json?auth=${token} HTTP/1.1\r\nHost: x\r\nAccept: text/event-stream\r\n\r\n`);
    socket.pause(); // never reads again
    // Registered before the writes, as the server may drop the connection while they are still
    // running.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    const chunk = 'x'.repeat(400 * 1024);
    // About 16 MB in all. Each write is awaited, so the last value of i is 39.
    for (let i = 0; i < 40; i++) {
      await storeRequest(platform.dbUrl, token, 'PUT', '/flood.json', { body: { i, chunk } });
    }
    // A new stream starts with the current value, which shows that the writes went through and
    // that other readers are still served.
    const watcher = await openTestStream(`${platform.dbUrl}/flood/i.json?auth=${token}`);
    expect((await watcher.next()).data).toEqual({ path: '/', data: 39 });
    watcher.close();
    // A paused socket does not get to its end while unread data waits, so it must flow again
    // before close can fire. If the server had kept the stream open, the wait below would run into
    // the test's timeout.
    socket.resume();
    await closed;
  });
});
