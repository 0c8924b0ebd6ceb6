import { beforeEach, describe, expect, it, vi } from 'vitest';
import { phonesOnOnePlatform } from '../../../test/phones';
import { storeRoundTrip } from '../../../test/storeRoundTrip';
import { until, type TestPhone } from '../../../test/testEnv';
import { FakeClock } from '../../platform/fakeClock';
import type { Json } from '../../store/db';
import { UserP } from '../../store/userP';
import { formatDateTime } from '../../protocol/datetime';
import { OpenrController } from './openrController';

const phones = phonesOnOnePlatform();
const clock = new FakeClock(Date.UTC(2026, 5, 1, 18, 0, 0));
const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
let counter = 0;

const NETWORK_ERROR = 'Something went wrong. Check network connection and try again.';

/** A signed-in phone with a user record, on the shared clock. */
async function player(name = 'Pat') {
  const phone = phones.phone({ clock });
  const uid = await phone.signInAs(`openr-${process.pid}-${++counter}`, { email: `p${counter}@example.test`, name });
  await phone.prefs.saveuseruidSP(uid);
  await phone.userP().storenewuser(name, `p${counter}@example.test`, uid);
  const me = await phone.userP().me();
  return { phone, uid, gameid: me!.gameid! };
}

/** The open-room screen pushed on top of home, as the home body opens it. */
function openr(phone: TestPhone) {
  phone.navigator.push('Openr');
  return new OpenrController(phone, phone.navigator.top);
}

const ids = (screen: OpenrController) => screen.state.rooms.map((room): string => room.roomid);
const alerts = (phone: TestPhone) => phone.dialogs.getSnapshot().alerts.map((a) => [a.title, a.message]);
const entry = (name: string) => ({ id: `id-${name}`, email: `${name}@example.test`, image: 'NOT UPLOADED', name, identity: 'CITIZEN' });
const cardOf = ({ identity: _identity, ...card }: ReturnType<typeof entry>) => card;

interface RoomFixture {
  ageMs?: number;
  password?: string;
  start?: boolean;
  players?: Record<string, ReturnType<typeof entry>>;
}

/** A room and its index entry as their owner and joiners keep them, `ageMs` old by this phone's clock. */
function roomWithIndex({ ageMs = 0, password = 'OPEN ROOM', start = false, players = { a: entry('Ann') } }: RoomFixture = {}) {
  const t = clock.now() - ageMs;
  const room = { password, start, time: formatDateTime(t), t, players };
  const cards = Object.fromEntries(Object.entries(players).map(([key, player]) => [key, cardOf(player)]));
  return { room, index: { t, open: password === 'OPEN ROOM' && !start, name: 'Owner', players: cards } };
}

/** Seeds rooms with their index entries past the rules; null removes both. */
async function seedRooms(rooms: Record<string, RoomFixture | null>) {
  for (const [key, fixture] of Object.entries(rooms)) {
    const made = fixture && roomWithIndex(fixture);
    await phones.seed(`Gamee/${key}`, made?.room ?? null);
    await phones.seed(`roomIndex/${key}`, made?.index ?? null);
  }
}

beforeEach(async () => {
  await phones.seed('Gamee', null);
  await phones.seed('roomIndex', null);
});

