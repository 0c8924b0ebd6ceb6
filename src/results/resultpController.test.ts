/*
 * Drives ResultpController on several simulated phones that share one store and one fake clock.
 * endedGame seeds a night that the citizens have won and hands back helpers to open screens, move
 * the clock relative to the stored end and compare the statistics with those from before. The end
 * is stored by the first screen that loads, so a screen has to be ready before toEndPlus is
 * called. The tests then check what the screens show against what the store holds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { failNextUpdate } from '../../test/failingWrites';
import { phonesOnOnePlatform } from '../../test/phones';
import { seededNight, SEEDED_GAME_ID, type SeededPlayer } from '../../test/seededNight';
import { until, type TestPhone } from '../../test/testEnv';
import { FakeClock } from '../platform/fakeClock';
import type { Json } from '../protocol/json';
import { TITLES_DECIDED_MS } from '../store/gameEndStore';
import { RESULTS_FAILED, RESULTS_LEAVE_FAILED, RESULTS_WAIT, ResultpController, TITLE_VOTE_FAILED } from './resultpController';

/**
 * The results on several phones at once against the in-process store under the shipped rules: the
 * end stored once, the title vote closing for everyone at the end and a minute, the same titles on
 * every phone, and each player's statistics changed once however the screen is reloaded.
 */

let clock = new FakeClock(Date.now());
/**
 * The arrow looks the variable up at each call, so the platform follows the clock that beforeEach
 * puts in place; handing over the first clock itself would leave it on stale time.
 */
const phones = phonesOnOnePlatform({ now: () => clock.now() });
beforeEach(() => {
  clock = new FakeClock(Date.now());
});

/** The citizens have won: the Don is dead. Gus died a citizen. */
const ROLES = { Don: 'DEAD/DON', Doc: 'DOCTOR', Ann: 'CITIZEN', Bea: 'CITIZEN', Gus: 'DEAD/CITIZEN' } as const;
type Name = keyof typeof ROLES;

