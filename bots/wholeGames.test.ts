import { afterEach, beforeEach, describe, it } from 'vitest';
import { phonesOnOnePlatform } from '../test/phones';
import { VirtualRound } from '../test/virtualRound';
import { playWholeBotGame, WHOLE_GAME_TEST } from './wholeBotGame';

/** Whole games of 6 and 13 bots in virtual time, with faults each seed places; forty bots have a file of their own. */

let round = new VirtualRound(() => phones);
const phones = phonesOnOnePlatform({ now: () => round.store.now() });

beforeEach(() => {
  round = new VirtualRound(() => phones);
});
afterEach(() => round.dispose());

/** Virtual time moves in steps of this, each settled. */
const STEP_MS = 500;
const GAMES: Record<number, number[]> = { 6: [11, 12, 13], 13: [21, 22] };

describe.each([6, 13])('a whole game of %i bots with faults', (count) => {
  it.each(GAMES[count]!)(WHOLE_GAME_TEST, (seed) => playWholeBotGame(round, phones, count, seed, STEP_MS), 120_000);
});
