import { describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../../test/phones';
import { until, type TestPhone } from '../../../test/testEnv';
import { FakeClock } from '../../platform/fakeClock';
import { formatDateTime } from '../../protocol/datetime';
import { UserC } from '../../protocol/records';
import { Home1Controller } from './home1Controller';
import { HomeBodyController, PASSWORD_EMPTY, ROOMID_EMPTY } from './homeBodyController';
import { parseRoomId, roomIdOfKey } from '../../protocol/roomId';

const phones = phonesOnOnePlatform();
let counter = 0;
const HOUR_MS = 3_600_000;

/** A signed-in phone with a user record, and its home body holding that record. */
async function homeBody(clock = new FakeClock(Date.now())) {
  const phone = phones.phone({ clock });
  const n = ++counter;
  const account = { sub: `body-${process.pid}-${n}`, profile: { email: `b${n}@example.test`, name: `Bo${n}` } };
  const uid = await phone.signInAs(account.sub, account.profile);
  await phone.prefs.saveuseruidSP(uid);
  await phone.userP().storenewuser(`Bo${n}`, `b${n}@example.test`, uid);
  const me = (await phone.userP().me())!;
  const body = new HomeBodyController(phone, me);
  return { phone, body, me, account };
}

/** Records every store path this phone's controllers address. */
function recordPaths(phone: TestPhone): string[] {
  const paths: string[] = [];
  const ref = phone.db.ref.bind(phone.db);
  phone.db.ref = (path = '') => {
    paths.push(path);
    return ref(path);
  };
  return paths;
}

const alerts = (phone: TestPhone) => phone.dialogs.getSnapshot().alerts.map((a) => [a.title, a.message]);
const snack = (phone: TestPhone) => phone.dialogs.getSnapshot().snack?.message ?? null;

/** A room made by another player: `start` removed when null. */
async function someRoom(room: { password: string; start: boolean | null }) {
  const { phone, me } = await homeBody();
  await phone.userP().storenewroom(roomIdOfKey(me.gameid)!, room.password, me.name!);
  if (room.start !== false) await phones.seed(`Gamee/${me.gameid}/start`, room.start);
  return me.gameid!.slice(1);
}

async function pressJoin(body: HomeBodyController, roomId: string, password: string) {
  body.joinGame();
  body.setRoomIdInput(roomId);
  body.setPasswordInput(password);
  await body.joinDone();
}

describe('joining a private room', () => {
  it.each([
    ['an empty room id', '', 'secret', { roomIdInput: ROOMID_EMPTY }],
    ['a room id of one space', ' ', 'secret', { roomIdInput: ROOMID_EMPTY }],
    ['the room id message left in the field', ROOMID_EMPTY, 'secret', { roomIdInput: ROOMID_EMPTY }],
    ['an empty password', 'some-room', '', { passwordInput: PASSWORD_EMPTY }],
    ['a password of one space', 'some-room', ' ', { passwordInput: PASSWORD_EMPTY }],
    ['the password message left in the field', 'some-room', PASSWORD_EMPTY, { passwordInput: PASSWORD_EMPTY }],
  ])('writes the message into the field for %s, and asks the store nothing', async (_case, roomId, password, fields) => {
    const { phone, body } = await homeBody();
    const paths = recordPaths(phone);
    await pressJoin(body, roomId, password);
    expect(body.state).toMatchObject({ ...fields, sheet: 'join', busy: false });
    expect(paths).toEqual([]);
    expect(alerts(phone)).toEqual([]);
  });

  it.each(['a/b', 'a.b', 'a#b', 'a$b', 'a[b', 'a]b', 'a\u0007b', 'a\u007fb'])(
    'refuses the room id %j with "Wrong Roomid" before any request leaves the phone',
    async (roomId) => {
      const { phone, body } = await homeBody();
      const paths = recordPaths(phone);
      await pressJoin(body, roomId, 'secret');
      expect(alerts(phone)).toEqual([['ERROR!!', 'Wrong Roomid']]);
      expect(paths).toEqual([]);
      expect(body.state.sheet).toBe('join');
    },
  );

  it.each([
    ['a room that does not exist', null, '  ', 'secret', { dialog: 'Wrong Roomid' }],
    ['a wrong password', { password: 'secret', start: false }, null, 'Secret', { dialog: 'Wrong Password.' }],
    // Only `start` may be read before joining, so a room without it is no room.
    ['a room without `start`', { password: 'secret', start: null }, null, 'secret', { dialog: 'Wrong Roomid' }],
    ['a room whose game has started', { password: 'secret', start: true }, null, 'secret', { snack: 'THE GAME HAS ALREADY BEEN STARTED' }],
  ])('stops at %s', async (_case, room, typedId, password, expected) => {
    const roomId = typedId ?? (await someRoom(room!));
    const { phone, body } = await homeBody();
    await pressJoin(body, roomId, password);
    if ('dialog' in expected) {
      expect(alerts(phone)).toEqual([['ERROR!!', expected.dialog]]);
      expect(body.state.sheet).toBe('join');
    } else {
      expect(snack(phone)).toBe(expected.snack);
      expect(body.state.sheet).toBeNull();
    }
    expect(phone.navigator.top.name).toBe('Main');
  });

  it('adds the player to the room and opens its lobby; every button clicks', async () => {
    const roomId = await someRoom({ password: 'secret', start: false });
    const { phone, body, me } = await homeBody();
    await pressJoin(body, roomId, 'secret');
    expect(phone.navigator.top).toMatchObject({ name: 'Joining', args: { id: me.id, admin: false, roomid: roomId, password: 'secret' } });
    const players = (await phone.db.ref(`Gamee/-${roomId}/players`).once()).val();
    expect(Object.values(players as object)).toEqual([{ id: me.id, email: me.email, image: 'NOT UPLOADED', name: me.name, identity: 'CITIZEN' }]);
    expect(phone.sound.played).toEqual(['mafia02.mp3', 'mafia02.mp3']);
  });

  it('opens the lobby again for a second join of the same player, adding no second entry', async () => {
    const roomId = await someRoom({ password: 'secret', start: false });
    const { phone, body } = await homeBody();
    await pressJoin(body, roomId, 'secret');
    const again = new HomeBodyController(phone, body.state.user);
    await pressJoin(again, roomId, 'secret');
    expect(alerts(phone)).toEqual([]);
    expect(phone.navigator.top).toMatchObject({ name: 'Joining', args: { roomid: roomId, password: 'secret' } });
    expect(Object.keys(phones.stored(`Gamee/-${roomId}/players`) as object)).toHaveLength(1);
  });

  it('makes one entry when two devices of one player join at the same moment, and opens the lobby on both', async () => {
    const roomId = await someRoom({ password: 'secret', start: false });
    const { phone, me, account } = await homeBody();
    const other = phones.phone({ clock: phone.clock });
    expect(await other.signInAs(account.sub, account.profile)).toBe(me.id);
    const devices = [phone, other];
    await Promise.all(devices.map((device) => pressJoin(new HomeBodyController(device, me), roomId, 'secret')));
    expect(devices.map((device) => [device.navigator.top.name, alerts(device)])).toEqual([
      ['Joining', []],
      ['Joining', []],
    ]);
    expect(Object.keys(phones.stored(`Gamee/-${roomId}/players`) as object)).toHaveLength(1);
  });

  it('still says "Wrong Password." to a player in the room who types a wrong one', async () => {
    const roomId = await someRoom({ password: 'secret', start: false });
    const { phone, body } = await homeBody();
    await pressJoin(body, roomId, 'secret');
    const again = new HomeBodyController(phone, body.state.user);
    await pressJoin(again, roomId, 'Secret');
    expect(alerts(phone)).toEqual([['ERROR!!', 'Wrong Password.']]);
    expect(again.state).toMatchObject({ sheet: 'join', busy: false });
    expect(Object.keys(phones.stored(`Gamee/-${roomId}/players`) as object)).toHaveLength(1);
  });

  it('says the game has started, not "Wrong Password.", when the start lands between the check and the join', async () => {
    const roomId = await someRoom({ password: 'secret', start: false });
    const { phone, body } = await homeBody();
    const working = phone.userP;
    phone.userP = () => {
      const client = working();
      const join = client.storenewgameplayer.bind(client);
      return Object.assign(client, {
        storenewgameplayer: async (...args: Parameters<typeof join>) => {
          await phones.seed(`Gamee/-${roomId}/start`, true);
          return join(...args);
        },
      });
    };
    await pressJoin(body, roomId, 'secret');
    expect(alerts(phone)).toEqual([]);
    expect(snack(phone)).toBe('THE GAME HAS ALREADY BEEN STARTED');
    expect(body.state).toMatchObject({ sheet: null, busy: false });
    expect(phone.navigator.top.name).toBe('Main');
  });

  it('says "ERROR!REFRESH ONCE." and opens no sheet while the player is not loaded', async () => {
    const { phone } = await homeBody();
    const body = new HomeBodyController(phone);
    body.joinGame();
    expect(snack(phone)).toBe('ERROR!REFRESH ONCE.');
    expect(body.state.sheet).toBeNull();
  });
});

describe('joining by a room link', () => {
  const link = (roomid: string, password: string) => ({ roomid: parseRoomId(roomid)!, password });

  it.each([
    ['a room that is gone', null, 'secret', { dialog: 'Wrong Roomid' }],
    ['another password', { password: 'secret', start: false }, 'Secret', { dialog: 'Wrong Password.' }],
    ['a room whose game has started', { password: 'secret', start: true }, 'secret', { snack: 'THE GAME HAS ALREADY BEEN STARTED' }],
  ])('says what the join sheet says for %s, and stays home', async (_case, room, password, expected) => {
    const roomId = room ? await someRoom(room) : `gone-${++counter}`;
    const { phone, body } = await homeBody();
    await body.joinByLink(link(roomId, password));
    if ('dialog' in expected) expect(alerts(phone)).toEqual([['ERROR!!', expected.dialog]]);
    else expect([alerts(phone), snack(phone)]).toEqual([[], expected.snack]);
    expect(body.state).toMatchObject({ sheet: null, busy: false });
    expect(phone.navigator.top.name).toBe('Main');
  });

  it('says "Wrong Roomid" for a link naming no room, before any request leaves the phone', async () => {
    const { phone, body } = await homeBody();
    const paths = recordPaths(phone);
    await body.joinByLink('unreadable');
    expect(alerts(phone)).toEqual([['ERROR!!', 'Wrong Roomid']]);
    expect(paths).toEqual([]);
  });

  it('joins the room and opens its lobby, and opens it again, with no second entry, for a player already there', async () => {
    const roomId = await someRoom({ password: 'a b&c=d', start: false });
    const { phone, body, me } = await homeBody();
    await body.joinByLink(link(roomId, 'a b&c=d'));
    const lobby = { name: 'Joining', args: { id: me.id, admin: false, roomid: roomId, password: 'a b&c=d' } };
    expect(phone.navigator.top).toMatchObject(lobby);
    await new HomeBodyController(phone, me).joinByLink(link(roomId, 'a b&c=d'));
    expect(phone.navigator.top).toMatchObject(lobby);
    expect(alerts(phone)).toEqual([]);
    expect(Object.keys(phones.stored(`Gamee/-${roomId}/players`) as object)).toHaveLength(1);
  });

  it("waits on the home screen for the player's record, then takes the link once", async () => {
    const roomId = await someRoom({ password: 'secret', start: false });
    const { phone, me } = await homeBody();
    phone.invitation.put(link(roomId, 'secret'));
    const home = new Home1Controller(phone);
    await until(() => phone.navigator.top.name === 'Joining');
    expect(phone.navigator.top.args).toMatchObject({ id: me.id, roomid: roomId });
    expect(phone.invitation.take()).toBeNull();
    home.dispose();
  });

  it('keeps the link while the home screen could not load the player', async () => {
    const { phone } = await homeBody();
    phone.invitation.put(link('some-room', 'secret'));
    const working = phone.userP;
    phone.userP = () => Object.assign(working(), { me: () => Promise.reject(new Error('offline')) });
    const home = new Home1Controller(phone);
    await until(() => !home.state.loading);
    expect(phone.invitation.waiting).toBe(true);
    expect(phone.navigator.top.name).toBe('Main');
    home.dispose();
  });
});

describe('creating a private room', () => {
  it('gets the player from the home screen once it is loaded', async () => {
    const { phone, me } = await homeBody();
    const home = new Home1Controller(phone);
    await until(() => home.body.state.user.gameid !== null);
    expect(home.body.state.user).toMatchObject({ id: me.id, gameid: me.gameid, name: me.name });
    home.dispose();
  });

  it('writes the room anew with the creator as its only player and opens the lobby as admin', async () => {
    const { phone, body, me } = await homeBody();
    // What an earlier game left in the room must go.
    await phones.seed(`Gamee/${me.gameid}`, {
      password: 'old',
      start: true,
      time: formatDateTime(phone.clock.now() - 3 * HOUR_MS),
      players: { p: { id: 'x' } },
      adminleft: true,
    });
    await body.newGame();
    expect(body.state).toMatchObject({ sheet: 'create', loading: false, passwordInput: '' });
    body.setPasswordInput('pw 1');
    await body.createDone();
    const roomId = me.gameid!.slice(1);
    expect(phone.navigator.top).toMatchObject({ name: 'Joining', args: { id: me.id, admin: true, roomid: roomId, password: 'pw 1' } });
    const room = (await phone.db.ref(`Gamee/${me.gameid}`).once()).val() as Record<string, unknown>;
    expect(room).toMatchObject({ password: 'pw 1', start: false, time: formatDateTime(phone.clock.now()), t: expect.any(Number) });
    expect(Object.keys(room).sort()).toEqual(['members', 'password', 'players', 'start', 't', 'time']);
    expect(Object.values(room.players as object)).toMatchObject([{ id: me.id, identity: 'CITIZEN' }]);
    expect(room.members).toEqual({ [me.id!]: { key: Object.keys(room.players as object)[0], pw: 'pw 1' } });
    expect(phones.stored(`roomIndex/${me.gameid}`)).toMatchObject({ t: room.t, open: false, name: me.name });
  });

  it.each([
    [1 * HOUR_MS + 59 * 60_000, false],
    [2 * HOUR_MS, true],
  ])('while the last game, %i ms old, still has players: may create is %s', async (ageMs, allowed) => {
    const clock = new FakeClock(Date.now());
    const { phone, body, me } = await homeBody(clock);
    await phones.seed(`Gamee/${me.gameid}`, { password: 'p', start: true, time: formatDateTime(clock.now()), players: { p: { id: 'x' } } });
    clock.advance(ageMs);
    await body.newGame();
    expect(body.state.sheet).toBe(allowed ? 'create' : null);
    expect(snack(phone)).toBe(allowed ? null : 'YOU CANNOT CREATE A NEW GAME. TRY AGAIN LATER');
  });

  it('writes "PASSWORD CANNOT BE EMPTY" into the field for an empty password, and accepts one of spaces', async () => {
    const { phone, body } = await homeBody();
    await body.newGame();
    await body.createDone();
    expect(body.state.passwordInput).toBe(PASSWORD_EMPTY);
    await body.createDone();
    expect(body.state.passwordInput).toBe(PASSWORD_EMPTY);
    body.setPasswordInput(' ');
    await body.createDone();
    expect(phone.navigator.top.name).toBe('Joining');
  });

  it('refuses without a user key: the snack bar, and "REFRESH ONCE. ROOMID ERROR" from the sheet', async () => {
    const { phone } = await homeBody();
    const body = new HomeBodyController(phone, new UserC({ id: 'someone' }));
    await body.newGame();
    expect(snack(phone)).toBe('YOU CANNOT CREATE A NEW GAME. TRY AGAIN LATER');
    body.setPasswordInput('pw');
    await body.createDone();
    expect(snack(phone)).toBe('REFRESH ONCE. ROOMID ERROR');
    expect(body.state.sheet).toBeNull();
  });

  it('keeps the sheet open with the error dialog when the store refuses, and may be pressed again', async () => {
    const { phone, body } = await homeBody();
    await body.newGame();
    body.setPasswordInput('pw');
    const working = phone.userP;
    phone.userP = () => Object.assign(working(), { storenewgameplayer: () => Promise.reject(new Error('offline')) });
    await body.createDone();
    expect(alerts(phone)).toEqual([['ERROR!!', 'Something went wrong.Check network connection and try again.']]);
    expect(body.state).toMatchObject({ sheet: 'create', busy: false });
    phone.userP = working;
    await body.createDone();
    await until(() => phone.navigator.top.name === 'Joining');
  });
});
