import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openLobby, signedInPlayer } from '../../../test/lobbyPlayers';
import { phonesOnOnePlatform } from '../../../test/phones';
import { storeRoundTrip } from '../../../test/storeRoundTrip';
import { until, type TestPhone } from '../../../test/testEnv';
import { NighttController } from '../../game/nightt/nighttController';
import { phaseSeconds } from '../../game/rules/phaseClock';
import { FakeClock } from '../../platform/fakeClock';
import { isObject } from '../../protocol/json';
import type { RoomId } from '../../protocol/roomId';
import { ClockNotMeasured } from '../../store/serverClock';
import { HomeBodyController } from '../home/homeBodyController';
import type { JoiningController } from './joiningController';

/**
 * The start and the phase second on phones whose clocks are off by up to minutes: the store's clock
 * is the one fake clock the others are set against, and every clock moves together.
 */

let store = new FakeClock(Date.now());
const phones = phonesOnOnePlatform({ now: () => store.now() });
let clocks: FakeClock[] = [];

beforeEach(() => {
  store = new FakeClock(Date.now());
  clocks = [];
});

/** A phone whose clock runs `aheadMs` ahead of the store's (behind it when negative). */
function phoneAhead(aheadMs: number): TestPhone {
  const clock = new FakeClock(store.now() + aheadMs);
  clocks.push(clock);
  return phones.phone({ clock });
}

/** Time passes alike on the store and on every phone. */
function advance(ms: number): void {
  store.advance(ms);
  for (const clock of clocks) clock.advance(ms);
}

interface Player {
  phone: TestPhone;
  lobby: JoiningController;
  moves: string[];
}

async function player(name: string, aheadMs: number, enter: (body: HomeBodyController) => Promise<void>): Promise<Player> {
  const phone = phoneAhead(aheadMs);
  const { me, moves } = await signedInPlayer(phone, name);
  const body = new HomeBodyController(phone, me);
  await enter(body);
  body.dispose();
  moves.length = 0;
  return { phone, lobby: openLobby(phone), moves };
}

/** The joiners' clocks: one on time, the others off either way by up to three minutes. */
const JOINERS_AHEAD_MS = [0, -180_000, 5_000, -1_500, 90_000];

/** An admin whose clock runs `adminAheadMs` ahead, and five joiners, every lobby showing all six. */
async function gathered(adminAheadMs: number) {
  const admin = await player('Ada', adminAheadMs, async (body) => {
    await body.newGame();
    body.setPasswordInput('pw');
    await body.createDone();
  });
  const roomId = (admin.phone.navigator.top.args as { roomid: RoomId }).roomid;
  const players = [admin];
  for (const [i, aheadMs] of JOINERS_AHEAD_MS.entries()) {
    advance(1000);
    players.push(
      await player(`P${i + 1}`, aheadMs, async (body) => {
        body.joinGame();
        body.setRoomIdInput(roomId);
        body.setPasswordInput('pw');
        await body.joinDone();
      }),
    );
  }
  await until(() => players.every(({ lobby }) => lobby.state.playerCount === players.length));
  return { admin, roomId, players };
}

/** Waits until nothing a phone sent is still on its way, so a step of the clocks times nothing out. */
async function settled(players: readonly Player[], roomId: RoomId): Promise<void> {
  await Promise.all(players.map(({ phone }) => storeRoundTrip(phone, `Gamee/-${roomId}/start`)));
}

describe('a start by an admin whose clock is off', () => {
  it.each([
    ['37 s ahead', 37_000],
    ['10 min ahead', 600_000],
    ['4 min behind', -240_000],
  ])("with the admin %s, every phone plays the same second of the cycle, the store's", async (_case, adminAheadMs) => {
    const { admin, roomId, players } = await gathered(adminAheadMs);
    advance(2000);
    await settled(players, roomId);

    await admin.lobby.startGame();
    await until(() => players.every((p) => p.moves.length > 0));
    expect(players.map((p) => p.moves)).toEqual(players.map(() => ['Nightt']));
    const startedAt = store.now();
    const room = phones.stored(`Gamee/-${roomId}`);
    if (!isObject(room)) throw new Error('The room is gone');
    // The store's own moment, and the text on the admin's corrected clock: the same instant.
    expect(room.mark).toBe(startedAt);
    expect(phaseSeconds(room.time as string, startedAt)).toBe(0);

    for (const [stepMs, second] of [
      [0, 0],
      [61_500, 61],
      [58_400, 119],
      [100, 120],
      [600_000, 0],
    ] as const) {
      await settled(players, roomId);
      advance(stepMs);
      const seconds = await Promise.all(players.map(({ phone }) => phone.userP().gettimevalue(roomId)));
      expect(seconds, `${(store.now() - startedAt) / 1000} s after the start`).toEqual(players.map(() => second));
    }
  });
});

/** What the store last wrote as the phone's clock measurement; null when the phone never measured. */
const lastMeasured = (phone: TestPhone) => phones.stored(`clocks/${phone.auth.currentUser!.uid}`);
const alerts = (phone: TestPhone) => phone.dialogs.getSnapshot().alerts.map((a) => [a.title, a.message]);

describe('when the clock is measured', () => {
  it("measures on the admin's lobby opening and when it is shown again, and not on a joiner's", async () => {
    const { admin, roomId, players } = await gathered(37_000);
    await settled(players, roomId);
    expect(lastMeasured(admin.phone)).toEqual(expect.any(Number));
    expect(players.slice(1).map(({ phone }) => lastMeasured(phone))).toEqual(players.slice(1).map(() => null));

    admin.phone.lifecycle.emit('inactive');
    advance(5000);
    admin.phone.lifecycle.emit('resumed');
    await until(() => lastMeasured(admin.phone) === store.now());
  });

  it('starts nothing while the clock cannot be measured, says so, and starts on the next tap', async () => {
    const { admin, roomId, players } = await gathered(37_000);
    await settled(players, roomId);
    vi.spyOn(admin.phone.serverClock, 'current').mockRejectedValueOnce(new ClockNotMeasured('The store is out of reach'));

    await admin.lobby.startGame();
    expect(alerts(admin.phone)).toEqual([['ERROR!!', 'Something went wrong. Check network connection and try again.']]);
    expect(admin.lobby.state.loading).toBe(false);
    expect(phones.stored(`Gamee/-${roomId}/start`)).toBe(false);
    expect(players.map((p) => p.moves)).toEqual(players.map(() => []));

    await admin.lobby.startGame();
    await until(() => players.every((p) => p.moves.length > 0));
    expect(phones.stored(`Gamee/-${roomId}/mark`)).toBe(store.now());
  });

  it('measures on the night screen opening, after a reload, and when it is shown again', async () => {
    const { admin, roomId, players } = await gathered(-240_000);
    await admin.lobby.startGame();
    await until(() => players.every((p) => p.moves.length > 0));
    const { phone } = players[1]!;
    expect(lastMeasured(phone)).toBeNull();

    let night = new NighttController(phone);
    await until(() => lastMeasured(phone) === store.now());
    for (const reload of [false, true]) {
      await settled(players, roomId);
      advance(3000);
      if (reload) {
        night.dispose();
        night = new NighttController(phone);
      } else {
        phone.lifecycle.emit('inactive');
        phone.lifecycle.emit('resumed');
      }
      await until(() => lastMeasured(phone) === store.now());
    }
    night.dispose();
  });
});
