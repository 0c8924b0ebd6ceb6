import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OPEN_RULES_FILE, startTestPlatform, type TestPlatform } from '../../test/harness';
import { MemoryStorage, RestAuthService } from '../platform/auth';
import { systemClock } from '../platform/clock';
import { ManualLifecycle } from '../platform/lifecycle';
import { reportError } from '../platform/errorReporting';
import { HelperFunctions } from '../platform/preferences';
import { Database, StoreError, type Json } from './db';
import { NO_PICTURE, STAT_NAMES, zeroStats } from '../protocol/layout';
import { UserC } from '../protocol/records';
import { ServerClock } from './serverClock';
import { UserP } from './userP';

vi.mock('../platform/errorReporting', () => ({ reportError: vi.fn() }));

const WAIT = { timeout: 5000, interval: 20 };

let platform: TestPlatform;
const services: RestAuthService[] = [];
const databases: Database[] = [];

beforeAll(async () => {
  platform = await startTestPlatform({ rulesFile: OPEN_RULES_FILE });
});

afterEach(() => {
  for (const db of databases.splice(0)) db.close();
  for (const service of services.splice(0)) service.dispose();
  vi.mocked(reportError).mockClear();
});

afterAll(async () => {
  await platform.close();
});

/** A store that answers 503 to the requests `when` picks and passes the rest on. */
function refusing(when: (method: string, url: string) => boolean): typeof fetch {
  return async (input, init) => {
    if (!when(init?.method ?? 'GET', String(input))) return fetch(input, init);
    return new Response(JSON.stringify({ error: 'refused by the test' }), { status: 503 });
  };
}

let nextSub = 1;

/** A device: its own sign-in, database client and preferences. The same `sub` is the same player. */
async function device(options: { sub?: string; signedIn?: boolean; fetch?: typeof fetch } = {}) {
  const auth = new RestAuthService({
    accountsBaseUrl: platform.authUrl,
    tokenBaseUrl: platform.authUrl,
    clock: systemClock,
    storage: new MemoryStorage(),
  });
  services.push(auth);
  const sub = options.sub ?? `userp-${process.pid}-${nextSub++}`;
  if (options.signedIn !== false) {
    const credential = JSON.stringify({ sub, email: `${sub}@example.test`, name: sub });
    await auth.signInWithCredential({ providerId: 'google.com', idToken: credential });
  }
  const db = new Database({ baseUrl: platform.dbUrl, auth, clock: systemClock, ...(options.fetch && { fetch: options.fetch }) });
  databases.push(db);
  const prefs = new HelperFunctions(new MemoryStorage());
  const serverClock = new ServerClock({ db, auth, clock: systemClock, lifecycle: new ManualLifecycle() });
  return { sub, uid: auth.currentUser?.uid ?? '', auth, db, prefs, userP: () => new UserP({ db, auth, prefs, clock: systemClock, serverClock }) };
}

type Device = Awaited<ReturnType<typeof device>>;

/** Writes a user record as it stands, under a new user key. */
async function seedUser(db: Database, record: Json): Promise<string> {
  const pushed = db.ref('users').push(record);
  await pushed;
  return pushed.key!;
}

/** A signed-in player with a user record, optionally with a friend list (push key → friend id). */
async function registered(friends?: Record<string, string>, fields: Record<string, Json> = {}) {
  const player = await device();
  const key = await seedUser(player.db, {
    id: player.uid,
    email: `${player.sub}@example.test`,
    image: NO_PICTURE,
    name: player.sub,
    mystats: zeroStats(),
    ...(friends && { friends }),
    ...fields,
  });
  return { ...player, key };
}

async function valueAt(player: Device, path: string): Promise<Json> {
  return (await player.db.ref(path).once()).val();
}

