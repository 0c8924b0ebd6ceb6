import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STAT_NAMES, type StatName } from '../src/protocol/layout';
import { RESULTS_WAIT } from '../src/results/resultpController';
import { TITLES_DECIDED_MS } from '../src/store/gameEndStore';
import { expectOnlyLostRaces, recordRefusals } from './lostRaces';
import { openSideMenu, screens, type TitleStripCaption } from './screens';
import { castOf, ClockJumps, markOf, pick, roleShown, SETTLES, startGameOfSix, vote, type RoleOfSix, type Seat } from './sixPhones';
import { chromiumForTests, phoneBrowsers } from './suite';

const chromiumPath = chromiumForTests();

const NAMES = ['Ada Admin', 'Bea', 'Cas', 'Dov', 'Eli', 'Fen'];
const PASSWORD = 'last orders';
/** Two nights, two days and the results in jumps: six phones to gather, then a few seconds of real time per stage. */
const GAME_TIMEOUT_MS = 240_000;

/** The narrowest phone page the screens are laid out for. */
const NARROW_PHONE_WIDTH = 360;

type Stats = Partial<Record<StatName, number>>;

/** The store's clock runs ahead of the machine's; moved only together with every page's clock. */
const clocks = new ClockJumps();

describe.skipIf(chromiumPath === null)('a game’s end on six phones', { timeout: GAME_TIMEOUT_MS }, () => {
  const { signedInPlayer, stored, expectStoreRefusals } = phoneBrowsers(chromiumPath as string, { now: clocks.now });

  /** The game's end as stored: the store's moment the citizens won. */
  const endedAtOf = (roomId: string): number => {
    const decisions = (stored(`Gamee/-${roomId}/decisions`) as Record<string, { endedAtMs?: unknown }> | null) ?? {};
    const end = Object.entries(decisions).find(([key]) => key.endsWith('_end'))?.[1];
    if (typeof end?.endedAtMs !== 'number') throw new Error(`Room ${roomId} holds no stored end: ${JSON.stringify(decisions)}`);
    return end.endedAtMs;
  };

  const titleVote = async (voter: Seat, caption: TitleStripCaption, target: Seat): Promise<void> => {
    await screens.results.card(voter.page, caption, target.name).click();
    // The strip shows the vote alone once the store has taken it.
    await expect.poll(() => screens.results.strip(voter.page, caption).innerText(), SETTLES).toBe(target.name);
  };

  /**
   * A night from its mark: the Mafia's living players pick the victim, the doctor does not save, and
   * every phone opens the day with the kill announced.
   */
  async function killAtNight(seats: readonly Seat[], roomId: string, killers: readonly Seat[], victim: Seat, doctor: Seat): Promise<void> {
    const pages = seats.map((seat) => seat.page);
    const markMs = markOf(stored, roomId);
    await Promise.all(killers.map((killer) => pick(killer, victim)));
    await clocks.moveTo(pages, markMs, 62_000);
    const panel = screens.night.doctorPanel(doctor.page);
    await panel.getByText(victim.name, { exact: true }).waitFor();
    await panel.getByRole('button', { name: 'DONT SAVE', exact: true }).click();
    await panel.getByText('YOU HAVE CLICKED ON DONT SAVE').waitFor();
    // No screen is on between the doctors' close and the day: the first day screen decides the night.
    await clocks.moveTo(pages, markMs, 121_000);
    await Promise.all(pages.map((page) => screens.day.lastNight(page).getByText(`MAFIA KILLED ${victim.name}`).waitFor()));
  }

  /** A day where everyone still in votes, which ends it at once: the early night's mark, as the store holds it. */
  async function voteOut(roomId: string, votes: readonly [Seat, Seat][]): Promise<number> {
    const markMs = markOf(stored, roomId);
    await Promise.all(votes.map(([voter, target]) => vote(voter, target)));
    await expect.poll(() => markOf(stored, roomId), SETTLES).not.toBe(markMs);
    return markOf(stored, roomId);
  }

  /** A seat's user record: its key and its statistics as stored, a missing one as 0. */
  function recordOf(seat: Seat): { key: string; stats: Stats; games: unknown } {
    const users = stored('users') as Record<string, { name?: unknown; mystats?: Stats; games?: unknown }>;
    const found = Object.entries(users).find(([, user]) => user.name === seat.name);
    if (!found) throw new Error(`${seat.name} has no user record`);
    const [key, user] = found;
    return { key, stats: Object.fromEntries(STAT_NAMES.map((stat) => [stat, user.mystats?.[stat] ?? 0])), games: user.games };
  }

  const allStats = (changes: Stats): Stats => Object.fromEntries(STAT_NAMES.map((stat) => [stat, changes[stat] ?? 0]));

  /** The top list's rows from the top, name and subtitle run together. */
  const toplistRows = (page: Page) =>
    screens.toplist.entries(page).evaluateAll((items) => items.map((item) => item.querySelector('.toplist-entry-text')?.textContent));

  /** The order the top list is expected in: the highest first, equal values by name. */
  const ranked = (seats: readonly Seat[], stat: StatName, prefix: string): string[] =>
    seats
      .map((seat) => ({ name: seat.name, value: recordOf(seat).stats[stat] ?? 0 }))
      .sort((a, b) => b.value - a.value || (a.name.toLowerCase() < b.name.toLowerCase() ? -1 : 1))
      .map(({ name, value }) => `${name}${prefix}${value}`);

  it('plays to a citizens’ win, votes the titles, and shows them in the statistics and the top list', async () => {
    const pages = await Promise.all(NAMES.map(signedInPlayer));
    const refused = pages.map((page) => recordRefusals(page, expectStoreRefusals));
    const { roomId, seats } = await startGameOfSix(pages, NAMES, PASSWORD);
    const { DON: don, MAFIA: mafia, POISON: poison, DETECTIVE: detective, DOCTOR: doctor, CITIZEN: citizen } = castOf(seats);

    // Night 1 the citizen dies; day 1 the city votes the Don out, which brings the night on early.
    await killAtNight(seats, roomId, [don, mafia], citizen, doctor);
    const secondMarkMs = await voteOut(roomId, [
      [mafia, don],
      [poison, don],
      [detective, don],
      [doctor, don],
      [don, poison],
    ]);
    await clocks.moveTo(pages, secondMarkMs, 1000);
    await expect.poll(() => roleShown(don.page), SETTLES).toBe('DEAD');
    // Night 2 the detective dies; day 2 the city votes out the last of the Mafia.
    await killAtNight(seats, roomId, [mafia], detective, doctor);
    await Promise.all([vote(poison, mafia), vote(doctor, mafia)]);
    // The last vote ends the game at once: its phone leaves for the results before its strip could show the vote.
    await screens.day.card(mafia.page, poison.name).click();

    // Every phone, the dead ones' too, shows the citizens' win and the title vote.
    await Promise.all(pages.map((page) => screens.results.winner(page).waitFor()));
    await expect(Promise.all(pages.map((page) => screens.results.winner(page).innerText()))).resolves.toEqual(pages.map(() => 'CITIZENS'));
    const endedAtMs = endedAtOf(roomId);

    await Promise.all([
      titleVote(poison, 'VOTE FOR MANIPULATOR', don),
      titleVote(doctor, 'VOTE FOR MANIPULATOR', don),
      titleVote(detective, 'VOTE FOR THE BRAIN', doctor),
      titleVote(citizen, 'VOTE FOR LOSER', mafia),
    ]);
    // Half the minute on, a reload shows the vote still cast and the half minute that is left.
    await clocks.moveTo(pages, endedAtMs, 30_000);
    await poison.page.reload();
    await expect.poll(() => screens.results.strip(poison.page, 'VOTE FOR MANIPULATOR').innerText(), SETTLES).toBe(don.name);
    expect(await screens.results.countdown(poison.page).innerText()).toMatch(/^0:(2\d|30)$/);
    // A vote is one per voter and title: the reloaded phone offers no second MANIPULATOR vote.
    expect(await screens.results.strip(poison.page, 'VOTE FOR MANIPULATOR').getByRole('button').count()).toBe(0);
    expect(await Promise.all(pages.map((page) => screens.alerts(page).count()))).toEqual(pages.map(() => 0));
    // The system back while the titles are to come asks to wait, and the vote stays on screen.
    await poison.page.goBack();
    const wait = screens.alerts(poison.page).filter({ hasText: RESULTS_WAIT });
    await wait.getByRole('button', { name: 'Okay', exact: true }).click();
    await wait.waitFor({ state: 'detached' });
    expect(await screens.results.strip(poison.page, 'VOTE FOR THE BRAIN').getByRole('button').count()).toBeGreaterThan(0);

    await clocks.moveTo(pages, endedAtMs, TITLES_DECIDED_MS + 1000);
    const expectedCards = ['MENTALIST: USER', `MANIPULATOR: ${don.name}`, `THE BRAIN: ${doctor.name}`, `LOSER: ${mafia.name}`];
    const finals = await Promise.all(
      pages.map(async (page) => {
        await screens.results.titleCard(page, 'LOSER').waitFor();
        const cards = await screens.results.titleCards(page).evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
        return { cards, winners: (await screens.results.winners(page).allTextContents()).sort() };
      }),
    );
    const expectedWinners = [`${poison.name}POISON+150`, `${doctor.name}DOCTOR+150`].sort();
    expect(finals).toEqual(pages.map(() => ({ cards: expectedCards, winners: expectedWinners })));

    // On the narrowest phone page every title card shows whole, none off the edge.
    await citizen.page.setViewportSize({ width: NARROW_PHONE_WIDTH, height: 740 });
    const boxes = await screens.results
      .titleCards(citizen.page)
      .evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().toJSON() as DOMRect));
    expect(boxes.filter((box) => box.left < 0 || box.right > NARROW_PHONE_WIDTH)).toEqual([]);
    await screens.results.titleCard(citizen.page, 'MANIPULATOR').click();
    const list = await screens.results.titleList(citizen.page, 'MANIPULATOR').allTextContents();
    expect(list).toHaveLength(seats.length);
    expect(list[0]).toBe(`${don.name}DON2`);
    expect(list.slice(1).every((row) => row.endsWith('0'))).toBe(true);

    // Each player's statistics changed once, by the side played, the win and the titles.
    const expectedStats: Record<RoleOfSix, Stats> = {
      DON: { PlayedASMafia: 1, MANIPULATOR: 1, TotalScore: 50 },
      MAFIA: { PlayedASMafia: 1, LOSER: 1, TotalScore: -50 },
      POISON: { PlayedASCitizen: 1, WinASCitizen: 1, TotalScore: 150 },
      DETECTIVE: { PlayedASCitizen: 1 },
      DOCTOR: { PlayedASCitizen: 1, WinASCitizen: 1, TheBrain: 1, TotalScore: 200 },
      CITIZEN: { PlayedASCitizen: 1 },
    };
    const statsNow = () => seats.map((seat) => recordOf(seat).stats);
    expect(statsNow()).toEqual(seats.map((seat) => allStats(expectedStats[seat.role as RoleOfSix])));
    expect(seats.map((seat) => Object.values(recordOf(seat).games as object))).toEqual(seats.map(() => [true]));
    // A reload once the titles are shown shows the same ones and counts the game no second time.
    const before = statsNow();
    await poison.page.reload();
    await screens.results.titleCard(poison.page, 'LOSER').waitFor();
    await expect(
      screens.results.titleCards(poison.page).evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label'))),
    ).resolves.toEqual(expectedCards);
    expect(statsNow()).toEqual(before);

    // A winner leaves by the system back, once asked.
    await doctor.page.goBack();
    await screens.results.leaveQuestion(doctor.page).getByRole('button', { name: 'Yes', exact: true }).click();
    await screens.home.ready(doctor.page).waitFor();

    await openSideMenu(doctor.page);
    await screens.home.menuEntry(doctor.page, 'MY STATISTICS').click();
    await screens.stats.title(doctor.page).waitFor();
    const doctorStats = recordOf(doctor).stats;
    await expect(screens.stats.totalScore(doctor.page).inputValue()).resolves.toBe(String(doctorStats.TotalScore));
    await expect(screens.stats.titleCount(doctor.page, 'THE BRAIN').innerText()).resolves.toBe(String(doctorStats.TheBrain));
    // The citizens' row: the games played and won on that side.
    await expect(screens.stats.sideRow(doctor.page, 'CITIZEN').getByRole('cell').allInnerTexts()).resolves.toEqual([
      String(doctorStats.PlayedASCitizen),
      String(doctorStats.WinASCitizen),
    ]);

    await doctor.page.goBack();
    await screens.home.ready(doctor.page).waitFor();
    await openSideMenu(doctor.page);
    await screens.home.menuEntry(doctor.page, 'TOP LIST').click();
    await screens.toplist.title(doctor.page).waitFor();
    await screens.toplist.entries(doctor.page).first().waitFor();
    await expect(toplistRows(doctor.page)).resolves.toEqual(ranked(seats, 'TotalScore', 'TOTAL SCORE: '));
    await screens.toplist.view(doctor.page, ' THE LOSER ').click();
    await expect(toplistRows(doctor.page)).resolves.toEqual(ranked(seats, 'LOSER', 'LOSER: '));

    expect(await Promise.all(pages.map((page) => screens.alerts(page).count()))).toEqual(pages.map(() => 0));
    expectOnlyLostRaces(stored, roomId, refused.flat());
  });
});
