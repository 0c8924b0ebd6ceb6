/*
 * Runs the friends screen's controller against a store shared by test phones and checks its state,
 * the stored friend list, the dialogs and the sounds played. Each test seeds a signed-in player
 * with friends, opens the screen and waits for its first load. Network failures come from a fetch
 * wrapper whose switch a test can flip between steps, so one screen can see a request work, fail
 * and work again.
 */
import { describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../test/phones';
import { registeredPlayer } from '../../test/registeredPlayer';
import { until, type TestPhone } from '../../test/testEnv';
import type { Json } from '../protocol/json';
import { NO_PICTURE } from '../protocol/layout';
import { FriendSController } from './friendsController';
import { isListed, totalScoreLine } from './userRows';

/**
 * The tests of this file share one platform, so what a test seeds must not clash with what an
 * earlier one left there.
 */
const phones = phonesOnOnePlatform();

/**
 * Never reset: it keeps keys and ids apart across tests, and right after seeding it is still the
 * number of the friend seeded last.
 */
let friendCount = 0;

/** A phone whose requests to a friend list fail while `failing` says so: reads, writes or both. */
function friendListRequests() {
  // An object, not a plain value, so that a change made by a test reaches the fetch function
  // already handed to the phone.
  const switches = { failing: 'none' as 'none' | 'reads' | 'writes' };
  const fetchFn: typeof fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    // A call without a method is a GET, as in fetch itself, and so counts as a read.
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    // Matches the list under a user, as in users/KEY/friends. The seeded records' own keys begin
    // with "-friends", so the slash is not next to the word and requests for those records pass.
    if (new URL(url).pathname.includes('/friends')) {
      const isRead = method === 'GET';
      // A rejection with a TypeError is how fetch reports a network failure; an HTTP error status
      // would be an answer instead.
      if ((switches.failing === 'reads' && isRead) || (switches.failing === 'writes' && !isRead)) throw new TypeError('Failed to fetch');
    }
    return fetch(input, init);
  };
  return { switches, fetchFn };
}

/** A friend's record as seeded; `email: null` leaves the e-mail out. */
type Friend = { name: string; score?: number; email?: null };

/** A friend's user record under a key of its own, with an id no other id begins with. */
async function seedFriend(ownerKey: string, { name, score, email }: Friend): Promise<string> {
  // Counted up before use, so the first friend is number 1 and friendCount equals the number just
  // used.
  const n = ++friendCount;
  // The closing "-u" keeps one id from being the beginning of another: without it the id ending in
  // 1 would begin the one ending in 10.
  const id = `friend-${process.pid}-${n}-u`;
  const record: Record<string, Json> = { id, name, image: NO_PICTURE };
  if (email !== null) record.email = `${name.toLowerCase()}${n}@example.test`;
  // A score left out writes no mystats at all, which is how a missing total is tested; a score of
  // 0 would still be written.
  if (score !== undefined) record.mystats = { TotalScore: score };
  await phones.seed(`users/-friends${process.pid}x${n}`, record);
  // The friend list holds the id as its value, not the record's key, so the two seeds are tied by
  // the id alone.
  await phones.seed(`users/${ownerKey}/friends/-f${n}`, id);
  return id;
}

/** A signed-in player with the friends seeded as a game's start writes them. */
async function playerWithFriends(friends: readonly Friend[]) {
  const { switches, fetchFn } = friendListRequests();
  const phone = phones.phone({ fetch: fetchFn });
  const player = await registeredPlayer(phone, 'Me');
  const ids = [];
  // One after the other, so the numbers rise in the given order and ids[i] belongs to friends[i].
  for (const friend of friends) ids.push(await seedFriend(player.key, friend));
  return { ...player, ids, switches };
}

/** The friends screen pushed over the home screen, as the menu opens it, once its first load has ended. */
async function opened(phone: TestPhone): Promise<FriendSController> {
  // The route goes on the stack first, because the controller is given the top entry as its own.
  phone.navigator.push('FriendS');
  const screen = new FriendSController(phone, phone.navigator.top);
  // The constructor starts the load and sets loading before it returns, so this cannot pass before
  // the load has begun.
  await until(() => !screen.state.loading);
  return screen;
}

/** The rows as shown: name and score line, for the friends that have a row. */
const rows = (screen: FriendSController) => screen.state.friends.filter(isListed).map((friend) => `${friend.name} ${totalScoreLine(friend)}`);

const alerts = (phone: TestPhone) => phone.dialogs.getSnapshot().alerts.map(({ title, message, button }) => [title, message, button]);

// The screen's message has no final full stop.
const ERROR_ALERT = ['ERROR!!', 'Something went wrong. Check network connection and try again', 'Okay'];