describe('me and fetchusers1', () => {
  it('registers a player and finds the record through the identity service, saving the user id', async () => {
    const player = await device();
    await player.userP().storenewuser('Ana', 'ana@example.test', player.uid);
    expect(await player.prefs.getuserUidSP()).toBeNull();

    const me = await player.userP().me();

    expect(me).toBeInstanceOf(UserC);
    expect(me).toMatchObject({ id: player.uid, name: 'Ana', email: 'ana@example.test', image: NO_PICTURE });
    expect(me?.gameid).toMatch(/^-/);
    expect(Object.entries(me!.mystats)).toEqual(STAT_NAMES.map((name) => [name, 0]));
    expect(await valueAt(player, `users/${me!.gameid}`)).toEqual({
      id: player.uid,
      email: 'ana@example.test',
      image: NO_PICTURE,
      name: 'Ana',
      mystats: zeroStats(),
    });
    expect(await player.prefs.getuserUidSP()).toBe(player.uid);
  });

  it('reads the stored user id before asking the identity service', async () => {
    const player = await registered();
    const other = await device();
    await other.prefs.saveuseruidSP(player.uid);
    expect((await other.userP().me())?.gameid).toBe(player.key);
  });

  it.each([
    ['a signed-in player without a record', async () => (await device()).userP()],
    [
      'a stored user id whose record was deleted',
      async () => {
        const player = await registered();
        await player.prefs.saveuseruidSP(player.uid);
        await player.db.ref(`users/${player.key}`).remove();
        return player.userP();
      },
    ],
    ['nobody signed in and no stored id', async () => (await device({ signedIn: false })).userP()],
  ])('yields none for %s, without failing', async (_case, client) => {
    await expect((await client()).me()).resolves.toBeNull();
  });

  it('takes the first record in id order when one id is a prefix of another, and never matches a blank id', async () => {
    const player = await device();
    const base = `prefix-${nextSub++}-`;
    await seedUser(player.db, { id: `${base}abcd`, name: 'Longer, stored first' });
    await seedUser(player.db, { id: `${base}abc`, name: 'Shorter' });
    const client = player.userP();

    expect((await client.fetchusers1(`${base}abc`))?.name).toBe('Shorter');
    expect((await client.fetchusers1(`${base}ab`))?.name).toBe('Shorter');
    expect((await client.fetchusers1(`${base}abcd`))?.name).toBe('Longer, stored first');
    expect(await client.fetchusers1('')).toBeNull();
  });

  it.each([
    ['a name that is not a text', { name: 5 }],
    ['statistics that are not an object', { mystats: 'none' }],
    ['a statistic that is not a whole number', { mystats: { TotalScore: 1.5 } }],
  ])('yields none for a record with %s', async (_case, fields) => {
    const player = await device();
    const id = `bad-${nextSub++}`;
    await seedUser(player.db, { id, email: 'x@example.test', ...fields });
    expect(await player.userP().fetchusers1(id)).toBeNull();
  });

  it('leaves missing fields and statistics empty', async () => {
    const player = await device();
    const id = `sparse-${nextSub++}`;
    const key = await seedUser(player.db, { id, mystats: { LOSER: 2 } });

    const user = await player.userP().fetchusers1(id);

    expect(user).toMatchObject({ id, gameid: key, name: null, email: null, image: null });
    expect(user?.mystats).toEqual({ ...Object.fromEntries(STAT_NAMES.map((name) => [name, null])), LOSER: 2 });
  });

  it('yields none when the store refuses the read', async () => {
    const player = await registered();
    const broken = await device({ sub: player.sub, fetch: refusing((method) => method === 'GET') });
    await expect(broken.userP().fetchusers1(player.uid)).resolves.toBeNull();
    await expect(broken.userP().me()).resolves.toBeNull();
  });
});