describe('the live list', () => {
  it('follows open rooms as they are created, filled, started and emptied', async () => {
    const { phone } = await player();
    const screen = openr(phone);
    await seedRooms({ '-lobby1': {} });
    await until(() => ids(screen).join() === 'lobby1');
    expect(screen.state.rooms[0]!.players.map((p) => p.name)).toEqual(['Ann']);

    await seedRooms({ '-lobby1': { players: { a: entry('Ann'), b: entry('Bob') } } });
    await until(() => screen.state.rooms[0]?.players.length === 2);

    await seedRooms({ '-lobby2': {} });
    await until(() => ids(screen).join() === 'lobby1,lobby2');
    await seedRooms({ '-lobby1': { start: true } });
    await until(() => ids(screen).join() === 'lobby2');
    await seedRooms({ '-lobby2': { players: {} } });
    await until(() => ids(screen).length === 0);
    // Emptied only a moment ago: the record stays for its owner.
    expect(phones.stored('Gamee/-lobby2')).not.toBeNull();
  });

  it('removes abandoned rooms at their boundaries and lists what is left', async () => {
    const { phone } = await player();
    await seedRooms({
      '-empty10m59s': { password: 'secret', ageMs: 10 * MINUTE_MS + 59_000, players: {} },
      '-empty11m': { password: 'secret', start: true, ageMs: 11 * MINUTE_MS, players: {} },
      '-open2d23h': { ageMs: 2 * DAY_MS + 23 * HOUR_MS },
      '-open3d': { ageMs: 3 * DAY_MS },
      '-play3d': { ageMs: 3 * DAY_MS, password: 'secret', start: true },
    });
    const screen = openr(phone);
    const left = (tree: string) => Object.keys((phones.stored(tree) ?? {}) as object).sort();
    await until(() => ids(screen).join() === 'open2d23h');
    await expect.poll(() => left('Gamee')).toEqual(['-empty10m59s', '-open2d23h']);
    // Each room goes with its index entry.
    expect(left('roomIndex')).toEqual(['-empty10m59s', '-open2d23h']);
    screen.dispose();
  });

  it('lets a newer value win over an older one still waiting for a removal', async () => {
    const { phone } = await player();
    await seedRooms({ '-a': { ageMs: 3 * DAY_MS, password: 'secret' }, '-b': {} });
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Removals that hang and then fail: no later value comes to put the list right.
    const removal = vi.spyOn(UserP.prototype, 'removestaleroom').mockImplementation(() => gate.then(() => Promise.reject(new Error('denied'))));
    try {
      const screen = openr(phone);
      await until(() => removal.mock.calls.length === 1);
      await seedRooms({ '-b': { start: true } });
      await until(() => removal.mock.calls.length === 2);
      release();
      await storeRoundTrip(phone, 'roomIndex');
      expect(ids(screen)).toEqual([]);
    } finally {
      removal.mockRestore();
    }
  });

  it('looks only at the first 50 rooms by key', async () => {
    const { phone } = await player();
    const rooms = Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`-a${String(i).padStart(2, '0')}`, { password: 'secret', start: true }]));
    await seedRooms({ ...rooms, '-a25': {}, '-zz': {} });
    const screen = openr(phone);
    await until(() => ids(screen).length > 0);
    expect(ids(screen)).toEqual(['a25']);
  });

  it('stops listening when the screen goes', async () => {
    const { phone } = await player();
    const screen = openr(phone);
    screen.dispose();
    await seedRooms({ '-late': {} });
    await storeRoundTrip(phone, 'roomIndex');
    expect(ids(screen)).toEqual([]);
  });
});

describe('creating an open room', () => {
  it("replaces the owner's old record, adds the owner first and opens the lobby as admin; others see it live", async () => {
    const owner = await player('Olga');
    const watcher = await player('Will');
    await phones.seed(`Gamee/${owner.gameid}`, {
      password: 'old',
      start: true,
      time: formatDateTime(clock.now() - 3 * HOUR_MS),
      players: { a: entry('Ann') },
      votes: { MAFIA: { v: { user: 'x' } } },
    });
    const watching = openr(watcher.phone);
    const screen = openr(owner.phone);

    screen._shownewroom();
    screen.answer(true);
    expect(screen.state.loading).toBe(true);
    await until(() => owner.phone.navigator.top.name === 'Joining');

    expect(owner.phone.navigator.top.args).toEqual({ id: owner.uid, admin: true, roomid: owner.gameid.slice(1), password: 'OPEN ROOM' });
    expect(owner.phone.navigator.stack.map((e) => e.name)).toEqual(['Main', 'Joining']);
    const record = (await owner.phone.db.ref(`Gamee/${owner.gameid}`).once()).val() as Record<string, Json>;
    expect(record).toMatchObject({ password: 'OPEN ROOM', start: false, time: formatDateTime(clock.now()) });
    expect(record.votes).toBeUndefined();
    expect(Object.values(record.players as object)).toEqual([
      { id: owner.uid, email: expect.any(String), image: 'NOT UPLOADED', name: 'Olga', identity: 'CITIZEN' },
    ]);
    await until(() => ids(watching).includes(owner.gameid.slice(1)));
    expect(owner.phone.sound.played).toEqual(['mafia02.mp3', 'mafia02.mp3']);
  });

  it("refuses while the owner's room is still in use", async () => {
    const owner = await player();
    await phones.seed(`Gamee/${owner.gameid}`, {
      password: 'pw',
      start: true,
      time: formatDateTime(clock.now() - HOUR_MS - 59 * MINUTE_MS),
      players: { a: entry('Ann') },
    });
    const screen = openr(owner.phone);
    screen._shownewroom();
    screen.answer(true);
    await until(() => alerts(owner.phone).length > 0);
    expect(alerts(owner.phone)).toEqual([['ERROR!', 'You cannot create a new game. Try again later.']]);
    expect(screen.state).toMatchObject({ loading: false, busy: false });
    expect(owner.phone.navigator.top.name).toBe('Openr');
  });

  it('holds the list still while writing, and lets it move again when the writing fails', async () => {
    const owner = await player();
    const screen = openr(owner.phone);
    let failWrite: (error: Error) => void = () => undefined;
    const client = owner.phone.userP();
    client.storenewgameplayer = () => new Promise((_resolve, reject) => (failWrite = reject));
    owner.phone.userP = () => client;

    screen._shownewroom();
    screen.answer(true);
    await until(() => screen.state.busy);
    await seedRooms({ '-other': {} });
    await storeRoundTrip(owner.phone, 'roomIndex');
    expect(ids(screen)).toEqual([]);

    failWrite(new Error('offline'));
    await until(() => alerts(owner.phone).length > 0);
    expect(alerts(owner.phone)).toEqual([['ERROR!', 'Something went wrong. Check network connection and try again']]);
    expect(screen.state).toMatchObject({ loading: false, busy: false });
    await until(() => ids(screen).includes('other'));
  });
});