describe('the players met in games', () => {
  it('lists the friends in friend-list order, each with the total score, a missing one as 0', async () => {
    const { phone } = await playerWithFriends([{ name: 'Bo', score: 20 }, { name: 'Al' }, { name: 'Cy', score: -50 }]);
    const screen = await opened(phone);
    expect(rows(screen)).toEqual(['Bo TOTALSCORE: 20', 'Al TOTALSCORE: 0', 'Cy TOTALSCORE: -50']);
    expect(alerts(phone)).toEqual([]);
  });

  it('has no row for a friend without an e-mail, though the list is not empty', async () => {
    const { phone } = await playerWithFriends([{ name: 'Nomail', email: null }]);
    const screen = await opened(phone);
    // The controller keeps the record; it is isListed, applied in rows as in the view, that drops
    // it.
    expect(screen.state.friends).toHaveLength(1);
    expect(rows(screen)).toEqual([]);
  });

  it('leaves out a friend whose record is gone, and takes the id off the friend list', async () => {
    const { phone, key, ids } = await playerWithFriends([{ name: 'Bo' }, { name: 'Gone' }]);
    // friendCount is still the number of "Gone", seeded last; seeding null takes that record away
    // while its id stays in the friend list.
    await phones.seed(`users/-friends${process.pid}x${friendCount}`, null);
    const screen = await opened(phone);
    expect(rows(screen)).toEqual(['Bo TOTALSCORE: 0']);
    // Polled, since the clean-up of the list need not be finished when the load ends.
    await until(() => !Object.values((phones.stored(`users/${key}/friends`) ?? {}) as object).includes(ids[1]));
  });

  it('says a failed load in the error dialog, the list empty, also after a load that worked; the pull loads again', async () => {
    const { phone, switches } = await playerWithFriends([{ name: 'Bo' }]);
    const screen = await opened(phone);
    expect(rows(screen)).toEqual(['Bo TOTALSCORE: 0']);

    switches.failing = 'reads';
    screen.reload();
    // reload sets loading before it returns, so this waits for the new load and not for the one
    // already done.
    await until(() => !screen.state.loading);
    expect(screen.state.friends).toEqual([]);
    expect(alerts(phone)).toEqual([ERROR_ALERT]);

    switches.failing = 'none';
    screen.reload();
    await until(() => !screen.state.loading);
    expect(rows(screen)).toEqual(['Bo TOTALSCORE: 0']);
    // One click for each of the two reloads; the load at opening plays none.
    expect(phone.sound.played).toEqual(['mafia02.mp3', 'mafia02.mp3']);
  });

  it('fails the first load into the dialog too', async () => {
    const { phone, switches } = await playerWithFriends([{ name: 'Bo' }]);
    switches.failing = 'reads';
    const screen = await opened(phone);
    expect(screen.state.friends).toEqual([]);
    expect(alerts(phone)).toEqual([ERROR_ALERT]);
  });

  it.each([
    ['a tap on a friend', 'openProfile', 'AboutMS'],
    ["a friend's chart icon", 'openStats', 'Stats'],
  ] as const)('opens with %s the screen with that record', async (_case, control, route) => {
    const { phone } = await playerWithFriends([{ name: 'Al' }, { name: 'Bo', score: 30 }]);
    const screen = await opened(phone);
    const bo = screen.state.friends.find((friend) => friend.name === 'Bo')!;
    screen[control](bo);
    expect(phone.navigator.top).toMatchObject({ name: route, args: bo });
    expect(bo.mystats.TotalScore).toBe(30);
    expect(phone.sound.played).toEqual(['mafia02.mp3']);
  });

  it('removes a swiped friend from the store before it says so', async () => {
    const { phone, key, ids } = await playerWithFriends([{ name: 'Al' }, { name: 'Bo' }]);
    const screen = await opened(phone);
    const bo = screen.state.friends.find((friend) => friend.name === 'Bo')!;

    const removal = screen.remove(bo);
    // Checked before the await: remove marks the id as going in its synchronous part, before the
    // store has answered.
    expect(screen.state.removing).toEqual([bo.id]);
    await removal;

    // Only Al's id is left, read from the store itself and not from the screen's state.
    expect(Object.values(phones.stored(`users/${key}/friends`) as object)).toEqual([ids[0]]);
    expect(rows(screen)).toEqual(['Al TOTALSCORE: 0']);
    // removedfriend outlives the removal, while removing is emptied again.
    expect(screen.state).toMatchObject({ removedfriend: bo, removing: [] });
    expect(phone.dialogs.getSnapshot().snack?.message).toBe('Bo HAS BEEN REMOVED');
    expect(alerts(phone)).toEqual([]);
    // The next load does not bring the friend back.
    screen.reload();
    await until(() => !screen.state.loading);
    expect(rows(screen)).toEqual(['Al TOTALSCORE: 0']);
  });

  it('says a failed removal in the error dialog, with no "HAS BEEN REMOVED", and the friend stays listed and stored', async () => {
    const { phone, key, switches, ids } = await playerWithFriends([{ name: 'Al' }, { name: 'Bo' }]);
    const screen = await opened(phone);
    const bo = screen.state.friends.find((friend) => friend.name === 'Bo')!;

    // Set after opening, and for writes only, so the list that the removal starts from has loaded.
    switches.failing = 'writes';
    await screen.remove(bo);

    expect(phone.dialogs.getSnapshot().snack).toBeNull();
    expect(alerts(phone)).toEqual([ERROR_ALERT]);
    // rows does not look at removing, so this shows that the friend never left the list; the next
    // check shows that the row is visible again.
    expect(rows(screen)).toEqual(['Al TOTALSCORE: 0', 'Bo TOTALSCORE: 0']);
    expect(screen.state.removing).toEqual([]);
    expect(Object.values(phones.stored(`users/${key}/friends`) as object)).toEqual(ids);
    phone.dialogs.press(phone.dialogs.getSnapshot().alerts[0]!.id);
    // The removal gave the first click, the press on the dialog's button the second.
    expect(phone.sound.played).toEqual(['mafia02.mp3', 'mafia02.mp3']);
  });

  it('closes with a click on the system back', async () => {
    const { phone } = await playerWithFriends([]);
    const screen = await opened(phone);
    await phone.navigator.back();
    expect(phone.navigator.top.name).not.toBe('FriendS');
    expect(phone.sound.played).toEqual(['mafia02.mp3']);
    screen.dispose();
  });
});
