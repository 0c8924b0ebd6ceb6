import { afterEach, describe, expect, it, vi } from 'vitest';
import { OPEN_RULES_FILE } from '../../test/harness';
import { phonesOnOnePlatform } from '../../test/phones';
import type { TestPhone } from '../../test/testEnv';
import { powerCount } from '../game/rules/powers';
import { roleAt } from '../game/rules/roles';
import { formatDateTime } from '../protocol/datetime';
import { Database, StoreError, type Json } from './db';
import { Invites, Menta, UserC } from '../protocol/records';
import { parseRoomId, roomIdOfKey, type RoomId } from '../protocol/roomId';
import { JoinRefused } from './roomStore';
import { NotAStoreKey } from './storeCalls';
import { UserP } from './userP';

// The client's own behaviour, over stored data the shipped rules would never let in.
const { phone } = phonesOnOnePlatform({ rulesFile: OPEN_RULES_FILE });

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const WAIT = { timeout: 5000, interval: 20 };

let next = 1;
const unique = (prefix: string) => `${prefix}${process.pid}x${next++}`;

/** A signed-in phone and a room id of its own, with nothing stored under it yet. */
async function signedIn() {
  const p = phone();
  const uid = await p.signInAs(unique('rooms-'));
  const roomId = parseRoomId(unique('room'))!;
  return { p, uid, roomId, roomKey: `-${roomId}` };
}

async function valueAt(p: TestPhone, path: string): Promise<Json> {
  return (await p.db.ref(path).once()).val();
}

/** The records of a list, in key order. */
async function entriesAt(p: TestPhone, path: string): Promise<Record<string, Json>[]> {
  return Object.values((await valueAt(p, path)) as Record<string, Record<string, Json>>);
}

/** Date-time text `ms` before the phone's "now" (after it, when negative). */
function before(p: TestPhone, ms: number): string {
  return formatDateTime(p.clock.now() - ms);
}

/** The phone's "now" on its clock corrected to the store's; a fake clock stands still until advanced. */
async function storeNow(p: TestPhone): Promise<number> {
  return (await p.serverClock.current()).now();
}

interface SentRequest {
  method: string;
  path: string;
  body: string | undefined;
}

const extraDatabases: Database[] = [];
afterEach(() => {
  for (const db of extraDatabases.splice(0)) db.close();
});

/**
 * A store client of the phone whose every request is recorded, and answered 503 when `refuse`
 * picks it: the same player on a second database client. `beforeSending` runs before each goes out.
 */
function recordedClient(
  p: TestPhone,
  refuse: (method: string) => boolean = () => false,
  beforeSending: (request: SentRequest) => Promise<void> = async () => undefined,
) {
  const requests: SentRequest[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    const method = init?.method ?? 'GET';
    const path = decodeURIComponent(new URL(String(input)).pathname);
    const request = { method, path, body: typeof init?.body === 'string' ? init.body : undefined };
    requests.push(request);
    await beforeSending(request);
    if (!refuse(method)) return fetch(input, init);
    return new Response(JSON.stringify({ error: 'refused by the test' }), { status: 503 });
  };
  const db = new Database({ baseUrl: p.config.dbUrl, auth: p.auth, clock: p.clock, fetch: fetchFn });
  extraDatabases.push(db);
  return { client: new UserP({ db, auth: p.auth, prefs: p.prefs, clock: p.clock, serverClock: p.serverClock }), requests };
}

function player(id: string, email: string, extra: Record<string, Json> = {}): Json {
  return { id, email, image: 'NOT UPLOADED', name: `Name of ${id}`, identity: 'CITIZEN', ...extra };
}

