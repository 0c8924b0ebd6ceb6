import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPlatformServer } from '../../app';
import { startTestPlatform, type SignedIn, type TestPlatform } from '../../../test/harness';
import { storeRequest } from '../../../test/http';
import { openTestStream, type TestStream } from '../../../test/sse';

const RULES = {
  rules: {
    public: { '.read': true, '.write': 'auth != null' },
    owned: {
      $uid: { '.read': 'auth.uid == $uid', '.write': 'auth.uid == $uid', '.validate': 'newData.isNumber()' },
    },
    rooms: {
      $room: {
        '.read': "data.child('members/' + auth.uid).exists()",
        '.write': "!data.exists() || data.child('owner').val() == auth.uid",
      },
    },
    dropbox: { '.write': 'auth != null' },
    stamped: { '.write': 'auth != null', '.validate': 'newData.val() === now' },
    byOwner: { '.indexOn': 'owner', '.write': 'auth != null', '.read': "query.orderByChild == 'owner' && query.equalTo == auth.uid" },
  },
};

const folder = mkdtempSync(path.join(tmpdir(), 'varnello-rules-'));
const rulesFile = path.join(folder, 'rules.json');
let platform: TestPlatform;
let alice: SignedIn;
let bob: SignedIn;
const streams: TestStream[] = [];

const as = (who: SignedIn | null, method: string, at: string, body?: unknown, headers?: Record<string, string>) =>
  storeRequest(platform.dbUrl, who?.idToken ?? null, method, at, { ...(body === undefined ? {} : { body }), ...(headers ? { headers } : {}) });
const listen = async (who: SignedIn, at: string) => {
  const stream = await openTestStream(`${platform.dbUrl}${at}?auth=${who.idToken}`);
  streams.push(stream);
  return stream;
};

