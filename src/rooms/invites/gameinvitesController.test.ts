import { describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../../test/phones';
import { until, type TestPhone } from '../../../test/testEnv';
import { FakeClock } from '../../platform/fakeClock';
import { formatDateTime } from '../../protocol/datetime';
import { GameinvitesController, isShown, joinQuestion } from './gameinvitesController';
import { roomIdOfKey, type RoomId } from '../../protocol/roomId';

const phones = phonesOnOnePlatform();
const clock = new FakeClock(Date.UTC(2026, 5, 1, 18, 0, 0));
let counter = 0;

const NETWORK_ERROR = 'Something went wrong. Check network connection and try again.';

/** A signed-in phone with a user record, on the shared clock. */
async function player(name: string) {
  const phone = phones.phone({ clock });
  const email = `${name.toLowerCase()}${++counter}@example.test`;
  const uid = await phone.signInAs(`invites-${process.pid}-${counter}`, { email, name });
  await phone.prefs.saveuseruidSP(uid);
  await phone.userP().storenewuser(name, email, uid);
  return { phone, uid, email, name };
}

type Player = Awaited<ReturnType<typeof player>>;

/** `inviter`'s own room, made anew with the inviter in it, as the home body makes it. */
async function roomOf(inviter: Player, record: { password: string }) {
  const room = roomIdOfKey((await inviter.phone.userP().me())!.gameid)!;
  await inviter.phone.userP().storenewroom(room, record.password, inviter.name);
  await inviter.phone.userP().storenewgameplayer('NOT UPLOADED', inviter.name, inviter.email, inviter.uid, room, record.password);
  return room;
}

function invite(inviter: Player, recipient: Player, roomid: RoomId, password: string) {
  return inviter.phone.userP().shareroomdetail(password, 'NOT UPLOADED', inviter.name, inviter.email, roomid, recipient.uid);
}

/** The invites screen pushed on top of home with the user id, as the home menu opens it. */
async function invitesScreen(phone: TestPhone, userId: unknown) {
  // A reloaded stack may hold anything as the id.
  phone.navigator.push('Gameinvites', userId as string);
  const screen = new GameinvitesController(phone, userId, phone.navigator.top);
  await until(() => !screen.state.loading);
  return screen;
}

const alerts = (phone: TestPhone) => phone.dialogs.getSnapshot().alerts.map((a) => [a.title, a.message]);
const names = (screen: GameinvitesController) => screen.state.invites.map((i) => i.name);

describe('loading the invites', () => {
  it('lists the received invites and loads again on a pull', async () => {
    const [olga, pat] = [await player('Olga'), await player('Pat')];
    await invite(olga, pat, await roomOf(olga, { password: 'pw' }), 'pw');
    const screen = await invitesScreen(pat.phone, pat.uid);
    expect(names(screen)).toEqual(['Olga']);

    // An invite that names no inviter is not shown but still counts, so the list is not "empty".
    await phones.seed(`Invite/${pat.uid}/-zzzz`, {
      gameid: 'x',
      password: 'pw',
      email: '',
      image: 'NOT UPLOADED',
      name: 'Nemo',
      time: formatDateTime(clock.now()),
    });
    screen.reload();
    await until(() => screen.state.invites.length === 2);
    expect(screen.state.invites.map(isShown)).toEqual([true, false]);
    expect(pat.phone.sound.played).toEqual(['mafia02.mp3']);
  });

  it('shows the network error and an empty list when the invites cannot be loaded', async () => {
    const pat = await player('Pat');
    await pat.phone.auth.signOut();
    const screen = await invitesScreen(pat.phone, pat.uid);
    expect(alerts(pat.phone)).toEqual([['ERROR!', NETWORK_ERROR]]);
    expect(screen.state.invites).toEqual([]);
  });

  it.each([null, '', 'a/b', { id: 'x' }])('loads nothing for the user id %j', async (userId) => {
    const pat = await player('Pat');
    const screen = await invitesScreen(pat.phone, userId);
    expect(screen.state).toMatchObject({ userid: null, invites: [], loading: false });
  });
});

describe('joining from an invite', () => {
  it("asks first, then adds the player and opens the lobby with the invite's password", async () => {
    const [olga, pat] = [await player('Olga'), await player('Pat')];
    const roomid = await roomOf(olga, { password: 'OPEN ROOM' });
    await invite(olga, pat, roomid, 'OPEN ROOM');
    const screen = await invitesScreen(pat.phone, pat.uid);

    screen._showjoining(0);
    expect(joinQuestion(screen.state.invites[screen.state.confirm!]!)).toEqual({
      title: 'ARE YOU SURE YOU WANT TO JOIN?',
      message: "You have clicked to join on Olga's game invite",
    });
    screen.answer(true);
    await until(() => pat.phone.navigator.top.name === 'Joining');

    expect(pat.phone.navigator.top.args).toEqual({ id: pat.uid, admin: false, roomid, password: 'OPEN ROOM' });
    const players = Object.values(((await olga.phone.db.ref(`Gamee/-${roomid}/players`).once()).val() ?? {}) as object);
    expect(players.map((p: { name: string }) => p.name)).toEqual(['Olga', 'Pat']);
    // Joining keeps the invite.
    expect((await pat.phone.db.ref(`Invite/${pat.uid}`).once()).size).toBe(1);
  });

  it('opens the lobby for a player who joined by the room id already, adding no second entry', async () => {
    const [olga, pat] = [await player('Olga'), await player('Pat')];
    const roomid = await roomOf(olga, { password: 'pw' });
    await invite(olga, pat, roomid, 'pw');
    await pat.phone.userP().storenewgameplayer('NOT UPLOADED', pat.name, pat.email, pat.uid, roomid, 'pw');
    const screen = await invitesScreen(pat.phone, pat.uid);
    screen._showjoining(0);
    screen.answer(true);
    await until(() => pat.phone.navigator.top.name === 'Joining' || alerts(pat.phone).length > 0);

    expect(alerts(pat.phone)).toEqual([]);
    expect(pat.phone.navigator.top.args).toEqual({ id: pat.uid, admin: false, roomid, password: 'pw' });
    const players = Object.values(phones.stored(`Gamee/-${roomid}/players`) as object);
    expect(players.map((p: { name: string }) => p.name).sort()).toEqual(['Olga', 'Pat']);
  });

  it.each<[string, (olga: Player, roomid: RoomId) => Promise<void>, string]>([
    [
      'the room was re-created with a new password',
      (olga, roomid) => olga.phone.userP().storenewroom(roomid, 'new', olga.name),
      'You cannot join the game as the user may have created a new room.',
    ],
    ['the game has started', (_olga, roomid) => phones.seed(`Gamee/-${roomid}/start`, true), 'Game has already been started.'],
    ['the room was removed as stale', (_olga, roomid) => phones.seed(`Gamee/-${roomid}`, null), NETWORK_ERROR],
    ['the room has no start', (_olga, roomid) => phones.seed(`Gamee/-${roomid}/start`, null), NETWORK_ERROR],
  ])('refuses when %s', async (_case, change, message) => {
    const [olga, pat] = [await player('Olga'), await player('Pat')];
    const roomid = await roomOf(olga, { password: 'pw' });
    await invite(olga, pat, roomid, 'pw');
    await change(olga, roomid);
    const screen = await invitesScreen(pat.phone, pat.uid);
    screen._showjoining(0);
    screen.answer(true);
    await until(() => alerts(pat.phone).length > 0);

    expect(alerts(pat.phone)).toEqual([['ERROR!', message]]);
    expect(screen.state).toMatchObject({ loading: false, busy: false });
    expect(names(screen)).toEqual(['Olga']);
    expect(pat.phone.navigator.top.name).toBe('Gameinvites');
  });

  it('never uses a room id that is not one store key as a path', async () => {
    const [olga, pat] = [await player('Olga'), await player('Pat')];
    // A node that would answer for the room if "r/inner" were taken as a path.
    await phones.seed('Gamee/-r/inner', { password: 'other', start: false });
    await phones.seed(`Invite/${pat.uid}/-i1`, {
      gameid: 'r/inner',
      password: 'pw',
      email: olga.email,
      image: 'NOT UPLOADED',
      name: 'Olga',
      time: formatDateTime(clock.now()),
    });
    const screen = await invitesScreen(pat.phone, pat.uid);
    screen._showjoining(0);
    screen.answer(true);
    await until(() => alerts(pat.phone).length > 0);

    expect(alerts(pat.phone)).toEqual([['ERROR!', NETWORK_ERROR]]);
    expect(phones.stored('Gamee/-r/inner')).toEqual({ password: 'other', start: false });
  });
});

describe('throwing an invite away', () => {
  it('removes it from the store and the list, naming the inviter', async () => {
    const [olga, pat] = [await player('Olga'), await player('Pat')];
    await invite(olga, pat, await roomOf(olga, { password: 'pw' }), 'pw');
    const screen = await invitesScreen(pat.phone, pat.uid);
    const removal = screen.dismiss(screen.state.invites[0]!.key);
    expect(screen.state.removing).toHaveLength(1);
    await removal;

    expect(screen.state).toMatchObject({ invites: [], removing: [] });
    expect(pat.phone.dialogs.getSnapshot().snack?.message).toBe("Olga's GAME INVITE HAS BEEN REMOVED");
    expect((await pat.phone.db.ref(`Invite/${pat.uid}`).once()).exists()).toBe(false);
    expect(pat.phone.sound.played).toEqual(['mafia02.mp3']);
  });

  it('brings the invite back when the store cannot remove it', async () => {
    const [olga, pat] = [await player('Olga'), await player('Pat')];
    await invite(olga, pat, await roomOf(olga, { password: 'pw' }), 'pw');
    const screen = await invitesScreen(pat.phone, pat.uid);
    await pat.phone.auth.signOut();
    await screen.dismiss(screen.state.invites[0]!.key);

    expect(pat.phone.dialogs.getSnapshot().snack?.message).toBe("Olga's GAME INVITE COULDNOT BE REMOVED");
    expect(screen.state).toMatchObject({ removing: [] });
    expect(names(screen)).toEqual(['Olga']);
    clock.advance(2000);
    expect(pat.phone.dialogs.getSnapshot().snack).toBeNull();
  });
});