describe('keys typed or stored', () => {
  const badKeys = ['', 'abc/players', 'a.b', 'a#b', 'a$b', 'a[b]', 'a\u0001b', 'a\u007fb'];

  it('a room id that is not one store key parses to no room, so no operation can be handed one', () => {
    for (const bad of badKeys) {
      expect(parseRoomId(bad), JSON.stringify(bad)).toBeNull();
      expect(roomIdOfKey(`-${bad}`), JSON.stringify(bad)).toBeNull();
    }
  });

  // The other keys of a path: user ids, invite keys, chat and vote list names, the index's room keys.
  const operations: [string, (client: UserP, bad: string, room: RoomId) => Promise<unknown>][] = [
    ['storenewgameplayer with a user id', (c, bad, room) => c.storenewgameplayer('pic', 'Ana', 'ana@x.test', bad, room, 'pw')],
    ['removestaleroom', (c, bad) => c.removestaleroom(bad)],
    ['shareroomdetail to a user id', (c, bad, room) => c.shareroomdetail('pw', 'pic', 'Ana', 'ana@x.test', room, bad)],
    ['getinvites of a user id', (c, bad) => c.getinvites(bad)],
    ['removeinvite of a user id', (c, bad) => c.removeinvite(bad, '-i1')],
    ['removeinvite of an invite key', (c, bad) => c.removeinvite('ana', bad)],
    ['convomsgs into a chat', (c, bad, room) => c.convomsgs('Ana', room, 'hi', bad)],
    ['gamevotes into a vote list', (c, bad, room) => c.gamevotes('bob@x.test', room, bad)],
    ['getvotes of a vote list', (c, bad, room) => c.getvotes(false, room, bad)],
  ];

  it.each(operations)('%s refuses every value that is not one store key, before any request', async (_name, operation) => {
    const { p, roomId } = await signedIn();
    const { client, requests } = recordedClient(p);
    for (const bad of badKeys) {
      await expect(operation(client, bad, roomId), JSON.stringify(bad)).rejects.toThrow(NotAStoreKey);
    }
    expect(requests).toEqual([]);
  });
});

describe('writes', () => {
  it.each<[string, (client: UserP, roomId: RoomId) => Promise<void>, string, Json]>([
    [
      'shareroomdetail',
      (c, id) => c.shareroomdetail('pw', 'pic', 'Ana', 'ana@x.test', id, 'bob'),
      'Invite/bob',
      { gameid: '{room}', email: 'ana@x.test', image: 'pic', name: 'Ana', password: 'pw', time: '{now}', t: { '.sv': 'timestamp' } },
    ],
    [
      'convomsgs',
      (c, id) => c.convomsgs('VARNELLO', id, 'Ana was killed', 'Citychat'),
      'Gamee/-{room}/chats/Citychat',
      { messagess: { username: 'VARNELLO', text: 'Ana was killed', time: '{nowMs}' } },
    ],
    [
      'votedetail',
      (c, id) => c.votedetail('bob@x.test', id, 'ana@x.test', 4),
      'Gamee/-{room}/votedetail',
      { email: 'bob@x.test', myemail: 'ana@x.test', number: 4 },
    ],
    ['gamevotes', (c, id) => c.gamevotes('SAVE', id, 'DOCTOR'), 'Gamee/-{room}/votes/DOCTOR', { user: 'SAVE' }],
  ])('%s posts its record, keys in order, and completes once it is stored', async (_name, write, path, body) => {
    const { p, roomId } = await signedIn();
    const { client, requests } = recordedClient(p);
    const nowMs = await storeNow(p);
    const fill = (text: string) => text.replace('{room}', roomId).replace('{now}', formatDateTime(p.clock.now())).replace('"{nowMs}"', String(nowMs));

    await write(client, roomId);

    expect(requests).toEqual([
      { method: 'POST', path: expect.stringMatching(new RegExp(`/${fill(path)}\\.json$`)), body: fill(JSON.stringify(body)) },
    ]);
    const stored = await valueAt(p, fill(path));
    const sent = JSON.parse(fill(JSON.stringify(body))) as Record<string, Json>;
    // The store puts its own moment where the body asks for it.
    expect(Object.values(stored as object)).toEqual([{ ...sent, ...('t' in sent && { t: expect.any(Number) }) }]);
  });
});

