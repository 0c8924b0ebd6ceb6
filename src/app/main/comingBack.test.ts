import { beforeEach, describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../../test/phones';
import { seededNight } from '../../../test/seededNight';
import { until, type TestPhone } from '../../../test/testEnv';
import { FakeClock } from '../../platform/fakeClock';
import { parseRoomId } from '../../protocol/roomId';
import { MainController } from './mainController';

/** A phone that starts afresh (no saved screens) during a seeded game, on the store's clock. */

let clock = new FakeClock(Date.now());
const phones = phonesOnOnePlatform({ now: () => clock.now() });
beforeEach(() => {
  clock = new FakeClock(Date.now());
});

const ROLES = { Don: 'DON', Mob: 'MAFIA', Doc: 'DOCTOR', Det: 'DETECTIVE', Ann: 'CITIZEN', Bea: 'CITIZEN' } as const;
let offline = false;
beforeEach(() => {
  offline = false;
});
/** Ann's phone loses the network when the test says so. */
const annsFetch: typeof fetch = (input, init) => (offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init));

/** Starts the root page as a browser that restarted would, and waits until it has chosen. */
async function startAfresh(phone: TestPhone): Promise<{ routes: unknown[]; saved: string | null }> {
  phone.storage.setItem('ISLOGGEDIN', 'true');
  const main = new MainController(phone);
  await until(() => !main.state.loading);
  main.dispose();
  const routes = phone.navigator.stack.map(({ name, args }) => (args === null ? name : [name, args]));
  return { routes, saved: await phone.prefs.getusergameSP() };
}

describe('starting afresh during a game', () => {
  it.each([
    ['in the first night', 5_000, 'Nightt'],
    ['in the first day', 130_000, 'Dayy'],
    ['in the second night', 720_000 + 1_000, 'Nightt'],
  ])('goes back %s to its screen, the home screen beneath', async (_case, ms, route) => {
    const { players, owner, at } = await seededNight(phones, clock, ROLES);
    at(ms);
    expect(await startAfresh(players.Ann.phone)).toEqual({ routes: ['Home1', route], saved: owner.roomId });
  });

  it('goes to the results of a game its side has won, for a dead player too', async () => {
    const { players, owner, at } = await seededNight(phones, clock, { ...ROLES, Don: 'DEAD/DON', Mob: 'DEAD/MAFIA', Ann: 'DEAD/CITIZEN' });
    at(200_000);
    expect(await startAfresh(players.Ann.phone)).toEqual({ routes: ['Home1', ['Resultp', 'CITIZENS']], saved: owner.roomId });
  });

  it('forgets a game the player has left, and shows the home screen', async () => {
    const { players, owner } = await seededNight(phones, clock, ROLES);
    await players.Ann.phone.userP().removegameplayer(owner.roomId, players.Ann.uid);
    await until(() => phones.stored(`Gamee/${owner.key}/players/-e4`) === null);
    expect(await startAfresh(players.Ann.phone)).toEqual({ routes: ['Home1'], saved: null });
  });

  it.each([
    ['in its lobby', false],
    ['started without the player', true],
  ])("forgets the game when the creator's next room is %s", async (_case, started) => {
    const { players, owner } = await seededNight(phones, clock, ROLES);
    await owner.phone.userP().storenewroom(owner.roomId, 'next', owner.name);
    await owner.phone.userP().storenewgameplayer('NOT UPLOADED', owner.name, owner.email, owner.uid, owner.roomId, 'next');
    if (started) {
      await phones.seed(`Gamee/${owner.key}/start`, true);
      await phones.seed(`Gamee/${owner.key}/game`, '-Nnext00000000000000');
      await phones.seed(`Gamee/${owner.key}/mark`, clock.now());
    }
    expect(await startAfresh(players.Ann.phone)).toEqual({ routes: ['Home1'], saved: null });
  });

  it('shows the home screen and keeps the game saved when the room cannot be read now', async () => {
    const { players, owner } = await seededNight(phones, clock, ROLES, 2, { Ann: annsFetch });
    offline = true;
    expect(await startAfresh(players.Ann.phone)).toEqual({ routes: ['Home1'], saved: owner.roomId });
  });

  it('leaves the game for the room link the page was opened with: home joins that', async () => {
    const { players, owner } = await seededNight(phones, clock, ROLES);
    const paths: string[] = [];
    const ref = players.Ann.phone.db.ref.bind(players.Ann.phone.db);
    players.Ann.phone.db.ref = (path = '') => (paths.push(path), ref(path));
    players.Ann.phone.invitation.put({ roomid: parseRoomId('other-room')!, password: 'pw' });
    expect(await startAfresh(players.Ann.phone)).toEqual({ routes: ['Home1'], saved: owner.roomId });
    expect(paths).toEqual([]);
    expect(players.Ann.phone.invitation.waiting).toBe(true);
  });

  it('shows the sign-in screen to a player signed out, whatever game is saved', async () => {
    const { players } = await seededNight(phones, clock, ROLES);
    const { phone } = players.Ann;
    phone.storage.setItem('ISLOGGEDIN', 'false');
    const main = new MainController(phone);
    await until(() => !main.state.loading);
    expect(phone.navigator.stack.map((entry) => entry.name)).toEqual(['AuthScreen']);
  });
});
