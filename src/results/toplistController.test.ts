/*
 * Runs ToplistController against one shared platform: playerWithFriends seeds a signed-in player
 * and friends, opened builds the screen and waits for its first load, and shown turns the entries
 * into rows of name and subtitle. The phone gets a fetch of its own that counts the reads of the
 * friends' list and can make them fail while a test runs. Entries are an empty array for a player
 * without friends, and null before the first load ends or after a failed read.
 */
import { describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../test/phones';
import { registeredPlayer } from '../../test/registeredPlayer';
import { until, type TestPhone } from '../../test/testEnv';
import { LEADERBOARD_VIEWS, leaderboardSubtitle } from '../game/rules/leaderboard';
import type { Json } from '../protocol/json';
import { NO_PICTURE } from '../protocol/layout';
import { ToplistController } from './toplistController';

const phones = phonesOnOnePlatform();

type Stats = Record<string, number>;
/** A friend's record as seeded: a name and the statistics it holds, none at all when `mystats` is absent. */
type Friend = { name: string; mystats?: Stats };

/**
 * Runs on through the whole file, since the tests share one platform and their seeded keys and ids
 * must not meet.
 */
let friendCount = 0;

/** The friends' list reads of a phone, and a switch that makes them fail as on a network blip. */
function friendListReads() {
  // One object shared by the wrapper and the test, so setting failing takes effect on a phone
  // already in use.
  const reads = { count: 0, failing: false };
  const fetchFn: typeof fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (new URL(url).pathname.includes('/friends')) {
      // Counted before the throw, so a failed read counts too. Requests for other paths pass
      // through untouched.
      reads.count++;
      if (reads.failing) throw new TypeError('Failed to fetch');
    }
    return fetch(input, init);
  };
  return { reads, fetchFn };
}

/** A signed-in player with `mine` as statistics and the friends seeded as the lobby's start writes them. */
async function playerWithFriends(mine: Stats, friends: readonly Friend[]) {
  const { reads, fetchFn } = friendListReads();
  const phone = phones.phone({ fetch: fetchFn });
  const player = await registeredPlayer(phone, 'Me');
  await phones.seed(`users/${player.key}/mystats`, mine);
  for (const { name, mystats } of friends) {
    const n = ++friendCount;
    // A suffix after the number, so no friend's id is the start of another's.
    const id = `friend-${process.pid}-${n}-u`;
    const record: Record<string, Json> = { id, email: `${name.toLowerCase()}${n}@example.test`, name, image: NO_PICTURE };
    if (mystats) record.mystats = mystats;
    await phones.seed(`users/-friend${process.pid}x${n}`, record);
    // The friends' list holds the friend's id, not the key of the friend's record, which differs
    // from it.
    await phones.seed(`users/${player.key}/friends/-f${n}`, id);
  }
  return { ...player, reads };
}

/** Opens the leaderboard and waits for its first load to end. */
async function opened(phone: TestPhone): Promise<ToplistController> {
  const screen = new ToplistController(phone);
  await until(() => !screen.state.loading);
  return screen;
}

/** The list as the screen shows it, top first: name and subtitle. */
function shown(screen: ToplistController): string[] | null {
  const { entries, view } = screen.state;
  // null passes through, so rows that are not loaded stay apart from an empty list.
  return entries && entries.map((entry) => `${entry.name} ${leaderboardSubtitle(entry, view)}`);
}

/**
 * The label has to match to the space, as in ' THE LOSER '; an unknown one gives -1.
 */
const viewOf = (button: string) => LEADERBOARD_VIEWS.findIndex((view) => view.button === button);

/**
 * Three friends; the player makes the fourth entry. Their seeded order is no ranking by any of the
 * three statistics, so a list left unsorted would fail.
 */
const FOUR: Friend[] = [
  { name: 'Al', mystats: { TotalScore: 10, LOSER: 1, MENTALIST: 0 } },
  { name: 'Cy', mystats: { TotalScore: 30, LOSER: 0, MENTALIST: 2 } },
  { name: 'Bo', mystats: { TotalScore: 20, LOSER: 3, MENTALIST: 1 } },
];