describe('rooms', () => {
  it("storenewroom writes the room and its index entry in one update, with the store's moment as t", async () => {
    const { p, roomId, roomKey } = await signedIn();
    const { client, requests } = recordedClient(p);
    await client.storenewroom(roomId, 'OPEN ROOM', 'Ana');
    expect(requests.map(({ method, path }) => [method, path])).toEqual([['PATCH', '/db/.json']]);
    const room = (await valueAt(p, `Gamee/${roomKey}`)) as Record<string, Json>;
    expect(room).toEqual({ password: 'OPEN ROOM', start: false, time: formatDateTime(p.clock.now()), t: expect.any(Number) });
    expect(await valueAt(p, `roomIndex/${roomKey}`)).toEqual({ t: room.t, open: true, name: 'Ana' });
  });

  it('storenewgameplayer joins in one update: the entry, its card in the index and the membership with the password', async () => {
    const { p, roomId, roomKey } = await signedIn();
    const { client, requests } = recordedClient(p);
    await client.storenewgameplayer('pic', 'Ana', 'ana@x.test', 'ana', roomId, 'pw');
    expect(requests.map(({ method, path }) => [method, path])).toEqual([['PATCH', '/db/.json']]);
    const players = (await valueAt(p, `Gamee/${roomKey}/players`)) as Record<string, Json>;
    const [key] = Object.keys(players);
    expect(players).toEqual({ [key!]: { id: 'ana', email: 'ana@x.test', image: 'pic', name: 'Ana', identity: 'CITIZEN' } });
    expect(await valueAt(p, `Gamee/${roomKey}/members`)).toEqual({ ana: { key, pw: 'pw' } });
    expect(await valueAt(p, `roomIndex/${roomKey}/players`)).toEqual({ [key!]: { id: 'ana', email: 'ana@x.test', image: 'pic', name: 'Ana' } });
  });

  it('storenewgameplayer fails with JoinRefused when the store refuses, and with the store error otherwise', async () => {
    const { p, roomId } = await signedIn();
    const refused: typeof fetch = async () => new Response(JSON.stringify({ error: 'Permission denied' }), { status: 401 });
    const db = new Database({ baseUrl: p.config.dbUrl, auth: p.auth, clock: p.clock, fetch: refused });
    extraDatabases.push(db);
    const refusing = new UserP({ db, auth: p.auth, prefs: p.prefs, clock: p.clock, serverClock: p.serverClock });
    await expect(refusing.storenewgameplayer('pic', 'Ana', 'ana@x.test', 'ana', roomId, 'pw')).rejects.toThrow(JoinRefused);
    const { client } = recordedClient(p, () => true);
    await expect(client.storenewgameplayer('pic', 'Ana', 'ana@x.test', 'ana', roomId, 'pw')).rejects.toThrow(StoreError);
  });

  it('the start, the admin leaving and a player leaving keep the index entry beside the room', async () => {
    const { p, roomId, roomKey } = await signedIn();
    const client = p.userP();
    await client.storenewroom(roomId, 'OPEN ROOM', 'Ana');
    const ids = ['ana', 'bob', 'cy', 'dee', 'eve', 'fay'];
    for (const id of ids) await client.storenewgameplayer('pic', `Name of ${id}`, `${id}@x.test`, id, roomId, 'OPEN ROOM');

    expect(await client.startgame(roomId, 'ana')).toEqual({ kind: 'started', playerCount: 6 });
    const room = (await valueAt(p, `Gamee/${roomKey}`)) as Record<string, Json>;
    expect(room).toMatchObject({ start: true, DOCTORPOWER: 2, time: formatDateTime(await storeNow(p)), t: expect.any(Number) });
    expect(await valueAt(p, `roomIndex/${roomKey}`)).toMatchObject({ open: false, t: room.t });
    expect(await client.getroomstart(roomId)).toBe(true);

    await client.storeadminleft(roomId);
    expect(await valueAt(p, `Gamee/${roomKey}/adminleft`)).toBe(true);

    await client.removegameplayer(roomId, 'bob');
    const stayed = ids.filter((id) => id !== 'bob');
    const idsAt = async (path: string) => (await entriesAt(p, path)).map((entry) => entry.id).sort();
    await vi.waitFor(async () => expect(await idsAt(`roomIndex/${roomKey}/players`)).toEqual(stayed), WAIT);
    expect(await idsAt(`Gamee/${roomKey}/players`)).toEqual(stayed);

    await client.removestaleroom(roomKey);
    expect(await valueAt(p, `Gamee/${roomKey}`)).toBeNull();
    expect(await valueAt(p, `roomIndex/${roomKey}`)).toBeNull();
    expect(await client.getroomstart(roomId)).toBeNull();
  });
});

describe('newroomcanbecreated', () => {
  it.each<[string, (p: TestPhone) => Json, boolean]>([
    ['no room record', () => null, true],
    [
      'players and a time 1 h 59 min ago',
      (p) => ({ start: false, time: before(p, 2 * HOUR_MS - MINUTE_MS), players: { '-p': player('a', 'a@x.test') } }),
      false,
    ],
    ['players and a time 2 h ago', (p) => ({ start: false, time: before(p, 2 * HOUR_MS), players: { '-p': player('a', 'a@x.test') } }), true],
    [
      'players and a time 1 h 59 min ahead',
      (p) => ({ time: before(p, -(2 * HOUR_MS - MINUTE_MS)), players: { '-p': player('a', 'a@x.test') } }),
      false,
    ],
    ['players and a time 2 h ahead', (p) => ({ time: before(p, -2 * HOUR_MS), players: { '-p': player('a', 'a@x.test') } }), true],
    ['no players, created just now', (p) => ({ password: 'pw', start: false, time: before(p, 0) }), true],
    ['players and a time that is not date-time text', () => ({ time: 'yesterday', players: { '-p': player('a', 'a@x.test') } }), false],
  ])('with %s: %s', async (_case, record, expected) => {
    const { p, roomId, roomKey } = await signedIn();
    const stored = record(p);
    if (stored !== null) await p.db.ref(`Gamee/${roomKey}`).set(stored);
    expect(await p.userP().newroomcanbecreated(roomId)).toBe(expected);
  });

  it('answers false when nobody is signed in or the store refuses', async () => {
    const nobody = phone();
    expect(await nobody.userP().newroomcanbecreated(parseRoomId('anyRoom')!)).toBe(false);
    const { p, roomId } = await signedIn();
    expect(await recordedClient(p, () => true).client.newroomcanbecreated(roomId)).toBe(false);
  });
});

