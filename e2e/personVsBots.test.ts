import { describe, expect, it, onTestFailed } from 'vitest';
import { decisionsIn, expectOneOutcomeAPhase } from '../bots/phaseOutcomes';
import { MAFIA_PICK_AFTER, VOTE_AFTER_PERCENT } from '../bots/policies';
import { CYCLE_MS, FIRST_HALF_DECISION_MS, NIGHT_MS, PICKS_CLOSE_MS } from '../src/game/rules/nightSchedule';
import { DEAD, isMafiaTeam, roleAt } from '../src/game/rules/roles';
import { winnerOf } from '../src/game/rules/winTest';
import { isObject, type Json } from '../src/protocol/json';
import type { PlayerEntry } from '../src/protocol/layout';
import { TITLES_DECIDED_MS } from '../src/store/gameEndStore';
import { expectOnlyLostRaces, recordRefusals } from './lostRaces';
import { createPrivateRoom, screens } from './screens';
import { ClockJumps, markOf, roleShown, SETTLES, vote, type Seat } from './sixPhones';
import { chromiumForTests, phoneBrowsers } from './suite';

const chromiumPath = chromiumForTests();

const NAME = 'Pia Person';
const PASSWORD = 'five bots';
const BOTS = 5;
/** A whole game in jumps: each stage waits a few seconds of real time for the bots, who think 1–3 s between looks. */
const GAME_TIMEOUT_MS = 180_000;
/** A bot looks at its screen every 1–3 s and takes up to three looks for a move (the team chat, a hello, the pick): on a busy machine, more. */
const BOTS_SETTLE = { timeout: 30_000 };
/** Far more nights than six players' game can last: each night or day takes a player out, or the doctor saves one. */
const MOST_CYCLES = 8;

/** Past the share of the first half the Mafia's bots wait for their team's hellos before they pick. */
const BOTS_PICK_BY_MS = MAFIA_PICK_AFTER * PICKS_CLOSE_MS + 1000;
/** Past the share of the day the latest of the bots waits before it casts its city vote. */
const BOTS_VOTE_BY_MS = NIGHT_MS + (VOTE_AFTER_PERCENT.max / 100) * (CYCLE_MS - NIGHT_MS) + 1000;

/** The store's clock runs ahead of the machine's; moved only together with the page's and the bots' clocks. */
const clocks = new ClockJumps();
/** What the server's bots said, for the checks and for a failure's report. */
const botLog: string[] = [];

