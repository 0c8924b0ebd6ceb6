import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../../test/phones';
import { until } from '../../../test/testEnv';
import { VirtualRound, type RoundPlayer } from '../../../test/virtualRound';
import { isObject, type Json } from '../../protocol/json';
import type { RoomId } from '../../protocol/roomId';
import { leavingPenalty } from '../../store/gameStats';
import type { DayDecision } from '../rules/dayDecision';

/**
 * A whole cycle in virtual time: eight phones' controllers against the in-process store under one
 * fake clock, from the night's start through the day and its early end to the next night, with a
 * clock 37 s behind, a reload and a leaver mid-day, and the day's decider's reply lost.
 */

let round = new VirtualRound(() => phones);
const phones = phonesOnOnePlatform({ now: () => round.store.now() });

beforeEach(() => {
  round = new VirtualRound(() => phones);
});
afterEach(() => round.dispose());

const NAMES = ['Ada', 'Bo', 'Cyd', 'Dee', 'Eli', 'Fay', 'Gus', 'Hal'];
/** Cyd's phone runs 37 s behind the store's clock. */
const BEHIND = 'Cyd';
const AHEAD_MS = NAMES.map((name) => (name === BEHIND ? -37_000 : 0));

const S = 1000;
/** Some seven hundred steps of virtual time, each waiting for eight phones' requests. */
const WHOLE_CYCLE_TIMEOUT_MS = 120_000;

const DAY_DECISION_PUT = /decisions\/[^/]*_day\.json/;

function dayOf(player: RoundPlayer) {
  if (!player.day) throw new Error(`${player.name} shows no day screen (on ${player.phone.navigator.top.name})`);
  return player.day;
}

/** A tap on `targetName`'s card of the city's strip. */
async function vote(player: RoundPlayer, targetName: string): Promise<void> {
  const day = dayOf(player);
  const card = day.state.cards.find((c) => c.name === targetName);
  if (!card) throw new Error(`${player.name} sees no card of ${targetName}`);
  await day.pickOn(card);
}

async function say(player: RoundPlayer, text: string): Promise<void> {
  const day = dayOf(player);
  day.setDraft(text);
  await day.send();
}

/** Each player's view of one thing, by name, so a failure names the phones that differ. */
function byName<T>(players: readonly RoundPlayer[], view: (player: RoundPlayer) => T): Record<string, T> {
  return Object.fromEntries(players.map((player) => [player.name, view(player)]));
}

const countdownOf = (player: RoundPlayer) => (player.day ?? player.night)?.state.countdown?.text ?? null;
const livingOnStrip = (player: RoundPlayer) => dayOf(player).state.cards.filter((card) => !card.dead).length;

function statsOf(player: RoundPlayer): Json {
  return structuredClone(phones.stored(`users/${player.me.gameid}`));
}

/** The day decisions stored now, by key (a copy). */
function dayDecisions(roomId: RoomId): Record<string, DayDecision> {
  const decisions = structuredClone(round.room(roomId).decisions);
  const days = Object.entries(isObject(decisions) ? decisions : {}).filter(([key]) => key.endsWith('_day'));
  return Object.fromEntries(days.map(([key, day]) => [key, day as unknown as DayDecision]));
}

/** The one day decision stored; null before one is. */
function dayDecisionOf(roomId: RoomId): DayDecision | null {
  const days = Object.values(dayDecisions(roomId));
  if (days.length > 1) throw new Error(`${days.length} day decisions stored: ${JSON.stringify(days)}`);
  return days[0] ?? null;
}

/**
 * Eight phones start a game through the lobby, the Mafia kill one player in the night, and every
 * night screen replaces itself with the day at 120 s; the screens are opened as the route table does.
 */