describe('getinvites', () => {
  it('keeps the invites of the last day and removes older and future-dated ones', async () => {
    const { p, uid, roomId } = await signedIn();
    // invite key, how long ago it was sent, whether it is kept
    const ages: [string, number, boolean][] = [
      ['-a', 0, true],
      ['-b', 23 * HOUR_MS, true],
      ['-c', 24 * HOUR_MS, false],
      ['-d', -23 * HOUR_MS, true],
      ['-e', -24 * HOUR_MS, false],
    ];
    await p.db
      .ref(`Invite/${uid}`)
      .set(
        Object.fromEntries(
          ages.map(([key, age]) => [
            key,
            { gameid: roomId, email: 'ana@x.test', image: 'pic', name: `Ana ${key}`, password: 'pw', time: before(p, age) },
          ]),
        ),
      );

    const invites = await p.userP().getinvites(uid);

    const kept = ages.filter(([, , keep]) => keep).map(([key]) => key);
    expect(invites).toEqual(
      kept.map((key) => new Invites({ key, gameid: roomId, password: 'pw', name: `Ana ${key}`, email: 'ana@x.test', image: 'pic' })),
    );
    await vi.waitFor(async () => expect(Object.keys((await valueAt(p, `Invite/${uid}`)) as object)).toEqual(kept), WAIT);
  });

  it('finds an invite that shareroomdetail sent, and none where there are none', async () => {
    const ana = await signedIn();
    const bob = await signedIn();
    expect(await bob.p.userP().getinvites(bob.uid)).toEqual([]);

    await ana.p.userP().shareroomdetail('pw', 'pic', 'Ana', 'ana@x.test', ana.roomId, bob.uid);

    expect(await bob.p.userP().getinvites(bob.uid)).toEqual([
      expect.objectContaining({ gameid: ana.roomId, password: 'pw', name: 'Ana', email: 'ana@x.test', image: 'pic' }),
    ]);
  });
});

describe('players', () => {
  it('reads every player entry as a player, with a zero title tally and no user id', async () => {
    const { p, roomId } = await signedIn();
    await p.db.ref(`Gamee/-${roomId}/players`).set({
      '-p1': player('ana', 'ana@x.test', { identity: 'DEAD', startiden: 'MAFIA', playertime: 1700000000000 }),
      '-p2': player('bob', 'bob@x.test'),
    });

    const players = await p.userP().getgameplayers(roomId);

    expect(players).toEqual([
      new UserC({
        image: 'NOT UPLOADED',
        email: 'ana@x.test',
        name: 'Name of ana',
        identity: 'DEAD',
        startiden: 'MAFIA',
        time: 1700000000000,
        mystats: { MENTALIST: 0, BRAIN: 0, MANIPULATOR: 0, LOSER: 0 },
      }),
      new UserC({
        image: 'NOT UPLOADED',
        email: 'bob@x.test',
        name: 'Name of bob',
        identity: 'CITIZEN',
        mystats: { MENTALIST: 0, BRAIN: 0, MANIPULATOR: 0, LOSER: 0 },
      }),
    ]);
    expect(await p.userP().getgameplayers(parseRoomId(unique('empty'))!)).toEqual([]);
  });

  it('fails on a player entry whose playertime is not a whole number', async () => {
    const { p, roomId } = await signedIn();
    await p.db.ref(`Gamee/-${roomId}/players/-p1`).set(player('ana', 'ana@x.test', { playertime: 'soon' }));
    await expect(p.userP().getgameplayers(roomId)).rejects.toThrow('playertime is not a whole number');
  });

  it.each<[string, string, string, string[]]>([
    ['one of two e-mails in the room', 'bob@x.test', 'nobody@x.test', ['CITIZEN', 'DEAD', 'CITIZEN']],
    ['one player, with the single space that matches nobody', 'cy@x.test', ' ', ['CITIZEN', 'CITIZEN', 'DEAD']],
    ['both e-mails in the room', 'ana@x.test', 'cy@x.test', ['DEAD', 'CITIZEN', 'DEAD']],
  ])('markdead with %s marks exactly those players dead', async (_case, email, second, identities) => {
    const { p, roomId } = await signedIn();
    const players = `Gamee/-${roomId}/players`;
    await p.db.ref(players).set({ '-p1': player('ana', 'ana@x.test'), '-p2': player('bob', 'bob@x.test'), '-p3': player('cy', 'cy@x.test') });

    await p.userP().markdead(email, second, roomId);

    const stored = await entriesAt(p, players);
    expect(stored.map((entry) => entry.identity)).toEqual(identities);
    expect(stored[1]).toEqual(player('bob', 'bob@x.test', { identity: identities[1]! }));
  });

  it('markdead fails, and nobody is dead, when the store refuses the update', async () => {
    const { p, roomId } = await signedIn();
    const players = `Gamee/-${roomId}/players`;
    await p.db.ref(players).set({ '-p1': player('ana', 'ana@x.test'), '-p2': player('bob', 'bob@x.test') });

    await expect(recordedClient(p, (method) => method === 'PATCH').client.markdead('ana@x.test', 'bob@x.test', roomId)).rejects.toThrow(StoreError);

    expect(await entriesAt(p, players)).toEqual([player('ana', 'ana@x.test'), player('bob', 'bob@x.test')]);
  });
});

