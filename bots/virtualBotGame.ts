import { expect } from 'vitest';
import type { VirtualRound, RoundPlayer } from '../test/virtualRound';
import { isObject, type Json } from '../src/protocol/json';
import type { RoomId } from '../src/protocol/roomId';
import { Dice } from './dice';
import { HeadlessPlayer, type BotEnding } from './headlessPlayer';
import { decisionsIn } from './phaseOutcomes';
import { makePolicy, type PolicyName } from './policies';
import type { ScreenView } from './screenView';

/** One bot of a game in virtual time: its phone, the player on it, how it ended and what it was shown. */
export interface PlayingBot {
  player: RoundPlayer;
  bot: HeadlessPlayer;
  ending: BotEnding | null;
  views: ScreenView[];
}

/** A player's entry in the room as stored. */
export interface StoredEntry {
  id: string;
  email: string;
  name: string;
  identity: string;
  startiden: string;
}

export function entriesOf(round: VirtualRound, roomId: RoomId): StoredEntry[] {
  const { players } = round.room(roomId);
  return Object.values(isObject(players) ? players : {}) as unknown as StoredEntry[];
}

/** The room's decisions whose keys end with `_<part>`, by key, as stored now. */
export function decisionsOf(round: VirtualRound, roomId: RoomId, part: string): Record<string, Json> {
  return decisionsIn(round.room(roomId), part);
}

export interface BotGameOptions {
  names: readonly string[];
  /** how far each phone's clock runs ahead of the store's, in `names`' order */
  aheadMs: readonly number[];
  seed: number;
  /** each bot's policy, by its place in `names` */
  policyOf: (index: number) => PolicyName;
}

/** The account bot `number` of a seed's game signs in as: the same uid on every run, so the seed deals the same roles. */
const botSub = (seed: number, number: number) => `bot-${seed}-${number}`;

/** Bots, the first the room's admin, each joining through its own home screen; the game started from the admin's lobby. */
export async function startBotGame(round: VirtualRound, { names, aheadMs, seed, policyOf }: BotGameOptions) {
  const { admin, roomId } = await round.createdRoom(names[0]!, aheadMs[0] ?? 0, botSub(seed, 0));
  const bots: PlayingBot[] = [];
  const enlist = (player: RoundPlayer, number: number) => {
    const views: ScreenView[] = [];
    const bot = new HeadlessPlayer({
      env: player.phone,
      me: player.me,
      policy: makePolicy(policyOf(number), new Dice(seed, 2 * number)),
      dice: new Dice(seed, 2 * number + 1),
      onView: (view) => views.push(view),
    });
    const playing: PlayingBot = { player, bot, ending: null, views };
    void bot.ended.then((ending) => (playing.ending = ending));
    bots.push(playing);
    return bot;
  };
  void enlist(admin, 0).play();
  for (const [i, name] of names.entries()) {
    if (i === 0) continue;
    round.advance(1000);
    const player = await round.player(name, aheadMs[i] ?? 0, botSub(seed, i));
    const bot = enlist(player, i);
    await bot.join(roomId, 'pw');
    void bot.play();
  }
  const lobby = bots[0]!.bot.screens.lobby!;
  await round.runTo(round.store.now(), 3000);
  expect(lobby.state.playerCount, `seed ${seed}: the players in the lobby`).toBe(names.length);
  await lobby.startGame();
  return { roomId, bots, startMs: round.store.now() };
}

/** Where each bot ended, by name: its screen and how its game ended. */
export function whereBotsAre(bots: readonly PlayingBot[]): Record<string, string> {
  return Object.fromEntries(bots.map((b) => [b.bot.name, `${b.player.phone.navigator.top.name} (${b.ending ?? 'playing'})`]));
}

/** Runs virtual time on until every bot is home, or `limitMs` of the store's time has passed since `startMs`. */
export async function playUntilHome(round: VirtualRound, bots: readonly PlayingBot[], startMs: number, limitMs: number, stepMs?: number) {
  while (bots.some((b) => b.ending === null) && round.store.now() - startMs < limitMs) {
    await round.runTo(round.store.now(), 10_000, stepMs);
  }
}
