/*
 * Bots on headless phones run against one test platform on the real clock: one opens a private
 * room, others join it, and its admin starts the game or is refused. The tests share that
 * platform, so each uses its own bot numbers, and what they open is released together at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../test/harness';
import { until } from '../test/testEnv';
import { systemClock } from '../src/platform/clock';
import { resolveConfig } from '../src/protocol/appConfig';
import { signInBot } from './botAccount';
import { Dice } from './dice';
import { createHeadlessPhone, type HeadlessPhone } from './headlessPhone';
import { HeadlessPlayer } from './headlessPlayer';
import { makePolicy } from './policies';

let platform: TestPlatform;
const phones: HeadlessPhone[] = [];
const bots: HeadlessPlayer[] = [];

beforeAll(async () => {
  platform = await startTestPlatform();
});
afterAll(async () => {
  // Players go first, as their disposal clears a pending look and closes screens that still use
  // the phone.
  for (const bot of bots) bot.dispose();
  for (const phone of phones) phone.dispose();
  await platform.close();
});

async function bot(number: number): Promise<HeadlessPlayer> {
  const phone = createHeadlessPhone({ config: resolveConfig({}, platform.url), clock: systemClock });
  phones.push(phone);
  const me = await signInBot(phone, number);
  // Streams 2n and 2n + 1 keep draws apart: bot 101 takes 202 and 203, bot 102 takes 204 and 205.
  const player = new HeadlessPlayer({ env: phone, me, policy: makePolicy('sensible', new Dice(1, 2 * number)), dice: new Dice(1, 2 * number + 1) });
  bots.push(player);
  return player;
}

describe("a headless room's admin", () => {
  it('creates its private room, which the others join, and starts the game from its lobby once they sit', async () => {
    const admin = await bot(101);
    const roomId = await admin.createRoom('pw');
    // Not awaited, since this promise resolves only once the bot is home again; the call itself
    // opens the lobby screen.
    void admin.play();
    const joiners = await Promise.all([102, 103, 104, 105, 106].map(bot));
    for (const joiner of joiners) {
      await joiner.join(roomId, 'pw');
      void joiner.play();
    }
    await until(() => admin.screens.lobby?.state.playerCount === 6);
    await admin.startGame();
    await until(() => joiners.every((joiner) => joiner.screens.night !== null));
    expect(admin.screens.night).not.toBeNull();
  });

  it('says so when the lobby would not start the game, and stays there', async () => {
    const admin = await bot(111);
    await admin.createRoom('pw');
    void admin.play();
    await until(() => admin.screens.lobby?.state.loading === false);
    // This is the fallback text of startGame, used when no alert is open to quote.
    await expect(admin.startGame()).rejects.toThrow('The game did not start: Bot 111 is on Joining');
    expect(admin.screens.lobby).not.toBeNull();
  });

  it('shows no lobby to start from before it has a room', async () => {
    await expect((await bot(121)).startGame()).rejects.toThrow('Bot 121 shows no lobby to start the game from');
  });
});
