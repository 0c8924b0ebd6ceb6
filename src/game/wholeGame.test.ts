import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../test/phones';
import { until } from '../../test/testEnv';
import { VirtualRound, type RoundPlayer } from '../../test/virtualRound';
import { isObject, type Json } from '../protocol/json';
import type { RoomId } from '../protocol/roomId';
import type { ResultpController } from '../results/resultpController';
import { ToplistController } from '../results/toplistController';
import { TITLES_DECIDED_MS, type GameEnd, type StoredTitles } from '../store/gameEndStore';
import { leavingPenalty } from '../store/gameStats';
import type { DayDecision } from './rules/dayDecision';
import { gameEndChanges } from './rules/gameEndStats';
import { DONT_SAVE } from './rules/nightTally';
import { titlesHeldBy, type VotedTitle } from './rules/titles';
import { winnerOf } from './rules/winTest';

/**
 * A whole game in virtual time: six phones' controllers against the in-process store under one fake
 * clock, from the lobby's start through two nights and two days to the results, the titles, every
 * player's statistics and the leaderboard, with clocks off by up to 40 s and reloads on the way.
 */

let round = new VirtualRound(() => phones);
const phones = phonesOnOnePlatform({ now: () => round.store.now() });

beforeEach(() => {
  round = new VirtualRound(() => phones);
});
afterEach(() => round.dispose());

const NAMES = ['Ada', 'Bo', 'Cyd', 'Dee', 'Eli', 'Fay'];
const AHEAD_MS = [0, -40_000, 25_000, 1_500, 0, -3_000];
/**
 * Total scores before the game, one per player in `NAMES`' order: no two alike modulo 50, so no
 * game's change of points (a multiple of 50) can leave two players tied on the leaderboard.
 */
const SCORES_BEFORE = [307, 113, 421, 29, 236, 144];

const S = 1000;
/** Some nine hundred steps of virtual time, each waiting for six phones' requests. */
const WHOLE_GAME_TIMEOUT_MS = 180_000;

const END_PUT = /decisions\/[^/]*_end\.json/;
const TITLES_PUT = /decisions\/[^/]*_titles\.json/;

/** A player's entry in the room as stored. */
interface StoredEntry {
  id: string;
  email: string;
  name: string;
  identity: string;
  startiden: string;
}

function entriesOf(roomId: RoomId): StoredEntry[] {
  const { players } = round.room(roomId);
  return Object.values(isObject(players) ? players : {}) as unknown as StoredEntry[];
}

/** Each player's view of one thing, by name, so a failure names the phones that differ. */
function byName<T>(players: readonly RoundPlayer[], view: (player: RoundPlayer) => T): Record<string, T> {
  return Object.fromEntries(players.map((player) => [player.name, view(player)]));
}

/** The room's decisions whose keys end with `_<part>`, as stored now. */
function decisionsOf(roomId: RoomId, part: string): Json[] {
  const { decisions } = round.room(roomId);
  return Object.entries(isObject(decisions) ? decisions : {}).flatMap(([key, value]) => (key.endsWith(`_${part}`) ? [value] : []));
}

function statsOf(player: RoundPlayer): Record<string, number> {
  return structuredClone(phones.stored(`users/${player.me.gameid}/mystats`)) as Record<string, number>;
}

/** The statistics that differ from `before`, by how much. */
function changesSince(before: Record<string, number>, after: Record<string, number>): Record<string, number> {
  return Object.fromEntries(
    Object.entries(after).flatMap(([stat, value]) => (value === (before[stat] ?? 0) ? [] : [[stat, value - (before[stat] ?? 0)]])),
  );
}

/** The writes of all phones that stored something new at a decision's path. */
function createdAt(path: RegExp) {
  return round.players.flatMap((p) => p.tap.sent).filter((r) => r.method === 'PUT' && path.test(r.url) && r.status === 200);
}

