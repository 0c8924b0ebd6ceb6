import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../test/phones';
import { VirtualRound } from '../test/virtualRound';
import { winnerOf } from '../src/game/rules/winTest';
import { isObject } from '../src/protocol/json';
import { SYSTEM_SENDER } from '../src/protocol/layout';
import type { PolicyName } from './policies';
import { decisionsOf, entriesOf, playUntilHome, startBotGame, whereBotsAre, type StoredEntry } from './virtualBotGame';

/**
 * Whole games of six bots in virtual time: the app's controllers on six headless phones under one
 * fake clock against the in-process store, each played by a seeded policy from the lobby's start
 * until every bot has left the results for home.
 */

let round = new VirtualRound(() => phones);
const phones = phonesOnOnePlatform({ now: () => round.store.now() });

beforeEach(() => {
  round = new VirtualRound(() => phones);
});
afterEach(() => round.dispose());

const NAMES = ['Bot 1', 'Bot 2', 'Bot 3', 'Bot 4', 'Bot 5', 'Bot 6'];
/** Clocks off as phones' are, by up to half a minute either way. */
const AHEAD_MS = [0, -30_000, 12_000, 1_500, 0, 27_000];
const MINUTE = 60_000;
/** Longer than any six-player game: each night kills or a day votes someone out, or both. */
const GAME_LIMIT_MS = 60 * MINUTE;
const GAME_TIMEOUT_MS = 240_000;

/** The fields of a player's entry in the room: a role, or what leads to one. */
const RECORD_KEYS = ['identity', 'dealt', 'startiden', 'email'];

/** Every key of every object inside `value`. */
function keysIn(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(keysIn);
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, inner]) => [key, ...keysIn(inner)]);
}

/** Six bots, the first the room's admin, all on one policy. */
function botGame(seed: number, policy: PolicyName) {
  return startBotGame(round, { names: NAMES, aheadMs: AHEAD_MS, seed, policyOf: () => policy });
}

describe('six bots play a whole game', () => {
  it.each([
    [1, 'sensible'],
    [3, 'random'],
  ] as const)(
    'seed %i, %s: ends with the win test’s winner, and every bot home after the results',
    async (seed, policy) => {
      const { roomId, bots, startMs } = await botGame(seed, policy);
      let atEnd: StoredEntry[] | null = null;
      round.watchEachStep(() => {
        if (!atEnd && Object.keys(decisionsOf(round, roomId, 'end')).length > 0) atEnd = entriesOf(round, roomId);
      });
      await playUntilHome(round, bots, startMs, GAME_LIMIT_MS);
      expect(whereBotsAre(bots), `seed ${seed}: where the bots ended`).toEqual(Object.fromEntries(bots.map((b) => [b.bot.name, 'Home1 (finished)'])));
      const ends = Object.values(decisionsOf(round, roomId, 'end')) as { winner: string }[];
      expect(ends, `seed ${seed}: the ends stored`).toHaveLength(1);
      expect(atEnd, `seed ${seed}: the players when the end was stored`).not.toBeNull();
      expect(ends[0]!.winner, `seed ${seed}: the winner`).toBe(winnerOf(atEnd!));
      expect(Object.keys(decisionsOf(round, roomId, 'titles')), `seed ${seed}: the titles stored`).toHaveLength(1);

      // What the policies were shown: each bot's own role at most, and no player record with anyone's.
      const dealt = new Map(atEnd!.map((entry) => [entry.id, entry.startiden]));
      const shown = Object.fromEntries(
        bots.map(({ bot, player, views }) => {
          const roles = new Set(views.flatMap((view) => (view.screen === 'night' && !view.state.loading ? [view.state.roleLabel] : [])));
          const keys = new Set(views.filter((view) => view.screen !== 'results').flatMap((view) => keysIn(view)));
          return [
            bot.name,
            {
              roles: [...roles].filter((role) => role !== dealt.get(player.me.id!) && role !== 'DEAD'),
              recordKeys: RECORD_KEYS.filter((key) => keys.has(key)),
            },
          ];
        }),
      );
      expect(shown, `seed ${seed}: what the bots were shown`).toEqual(
        Object.fromEntries(bots.map((b) => [b.bot.name, { roles: [], recordKeys: [] }])),
      );
      expect(
        bots.every((b) => b.views.some((view) => view.screen === 'day')),
        `seed ${seed}: every bot looked at a day`,
      ).toBe(true);
    },
    GAME_TIMEOUT_MS,
  );
});

/** What a game came to: each bot's role, the city chat's system lines in order, the winner and the titles. */
async function storyOf(seed: number) {
  const { roomId, bots, startMs } = await botGame(seed, 'sensible');
  const dealt = Object.fromEntries(entriesOf(round, roomId).map((entry) => [entry.name, entry.startiden]));
  await playUntilHome(round, bots, startMs, GAME_LIMIT_MS);
  const { chats } = round.room(roomId);
  const city = (isObject(chats) && isObject(chats.Citychat) ? chats.Citychat : {}) as Record<
    string,
    { messagess: { username: string; text: string } }
  >;
  const system = Object.keys(city)
    .sort()
    .flatMap((key) => (city[key]!.messagess.username === SYSTEM_SENDER ? [city[key]!.messagess.text] : []));
  const [end] = Object.values(decisionsOf(round, roomId, 'end')) as { winner: string }[];
  const [titles] = Object.values(decisionsOf(round, roomId, 'titles'));
  return { dealt, system, winner: end?.winner, titles };
}

describe('a seed', () => {
  it(
    'plays the same game again: the same deal, the same announcements, winner and titles',
    async () => {
      const first = await storyOf(5);
      round.dispose();
      round = new VirtualRound(() => phones);
      const again = await storyOf(5);
      expect(first.system.length, 'the announcements of the first game').toBeGreaterThan(0);
      expect(again).toEqual(first);
    },
    2 * GAME_TIMEOUT_MS,
  );
});