async function playToTheDay(loseReplies: (player: RoundPlayer) => void = () => undefined) {
  const { roomId, startMs } = await round.startedGame(NAMES, AHEAD_MS);
  round.hostScreens();
  // Eight players hold POISON, DETECTIVE, DOCTOR, two CITIZENs (the admin one of them), DON and two MAFIA.
  const [don] = round.withIdentity(roomId, 'DON');
  const mafia = [don!, ...round.withIdentity(roomId, 'MAFIA')];
  const behind = round.byName(BEHIND);
  const admin = round.byName('Ada');
  const victim = round.players.find((p) => !mafia.includes(p) && p !== behind && p !== admin)!;
  for (const player of round.players) loseReplies(player);

  await round.runTo(startMs, 5 * S);
  for (const player of mafia) {
    const night = player.night!;
    const card = night.state.cards.find((c) => c.name === victim.name)!;
    for (const strip of night.state.strips) await night.pickOn(strip.choice, card);
  }
  await round.runTo(startMs, 121 * S);
  expect(byName(round.players, (p) => p.phone.navigator.top.name)).toEqual(byName(round.players, () => 'Dayy'));
  await until(() => round.players.every((p) => p.day !== null && p.day.state.lines !== null && p.day.state.countdown !== null));
  expect(round.withIdentity(roomId, 'DEAD').map((p) => p.name)).toEqual([victim.name]);
  // The phone 37 s behind plays the same second as everyone.
  expect(byName(round.players, countdownOf)).toEqual(byName(round.players, () => '9:59'));
  return { roomId, startMs, don: don!, mafia, behind, admin, victim };
}

/** Leaves through the leave dialog: the system back asks, and the player says yes. */
function leave(player: RoundPlayer): void {
  const day = dayOf(player);
  day._onbackpressed();
  expect(day.state.confirmingQuit, `${player.name} is asked before leaving`).toBe(true);
  day.answerQuit(true);
}

/** The target of each voter: everyone votes `out` out, and `out` votes for `other`. */
const votingOut = (out: RoundPlayer, other: RoundPlayer) => (voter: RoundPlayer) => (voter === out ? other.name : out.name);

