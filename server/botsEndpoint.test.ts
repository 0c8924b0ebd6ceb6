/*
 * Drives `POST /bots` over HTTP against a test platform and reads the outcome from its store.
 * Tests that need a room make their own admin and lobby, since most of them share one platform;
 * those that stop a server or change its settings start another. Bots join after the answer has
 * gone out, so tests wait with `until` before they count entries.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isObject, type Json, type JsonObject } from '../src/protocol/json';
import { HomeBodyController } from '../src/rooms/home/homeBodyController';
import { startTestPlatform, type TestPlatform } from '../test/harness';
import { registeredPlayer } from '../test/registeredPlayer';
import { createTestPhone, until, type TestPhone } from '../test/testEnv';

let platform: TestPlatform;
const quiet = () => undefined;
const phones: TestPhone[] = [];

beforeAll(async () => {
  platform = await startTestPlatform({ botLog: quiet });
});
// Closing the server also sends its bots home: nothing of them outlives the tests.
afterAll(async () => {
  for (const phone of phones) phone.dispose();
  await platform.close();
});

/** A new admin with a lobby (password "pw") made through the home screen; the admin's token and room. */
async function adminWithRoom(name: string, on = platform) {
  const phone = createTestPhone({ serverUrl: on.url });
  phones.push(phone);
  const { me, roomId, key } = await registeredPlayer(phone, name);
  // The lobby is made in the home screen's order: new game, password, done. The controller can go
  // after that, but the phone stays, as it supplies the ID token.
  const body = new HomeBodyController(phone, me);
  await body.newGame();
  body.setPasswordInput('pw');
  await body.createDone();
  body.dispose();
  return { token: await phone.auth.getIdToken(), roomId, key };
}

/**
 * A string body goes out as it is, so a test can send text that isn't JSON; a null token leaves
 * the Authorization header out altogether.
 */
async function addBots(token: string | null, body: Json | string, on = platform): Promise<{ status: number; body: JsonObject }> {
  const res = await fetch(`${on.url}/bots`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token !== null && { Authorization: `Bearer ${token}` }) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Refusals must carry a JSON body too, or this parse rejects before a test can look at the
  // status.
  return { status: res.status, body: (await res.json()) as JsonObject };
}

/**
 * A room without players gives an empty list rather than an error, so this can be polled at any
 * moment.
 */
const entriesOf = (key: string, on = platform): JsonObject[] => {
  const players = on.stored(`Gamee/${key}/players`);
  return Object.values(isObject(players) ? players : {}).filter(isObject);
};

/** Fills a room with `count` more entries past the rules, as other players' joins would. */
async function seatOthers(key: string, count: number): Promise<void> {
  // Ids and emails differ per entry because the endpoint passes the emails of those seated to the
  // bots' planning. There is no `bot` flag, so these count as people.
  for (let i = 0; i < count; i++) {
    await platform.seed(`Gamee/${key}/players/-other${i}`, {
      id: `other${i}`,
      email: `other${i}@example.test`,
      image: 'x',
      name: `P${i}`,
      identity: 'CITIZEN',
    });
  }
}