async function endedGame() {
  const night = await seededNight(phones, clock, ROLES);
  // The game ended with the night's outcome.
  night.at(110_000);
  const screens: ResultpController[] = [];
  const open = (phone: TestPhone, route: Json = 'CITIZENS') => {
    // The route goes in first, so that navigator.top is the entry on which the constructor sets
    // its back handler. The cast lets a null route past the type check.
    phone.navigator.replace('Resultp', route as 'CITIZENS');
    const screen = new ResultpController(phone, route, phone.navigator.top);
    screens.push(screen);
    return screen;
  };
  const statsOf = (p: SeededPlayer) => phones.stored(`users/${p.key}/mystats`) as Record<string, number>;
  const before = Object.fromEntries(Object.entries<SeededPlayer>(night.players).map(([name, p]) => [name, { ...statsOf(p) }])) as Record<
    Name,
    Record<string, number>
  >;
  /** Each player's statistics now, less what they were when the game ended. */
  const changes = () =>
    Object.fromEntries(
      Object.entries<SeededPlayer>(night.players).map(([name, p]) => {
        // A statistic that kept its value drops out, so an untouched player gives {}; one that
        // went from 100 to 300 gives 200. One missing from the baseline would come out as NaN.
        const now = statsOf(p);
        return [
          name,
          Object.fromEntries(
            Object.entries(now)
              .filter(([stat, value]) => value !== before[name as Name][stat])
              .map(([stat, value]) => [stat, value - before[name as Name][stat]!]),
          ),
        ];
      }),
    );
  const endedAtMs = () => (night.stored(`decisions/${SEEDED_GAME_ID}_end`) as { endedAtMs: number }).endedAtMs;
  /** Moves the clock to `ms` past the stored end, letting each second's look run. */
  const toEndPlus = async (ms: number) => {
    // Steps of at most 500 ms, with a real pause after each, let a tick finish its asynchronous
    // reads and set its next timer before time moves on. From 59,000 to 60,500 that is three
    // steps; the last step is cut to land on the target exactly, and a target already passed moves
    // nothing.
    while (clock.now() < endedAtMs() + ms) {
      clock.advance(Math.min(500, endedAtMs() + ms - clock.now()));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  return { ...night, open, screens, changes, toEndPlus, dispose: () => screens.forEach((screen) => screen.dispose()) };
}

/**
 * Loading also ends when the start fails, so this tells that the attempt is over, not that it
 * succeeded.
 */
const ready = (screen: ResultpController) => until(() => !screen.state.loading);
const shownTitles = (screen: ResultpController) => screen.state.titleCards.map(({ caption, name }) => `${caption}: ${name}`);
const stripOf = (screen: ResultpController, title: string) => screen.state.strips.find((strip) => strip.title === title)!;
const cardFor = (screen: ResultpController, title: 'MANIPULATOR' | 'BRAIN' | 'LOSER', name: string) =>
  stripOf(screen, title).cards.find((card) => card.name === name)!;
const alertsOf = (phone: TestPhone) => phone.dialogs.getSnapshot().alerts.map(({ title, message, button }) => ({ title, message, button }));

describe('the results on every phone', () => {
  it("store the end once, close the vote for all at its minute, show the same titles and change each player's statistics once", async () => {
    const game = await endedGame();
    const { Don, Doc, Ann, Bea, Gus } = game.players;
    const first = [Don, Doc, Ann].map((p) => game.open(p.phone));
    await Promise.all(first.map(ready));
    expect(first.map((screen) => screen.state.countdown?.text)).toEqual(['1:00', '1:00', '1:00']);

    await first[1]!.vote('MANIPULATOR', cardFor(first[1]!, 'MANIPULATOR', 'Ann'));
    await first[2]!.vote('BRAIN', cardFor(first[2]!, 'BRAIN', 'Doc'));
    expect(stripOf(first[2]!, 'BRAIN').chosen?.name).toBe('Doc');

    // Bea opens 30 s late and gets the half minute that is left, not a fresh one; Gus later still.
    await game.toEndPlus(30_000);
    const bea = game.open(Bea.phone);
    await ready(bea);
    expect(bea.state.countdown?.text).toBe('0:30');
    await bea.vote('MANIPULATOR', cardFor(bea, 'MANIPULATOR', 'Ann'));
    await bea.vote('LOSER', cardFor(bea, 'LOSER', 'Gus'));

    // Ann reloads, and her second device opens the results too: her vote shows as cast, and she cannot vote again.
    first[2]!.dispose();
    // The new controller starts with no votes of its own; the chosen card can only come from
    // myTitleVotes.
    const annAgain = game.open(Ann.phone);
    const annSecond = phones.phone({ clock });
    await annSecond.signInAs(Ann.sub, { email: Ann.email, name: Ann.name });
    await annSecond.prefs.saveuseruidSP(Ann.uid);
    await annSecond.prefs.saveusergameSP(game.owner.roomId);
    const annOther = game.open(annSecond);
    await Promise.all([ready(annAgain), ready(annOther)]);
    expect(stripOf(annAgain, 'BRAIN').chosen?.name).toBe('Doc');
    // The strip already has a target, so vote returns before it reaches the store and Bea gains
    // nothing.
    await annOther.vote('BRAIN', cardFor(annOther, 'BRAIN', 'Bea'));
    expect(stripOf(annOther, 'BRAIN').chosen?.name).toBe('Doc');

    await game.toEndPlus(59_000);
    const gus = game.open(Gus.phone);
    await ready(gus);
    await gus.vote('LOSER', cardFor(gus, 'LOSER', 'Bea'));
    // A vote that comes after the close counts on no phone.
    await game.toEndPlus(60_500);
    // The vote goes straight to the store, 500 ms past the minute. Gus and Bea have one LOSER vote
    // each, so one more for Bea would make it 2 to 1; Gus as LOSER below shows that it did not
    // count. The await also shows that the store answers a late vote instead of throwing.
    await Don.phone
      .userP()
      .gameendstore(game.owner.roomId)
      .then((store) => store.voteTitle(SEEDED_GAME_ID, 'LOSER', Don.uid, Bea.uid));
    await game.toEndPlus(TITLES_DECIDED_MS);

    const shown = [first[0]!, first[1]!, annAgain, annOther, bea, gus];
    await until(() => shown.every((screen) => screen.state.final && !screen.state.loading));
    for (const screen of shown) {
      expect(shownTitles(screen)).toEqual(['MENTALIST: USER', 'MANIPULATOR: Ann', 'THE BRAIN: Doc', 'LOSER: Gus']);
      expect(screen.state.winners.map((w) => w.name)).toEqual(['Doc', 'Ann', 'Bea']);
    }
    // Bea's win alone is worth 150, and a title adds 50 for Doc and Ann, which makes 200. Gus died
    // and gets no win, only the 50 off for LOSER; Don lost and has just the game played. Ann ran
    // two screens to the end, yet is counted once.
    expect(game.changes()).toEqual({
      Don: { PlayedASMafia: 1 },
      Doc: { PlayedASCitizen: 1, TheBrain: 1, WinASCitizen: 1, TotalScore: 200 },
      Ann: { PlayedASCitizen: 1, MANIPULATOR: 1, WinASCitizen: 1, TotalScore: 200 },
      Bea: { PlayedASCitizen: 1, WinASCitizen: 1, TotalScore: 150 },
      Gus: { PlayedASCitizen: 1, LOSER: 1, TotalScore: -50 },
    });

    // A reload after the titles shows them at once and counts nothing again.
    const after = game.open(Ann.phone);
    // The titles are stored by now, so initializing goes straight to initailizing2. This
    // controller's statsChanged is false again; what keeps a second count out is changeStatsOnce
    // with the game id.
    await until(() => after.state.final && !after.state.loading);
    expect(shownTitles(after)).toEqual(shownTitles(bea));
    expect(game.changes().Ann).toEqual({ PlayedASCitizen: 1, MANIPULATOR: 1, WinASCitizen: 1, TotalScore: 200 });
    expect(alertsOf(Ann.phone)).toEqual([]);
    game.dispose();
    annSecond.dispose();
  });

  it("lists a title's votes, the holder at the top, with each player's dealt role", async () => {
    const game = await endedGame();
    const { Doc, Ann, Bea } = game.players;
    const screens = [Doc, Ann, Bea].map((p) => game.open(p.phone));
    await Promise.all(screens.map(ready));
    await screens[0]!.vote('LOSER', cardFor(screens[0]!, 'LOSER', 'Bea'));
    await screens[1]!.vote('LOSER', cardFor(screens[1]!, 'LOSER', 'Bea'));
    await screens[2]!.vote('LOSER', cardFor(screens[2]!, 'LOSER', 'Ann'));
    await game.toEndPlus(TITLES_DECIDED_MS);
    await until(() => screens[0]!.state.final && !screens[0]!.state.loading);

    // The tallies are read after the titles are decided; a list opened before that has no rows.
    screens[0]!.openTitleList('LOSER');
    expect(screens[0]!.state.titleList?.rows.slice(0, 2).map(({ name, dealt, count }) => `${name} ${dealt} ${count}`)).toEqual([
      'Bea CITIZEN 2',
      'Ann CITIZEN 1',
    ]);
    expect(screens[0]!.state.titleList?.rows).toHaveLength(5);
    screens[0]!.closeTitleList();
    expect(screens[0]!.state.titleList).toBeNull();
    game.dispose();
  });

  it('stores the winner the phones found, also for a route that names none', async () => {
    const game = await endedGame();
    // null is no side, so the controller takes the winner from winnerOf over the players before it
    // stores the end.
    const screen = game.open(game.players.Doc.phone, null);
    await ready(screen);
    expect(screen.state.winner).toBe('CITIZENS');
    expect(game.stored(`decisions/${SEEDED_GAME_ID}_end`)).toMatchObject({ winner: 'CITIZENS' });
    game.dispose();
  });
});

describe('the results when something fails', () => {
  it('says a failed title vote with its own words and lets the player vote again', async () => {
    const game = await endedGame();
    const { Doc } = game.players;
    const screen = game.open(Doc.phone);
    await ready(screen);
    // Armed once the start is over; it strikes the next update with such a key and lets later ones
    // through, so the second vote succeeds.
    failNextUpdate(Doc, (key) => key.includes('titleVotes'));
    await screen.vote('LOSER', cardFor(screen, 'LOSER', 'Ann'));
    // vote catches the error itself and sets the target back to null. Otherwise its guard would
    // turn the second tap away.
    expect(stripOf(screen, 'LOSER').chosen).toBeNull();
    expect(alertsOf(Doc.phone)).toEqual([{ title: '', message: TITLE_VOTE_FAILED, button: 'OKAY' }]);
    await screen.vote('LOSER', cardFor(screen, 'LOSER', 'Ann'));
    expect(stripOf(screen, 'LOSER').chosen?.name).toBe('Ann');
    game.dispose();
  });

  it('offers the refresh when the game cannot be read, and starts again from it', async () => {
    const game = await endedGame();
    const { Doc } = game.players;
    // Without a saved room the game cannot be found, so initializing fails before it opens the
    // game's store.
    await Doc.phone.prefs.saveusergameSP(null);
    const screen = game.open(Doc.phone);
    await until(() => screen.state.refreshShown);
    expect(screen.state.loading).toBe(false);
    expect(alertsOf(Doc.phone)).toEqual([{ title: 'ERROR!!', message: RESULTS_FAILED, button: 'Okay' }]);

    await Doc.phone.prefs.saveusergameSP(game.owner.roomId);
    screen.refresh();
    await until(() => screen.state.countdown !== null);
    expect(screen.state.refreshShown).toBe(false);
    game.dispose();
  });

  it('shows the final view when the statistics cannot be written, and the refresh writes them once', async () => {
    const game = await endedGame();
    const { Doc } = game.players;
    const screen = game.open(Doc.phone);
    await ready(screen);
    // A second before the titles, so that the failure meets the statistics write and nothing
    // earlier.
    await game.toEndPlus(TITLES_DECIDED_MS - 1000);
    failNextUpdate(Doc, (key) => key.includes('/games/'));
    await game.toEndPlus(TITLES_DECIDED_MS);
    // The statistics come last in initailizing2, so the titles are already read when this write
    // fails.
    await until(() => screen.state.final && screen.state.refreshShown);
    expect(game.changes().Doc).toEqual({});
    screen.refresh();
    await until(() => screen.state.final && !screen.state.loading && !screen.state.refreshShown);
    // statsChanged is true after the first refresh, so this one leaves the statistics alone.
    // refresh sets loading before it returns, so the wait below cannot pass on the old state.
    screen.refresh();
    await until(() => !screen.state.loading);
    expect(game.changes().Doc).toEqual({ PlayedASCitizen: 1, WinASCitizen: 1, TotalScore: 150 });
    game.dispose();
  });
});

describe('leaving the results', () => {
  it('asks to wait while the titles are to come, and to confirm once they are shown; then leaves for home', async () => {
    const game = await endedGame();
    const { Doc } = game.players;
    const screen = game.open(Doc.phone);
    await ready(screen);
    screen._onbackpressed();
    expect(alertsOf(Doc.phone)).toEqual([{ title: 'WAIT!!', message: RESULTS_WAIT, button: 'Okay' }]);
    expect(screen.state.confirmingLeave).toBe(false);

    await game.toEndPlus(TITLES_DECIDED_MS);
    await until(() => screen.state.final && !screen.state.loading);
    screen._onbackpressed();
    expect(screen.state.confirmingLeave).toBe(true);
    screen.answerLeave(false);
    expect(Doc.phone.navigator.top.name).toBe('Resultp');

    // The removal of the player's entry fails. quit then clears its leaving flag, without which
    // the second call would return at once.
    failNextUpdate(Doc, (key) => key.includes('/players/'));
    await screen.quit();
    expect(alertsOf(Doc.phone).at(-1)).toEqual({ title: 'ERROR!!', message: RESULTS_LEAVE_FAILED, button: 'Okay' });

    await screen.quit();
    expect(Doc.phone.navigator.top.name).toBe('Home1');
    expect(await Doc.phone.prefs.getusergameSP()).toBeNull();
    expect(game.stored(`players/${Doc.entryKey}`)).toBeNull();
    // Leaving the results costs nothing.
    expect(game.changes().Doc).toEqual({ PlayedASCitizen: 1, WinASCitizen: 1, TotalScore: 150 });
    game.dispose();
  });
});