describe('room clock and counters', () => {
  it.each<[string, number | null, number]>([
    ['30 s in the future', -30 * SECOND_MS, 690],
    ['exactly 720 s ago', 720 * SECOND_MS, 0],
    ['61.9 s ago', 61_900, 61],
    ['one hour and 5 s ago', HOUR_MS + 5 * SECOND_MS, 5],
    ['never written', null, 0],
  ])('gettimevalue with a time %s is %i', async (_case, age, expected) => {
    const { p, roomId } = await signedIn();
    if (age !== null) await p.db.ref(`Gamee/-${roomId}/time`).set(formatDateTime((await storeNow(p)) - age));
    expect(await p.userP().gettimevalue(roomId)).toBe(expected);
  });

  it.each<[string, Json, Json, number]>([
    ['a mark 61.9 s ago, a time 5 s ago: the mark', -61_900, -5_000, 61],
    ['a mark 30 s ahead, no time', 30_000, null, 690],
    ['a mark an hour and 5 s ago', -(HOUR_MS + 5 * SECOND_MS), -1000, 5],
  ])('gettimevalue with %s', async (_case, markAt, timeAt, expected) => {
    const { p, roomId } = await signedIn();
    const nowMs = await storeNow(p);
    if (typeof markAt === 'number') await p.db.ref(`Gamee/-${roomId}/mark`).set(nowMs + markAt);
    if (typeof timeAt === 'number') await p.db.ref(`Gamee/-${roomId}/time`).set(formatDateTime(nowMs + timeAt));
    expect(await p.userP().gettimevalue(roomId)).toBe(expected);
  });

  it.each<[string, Json]>([
    ['text', '2026-06-01 18:00:00.000'],
    ['an object', { ms: 5 }],
  ])('gettimevalue fails on a mark stored as %s', async (_case, mark) => {
    const { p, roomId } = await signedIn();
    await p.db.ref(`Gamee/-${roomId}`).set({ mark, time: formatDateTime(await storeNow(p)) });
    await expect(p.userP().gettimevalue(roomId)).rejects.toThrow("The room's mark is stored as");
  });

  it('gettimevalue follows the phone clock once corrected', async () => {
    const { p, roomId } = await signedIn();
    await p.db.ref(`Gamee/-${roomId}/time`).set(formatDateTime(await storeNow(p)));
    p.clock.advance(119 * SECOND_MS);
    expect(await p.userP().gettimevalue(roomId)).toBe(119);
    p.clock.advance(SECOND_MS);
    expect(await p.userP().gettimevalue(roomId)).toBe(120);
  });

  it.each<[string, number | null, number, number]>([
    ['CITIZEN', 3, 0, 0],
    ['MAFIA', 3, 0, 0],
    ['DOCTOR', 3, 3, 1],
    ['JOURNALIST', 0, 0, 1],
    ['DETECTIVE', null, 0, 1],
  ])('getpower for %s with the counters at %s is %i, after %i requests', async (role, stored, expected, requestCount) => {
    const { p, roomId } = await signedIn();
    if (stored !== null) await p.db.ref(`Gamee/-${roomId}`).set({ DOCTORPOWER: stored, JOURNALISTPOWER: stored });
    const { client, requests } = recordedClient(p);

    expect(await client.getpower(roomId, role)).toBe(expected);
    expect(requests).toHaveLength(requestCount);
  });

  it('getpower fails on a counter that is not a whole number', async () => {
    const { p, roomId } = await signedIn();
    await p.db.ref(`Gamee/-${roomId}/PROTECTORPOWER`).set('two');
    await expect(p.userP().getpower(roomId, 'PROTECTOR')).rejects.toThrow('PROTECTORPOWER');
  });
});