describe('POST /bots', () => {
  it('starts the bots the admin asks for: they join the lobby marked as bots, with their records', async () => {
    const { token, roomId, key } = await adminWithRoom('Ada');
    const answer = await addBots(token, { room: roomId, count: 2 });
    expect(answer).toEqual({ status: 200, body: { added: 2, bots: ['Bot 1', 'Bot 2'] } });
    // Three entries are the admin and two bots. The 200 above says the bots were started, not that
    // they have joined.
    await until(() => entriesOf(key).length === 3, 15_000);
    expect(
      entriesOf(key)
        .filter((entry) => entry.bot === true)
        .map((entry) => entry.name),
    ).toEqual(expect.arrayContaining(['Bot 1', 'Bot 2']));
    // User records are shared by the whole platform, so the exact count below relies on no earlier
    // test having started a Bot 1 or Bot 2 in another room.
    const users = platform.stored('users');
    const bots = Object.values(isObject(users) ? users : {}).filter((user) => isObject(user) && /^Bot [12]$/.test(String(user.name)));
    expect(bots).toHaveLength(2);
    expect(bots.every((user) => isObject(user) && user.bot === true)).toBe(true);

    // Asked again, the next bots are the ones the room lacks, not a second Bot 1.
    expect((await addBots(token, { room: roomId, count: 1 })).body).toEqual({ added: 1, bots: ['Bot 3'] });
    await until(() => entriesOf(key).length === 4, 15_000);
  });

  it('never starts more bots than the room has free places, counting those still joining', async () => {
    const { token, roomId, key } = await adminWithRoom('Bea');
    // With the admin, 39 of the 40 places are taken, so a request for 5 bots gets 1.
    await seatOthers(key, 38);
    expect((await addBots(token, { room: roomId, count: 5 })).body).toEqual({ added: 1, bots: ['Bot 1'] });
    // Sent without waiting for Bot 1's entry to appear: the last place must count as taken from
    // the moment the bot is started.
    expect(await addBots(token, { room: roomId, count: 5 })).toEqual({ status: 409, body: { error: 'The room is full.' } });
    await until(() => entriesOf(key).length === 40, 15_000);
  });

  it('refuses a player who is not the room’s admin', async () => {
    const { roomId } = await adminWithRoom('Cid');
    // Dee has a valid token and is an admin herself, just not of Cid's room, so the 403 depends on
    // whose room it is.
    const other = await adminWithRoom('Dee');
    expect(await addBots(other.token, { room: roomId, count: 1 })).toEqual({ status: 403, body: { error: 'Only the room’s admin can add bots.' } });
  });

  it('refuses a room whose game has started or that its admin closed', async () => {
    const { token, roomId, key } = await adminWithRoom('Eve');
    await platform.seed(`Gamee/${key}/start`, true);
    expect((await addBots(token, { room: roomId, count: 1 })).status).toBe(409);
    // Cleared again because the handler looks at `start` before `adminleft` and answers 409 to
    // both; left on, it would hide the second refusal.
    await platform.seed(`Gamee/${key}/start`, false);
    await platform.seed(`Gamee/${key}/adminleft`, true);
    expect(await addBots(token, { room: roomId, count: 1 })).toEqual({ status: 409, body: { error: 'The room is closed.' } });
    expect(entriesOf(key)).toHaveLength(1);
  });

  // The null case sends no header at all, while the other has the right Bearer form and so gets as
  // far as the token check.
  it.each([
    ['no token', null],
    ['a token that is not one', 'not-a-token'],
  ])('refuses a request with %s', async (_case, token) => {
    const { roomId } = await adminWithRoom('Fay');
    expect(await addBots(token, { room: roomId, count: 1 })).toMatchObject({ status: 401 });
  });

  // The body is checked before the store is read, so the room `r` needn't exist for these cases. A
  // count of `'3'` is refused, not converted to a number.
  it.each([
    ['no JSON', 'count=1'],
    ['no room', { count: 1 }],
    ['a room id that is no key', { room: 'a/b', count: 1 }],
    ['no count', { room: 'r' }],
    ['a count of 0', { room: 'r', count: 0 }],
    ['a count that is no whole number', { room: 'r', count: 1.5 }],
    ['a count as text', { room: 'r', count: '3' }],
  ])('answers 400 to %s', async (_case, body) => {
    const { token } = await adminWithRoom('Gus');
    expect(await addBots(token, body)).toMatchObject({ status: 400, body: { error: expect.any(String) } });
  });

  it('answers a room that does not exist, or a method other than POST, with an error', async () => {
    const { token, roomId } = await adminWithRoom('Hal');
    // Takes the room away but leaves the admin's user record, so the request passes the admin
    // check and ends in 404 instead of 403.
    await platform.seed(`Gamee/-${roomId}`, null);
    expect((await addBots(token, { room: roomId, count: 1 })).status).toBe(404);
    // This GET carries no token, yet gets 405 and not 401, because the method is checked first.
    expect((await fetch(`${platform.url}/bots`)).status).toBe(405);
  });

  it('is offered in the settings of a server that plays on its own store and sign-in', async () => {
    expect(await (await fetch(`${platform.url}/config.json`)).json()).toMatchObject({ canAddBots: true });
  });
});

describe('a server stopping', () => {
  it('sends its bots home first: their entries leave the room', async () => {
    // The test owns this folder, so the stored room outlives the first server and the second can
    // open it.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'varnello-bots-'));
    try {
      const server = await startTestPlatform({ dataDir, botLog: quiet });
      const { token, roomId, key } = await adminWithRoom('Ivy', server);
      await addBots(token, { room: roomId, count: 2 }, server);
      await until(() => entriesOf(key, server).length === 3, 15_000);
      await server.close();
      const reopened = await startTestPlatform({ dataDir, botLog: quiet });
      // One `false` is the admin's own entry. A bot left behind would add a `true` to the list.
      expect(entriesOf(key, reopened).map((entry) => entry.bot === true)).toEqual([false]);
      await reopened.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a server whose app uses other services', () => {
  it('neither offers nor starts bots', async () => {
    const managed = await startTestPlatform({ app: { dbUrl: 'https://db.example.test' }, botLog: quiet });
    try {
      expect(await (await fetch(`${managed.url}/config.json`)).json()).toMatchObject({ canAddBots: false });
      // Without a token the bots handler would answer 401, so the 404 shows that the request never
      // reaches it.
      expect((await fetch(`${managed.url}/bots`, { method: 'POST', body: '{}' })).status).toBe(404);
    } finally {
      await managed.close();
    }
  });
});