describe.skipIf(chromiumPath === null)('a person’s phone against five bots', { timeout: GAME_TIMEOUT_MS }, () => {
  const { signedInPlayer, stored, expectStoreRefusals } = phoneBrowsers(chromiumPath as string, {
    now: clocks.now,
    botClock: clocks.botClock,
    botLog: (line) => botLog.push(line),
  });

  it('plays a whole game from creating the room to the titles, the bots on the same moved clock', async () => {
    onTestFailed(() => console.log(`The bots said:\n${botLog.slice(-200).join('\n')}`));
    const page = await signedInPlayer(NAME);
    const refused = recordRefusals(page, expectStoreRefusals);
    const roomId = await createPrivateRoom(page, PASSWORD);
    await page.getByRole('button', { name: 'ADD BOTS', exact: true }).click();
    await screens.lobby.count(page, BOTS + 1).waitFor();
    const rows = await screens.lobby.players(page).allInnerTexts();
    expect(rows.map((row) => row.replace(/\s+/g, ' ').trim()).sort()).toEqual(['Bot 1 BOT', 'Bot 2 BOT', 'Bot 3 BOT', 'Bot 4 BOT', 'Bot 5 BOT']);
    await page.clock.install();
    await screens.lobby.start(page).click();
    const dealt = await roleShown(page);

    const room = (): Record<string, Json> => {
      const record = stored(`Gamee/-${roomId}`);
      if (!isObject(record)) throw new Error(`Room ${roomId} is gone`);
      return record;
    };
    const entries = (): PlayerEntry[] => Object.values(isObject(room().players) ? (room().players as object) : {}) as PlayerEntry[];
    const living = () => entries().filter((entry) => entry.identity !== DEAD);
    const myEntry = () => entries().find((entry) => entry.name === NAME);
    const iLive = () => (myEntry()?.identity ?? DEAD) !== DEAD;
    const gameId = String(room().game);
    const decision = (cycleStartMs: number, part: string): Json => stored(`Gamee/-${roomId}/decisions/${gameId}_${cycleStartMs}_${part}`);
    /** Waits until the store holds what `holds` asks for, the bots' moves being what it waits on. */
    const untilStored = (what: string, holds: () => boolean) => expect.poll(holds, { ...BOTS_SETTLE, message: `the store holds ${what}` }).toBe(true);
    // The admin is dealt the last role a game of its size holds: in a game of six, the doctor.
    expect(dealt).toBe(roleAt(BOTS));
    expect(myEntry()?.startiden).toBe(dealt);
    const me: Seat = { name: NAME, role: dealt, page };

    /**
     * The night from its mark: the bots' picks, my choice as the doctor through the screen (I save only
     * myself), then the night's decision as the day opens; whether it ended the game.
     */
    async function playNight(markMs: number): Promise<boolean> {
      const cycle = `${gameId}_${markMs}`;
      await expect.poll(() => roleShown(page), SETTLES).toBe(iLive() ? dealt : DEAD);
      await clocks.moveTo([page], markMs, BOTS_PICK_BY_MS);
      const detectivePower = Number(room().DETECTIVEPOWER ?? 0);
      const pickers = living().filter(
        (entry) => ['DON', 'MAFIA', 'POISON'].includes(entry.identity) || (entry.identity === 'DETECTIVE' && detectivePower > 0),
      );
      const picked = () => {
        const teams = stored(`Gamee/-${roomId}/picks/${cycle}`);
        return new Set(Object.values(isObject(teams) ? teams : {}).flatMap((slots) => Object.keys(isObject(slots) ? slots : {})));
      };
      await untilStored(`every pick of ${cycle}`, () => pickers.every((entry) => picked().has(entry.id)));

      await clocks.moveTo([page], markMs, FIRST_HALF_DECISION_MS);
      await untilStored(`the first half of ${cycle} decided`, () => decision(markMs, 'firstHalf') !== null);
      const firstHalf = decision(markMs, 'firstHalf') as { mafiaTarget?: { name: string }; doctorPower?: number };
      const myId = myEntry()?.id;
      if (iLive() && firstHalf.mafiaTarget && (firstHalf.doctorPower ?? 0) > 0) {
        const panel = screens.night.doctorPanel(page);
        await panel.getByText(firstHalf.mafiaTarget.name, { exact: true }).waitFor();
        const choice = firstHalf.mafiaTarget.name === NAME ? 'SAVE' : 'DONT SAVE';
        await panel.getByRole('button', { name: choice, exact: true }).click();
        await panel.getByText(`YOU HAVE CLICKED ON ${choice}`).waitFor();
        expect(stored(`Gamee/-${roomId}/doctors/${cycle}/${myId}`)).toMatchObject({ choice: choice.replace(' ', '') });
      }

      // No screen is on between the doctors' close and the day: the first day screen decides the night.
      await clocks.moveTo([page], markMs, NIGHT_MS + 1000);
      await untilStored(`the night of ${cycle} decided`, () => decision(markMs, 'night') !== null);
      return (decision(markMs, 'night') as { winner?: string }).winner !== undefined;
    }

    /** A living Mafia player, whom I vote for. */
    const suspect = (): PlayerEntry => {
      const found = living().find((entry) => isMafiaTeam(entry.startiden ?? ''));
      if (!found) throw new Error(`No Mafia left to vote for: ${JSON.stringify(living())}`);
      return found;
    };

    /** The day after a night: my vote through the screen, the bots' votes; the early night's mark the store holds, or null once the game has ended. */
    async function playDay(markMs: number): Promise<number | null> {
      await screens.day.lastNight(page).waitFor();
      if (iLive()) await vote(me, suspect());
      await clocks.moveTo([page], markMs, BOTS_VOTE_BY_MS);
      await untilStored(`the day of ${gameId}_${markMs} decided`, () => decision(markMs, 'day') !== null);
      const day = decision(markMs, 'day') as { nextMarkMs?: number; winner?: string };
      if (day.winner) return null;
      // Everyone living voted, so the day ended early: the next night begins ten seconds after the last vote.
      expect(day.nextMarkMs, 'the early night’s mark').toEqual(expect.any(Number));
      await untilStored('the early night’s mark', () => markOf(stored, roomId) === day.nextMarkMs);
      await clocks.moveTo([page], day.nextMarkMs as number, 1000);
      return day.nextMarkMs as number;
    }

    for (let markMs: number | null = markOf(stored, roomId), cycle = 0; markMs !== null; cycle++) {
      expect(cycle, 'the cycles played').toBeLessThan(MOST_CYCLES);
      markMs = (await playNight(markMs)) ? null : await playDay(markMs);
    }

    // The results: the side the stored players give, before anyone has left them.
    await screens.results.winner(page).waitFor();
    const atEnd = entries();
    const winner = winnerOf(atEnd);
    expect(winner).not.toBeNull();
    expect(await screens.results.winner(page).innerText()).toBe(winner);
    const ends = Object.values(decisionsIn(room(), 'end')) as { winner: string; endedAtMs: number }[];
    expect(ends.map((end) => end.winner)).toEqual([winner]);
    const { endedAtMs } = ends[0]!;

    // My title vote, and every bot's three, before the vote closes.
    await screens.results.card(page, 'VOTE FOR MANIPULATOR', 'Bot 1').click();
    await expect.poll(() => screens.results.strip(page, 'VOTE FOR MANIPULATOR').innerText(), SETTLES).toBe('Bot 1');
    const titleVoters = () => {
      const titles = stored(`Gamee/-${roomId}/titleVotes/${gameId}`);
      return Object.values(isObject(titles) ? titles : {}).flatMap((voters) => Object.keys(isObject(voters) ? voters : {}));
    };
    await untilStored('every bot’s title votes', () => titleVoters().length === 3 * BOTS + 1);
    await clocks.moveTo([page], endedAtMs, TITLES_DECIDED_MS + 1000);
    await screens.results.titleCard(page, 'LOSER').waitFor();
    expect(Object.keys(decisionsIn(room(), 'titles'))).toHaveLength(1);

    // Every bot saw its game to the end and went home: each one's run ended with 0.
    const said = (what: string) => botLog.filter((line) => line === `Room ${roomId}: ${what}`).length;
    await expect.poll(() => said('Every bot saw its game to the end.'), BOTS_SETTLE).toBe(BOTS);
    expect(botLog.filter((line) => /Sent home|could not|the tap failed/.test(line))).toEqual([]);

    expectOneOutcomeAPhase(room(), (what) => `room ${roomId}: ${what}`);
    expect(await screens.alerts(page).count()).toBe(0);
    expectOnlyLostRaces(stored, roomId, refused);
  });
});