function nightOf(player: RoundPlayer) {
  if (!player.night) throw new Error(`${player.name} shows no night screen (on ${player.phone.navigator.top.name})`);
  return player.night;
}

function dayOf(player: RoundPlayer) {
  if (!player.day) throw new Error(`${player.name} shows no day screen (on ${player.phone.navigator.top.name})`);
  return player.day;
}

function resultsOf(player: RoundPlayer): ResultpController {
  if (!player.results) throw new Error(`${player.name} shows no results (on ${player.phone.navigator.top.name})`);
  return player.results;
}

/** Taps `targetName`'s card on each of a night picker's strips. */
async function pick(player: RoundPlayer, targetName: string): Promise<void> {
  const night = nightOf(player);
  const card = night.state.cards.find((c) => c.name === targetName);
  if (!card) throw new Error(`${player.name} sees no card of ${targetName}`);
  expect(night.state.strips, `${player.name}'s strips`).not.toEqual([]);
  for (const strip of night.state.strips) await night.pickOn(strip.choice, card);
}

/** A tap on `targetName`'s card of the city's strip. */
async function vote(player: RoundPlayer, targetName: string): Promise<void> {
  const day = dayOf(player);
  const card = day.state.cards.find((c) => c.name === targetName);
  if (!card) throw new Error(`${player.name} sees no card of ${targetName}`);
  await day.pickOn(card);
}

/** A tap on `targetName`'s card of a title's strip. */
async function voteTitle(player: RoundPlayer, title: VotedTitle, targetName: string): Promise<void> {
  const results = resultsOf(player);
  const card = results.state.strips.find((strip) => strip.title === title)?.cards.find((c) => c.name === targetName);
  if (!card) throw new Error(`${player.name} sees no card of ${targetName} for ${title}`);
  await results.vote(title, card);
}

const screenOf = (player: RoundPlayer) => player.phone.navigator.top.name;

/**
 * One night from its mark: the living Mafia team picks `victim`, the doctor answers DON'T SAVE, and
 * every phone is on the day at 121 s with `victim` dead. `midway` runs 30 s into the night.
 */
async function playNight(roomId: RoomId, markMs: number, mafia: RoundPlayer[], doctor: RoundPlayer, victim: RoundPlayer, midway = async () => {}) {
  await until(() => round.players.every((p) => p.night?.state.loading === false));
  await round.runTo(markMs, 5 * S);
  for (const player of mafia) await pick(player, victim.name);
  await round.runTo(markMs, 30 * S, S);
  await midway();
  await round.runTo(markMs, 58 * S, S);
  await round.runTo(markMs, 75 * S);
  const panel = nightOf(doctor).state.doctor;
  expect({ status: panel?.status, target: panel?.target?.name }, "the doctor's panel").toEqual({ status: 'ready', target: victim.name });
  await nightOf(doctor).decideAsDoctor(DONT_SAVE);
  await round.runTo(markMs, 108 * S, S);
  await round.runTo(markMs, 121 * S);
  expect(byName(round.players, screenOf), 'the screens after the night').toEqual(byName(round.players, () => 'Dayy'));
  expect(entriesOf(roomId).find((e) => e.id === victim.me.id)?.identity, `${victim.name} after the night`).toBe('DEAD');
}

/** One day after its night: every living player votes `out` out (`out` votes for `other`), and the day ends early. */
async function playDay(roomId: RoomId, markMs: number, out: RoundPlayer, other: RoundPlayer, midway = async () => {}) {
  await until(() => round.players.every((p) => p.day?.state.loading === false));
  await round.runTo(markMs, 130 * S);
  const living = round.players.filter((p) => entriesOf(roomId).find((e) => e.id === p.me.id)?.identity !== 'DEAD');
  const [first, ...rest] = living;
  await vote(first!, first === out ? other.name : out.name);
  await midway();
  for (const player of rest) await vote(player, player === out ? other.name : out.name);
  await round.runTo(markMs, 133 * S);
  const days = decisionsOf(roomId, 'day') as unknown as DayDecision[];
  const decision = days.find((day) => day.votedOut?.name === out.name);
  expect(decision, `the day that voted ${out.name} out`).toBeDefined();
  return decision!;
}