describe('votes', () => {
  it('reads back the votes of a list, or of the city vote, in the order they were cast', async () => {
    const { p, roomId } = await signedIn();
    for (const vote of ['bob@x.test', 'cy@x.test', 'bob@x.test']) await p.userP().gamevotes(vote, roomId, 'MAFIA');
    await p.userP().gamevotes('cy@x.test', roomId, 'CITYVOTES');
    const client = p.userP();

    expect(await client.getvotes(false, roomId, 'MAFIA')).toEqual(['bob@x.test', 'cy@x.test', 'bob@x.test']);
    expect(await client.getvotes(true, roomId, ' ')).toEqual(['cy@x.test']);
    expect(await client.getvotes(false, roomId, 'POISON')).toEqual([]);
  });
});

describe('mentalist', () => {
  it.each<[string, Record<string, Json> | null, number, Record<string, Json>]>([
    ['creates an entry of −50 for a player without one', null, -50, { new: { email: 'ana@x.test', points: -50 } }],
    [
      'adds to the player’s entry and leaves the others',
      { '-m1': { email: 'bob@x.test', points: 10 }, '-m2': { email: 'ana@x.test', points: 30 } },
      20,
      { '-m1': { email: 'bob@x.test', points: 10 }, '-m2': { email: 'ana@x.test', points: 50 } },
    ],
    [
      'adds a new entry beside the other players’',
      { '-m1': { email: 'bob@x.test', points: 10 } },
      -50,
      { '-m1': { email: 'bob@x.test', points: 10 }, new: { email: 'ana@x.test', points: -50 } },
    ],
    [
      'adds to the later of two entries of the player',
      { '-m1': { email: 'ana@x.test', points: 5 }, '-m2': { email: 'ana@x.test', points: 7 } },
      10,
      { '-m1': { email: 'ana@x.test', points: 5 }, '-m2': { email: 'ana@x.test', points: 17 } },
    ],
  ])('%s', async (_case, stored, points, expected) => {
    const { p, roomId } = await signedIn();
    const scores = `Gamee/-${roomId}/mentalist`;
    if (stored) await p.db.ref(scores).set(stored);

    await p.userP().mentalist('ana@x.test', roomId, points);

    const after = (await valueAt(p, scores)) as Record<string, Json>;
    const newKeys = Object.keys(after).filter((key) => !(stored && key in stored));
    expect(newKeys.length).toBeLessThanOrEqual(1);
    const renamed = Object.fromEntries(Object.entries(after).map(([key, entry]) => [newKeys.includes(key) ? 'new' : key, entry]));
    expect(renamed).toEqual(expected);
    expect(await p.userP().getmentalist(roomId)).toEqual(Object.values(expected).map((entry) => new Menta(entry as never)));
  });

  it('keeps one entry per player with the exact sum when several phones add at once', async () => {
    const phones = await Promise.all([1, 2, 3].map(() => signedIn()));
    const roomId = phones[0]!.roomId;
    const CALLS_PER_PHONE = 6;

    await Promise.all(
      phones.flatMap(({ p }) =>
        Array.from({ length: CALLS_PER_PHONE }, (_, i) => [
          p.userP().mentalist('ana@x.test', roomId, i % 2 === 0 ? 20 : -5),
          p.userP().mentalist('bob@x.test', roomId, 1),
        ]).flat(),
      ),
    );

    const scores = await phones[0]!.p.userP().getmentalist(roomId);
    expect(scores.sort((a, b) => a.email.localeCompare(b.email))).toEqual([
      new Menta({ email: 'ana@x.test', points: phones.length * (CALLS_PER_PHONE / 2) * 15 }),
      new Menta({ email: 'bob@x.test', points: phones.length * CALLS_PER_PHONE }),
    ]);
  });

  it('fails, and changes nothing, on points that are not a whole number or an entry whose points are not', async () => {
    const { p, roomId } = await signedIn();
    const scores = `Gamee/-${roomId}/mentalist`;
    await p.db.ref(scores).set({ '-m1': { email: 'ana@x.test', points: 'many' } });

    await expect(p.userP().mentalist('ana@x.test', roomId, 0.5)).rejects.toThrow('whole number');
    await expect(p.userP().mentalist('ana@x.test', roomId, 5)).rejects.toThrow('mentalist entry -m1');
    await expect(p.userP().getmentalist(roomId)).rejects.toThrow('mentalist entry -m1');
    expect(await valueAt(p, scores)).toEqual({ '-m1': { email: 'ana@x.test', points: 'many' } });
  });
});

