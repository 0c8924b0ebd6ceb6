import { expect } from 'vitest';
import type { phonesOnOnePlatform } from '../test/phones';
import type { VirtualRound } from '../test/virtualRound';
import { gameEndChanges } from '../src/game/rules/gameEndStats';
import { titlesHeldBy } from '../src/game/rules/titles';
import { winnerOf } from '../src/game/rules/winTest';
import { isObject } from '../src/protocol/json';
import type { StoredTitles } from '../src/store/gameEndStore';
import { leavingPenalty } from '../src/store/gameStats';
import { Dice } from './dice';
import { expectOneOutcomeAPhase } from './phaseOutcomes';
import { POLICY_NAMES } from './policies';
import { decisionsOf, entriesOf, playUntilHome, startBotGame, whereBotsAre, type PlayingBot, type StoredEntry } from './virtualBotGame';

/**
 * A whole game of bots in virtual time with faults its seed places (clocks off by up to a minute, a
 * phone reloading its screen, one asleep for a while and one off the network), and what must hold
 * after it: the win test's winner, one outcome and one announcement a phase, every player's
 * statistics changed once and every bot home. Every failure names the seed.
 */

type Phones = ReturnType<typeof phonesOnOnePlatform>;

const S = 1000;
const MINUTE = 60 * S;
/** Far past any game's end: forty players' game lasts about an hour of virtual time. */
const GAME_LIMIT_MS = 8 * 60 * MINUTE;

/** The faults a seed places in one game, at times after its start on the store's clock. */
interface FaultPlan {
  aheadMs: number[];
  reload: { bot: number; atMs: number };
  sleep: { bot: number; atMs: number; forMs: number };
  offline: { bot: number; atMs: number; forMs: number };
}

function faultPlan(seed: number, n: number): FaultPlan {
  // Streams past the bots' own (two each), so the faults never change how the bots play.
  const dice = new Dice(seed, 2 * n);
  const anyBot = () => dice.int(0, n - 1);
  // Early, as even a short game lasts a night and a day: the sleeper nods off in the first night.
  const inFirstCycle = () => dice.int(10 * S, 4 * MINUTE);
  return {
    aheadMs: Array.from({ length: n }, () => dice.int(-MINUTE, MINUTE)),
    reload: { bot: anyBot(), atMs: inFirstCycle() },
    sleep: { bot: anyBot(), atMs: dice.int(10 * S, 100 * S), forMs: dice.int(60 * S, 2 * MINUTE) },
    offline: { bot: anyBot(), atMs: inFirstCycle(), forMs: dice.int(3 * S, 10 * S) },
  };
}

/** Applies each fault of `plan` once the store's clock is past its time, as the round steps on; what was done, and on which screen. */
function injectFaults(round: VirtualRound, bots: readonly PlayingBot[], startMs: number, plan: FaultPlan): string[] {
  const done: string[] = [];
  const on = (bot: number, what: string, act: () => void) => () => {
    act();
    done.push(`${bots[bot]!.bot.name} ${what} on ${bots[bot]!.player.phone.navigator.top.name}`);
  };
  const { reload, sleep, offline } = plan;
  const actions: { atMs: number; act: () => void }[] = [
    { atMs: reload.atMs, act: on(reload.bot, 'reloads', () => bots[reload.bot]!.bot.screens.open()) },
    { atMs: sleep.atMs, act: on(sleep.bot, 'sleeps', () => bots[sleep.bot]!.player.phone.clock.hold()) },
    { atMs: sleep.atMs + sleep.forMs, act: on(sleep.bot, 'wakes', () => bots[sleep.bot]!.player.phone.clock.release()) },
    { atMs: offline.atMs, act: on(offline.bot, 'goes offline', () => bots[offline.bot]!.player.tap.disconnect()) },
    { atMs: offline.atMs + offline.forMs, act: on(offline.bot, 'comes back online', () => bots[offline.bot]!.player.tap.reconnect()) },
  ];
  round.watchEachStep(() => {
    const since = round.store.now() - startMs;
    for (const due of actions.filter((action) => action.atMs <= since)) {
      actions.splice(actions.indexOf(due), 1);
      due.act();
    }
  });
  return done;
}

