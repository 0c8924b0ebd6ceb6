import { afterEach, beforeEach, describe, it } from 'vitest';
import { phonesOnOnePlatform } from '../test/phones';
import { VirtualRound } from '../test/virtualRound';
import { playWholeBotGame, WHOLE_GAME_TEST } from './wholeBotGame';

/**
 * A whole game of forty bots in virtual time, with faults its seed places: some twenty cycles and
 * forty thousand requests, which one process (the store and forty phones' controllers) serves at
 * about two hundred a second, so over three minutes. Run with FORTY_BOTS=1; the suite skips it.
 */

let round = new VirtualRound(() => phones);
const phones = phonesOnOnePlatform({ now: () => round.store.now() });

beforeEach(() => {
  round = new VirtualRound(() => phones);
});
afterEach(() => round.dispose());

/** Longer steps than the small games': each settles forty phones, and the bots look only every second or few anyway. */
const STEP_MS = 1000;

describe.runIf(process.env.FORTY_BOTS === '1')('a whole game of 40 bots with faults', () => {
  it.each([41])(WHOLE_GAME_TEST, (seed) => playWholeBotGame(round, phones, 40, seed, STEP_MS), 400_000);
});