beforeAll(async () => {
  writeFileSync(rulesFile, JSON.stringify(RULES));
  platform = await startTestPlatform({ rulesFile, keepAliveMs: 100 });
  alice = await platform.signIn('rules-alice');
  bob = await platform.signIn('rules-bob');
});
afterEach(() => {
  for (const stream of streams.splice(0)) stream.close();
});
afterAll(async () => {
  await platform.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('a request the rules refuse', () => {
  it.each([
    ['GET', undefined],
    ['PUT', 7],
    ['POST', 7],
    ['PATCH', { x: 7 }],
    ['DELETE', undefined],
  ])("%s on another player's node gets the managed store's 401, and nothing is written", async (method, body) => {
    expect((await as(bob, 'PUT', `/owned/${bob.uid}.json`, 1)).status).toBe(200);
    const answer = await as(alice, method, `/owned/${bob.uid}.json`, body);
    expect([answer.status, answer.body]).toEqual([401, { error: 'Permission denied' }]);
    expect((await as(bob, 'GET', `/owned/${bob.uid}.json`)).body).toBe(1);
  });

  it('a value its .validate refuses is not written', async () => {
    await as(alice, 'PUT', `/owned/${alice.uid}.json`, 1);
    expect((await as(alice, 'PUT', `/owned/${alice.uid}.json`, 'text')).status).toBe(401);
    expect((await as(alice, 'GET', `/owned/${alice.uid}.json`)).body).toBe(1);
  });

  it('a multi-path update with one refused path writes none of its paths', async () => {
    await as(alice, 'PUT', `/owned/${alice.uid}.json`, 1);
    const answer = await as(alice, 'PATCH', '/owned.json', { [alice.uid]: 2, [bob.uid]: 2 });
    expect(answer.status).toBe(401);
    expect((await as(alice, 'GET', `/owned/${alice.uid}.json`)).body).toBe(1);
  });

  it('signed out: reads what the rules make public, writes nothing', async () => {
    await as(alice, 'PUT', '/public/note.json', 'hello');
    expect((await as(null, 'GET', '/public/note.json')).body).toBe('hello');
    expect((await as(null, 'PUT', '/public/note.json', 'defaced')).status).toBe(401);
    expect((await as(null, 'GET', '/public/note.json')).body).toBe('hello');
  });

  it('a failed if-match shows the current value only to a caller who may read it', async () => {
    await as(alice, 'PUT', '/dropbox/letter.json', 'private');
    const hidden = await as(bob, 'PUT', '/dropbox/letter.json', 'x', { 'if-match': 'not-the-etag' });
    expect([hidden.status, hidden.body]).toEqual([401, { error: 'Permission denied' }]);
    await as(alice, 'PUT', '/public/note.json', 'shown');
    const shown = await as(bob, 'PUT', '/public/note.json', 'x', { 'if-match': 'not-the-etag' });
    expect([shown.status, shown.body]).toEqual([412, 'shown']);
  });

  it("a server timestamp equals the rules' now, however the clock moves while the write is judged", async () => {
    let tick = Date.now();
    const ticking = await startTestPlatform({ rulesFile, now: () => ++tick });
    try {
      const { idToken } = await ticking.signIn('rules-stamp');
      const answer = await storeRequest(ticking.dbUrl, idToken, 'PUT', '/stamped.json', { body: { '.sv': 'timestamp' } });
      expect(answer.status).toBe(200);
      expect((await storeRequest(ticking.dbUrl, idToken, 'PUT', '/stamped.json', { body: tick - 1000 })).status).toBe(401);
    } finally {
      await ticking.close();
    }
  });

  it('a query is judged by its own parameters', async () => {
    expect((await as(alice, 'PUT', '/byOwner.json', { a: { owner: alice.uid }, b: { owner: bob.uid } })).status).toBe(200);
    const mine = await as(alice, 'GET', `/byOwner.json?orderBy="owner"&equalTo="${alice.uid}"`);
    expect([mine.status, mine.body]).toEqual([200, { a: { owner: alice.uid } }]);
    expect((await as(alice, 'GET', `/byOwner.json?orderBy="owner"&equalTo="${bob.uid}"`)).status).toBe(401);
    expect((await as(alice, 'GET', '/byOwner.json')).status).toBe(401);
  });
});

describe('streams', () => {
  it('without read permission: refused with 401, no stream', async () => {
    const stream = await listen(alice, `/owned/${bob.uid}.json`);
    expect(stream.status).toBe(401);
  });

  it.each([
    ['the stream at the room is cancelled instead of hearing the removal', '/rooms/r1.json'],
    ['a quiet stream below the room is cancelled at its next keep-alive', '/rooms/r1/chat.json'],
  ])('cancelled once permission goes away: %s', async (_name, at) => {
    await as(alice, 'PUT', '/rooms/r1.json', { owner: alice.uid, members: { [alice.uid]: true, [bob.uid]: true }, chat: { a: 'hi' } });
    const stream = await listen(bob, at);
    expect((await stream.next()).event).toBe('put');
    await as(alice, 'PUT', '/rooms/r1/chat/b.json', 'still here?');
    expect(await stream.next()).toMatchObject({ event: 'put', data: { data: 'still here?' } });
    await as(alice, 'DELETE', `/rooms/r1/members/${bob.uid}.json`);
    expect(await stream.next()).toEqual({ event: 'cancel', data: 'Permission denied.' });
    await stream.ended;
  });
});

it('a rules file with a bad rule stops the start, naming the rule', async () => {
  const bad = path.join(folder, 'bad.json');
  writeFileSync(bad, JSON.stringify({ rules: { rooms: { $room: { '.write': 'data.child(1' } } } }));
  const dataDir = path.join(folder, 'bad-data');
  await expect(startPlatformServer({ dataDir, rulesFile: bad, host: '127.0.0.1', port: 0 })).rejects.toThrow(
    /bad\.json: Rules: \/rooms\/\$room\/\.write: does not parse/,
  );
});