function statsOf(phones: Phones, bot: PlayingBot): Record<string, number> {
  const stats = phones.stored(`users/${bot.player.me.gameid}/mystats`);
  return isObject(stats) ? (structuredClone(stats) as Record<string, number>) : {};
}

function changesSince(before: Record<string, number>, after: Record<string, number>): Record<string, number> {
  return Object.fromEntries(
    Object.entries(after).flatMap(([stat, value]) => (value === (before[stat] ?? 0) ? [] : [[stat, value - (before[stat] ?? 0)]])),
  );
}

/** What each whole game's test is called: its seed first, so a failure shows it. */
export const WHOLE_GAME_TEST = 'seed %i: the win test’s winner, one outcome and one announcement a phase, statistics changed once, every bot home';

/** Plays a whole game of `count` bots, seeded, stepping virtual time by `stepMs`, and checks what must hold after it. */
export async function playWholeBotGame(round: VirtualRound, phones: Phones, count: number, seed: number, stepMs: number): Promise<void> {
  const said = (what: string) => `seed ${seed}, ${count} bots: ${what}`;
  const plan = faultPlan(seed, count);
  const names = Array.from({ length: count }, (_, i) => `Bot ${i + 1}`);
  const policies = new Dice(seed, 2 * count + 1);
  const chosen = names.map(() => policies.pick(POLICY_NAMES)!);
  const { roomId, bots, startMs } = await startBotGame(round, { names, aheadMs: plan.aheadMs, seed, policyOf: (i) => chosen[i]! });
  const before = new Map(bots.map((b) => [b, statsOf(phones, b)]));
  let atStart: StoredEntry[] | null = null;
  let atEnd: StoredEntry[] | null = null;
  round.watchEachStep(() => {
    atStart ??= entriesOf(round, roomId).every((entry) => entry.startiden) ? entriesOf(round, roomId) : null;
    if (!atEnd && Object.keys(decisionsOf(round, roomId, 'end')).length > 0) atEnd = entriesOf(round, roomId);
  });
  const faults = injectFaults(round, bots, startMs, plan);
  await playUntilHome(round, bots, startMs, GAME_LIMIT_MS, stepMs);

  expect(
    faults.filter((fault) => !/ on (Nightt|Dayy|Resultp)$/.test(fault)),
    said('faults made outside the game'),
  ).toEqual([]);
  expect(faults, said('the faults made')).toHaveLength(5);

  expect(whereBotsAre(bots), said('where the bots ended')).toEqual(Object.fromEntries(bots.map((b) => [b.bot.name, 'Home1 (finished)'])));
  const ends = Object.values(decisionsOf(round, roomId, 'end')) as { winner: string }[];
  expect(ends, said('the ends stored')).toHaveLength(1);
  expect(atEnd, said('the players when the end was stored')).not.toBeNull();
  const ending: StoredEntry[] = atEnd!;
  expect(ends[0]!.winner, said('the winner')).toBe(winnerOf(ending));

  expectOneOutcomeAPhase(round.room(roomId), said);

  // Every player's statistics changed once: the game's end, or the penalty alone for a leaver, and the game's mark.
  const titles = Object.values(decisionsOf(round, roomId, 'titles')) as unknown as StoredTitles[];
  expect(titles, said('the titles stored')).toHaveLength(1);
  const gameId = String(round.room(roomId).game);
  const dealt: StoredEntry[] = atStart ?? ending;
  const expected = (b: PlayingBot) => {
    const entry = ending.find((e) => e.id === b.player.me.id);
    if (!entry) return leavingPenalty(dealt.find((e) => e.id === b.player.me.id)?.startiden ?? '');
    return gameEndChanges(ends[0]!.winner as Parameters<typeof gameEndChanges>[0], entry, titlesHeldBy(titles[0]!.holders, entry.email));
  };
  const byBot = <T>(view: (b: PlayingBot) => T) => Object.fromEntries(bots.map((b) => [b.bot.name, view(b)]));
  expect(
    byBot((b) => changesSince(before.get(b)!, statsOf(phones, b))),
    said('the statistics changed'),
  ).toEqual(byBot(expected));
  expect(
    byBot((b) => phones.stored(`users/${b.player.me.gameid}/games`)),
    said('the games marked'),
  ).toEqual(byBot(() => ({ [gameId]: true })));
}