describe('a whole cycle on eight phones', () => {
  it(
    'decides the day once, moves the mark once on the early end, and brings every phone still in the game to the next night at the new mark',
    async () => {
      let lost = false;
      const {
        roomId,
        startMs,
        don,
        mafia,
        behind,
        admin: reloading,
        victim,
      } = await playToTheDay((player) =>
        // The first phone to store the day's decision never hears back.
        player.tap.loseReplyTo((url, init) => !lost && init?.method === 'PUT' && DAY_DECISION_PUT.test(url) && (lost = true)),
      );
      const markAtStart = round.room(roomId).mark as number;
      const gameId = round.room(roomId).game as string;
      const marks: unknown[] = [markAtStart];
      round.watchEachStep(() => {
        const { mark } = round.room(roomId);
        if (mark !== marks.at(-1)) marks.push(mark);
      });
      const leaver = mafia.find((p) => p !== don && p !== behind)!;
      const votedOut = don;
      const leaverStats = statsOf(leaver) as { mystats: Record<string, number> };

      await round.runTo(startMs, 125 * S);
      await say(reloading, 'Who was it?');
      await say(behind, 'Not me.');
      await round.runTo(startMs, 126 * S);
      const living = round.players.filter((p) => p !== victim);
      for (const player of round.players) {
        expect(
          dayOf(player)
            .state.chat.lines.map((line) => line.text)
            .filter((text) => !text.startsWith('MAFIA KILLED')),
          `${player.name}'s city chat`,
        ).toEqual(['Who was it?', 'Not me.']);
      }

      // Two vote now, the rest after the leave; the player voted out votes for the admin.
      const targetOf = votingOut(votedOut, reloading);
      const voters = living.filter((p) => p !== leaver);
      const early = voters.filter((p) => p === reloading || p === behind);
      const late = voters.filter((p) => !early.includes(p));
      await round.runTo(startMs, 130 * S);
      for (const player of early) await vote(player, targetOf(player));

      // A reload mid-day comes back at the same second, with the vote shown.
      await round.runTo(startMs, 135 * S);
      round.openDay(reloading);
      await until(() => reloading.day?.state.loading === false && reloading.day.state.countdown !== null);
      expect({ countdown: countdownOf(reloading), vote: reloading.day!.state.vote?.chosen?.name }).toEqual({
        countdown: countdownOf(behind),
        vote: votedOut.name,
      });

      // One player leaves through the leave dialog; the others' strips lose that card and count one living player fewer.
      await round.runTo(startMs, 140 * S);
      const stayers = round.players.filter((p) => p !== leaver);
      expect(byName(stayers, livingOnStrip)).toEqual(byName(stayers, () => 7));
      leave(leaver);
      await round.runTo(startMs, 142 * S);
      expect(leaver.phone.navigator.top.name).toBe('Home1');
      expect(byName(stayers, (p) => dayOf(p).state.cards.some((card) => card.name === leaver.name))).toEqual(byName(stayers, () => false));
      expect(byName(stayers, livingOnStrip)).toEqual(byName(stayers, () => 6));

      // The last votes: every player still in has voted, and the day ends early.
      await round.runTo(startMs, 145 * S);
      for (const player of late) await vote(player, targetOf(player));
      await round.runTo(startMs, 150 * S);
      const decision = dayDecisionOf(roomId);
      expect(decision, 'the day decided once every living player had voted').not.toBeNull();
      expect(decision!.votedOut?.name).toBe(votedOut.name);
      expect(decision!.nextMarkMs, 'the early night’s mark').toBeDefined();
      const nextMarkMs = decision!.nextMarkMs!;
      const lastVoteMs = Math.max(
        ...Object.values(round.room(roomId).cityVotes as Record<string, Record<string, { t: number }>>)
          .flatMap((votes) => Object.values(votes))
          .map((v) => v.t),
      );
      expect(nextMarkMs).toBe(lastVoteMs + 10 * S);

      // Until the new mark every phone stays on the day and shows the city's line.
      const line = `CITY VOTED OUT ${votedOut.name}.\nROLE: DON`;
      await round.runTo(startMs, nextMarkMs - startMs - S);
      expect(byName(stayers, (p) => p.phone.navigator.top.name)).toEqual(byName(stayers, () => 'Dayy'));
      expect(byName(stayers, (p) => dayOf(p).state.chat.lines.some((l) => l.text === line))).toEqual(byName(stayers, () => true));

      await round.runTo(nextMarkMs, 5 * S);
      expect(lost, 'a day decider’s reply was lost').toBe(true);
      expect(dayDecisions(roomId), 'the day decisions stored').toEqual({ [`${gameId}_${markAtStart}_day`]: decision });
      const createdDecisions = round.players
        .flatMap((p) => p.tap.sent)
        .filter((r) => r.method === 'PUT' && DAY_DECISION_PUT.test(r.url) && r.status === 200);
      expect(createdDecisions, 'writes that stored the day decision').toHaveLength(1);
      // One phone writes the day's effects; the others see them and write nothing.
      const applies = round.players
        .flatMap((p) => p.tap.sent)
        .filter((r) => r.method === 'PATCH' && r.status === 200 && r.issuedAtMs >= createdDecisions[0]!.answeredAtMs!);
      expect(applies, "writes of the day's effects").toHaveLength(1);
      expect(marks, 'the marks the store held').toEqual([markAtStart, nextMarkMs]);
      expect(round.cityLines(roomId).filter((text) => text.startsWith('CITY VOTED OUT'))).toEqual([line]);
      expect(
        round
          .withIdentity(roomId, 'DEAD')
          .map((p) => p.name)
          .sort(),
      ).toEqual([victim.name, votedOut.name].sort());
      expect(decision!.winner).toBeUndefined();

      // Every phone still in the game moved to the day once at 120 s and to the night once, within a second of the new mark.
      const timeline = (p: RoundPlayer) => {
        const toDay = p.moves.filter((m) => m.route === 'Dayy');
        const dayAt = toDay[0]?.atMs ?? Infinity;
        return {
          top: p.phone.navigator.top.name,
          toDaySecond: toDay.map((m) => Math.floor((m.atMs - startMs) / S)),
          toNightSecondsAfterMark: p.moves.filter((m) => m.route === 'Nightt' && m.atMs > dayAt).map((m) => Math.floor((m.atMs - nextMarkMs) / S)),
        };
      };
      expect(byName(stayers, timeline)).toEqual(byName(stayers, () => ({ top: 'Nightt', toDaySecond: [120], toNightSecondsAfterMark: [0] })));
      await until(() => stayers.every((p) => p.night?.state.loading === false));
      expect(byName(stayers, (p) => ({ failed: p.night!.state.failed, countdown: countdownOf(p) }))).toEqual(
        byName(stayers, () => ({ failed: false, countdown: countdownOf(reloading) })),
      );

      // The leaver is home, out of the room, charged once.
      expect(leaver.moves.map((m) => m.route).slice(-2)).toEqual(['Dayy', 'Home1']);
      const entries = round.room(roomId).players;
      const ids = Object.values(isObject(entries) ? entries : {}).map((e) => (e as { id: string }).id);
      expect(ids, 'the room’s players').toHaveLength(7);
      expect(ids, 'the room’s players').not.toContain(leaver.me.id);
      const after = statsOf(leaver) as { mystats: Record<string, number>; games?: Record<string, boolean> };
      const changed = Object.fromEntries(
        Object.entries(after.mystats).flatMap(([stat, n]) => (n === leaverStats.mystats[stat] ? [] : [[stat, n - (leaverStats.mystats[stat] ?? 0)]])),
      );
      expect({ changed, games: after.games }).toEqual({ changed: leavingPenalty('MAFIA'), games: { [gameId]: true } });
    },
    WHOLE_CYCLE_TIMEOUT_MS,
  );

  it.each<[string, (player: RoundPlayer) => void]>([
    ['reloads', (player) => void round.openDay(player)],
    ['taps refresh', (player) => void dayOf(player).refresh()],
  ])(
    'keeps a phone that %s while the early night is awaited on the day until the new mark',
    async (_way, renew) => {
      const { roomId, startMs, don, admin, victim } = await playToTheDay();
      await round.runTo(startMs, 130 * S);
      const living = round.players.filter((p) => p !== victim);
      const targetOf = votingOut(don, admin);
      for (const player of living) await vote(player, targetOf(player));
      await round.runTo(startMs, 133 * S);
      const nextMarkMs = dayDecisionOf(roomId)?.nextMarkMs;
      expect(nextMarkMs, 'the early night’s mark').toBeDefined();
      expect(round.room(roomId).mark).toBe(nextMarkMs);

      const reloading = round.byName(BEHIND);
      await round.runTo(startMs, nextMarkMs! - startMs - 5 * S);
      renew(reloading);
      await round.runTo(startMs, nextMarkMs! - startMs - 4 * S);
      const line = `CITY VOTED OUT ${don.name}.\nROLE: DON`;
      expect({
        screen: reloading.phone.navigator.top.name,
        countdown: countdownOf(reloading),
        cityLine: reloading.day?.state.chat.lines.some((l) => l.text === line) ?? false,
      }).toEqual({ screen: 'Dayy', countdown: countdownOf(admin), cityLine: true });

      await round.runTo(nextMarkMs!, 3 * S);
      const toNight = (p: RoundPlayer) => ({
        top: p.phone.navigator.top.name,
        toNightSecondsAfterMark: p.moves.filter((m) => m.route === 'Nightt' && m.atMs > startMs).map((m) => Math.floor((m.atMs - nextMarkMs!) / S)),
      });
      expect(byName(round.players, toNight)).toEqual(byName(round.players, () => ({ top: 'Nightt', toNightSecondsAfterMark: [0] })));
    },
    WHOLE_CYCLE_TIMEOUT_MS,
  );

  it(
    'ends the day early as soon as the only player who had not voted leaves',
    async () => {
      const { roomId, startMs, don, mafia, behind, admin, victim } = await playToTheDay();
      const holdout = mafia.find((p) => p !== don && p !== behind)!;
      const stayers = round.players.filter((p) => p !== holdout);
      await round.runTo(startMs, 130 * S);
      const targetOf = votingOut(don, admin);
      for (const player of stayers.filter((p) => p !== victim)) await vote(player, targetOf(player));
      await round.runTo(startMs, 133 * S);
      expect(dayDecisionOf(roomId), 'the day decided while a living player had not voted').toBeNull();

      leave(holdout);
      await round.runTo(startMs, 136 * S);
      const decision = dayDecisionOf(roomId);
      expect({ votedOut: decision?.votedOut?.name, nextMarkMs: decision?.nextMarkMs }).toEqual({
        votedOut: don.name,
        nextMarkMs: startMs + 140 * S,
      });
      await round.runTo(startMs, 143 * S);
      const toNight = (p: RoundPlayer) => ({
        top: p.phone.navigator.top.name,
        toNightSecond: p.moves.filter((m) => m.route === 'Nightt' && m.atMs > startMs).map((m) => Math.floor((m.atMs - startMs) / S)),
      });
      expect(byName(stayers, toNight)).toEqual(byName(stayers, () => ({ top: 'Nightt', toNightSecond: [140] })));
    },
    WHOLE_CYCLE_TIMEOUT_MS,
  );
});