describe('the leaderboard', () => {
  it("shows nobody to a player without friends, though the player's own record exists", async () => {
    const { phone } = await playerWithFriends({ TotalScore: 500 }, []);
    // Shows that the empty list does not come from a missing record of the player.
    await expect(phone.userP().me()).resolves.toMatchObject({ name: 'Me' });
    const screen = await opened(phone);
    expect(screen.state.entries).toEqual([]);
    expect(phone.dialogs.getSnapshot().alerts).toEqual([]);
  });

  // The player's total of 25 falls between Cy's 30 and Bo's 20. Nil has no statistics and Part has
  // no total; both rank as 0, under 25 and over Neg's -50.
  it.each([
    ['the total score', 'TOTAL SCORE', FOUR, ['Cy TOTAL SCORE: 30', 'Me TOTAL SCORE: 25', 'Bo TOTAL SCORE: 20', 'Al TOTAL SCORE: 10']],
    ['the loser count', ' THE LOSER ', FOUR, ['Bo LOSER: 3', 'Me LOSER: 2', 'Al LOSER: 1', 'Cy LOSER: 0']],
    [
      'missing statistics as 0, below a positive and above a negative total',
      'TOTAL SCORE',
      [{ name: 'Nil' }, { name: 'Neg', mystats: { TotalScore: -50 } }, { name: 'Part', mystats: { LOSER: 4 } }],
      ['Me TOTAL SCORE: 25', 'Nil TOTAL SCORE: 0', 'Part TOTAL SCORE: 0', 'Neg TOTAL SCORE: -50'],
    ],
  ] satisfies [string, string, Friend[], string[]][])(
    'ranks the friends and me by %s, the highest at the top',
    async (_case, button, friends, rows) => {
      const { phone } = await playerWithFriends({ TotalScore: 25, LOSER: 2, MENTALIST: 1 }, friends);
      const screen = await opened(phone);
      screen.chooseView(viewOf(button));
      // The rows are checked right after chooseView, with no wait: the new order has to be there
      // when it returns.
      expect(shown(screen)).toEqual(rows);
    },
  );

  it('keeps the chosen statistic on a refresh, its order and subtitles alike, with the newly read values', async () => {
    const { phone } = await playerWithFriends({ TotalScore: 25, MENTALIST: 1 }, FOUR);
    const screen = await opened(phone);
    screen.chooseView(viewOf(' MENTALIST '));
    const al = screen.state.entries!.find((entry) => entry.name === 'Al')!;
    // Only this one value changes: Al goes from 0 to 5, from last place to first.
    await phones.seed(`users/${al.gameid}/mystats/MENTALIST`, 5);
    screen.refresh();
    await until(() => !screen.state.loading);
    expect(screen.state.view).toBe(viewOf(' MENTALIST '));
    expect(shown(screen)).toEqual(['Al MENTALIST: 5', 'Cy MENTALIST: 2', 'Bo MENTALIST: 1', 'Me MENTALIST: 1']);
    expect(phone.sound.played).toEqual(['mafia02.mp3', 'mafia02.mp3']);
  });

  it('says a failed friends read in the error dialog and shows no entries, also after an earlier load', async () => {
    const { phone, reads } = await playerWithFriends({ TotalScore: 25 }, FOUR);
    const screen = await opened(phone);
    expect(screen.state.entries).toHaveLength(4);
    // Set after a load that filled four entries, so the null below shows that old rows do not
    // stay.
    reads.failing = true;
    screen.refresh();
    await until(() => !screen.state.loading);
    expect(screen.state.entries).toBeNull();
    const alerts = phone.dialogs.getSnapshot().alerts;
    expect(alerts).toMatchObject([{ title: 'ERROR!!', message: 'Something went wrong. Check network connection and try again.', button: 'Okay' }]);
    phone.dialogs.press(alerts[0]!.id);
    // The refresh clicked once, the dialog's button a second time.
    expect(phone.sound.played).toEqual(['mafia02.mp3', 'mafia02.mp3']);
  });

  it('reads once for a second refresh during a load, and a load that ends after the screen has gone shows nothing', async () => {
    const { phone, reads } = await playerWithFriends({ TotalScore: 25 }, FOUR);
    const screen = await opened(phone);
    screen.refresh();
    screen.refresh();
    await until(() => !screen.state.loading);
    // One read for the first load and one for the two refreshes; the second tap neither reads nor
    // clicks.
    expect(reads.count).toBe(2);
    expect(phone.sound.played).toEqual(['mafia02.mp3']);

    reads.failing = true;
    const gone = new ToplistController(phone);
    gone.dispose();
    await until(() => reads.count === 3);
    // The failed read's answer comes back on a later turn of the event loop.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(phone.dialogs.getSnapshot().alerts).toEqual([]);
    // The disposed screen keeps the state it started with, so loading stays true here for good.
    expect(gone.state).toMatchObject({ loading: true, entries: null });
  });

  it.each([
    ['a tap on an entry', 'openProfile', 'AboutMS'],
    ["an entry's chart button", 'openStats', 'Stats'],
  ] as const)('opens %s with its record', async (_case, control, route) => {
    const { phone } = await playerWithFriends({ TotalScore: 25 }, FOUR);
    const screen = await opened(phone);
    const bo = screen.state.entries!.find((entry) => entry.name === 'Bo')!;
    screen[control](bo);
    expect(phone.navigator.top).toMatchObject({ name: route, args: bo });
    expect(phone.sound.played).toEqual(['mafia02.mp3']);
  });

  it('closes with a click on the system back', async () => {
    const { phone } = await playerWithFriends({ TotalScore: 25 }, []);
    phone.navigator.push('Toplist');
    // opened passes no route entry; here the controller gets one, so that the system back reaches
    // it.
    const screen = new ToplistController(phone, phone.navigator.top);
    await until(() => !screen.state.loading);
    await phone.navigator.back();
    expect(phone.navigator.top.name).not.toBe('Toplist');
    expect(phone.sound.played).toEqual(['mafia02.mp3']);
    screen.dispose();
  });
});