describe('joining an open room', () => {
  it('adds the player to the listed room and opens its lobby', async () => {
    const joiner = await player('Jo');
    await seedRooms({ '-lobby1': {} });
    const screen = openr(joiner.phone);
    await until(() => ids(screen).length === 1);

    screen._showjoining(0);
    expect(screen.state.confirm).toEqual({ kind: 'join', index: 0 });
    screen.answer(true);
    await until(() => joiner.phone.navigator.top.name === 'Joining');

    expect(joiner.phone.navigator.top.args).toEqual({ id: joiner.uid, admin: false, roomid: 'lobby1', password: 'OPEN ROOM' });
    const players = Object.values((phones.stored('Gamee/-lobby1/players') ?? {}) as object);
    expect(players.map((p: { name: string }) => p.name).sort()).toEqual(['Ann', 'Jo']);
    expect(
      Object.values(phones.stored('roomIndex/-lobby1/players') as object)
        .map((p: { name: string }) => p.name)
        .sort(),
    ).toEqual(['Ann', 'Jo']);
  });

  it('says the game has started when the listed room started before the join reached the store', async () => {
    const joiner = await player('Jo');
    await seedRooms({ '-lobby1': {} });
    const screen = openr(joiner.phone);
    await until(() => ids(screen).length === 1);
    await phones.seed('Gamee/-lobby1/start', true);

    screen._showjoining(0);
    screen.answer(true);
    await until(() => alerts(joiner.phone).length > 0);
    expect(alerts(joiner.phone)).toEqual([['ERROR!', 'Game has already been started.']]);
    expect(screen.state).toMatchObject({ loading: false, busy: false });
    expect(Object.keys(phones.stored('Gamee/-lobby1/players') as object)).toEqual(['a']);
  });

  it('a join asked for again while the first is writing neither starts another nor ends the first', async () => {
    const joiner = await player('Jo');
    await seedRooms({ '-lobby1': {} });
    const screen = openr(joiner.phone);
    await until(() => ids(screen).length === 1);
    const client = joiner.phone.userP();
    const write = client.storenewgameplayer.bind(client);
    const held: (() => void)[] = [];
    client.storenewgameplayer = (...args) => new Promise((resolve, reject) => held.push(() => void write(...args).then(resolve, reject)));
    joiner.phone.userP = () => client;

    screen._showjoining(0);
    screen.answer(true);
    await until(() => held.length === 1);
    await screen.joinn(0);
    await screen.joinn(0);
    expect(held).toHaveLength(1);
    expect(screen.state).toMatchObject({ loading: true, busy: true });

    held[0]!();
    await until(() => joiner.phone.navigator.top.name === 'Joining');
    expect(Object.keys(phones.stored('Gamee/-lobby1/players') as object)).toHaveLength(2);
  });

  it('"NO" closes the question and changes nothing', async () => {
    const { phone } = await player();
    const screen = openr(phone);
    screen._shownewroom();
    screen.answer(false);
    expect(screen.state).toMatchObject({ confirm: null, loading: false });
    expect(phone.sound.played).toEqual(['mafia02.mp3', 'mafia02.mp3']);
  });

  it.each([
    ["the player's record cannot be loaded", (phone: TestPhone) => phone.auth.signOut()],
    [
      'the player cannot be added',
      (phone: TestPhone) => {
        const client = phone.userP();
        client.storenewgameplayer = () => Promise.reject(new Error('offline'));
        phone.userP = () => client;
      },
    ],
  ])('shows the network error when %s', async (_case, breakIt) => {
    const { phone } = await player();
    await seedRooms({ '-lobby1': {} });
    const screen = openr(phone);
    await until(() => ids(screen).length === 1);
    await breakIt(phone);
    screen._showjoining(0);
    screen.answer(true);
    await until(() => alerts(phone).length > 0);
    expect(alerts(phone)).toEqual([['ERROR!', NETWORK_ERROR]]);
    expect(screen.state).toMatchObject({ loading: false, busy: false });
    expect(phone.navigator.top.name).toBe('Openr');
  });
});

describe('leaving', () => {
  it('the system back clicks and pops to home', async () => {
    const { phone } = await player();
    const screen = openr(phone);
    screen.back();
    await until(() => phone.navigator.top.name === 'Main');
    expect(phone.sound.played).toEqual(['mafia02.mp3']);
  });
});