/**
 * Six players with the total scores of `SCORES_BEFORE` start a game through the lobby, and the
 * phones open their screens as the route table does; each role's player, and the statistics since.
 */
async function sixPlayerGame() {
  const before = new Map<string, Record<string, number>>();
  const { roomId, startMs } = await round.startedGame(NAMES, AHEAD_MS, async () => {
    for (const [i, player] of round.players.entries()) {
      await phones.seed(`users/${player.me.gameid}/mystats/TotalScore`, SCORES_BEFORE[i]!);
      before.set(player.name, statsOf(player));
    }
  });
  round.hostScreens();
  const role = (identity: string) => {
    const [held] = round.withIdentity(roomId, identity);
    if (!held) throw new Error(`Nobody holds ${identity}`);
    return held;
  };
  /** Each player's statistics now, less what they were before the game. */
  const changes = () => byName(round.players, (p) => changesSince(before.get(p.name)!, statsOf(p)));
  return {
    roomId,
    startMs,
    gameId: round.room(roomId).game as string,
    changes,
    // Six players hold DOCTOR (the admin), POISON, MAFIA, DETECTIVE, CITIZEN and DON.
    doctor: role('DOCTOR'),
    poison: role('POISON'),
    mafia: role('MAFIA'),
    detective: role('DETECTIVE'),
    citizen: role('CITIZEN'),
    don: role('DON'),
  };
}