describe('startgame', () => {
  /** `count` player entries whose keys do not follow their ids, so the `id` order shows, in a room not started. */
  async function lobbyOf(p: TestPhone, roomId: RoomId, count: number) {
    const ids = Array.from({ length: count }, (_, i) => `u${i + 1}`);
    const players = Object.fromEntries(ids.map((id, i) => [`-k${count - i}`, player(id, `${id}@x.test`)]));
    await p.db.ref(`Gamee/-${roomId}`).set({ password: 'pw', start: false, time: before(p, 0), players });
    return ids;
  }
  const startOf = async (p: TestPhone, roomId: RoomId) => valueAt(p, `Gamee/-${roomId}/start`);
  /** A client whose first conditional write goes out only after another phone's write `race` has landed. */
  function racedClient(p: TestPhone, race: () => Promise<void>) {
    let raced = false;
    return recordedClient(p, undefined, async (request) => {
      if (request.method !== 'PUT' || raced) return;
      raced = true;
      await race();
    });
  }

  it('deals every player a role in id order, the admin the role of the last position, and starts, in one write', async () => {
    const { p, roomId } = await signedIn();
    const ids = await lobbyOf(p, roomId, 6);
    const { client, requests } = recordedClient(p);

    expect(await client.startgame(roomId, 'u3')).toEqual({ kind: 'started', playerCount: 6 });

    expect(requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.path])).toEqual([
      ['PUT', `/db/Gamee/-${roomId}.json`],
      ['PATCH', '/db/.json'],
    ]);
    const stored = await entriesAt(p, `Gamee/-${roomId}/players`);
    const roleOf = Object.fromEntries(stored.map((entry) => [String(entry.id), entry.identity]));
    expect(ids.map((id) => roleOf[id])).toEqual(['POISON', 'MAFIA', 'DOCTOR', 'DETECTIVE', 'CITIZEN', 'DON']);
    const nowMs = await storeNow(p);
    for (const entry of stored) {
      expect(entry).toMatchObject({ startiden: entry.identity, playertime: nowMs, email: `${entry.id}@x.test` });
    }
    const room = (await valueAt(p, `Gamee/-${roomId}`)) as Record<string, Json>;
    expect(room).toMatchObject({
      start: true,
      time: formatDateTime(nowMs),
      t: expect.any(Number),
      // The cycle's mark is the store's own moment of the write, as `t` is; the game gets an id of its own.
      mark: room.t,
      game: expect.stringMatching(/^[-0-9A-Za-z_]{20}$/),
      DETECTIVEPOWER: 2,
      DOCTORPOWER: 2,
      PROTECTORPOWER: 2,
      JOURNALISTPOWER: 2,
    });
  });

  it("gives a creator's next game in the same room a game id of its own", async () => {
    const { p, roomId } = await signedIn();
    const games: Json[] = [];
    for (let round = 0; round < 2; round++) {
      await lobbyOf(p, roomId, 6);
      expect(await p.userP().startgame(roomId, 'u1')).toEqual({ kind: 'started', playerCount: 6 });
      games.push(await valueAt(p, `Gamee/-${roomId}/game`));
      // A start that finds the game started writes nothing, the id included.
      expect(await p.userP().startgame(roomId, 'u1')).toEqual({ kind: 'startedAlready' });
      expect(await valueAt(p, `Gamee/-${roomId}/game`)).toBe(games[round]);
    }
    expect(games[0]).toEqual(expect.any(String));
    expect(games[1]).not.toBe(games[0]);
  });

  it('starts the largest room, 40 players with the longest picture URLs, in one write the store takes', async () => {
    const { p, roomId } = await signedIn();
    const ids = Array.from({ length: 40 }, (_, i) => `u${i + 1}`);
    const image = `https://pictures.example.test/${'p'.repeat(2000)}`;
    const players = Object.fromEntries(ids.map((id) => [`-k${id}`, player(id, `${id}@x.test`, { image })]));
    const members = Object.fromEntries(ids.map((id) => [id, { key: `-k${id}`, pw: 'pw' }]));
    await p.db.ref(`Gamee/-${roomId}`).set({ password: 'pw', start: false, time: before(p, 0), players, members });

    expect(await p.userP().startgame(roomId, 'u1')).toEqual({ kind: 'started', playerCount: 40 });
    expect((await entriesAt(p, `Gamee/-${roomId}/players`)).filter((entry) => typeof entry.startiden !== 'string')).toEqual([]);
  });

  it.each([0, 5, 41])('refuses a room of %i players, writing nothing', async (count) => {
    const { p, roomId } = await signedIn();
    if (count > 0) await lobbyOf(p, roomId, count);
    else await p.db.ref(`Gamee/-${roomId}`).set({ password: 'pw', start: false, time: before(p, 0) });
    const { client, requests } = recordedClient(p);

    expect(await client.startgame(roomId, 'u1')).toEqual({ kind: 'playerCount', playerCount: count });

    expect(requests.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(await startOf(p, roomId)).toBe(false);
  });

  it('deals nothing again in a room that has started', async () => {
    const { p, roomId } = await signedIn();
    await lobbyOf(p, roomId, 6);
    await p.userP().startgame(roomId, 'u1');
    const dealt = await valueAt(p, `Gamee/-${roomId}/players`);
    p.clock.advance(1000);

    expect(await p.userP().startgame(roomId, 'u2')).toEqual({ kind: 'startedAlready' });
    expect(await valueAt(p, `Gamee/-${roomId}/players`)).toEqual(dealt);
  });

  const joinOfU8 = (p: TestPhone, roomId: RoomId) => p.db.ref(`Gamee/-${roomId}/players/-k0`).set(player('u8', 'u8@x.test'));
  /** u1's entry, the first in id order: the one whose leave moves every other player's role. */
  const leaveOfU1 = (count: number) => (p: TestPhone, roomId: RoomId) => p.db.ref(`Gamee/-${roomId}/players/-k${count}`).remove();

  it.each<[string, number, (p: TestPhone, roomId: RoomId) => Promise<void>, string[]]>([
    ['a join to six', 6, joinOfU8, ['u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u8']],
    ['a leave from seven', 7, leaveOfU1(7), ['u2', 'u3', 'u4', 'u5', 'u6', 'u7']],
  ])('deals anew for the entries there when %s lands between the read and the write', async (_case, count, change, ids) => {
    const { p, roomId } = await signedIn();
    await lobbyOf(p, roomId, count);
    const { client } = racedClient(p, () => change(p, roomId));

    expect(await client.startgame(roomId, 'u2')).toEqual({ kind: 'started', playerCount: ids.length });

    const stored = await entriesAt(p, `Gamee/-${roomId}/players`);
    expect(stored.map((entry) => entry.id).sort()).toEqual(ids);
    const admin = roleAt(ids.length - 1);
    const others = Array.from({ length: ids.length - 1 }, (_, i) => roleAt(i));
    expect(stored.map((entry) => entry.startiden).sort()).toEqual([admin, ...others].sort());
    expect(stored.find((entry) => entry.id === 'u2')?.startiden).toBe(admin);
    expect(await valueAt(p, `Gamee/-${roomId}/DOCTORPOWER`)).toBe(powerCount(ids.length));
  });

  it('starts no game of five when a leave from six lands between the read and the write', async () => {
    const { p, roomId } = await signedIn();
    await lobbyOf(p, roomId, 6);
    const { client } = racedClient(p, () => leaveOfU1(6)(p, roomId));

    expect(await client.startgame(roomId, 'u2')).toEqual({ kind: 'playerCount', playerCount: 5 });

    expect(await startOf(p, roomId)).toBe(false);
    expect((await entriesAt(p, `Gamee/-${roomId}/players`)).map((entry) => entry.startiden)).toEqual(Array.from({ length: 5 }, () => undefined));
  });

  it('fails, and deals nobody a role, when the store refuses the write', async () => {
    const { p, roomId } = await signedIn();
    await lobbyOf(p, roomId, 6);

    await expect(recordedClient(p, (method) => method === 'PUT').client.startgame(roomId, 'u3')).rejects.toThrow(StoreError);

    const stored = await entriesAt(p, `Gamee/-${roomId}/players`);
    expect(stored.map((entry) => [entry.identity, entry.startiden])).toEqual(Array.from({ length: 6 }, () => ['CITIZEN', undefined]));
    expect(await startOf(p, roomId)).toBe(false);
  });
});
