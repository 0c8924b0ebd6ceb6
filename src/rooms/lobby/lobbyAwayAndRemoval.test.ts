import { beforeEach, describe, expect, it } from 'vitest';
import { openLobby, signedInPlayer } from '../../../test/lobbyPlayers';
import { phonesOnOnePlatform } from '../../../test/phones';
import { storeRoundTrip } from '../../../test/storeRoundTrip';
import { until, type TestPhone } from '../../../test/testEnv';
import { FakeClock } from '../../platform/fakeClock';
import { isObject } from '../../protocol/json';
import type { RoomId } from '../../protocol/roomId';
import { HomeBodyController } from '../home/homeBodyController';
import { REMOVED_FROM_ROOM, type JoiningController } from './joiningController';
import { HEARTBEAT_MS } from './presence';

/**
 * The lobby's away marks and the admin's removal of a player, under one fake clock that the store's
 * clock follows minutes behind: away is judged by the store's times, never by a phone's.
 */

const SERVER_BEHIND_MS = 5 * 60_000;
let clock = new FakeClock(Date.now());
const phones = phonesOnOnePlatform({ now: () => clock.now() - SERVER_BEHIND_MS });

beforeEach(() => {
  clock = new FakeClock(Date.now());
});

interface Player {
  phone: TestPhone;
  uid: string;
  name: string;
  lobby: JoiningController;
  moves: string[];
}

async function player(name: string, enter: (body: HomeBodyController) => Promise<void>): Promise<Player> {
  const phone = phones.phone({ clock });
  const { me, moves } = await signedInPlayer(phone, name);
  const body = new HomeBodyController(phone, me);
  await enter(body);
  body.dispose();
  moves.length = 0;
  return { phone, uid: me.id!, name, lobby: openLobby(phone), moves };
}

/** Ada's private room with `others` players in it, every lobby showing everyone. */
async function gathered(others: number) {
  const admin = await player('Ada', async (body) => {
    await body.newGame();
    body.setPasswordInput('pw');
    await body.createDone();
  });
  const roomId = (admin.phone.navigator.top.args as { roomid: RoomId }).roomid;
  const joinRoom = (name: string) =>
    player(name, async (body) => {
      body.joinGame();
      body.setRoomIdInput(roomId);
      body.setPasswordInput('pw');
      await body.joinDone();
    });
  const players = [admin];
  for (let i = 1; i <= others; i++) {
    clock.advance(1000);
    players.push(await joinRoom(`P${i}`));
  }
  await until(() => players.every(({ lobby }) => lobby.state.playerCount === players.length));
  return { admin, roomId, roomKey: `-${roomId}`, players, joiners: players.slice(1), joinRoom };
}

/**
 * Time passes by `ms` in heartbeat steps; around each, every phone's beats are in and heard. Nothing
 * is in flight when the clock moves, or the request time-out on the same clock would end it.
 */
async function pass(ms: number, players: readonly Player[], roomKey: string) {
  const roundTrips = () => Promise.all(players.map(({ phone }) => storeRoundTrip(phone, `Gamee/${roomKey}`)));
  for (let left = ms; left > 0; left -= HEARTBEAT_MS) {
    await roundTrips();
    clock.advance(Math.min(left, HEARTBEAT_MS));
    await roundTrips();
  }
}

const awayOn = (watchers: readonly Player[]) => watchers.map(({ lobby }) => lobby.state.awayIds);
const alerts = (phone: TestPhone) => phone.dialogs.getSnapshot().alerts.map((a) => [a.title, a.message]);

describe('a silent phone shown as away', () => {
  it.each(['the admin', 'a joiner'])('%s is away after a minute unheard, and back once their page is shown again', async (who) => {
    const { admin, roomKey, players, joiners } = await gathered(2);
    const quiet = who === 'the admin' ? admin : joiners[0]!;
    const watchers = players.filter((p) => p !== quiet);
    quiet.phone.lifecycle.emit('inactive');
    const lastBeat = phones.stored(`Gamee/${roomKey}/seen/${quiet.uid}`);

    await pass(40_000, players, roomKey);
    expect(awayOn(watchers)).toEqual([[], []]);
    await pass(20_000, players, roomKey);
    expect(awayOn(watchers)).toEqual([[quiet.uid], [quiet.uid]]);
    // Hidden means quiet: not one beat went out meanwhile.
    expect(phones.stored(`Gamee/${roomKey}/seen/${quiet.uid}`)).toBe(lastBeat);

    quiet.phone.lifecycle.emit('resumed');
    await until(() => watchers.every(({ lobby }) => lobby.state.awayIds.length === 0));
    expect(quiet.lobby.state.awayIds).toEqual([]);
  });

  it('is judged by the store clock: phones whose clocks run ahead of it see nobody away', async () => {
    const { roomKey, players } = await gathered(2);
    // Compared with the phones' own clocks, every beat would look five minutes old.
    await pass(HEARTBEAT_MS, players, roomKey);
    expect(awayOn(players)).toEqual([[], [], []]);
  });

  it('does not show a player who left and joins again as away on their heartbeat from before', async () => {
    const { admin, roomId, roomKey, joiners } = await gathered(2);
    const [back, other] = joiners as [Player, Player];
    back.lobby.answerQuit(true);
    await until(() => back.moves.length > 0);
    await pass(80_000, [admin, other], roomKey);
    // The join alone, before the new lobby's first heartbeat: what the others see in between.
    const me = (await back.phone.userP().me())!;
    await back.phone.userP().storenewgameplayer(me.image!, me.name!, me.email!, back.uid, roomId, 'pw');
    await until(() => [admin, other].every(({ lobby }) => lobby.state.playerCount === 3));
    expect(awayOn([admin, other])).toEqual([[], []]);
  });

  it('changes nothing on screen when heartbeats only say everyone is still there', async () => {
    const { roomKey, players, admin } = await gathered(3);
    let renders = 0;
    const unsubscribe = admin.lobby.subscribe(() => renders++);
    await pass(3 * HEARTBEAT_MS, players, roomKey);
    unsubscribe();
    // Twelve heartbeats reached the admin's lobby; none changed what it shows.
    expect(Object.keys(phones.stored(`Gamee/${roomKey}/seen`) as object)).toHaveLength(4);
    expect(renders).toBe(0);
  });
});