describe('profile writes', () => {
  it('has the new name and picture stored once the change completes', async () => {
    const player = await registered();
    const client = player.userP();

    await client.updateDetails(player.key, 'Renamed');
    expect(await valueAt(player, `users/${player.key}/name`)).toBe('Renamed');

    await client.updateProfilePic(player.key, 'https://pictures.example.test/a.jpg');
    expect(await valueAt(player, `users/${player.key}/image`)).toBe('https://pictures.example.test/a.jpg');
  });

  const writes: [string, (client: UserP, key: string) => Promise<void>][] = [
    ['storenewuser', (client) => client.storenewuser('Bo', 'bo@example.test', 'bo-id')],
    ['updateDetails', (client, key) => client.updateDetails(key, 'Refused')],
    ['updateProfilePic', (client, key) => client.updateProfilePic(key, 'https://pictures.example.test/b.jpg')],
    ['updatestats', (client, key) => client.updatestats(key, 'LOSER')],
    ['updatetotalstats', (client, key) => client.updatetotalstats(key, 50)],
  ];

  it.each(writes)('%s fails, and changes nothing, when the store refuses the write', async (_name, write) => {
    const player = await registered();
    const before = await valueAt(player, `users/${player.key}`);
    const broken = await device({ sub: player.sub, fetch: refusing((method) => method !== 'GET') });

    await expect(write(broken.userP(), player.key)).rejects.toThrow(StoreError);
    expect(await valueAt(player, `users/${player.key}`)).toEqual(before);
  });

  it.each(writes)('%s fails when nobody is signed in', async (_name, write) => {
    const nobody = await device({ signedIn: false });
    await expect(write(nobody.userP(), '-someKey')).rejects.toThrow('Nobody is signed in');
  });

  it.each(['', 'a/b', '-key/name', '.'])('refuses the user key %j before anything is written', async (key) => {
    const player = await registered();
    const before = await valueAt(player, 'users');
    const client = player.userP();

    await expect(client.updateDetails(key, 'Anywhere')).rejects.toThrow('is not a user key');
    await expect(client.updatestats(key, 'LOSER')).rejects.toThrow('is not a user key');
    expect(await valueAt(player, 'users')).toEqual(before);
  });
});

describe('statistics', () => {
  it.each<[string, Json, (client: UserP, key: string) => Promise<void>, Json]>([
    ['adds one', { LOSER: 4, TotalScore: 7 }, (c, k) => c.updatestats(k, 'LOSER'), { LOSER: 5, TotalScore: 7 }],
    ['creates a missing statistic at 1', { TotalScore: 3 }, (c, k) => c.updatestats(k, 'LOSER'), { LOSER: 1, TotalScore: 3 }],
    ['creates the statistics when there are none', null, (c, k) => c.updatestats(k, 'TheBrain'), { TheBrain: 1 }],
    ['takes −50 off 30', { TotalScore: 30, LOSER: 1 }, (c, k) => c.updatetotalstats(k, -50), { TotalScore: -20, LOSER: 1 }],
    ['starts a missing TotalScore at 0', { LOSER: 1 }, (c, k) => c.updatetotalstats(k, 150), { LOSER: 1, TotalScore: 150 }],
  ])('%s', async (_case, stored, change, expected) => {
    const player = await device();
    const key = await seedUser(player.db, { id: player.uid, ...(stored !== null && { mystats: stored }) });
    await change(player.userP(), key);
    expect(await valueAt(player, `users/${key}/mystats`)).toEqual(expected);
  });

  it.each<[string, Json]>([
    ['a fraction', { LOSER: 1.5 }],
    ['a text', { LOSER: '3' }],
    ['a flag', { LOSER: true }],
    ['an object', { LOSER: { count: 1 } }],
    ['statistics that are a text', 'junk'],
  ])('fails, and changes nothing, on a statistic stored as %s', async (_case, stored) => {
    const player = await device();
    const key = await seedUser(player.db, { id: player.uid, mystats: stored });
    await expect(player.userP().updatestats(key, 'LOSER')).rejects.toThrow('stored as');
    expect(await valueAt(player, `users/${key}/mystats`)).toEqual(stored);
  });

  it('refuses points that are not a whole number', async () => {
    const player = await registered();
    await expect(player.userP().updatetotalstats(player.key, 0.5)).rejects.toThrow('whole number');
    expect(await valueAt(player, `users/${player.key}/mystats/TotalScore`)).toBe(0);
  });

  it('loses no change when several devices of the player change the statistics at once', async () => {
    const player = await registered();
    const devices = [player, ...(await Promise.all([1, 2, 3].map(() => device({ sub: player.sub }))))];
    const PER_DEVICE = 8;

    await Promise.all(
      devices.flatMap((each) =>
        Array.from({ length: PER_DEVICE }, (_, i) => [
          each.userP().updatestats(player.key, 'MENTALIST'),
          each.userP().updatetotalstats(player.key, i % 2 === 0 ? 100 : -50),
        ]).flat(),
      ),
    );

    const stats = await valueAt(player, `users/${player.key}/mystats`);
    expect(stats).toMatchObject({ MENTALIST: devices.length * PER_DEVICE, TotalScore: devices.length * (PER_DEVICE / 2) * 50 });
  });
});