describe('a whole game on six phones', () => {
  it(
    'ends with the winner the win test names on every phone, the same titles everywhere, every statistic changed once, and the leaderboard showing the new scores',
    async () => {
      const { roomId, startMs, gameId, changes, doctor, poison, mafia, detective, citizen, don } = await sixPlayerGame();

      // The first night and day: the citizen killed, the Don voted out; the detective reloads mid-day.
      await playNight(roomId, startMs, [don, mafia], doctor, citizen);
      const firstDay = await playDay(roomId, startMs, don, doctor, async () => {
        await round.runTo(startMs, 131 * S);
        round.openDay(detective);
        await until(() => detective.day?.state.loading === false && detective.day.state.countdown !== null);
      });
      expect(firstDay.winner).toBeUndefined();
      const secondMarkMs = firstDay.nextMarkMs!;
      expect(secondMarkMs, 'the early night’s mark').toBeDefined();
      await round.runTo(secondMarkMs, 2 * S);
      expect(byName(round.players, screenOf), 'the screens after the first day').toEqual(byName(round.players, () => 'Nightt'));

      // The second night and day: the detective killed while the Mafia's phone reloads, then the Mafia voted out.
      await playNight(roomId, secondMarkMs, [mafia], doctor, detective, async () => {
        round.openNight(mafia);
        await until(() => mafia.night?.state.loading === false);
        expect(
          mafia.night!.state.strips.map((strip) => strip.chosen?.name),
          'the pick after the reload',
        ).toEqual([detective.name]);
      });
      const lastDay = await playDay(roomId, secondMarkMs, mafia, poison);
      expect(lastDay.winner).toBe('CITIZENS');

      // Every phone moves to the results by itself, and the end is stored once.
      await round.runTo(secondMarkMs, 135 * S);
      expect(byName(round.players, screenOf), 'the screens after the last day').toEqual(byName(round.players, () => 'Resultp'));
      await until(() => round.players.every((p) => p.results?.state.loading === false));
      expect(changes(), 'the statistics before the titles').toEqual(byName(round.players, () => ({})));
      const entries = entriesOf(roomId);
      const ends = decisionsOf(roomId, 'end') as unknown as GameEnd[];
      expect(ends, 'the ends stored').toHaveLength(1);
      const [end] = ends as [GameEnd];
      expect(end.winner).toBe(winnerOf(entries));
      expect(byName(round.players, (p) => resultsOf(p).state.winner)).toEqual(byName(round.players, () => end.winner));
      // The vote's minute runs from the stored end on every phone alike, whatever its own clock says.
      await round.runTo(end.endedAtMs, 4 * S);
      expect(byName(round.players, (p) => resultsOf(p).state.countdown?.text)).toEqual(byName(round.players, () => '0:56'));

      // The title votes: two for the poison as MANIPULATOR, one for the doctor as THE BRAIN, one for the Don as LOSER.
      await round.runTo(end.endedAtMs, 10 * S);
      await voteTitle(doctor, 'MANIPULATOR', poison.name);
      await voteTitle(citizen, 'MANIPULATOR', poison.name);
      await voteTitle(detective, 'BRAIN', doctor.name);
      await round.runTo(end.endedAtMs, 40 * S, S);
      await voteTitle(mafia, 'LOSER', don.name);
      await round.runTo(end.endedAtMs, 58 * S, S);
      await round.runTo(end.endedAtMs, TITLES_DECIDED_MS + 2 * S);
      await until(() => round.players.every((p) => p.results?.state.final === true && !p.results.state.loading));

      const titleDecisions = decisionsOf(roomId, 'titles') as unknown as StoredTitles[];
      expect(titleDecisions, 'the titles stored').toHaveLength(1);
      const [{ holders }] = titleDecisions as [StoredTitles];
      expect(holders).toEqual({ MANIPULATOR: poison.me.email, BRAIN: doctor.me.email, LOSER: don.me.email });
      const shownTitles = (p: RoundPlayer) => resultsOf(p).state.titleCards.map(({ caption, name }) => `${caption}: ${name}`);
      const titleCards = ['MENTALIST: USER', `MANIPULATOR: ${poison.name}`, `THE BRAIN: ${doctor.name}`, `LOSER: ${don.name}`];
      expect(byName(round.players, shownTitles)).toEqual(byName(round.players, () => titleCards));
      const winners = (p: RoundPlayer) =>
        resultsOf(p)
          .state.winners.map((w) => w.name)
          .sort();
      expect(byName(round.players, winners)).toEqual(byName(round.players, () => [doctor.name, poison.name].sort()));
      expect({ ends: createdAt(END_PUT).length, titles: createdAt(TITLES_PUT).length }, 'writes that stored the end and the titles').toEqual({
        ends: 1,
        titles: 1,
      });

      // Each player's statistics changed once, as the game's end counts them, and the game marked done.
      expect(changes()).toEqual(
        byName(round.players, (p) => {
          const entry = entries.find((e) => e.id === p.me.id)!;
          return gameEndChanges(end.winner, entry, titlesHeldBy(holders, entry.email));
        }),
      );
      expect(changes()).toEqual({
        [doctor.name]: { PlayedASCitizen: 1, WinASCitizen: 1, TheBrain: 1, TotalScore: 200 },
        [poison.name]: { PlayedASCitizen: 1, WinASCitizen: 1, MANIPULATOR: 1, TotalScore: 200 },
        [citizen.name]: { PlayedASCitizen: 1 },
        [detective.name]: { PlayedASCitizen: 1 },
        [mafia.name]: { PlayedASMafia: 1 },
        [don.name]: { PlayedASMafia: 1, LOSER: 1, TotalScore: -50 },
      });
      expect(byName(round.players, (p) => phones.stored(`users/${p.me.gameid}/games`))).toEqual(byName(round.players, () => ({ [gameId]: true })));

      // A reload of the results after the titles shows the same and counts nothing again.
      const reloading = round.byName('Ada');
      const counts = changes();
      round.openResults(reloading);
      await until(() => resultsOf(reloading).state.final && !resultsOf(reloading).state.loading);
      await round.runTo(round.store.now(), 3 * S);
      expect({ titles: shownTitles(reloading), refresh: resultsOf(reloading).state.refreshShown }).toEqual({ titles: titleCards, refresh: false });
      expect(changes()).toEqual(counts);
      expect(decisionsOf(roomId, 'end')).toEqual([end]);
      expect(decisionsOf(roomId, 'titles')).toEqual(titleDecisions);
      expect(byName(round.players, (p) => p.phone.dialogs.getSnapshot().alerts)).toEqual(byName(round.players, () => []));

      // The leaderboard of one phone lists all six, the friends the lobby added, by their new total scores.
      const toplist = new ToplistController(poison.phone);
      await until(() => !toplist.state.loading);
      const scoreOf = (p: RoundPlayer) => statsOf(p).TotalScore!;
      const ranked = [...round.players].sort((a, b) => scoreOf(b) - scoreOf(a)).map((p) => `${p.name} ${scoreOf(p)}`);
      expect(toplist.state.entries?.map((entry) => `${entry.name} ${entry.mystats.TotalScore}`)).toEqual(ranked);
      expect(byName(round.players, scoreOf)).toEqual(
        byName(round.players, (p) => SCORES_BEFORE[NAMES.indexOf(p.name)]! + (counts[p.name]!.TotalScore ?? 0)),
      );
      toplist.dispose();
    },
    WHOLE_GAME_TIMEOUT_MS,
  );

  it(
    'ends when the last Mafia player leaves while the early night is awaited: the end stored though the mark is ahead, and the leaver charged only for leaving',
    async () => {
      const { roomId, startMs, gameId, changes, doctor, mafia, citizen, don } = await sixPlayerGame();
      await playNight(roomId, startMs, [don, mafia], doctor, citizen);
      const day = await playDay(roomId, startMs, don, doctor);
      expect({ winner: day.winner, mark: round.room(roomId).mark }).toEqual({ winner: undefined, mark: day.nextMarkMs });
      expect(round.store.now(), 'the early night is still awaited').toBeLessThan(day.nextMarkMs!);

      dayOf(mafia)._onbackpressed();
      dayOf(mafia).answerQuit(true);
      await round.runTo(startMs, 135 * S);
      const stayers = round.players.filter((p) => p !== mafia);
      expect(byName(round.players, screenOf)).toEqual(byName(round.players, (p) => (p === mafia ? 'Home1' : 'Resultp')));
      await until(() => stayers.every((p) => p.results?.state.loading === false));
      const ends = decisionsOf(roomId, 'end') as unknown as GameEnd[];
      expect(ends, 'the ends stored').toEqual([{ winner: 'CITIZENS', endedAtMs: expect.any(Number) }]);
      const [end] = ends as [GameEnd];
      expect(end.endedAtMs, 'the end came before the early night').toBeLessThan(day.nextMarkMs!);
      expect(byName(stayers, (p) => resultsOf(p).state.refreshShown)).toEqual(byName(stayers, () => false));

      await round.runTo(end.endedAtMs, TITLES_DECIDED_MS + 2 * S);
      await until(() => stayers.every((p) => p.results?.state.final === true && !p.results.state.loading));
      expect(decisionsOf(roomId, 'titles'), 'the titles stored').toEqual([{ decidedAtMs: expect.any(Number) }]);
      const entries = entriesOf(roomId);
      expect(entries.map((e) => e.id)).not.toContain(mafia.me.id);
      expect(changes()).toEqual(
        byName(round.players, (p) => {
          const entry = entries.find((e) => e.id === p.me.id);
          return entry ? gameEndChanges(end.winner, entry, []) : leavingPenalty('MAFIA');
        }),
      );
      expect(byName(round.players, (p) => phones.stored(`users/${p.me.gameid}/games`))).toEqual(byName(round.players, () => ({ [gameId]: true })));
      expect(byName(stayers, (p) => p.phone.dialogs.getSnapshot().alerts)).toEqual(byName(stayers, () => []));
    },
    WHOLE_GAME_TIMEOUT_MS,
  );
});