describe('the admin removes a player from the lobby', () => {
  it('asks first: NO keeps the player, YES removes them and sends their phone home once', async () => {
    const { admin, roomKey, joiners, joinRoom } = await gathered(2);
    const [removed, stayer] = joiners as [Player, Player];
    const target = admin.lobby.state.players.find((p) => p.id === removed.uid)!;

    admin.lobby.askRemove(target);
    expect(admin.lobby.state.removing).toBe(target);
    await admin.lobby.answerRemove(false);
    await storeRoundTrip(removed.phone, `Gamee/${roomKey}`);
    expect(admin.lobby.state.removing).toBeNull();
    expect(admin.lobby.state.playerCount).toBe(3);
    expect(removed.lobby.mounted).toBe(true);

    admin.lobby.askRemove(target);
    await admin.lobby.answerRemove(true);
    await until(() => removed.moves.length > 0);
    expect(removed.moves).toEqual(['Home1']);
    expect(removed.phone.navigator.stack.map((entry) => entry.name)).toEqual(['Home1']);
    expect(removed.phone.dialogs.getSnapshot().snack?.message).toBe(REMOVED_FROM_ROOM);
    expect(alerts(removed.phone)).toEqual([]);

    const stays = [admin, stayer];
    await until(() => stays.every(({ lobby }) => lobby.state.playerCount === 2));
    expect(stays.map(({ lobby }) => lobby.state.players.map((p) => p.name))).toEqual([['P2'], ['Ada']]);
    const room = phones.stored(`Gamee/${roomKey}`);
    expect(isObject(room) && [room.members, room.seen].map((byUid) => isObject(byUid) && removed.uid in byUid)).toEqual([false, false]);
    expect(
      Object.values(phones.stored(`roomIndex/${roomKey}/players`) as object)
        .map((card: { name: string }) => card.name)
        .sort(),
    ).toEqual(['Ada', 'P2']);

    // Quiet afterwards: no second move, no error, and the removed phone's heartbeat has stopped.
    await pass(HEARTBEAT_MS, stays, roomKey);
    await storeRoundTrip(removed.phone, `roomIndex/${roomKey}`);
    expect(removed.moves).toEqual(['Home1']);
    expect(alerts(removed.phone)).toEqual([]);
    expect(phones.stored(`Gamee/${roomKey}/seen/${removed.uid}`)).toBeNull();

    // The membership went too, so the player may come back.
    await joinRoom('P1 again');
    await until(() => admin.lobby.state.playerCount === 3);
  });

  it('sends the phone home also when it hears its entry gone before its stream ends', async () => {
    const { roomKey, joiners } = await gathered(1);
    const removed = joiners[0]!;
    const entries = phones.stored(`Gamee/${roomKey}/players`) as Record<string, { id: string }>;
    const [key] = Object.entries(entries).find(([, entry]) => entry.id === removed.uid)!;
    await phones.seed(`Gamee/${roomKey}/players/${key}`, null);
    await until(() => removed.moves.length > 0);
    expect(removed.moves).toEqual(['Home1']);
    expect(removed.phone.dialogs.getSnapshot().snack?.message).toBe(REMOVED_FROM_ROOM);
  });

  it('is the admin’s alone: a joiner’s tap asks nothing and removes nobody', async () => {
    const { admin, roomKey, joiners } = await gathered(1);
    const joiner = joiners[0]!;
    joiner.lobby.askRemove(joiner.lobby.state.players[0]!);
    expect(joiner.lobby.state.removing).toBeNull();
    await joiner.lobby.answerRemove(true);
    await storeRoundTrip(admin.phone, `Gamee/${roomKey}`);
    expect(admin.lobby.state.playerCount).toBe(2);
  });

  it('keeps the start shut while a removal is under way, so no role goes to the removed', async () => {
    const { admin, roomKey, joiners } = await gathered(6);
    admin.lobby.askRemove(admin.lobby.state.players[0]!);
    const removal = admin.lobby.answerRemove(true);
    expect(admin.lobby.state.loading).toBe(true);
    await admin.lobby.startGame();
    await removal;
    await until(() => joiners[0]!.moves.length > 0);
    expect(admin.lobby.state).toMatchObject({ loading: false, playerCount: 6 });
    expect(phones.stored(`Gamee/${roomKey}/start`)).toBe(false);
    expect(joiners.map((p) => p.moves)).toEqual([['Home1'], [], [], [], [], []]);
  });
});