describe('friends', () => {
  async function friendListOf(player: { db: Database; key: string }): Promise<Json> {
    return (await player.db.ref(`users/${player.key}/friends`).once()).val();
  }

  it('reads each friend once and clears duplicate and self entries from the store', async () => {
    const player = await registered();
    await player.db.ref(`users/${player.key}/friends`).set({ '-f1': 'ann', '-f2': player.uid, '-f3': 'bob', '-f4': 'ann' });
    const client = player.userP();

    await client.getfriends();

    expect(client.friendids).toEqual(['ann', 'bob']);
    await vi.waitFor(async () => expect(await friendListOf(player)).toEqual({ '-f1': 'ann', '-f3': 'bob' }), WAIT);
  });

  it('adds every other player, but never the player or a friend already read', async () => {
    const player = await registered({ '-f1': 'ann' });
    await player
      .userP()
      .addingfriends([new UserC({ id: 'bob' }), new UserC({ id: player.uid }), new UserC({ name: 'no id' }), new UserC({ id: 'ann' })]);
    // A fresh client knows no friends yet, so "ann" is pushed again; a client that read them skips her.
    await vi.waitFor(async () => expect(Object.values((await friendListOf(player)) as object).sort()).toEqual(['ann', 'ann', 'bob']), WAIT);

    const loaded = player.userP();
    await loaded.getfriends();
    await loaded.addingfriends([new UserC({ id: 'ann' }), new UserC({ id: 'cy' })]);
    await vi.waitFor(async () => expect(Object.values((await friendListOf(player)) as object).sort()).toEqual(['ann', 'bob', 'cy']), WAIT);
  });

  it('befriends no bot, and a bot befriends nobody', async () => {
    const player = await registered();
    await player.userP().addingfriends([new UserC({ id: 'bot-1', bot: true }), new UserC({ id: 'bob' })]);
    await vi.waitFor(async () => expect(Object.values((await friendListOf(player)) as object)).toEqual(['bob']), WAIT);

    const bot = await registered(undefined, { bot: true });
    const client = bot.userP();
    expect((await client.me())?.bot).toBe(true);
    await client.addingfriends([new UserC({ id: 'bob' })]);
    // The client sends its writes in order: once a later one is in, an earlier friend update would be too.
    await client.updateDetails(bot.key, 'Bot 9');
    expect(await friendListOf(bot)).toBeNull();
  });

  it('leaves a bot befriended before bots were left out off the friends, and off the list', async () => {
    const bot = await registered(undefined, { bot: true });
    const bob = await registered();
    const player = await registered({ '-f1': bot.uid, '-f2': bob.uid });
    expect((await player.userP().refreshfriends()).map((friend) => friend.id)).toEqual([bob.uid]);
    await vi.waitFor(async () => expect(await friendListOf(player)).toEqual({ '-f2': bob.uid }), WAIT);
  });

  it('removes every entry of a friend', async () => {
    const player = await registered({ '-f1': 'ann', '-f2': 'bob', '-f3': 'ann' });
    await player.userP().removefriends('ann');
    await vi.waitFor(async () => expect(await friendListOf(player)).toEqual({ '-f2': 'bob' }), WAIT);
  });

  it.each<[string, (method: string, url: string) => boolean]>([
    ['the removal', (method) => method === 'PATCH' || method === 'DELETE'],
    ['the read of the friend list', (method, url) => method === 'GET' && new URL(url).pathname.endsWith('/friends.json')],
  ])('fails removefriends when %s fails, and the friend stays', async (_case, refused) => {
    const player = await registered({ '-f1': 'ann', '-f2': 'bob', '-f3': 'ann' });
    const broken = await device({ sub: player.sub, fetch: refusing(refused) });

    await expect(broken.userP().removefriends('ann')).rejects.toThrow(StoreError);

    expect(await friendListOf(player)).toEqual({ '-f1': 'ann', '-f2': 'bob', '-f3': 'ann' });
  });

  it('loads the friends in list order past a friend whose record is gone, and drops that one from the list', async () => {
    const ann = await registered();
    const bob = await registered();
    const player = await registered({ '-f1': ann.uid, '-f2': 'deleted-player', '-f3': bob.uid });
    const client = player.userP();

    const friends = await client.refreshfriends();

    expect(friends.map((friend) => friend.id)).toEqual([ann.uid, bob.uid]);
    expect(friends[1]).toMatchObject({ gameid: bob.key, name: bob.sub, mystats: zeroStats() });
    expect(client.friendrecords).toEqual(friends);
    await vi.waitFor(async () => expect(await friendListOf(player)).toEqual({ '-f1': ann.uid, '-f3': bob.uid }), WAIT);

    client.whenlogout();
    expect(client.friendrecords).toEqual([]);
  });

  it('fails the load, and drops nobody, when a friend cannot be read', async () => {
    const ann = await registered();
    const bob = await registered();
    const player = await registered({ '-f1': ann.uid, '-f2': bob.uid });
    const deletes: string[] = [];
    const annQuery = `startAt=${encodeURIComponent(JSON.stringify(ann.uid))}`;
    const flaky = await device({
      sub: player.sub,
      fetch: refusing((method, url) => {
        if (method === 'DELETE') deletes.push(url);
        return url.includes(annQuery);
      }),
    });

    await expect(flaky.userP().refreshfriends()).rejects.toThrow(StoreError);

    const friends = await player.userP().refreshfriends();
    expect(friends.map((friend) => friend.id)).toEqual([ann.uid, bob.uid]);
    expect(deletes).toEqual([]);
    expect(await friendListOf(player)).toEqual({ '-f1': ann.uid, '-f2': bob.uid });
  });

  it.each<[string, (method: string) => boolean, (client: UserP) => Promise<void>]>([
    ['the clean-up of getfriends', (method) => method === 'DELETE', (client) => client.getfriends()],
    ['the friend update of addingfriends', (method) => method === 'PATCH', (client) => client.addingfriends([new UserC({ id: 'ann' })])],
  ])('reports failures of %s, which nobody waits for', async (_case, refused, operation) => {
    const player = await registered({ '-f1': 'ann', '-f2': 'ann' });
    const broken = await device({ sub: player.sub, fetch: refusing(refused) });

    await operation(broken.userP());

    await vi.waitFor(() => expect(reportError).toHaveBeenCalledWith(expect.any(StoreError)), WAIT);
  });

  it.each<[string, (client: UserP) => Promise<unknown>]>([
    ['getfriends', (client) => client.getfriends()],
    ['addingfriends', (client) => client.addingfriends([new UserC({ id: 'ann' })])],
    ['removefriends', (client) => client.removefriends('ann')],
    ['refreshfriends', (client) => client.refreshfriends()],
  ])('%s fails for a player without a user record', async (_name, operation) => {
    const player = await device();
    await expect(operation(player.userP())).rejects.toThrow('has no user record');
  });
});
