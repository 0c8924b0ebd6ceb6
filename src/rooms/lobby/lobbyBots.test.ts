import { describe, expect, it } from 'vitest';
import { openLobby, signedInPlayer } from '../../../test/lobbyPlayers';
import { phonesOnOnePlatform } from '../../../test/phones';
import { until, type TestPhone } from '../../../test/testEnv';
import { BOT_REQUEST_TIMEOUT_MS } from '../../platform/botStarter';
import { FakeClock } from '../../platform/fakeClock';
import { HomeBodyController } from '../home/homeBodyController';
import { botsToAdd } from './joiningController';

const phones = phonesOnOnePlatform();

/** What the phone's requests for bots get instead of the server's answer; the rest go through. */
type BotsAnswer = (() => Promise<Response>) | null;

/** A phone whose settings say whether bots can be added, signed in, and its lobby: its own room, or another's as a joiner. */
async function lobbyOf(canAddBots: boolean, options: { join?: string; botsAnswer?: BotsAnswer; clock?: FakeClock } = {}) {
  const answer = options.botsAnswer ?? null;
  const phone = phones.phone({
    config: { canAddBots },
    ...(options.clock && { clock: options.clock }),
    fetch: (input, init) => (answer && String(input).endsWith('/bots') ? answer() : globalThis.fetch(input, init)),
  });
  const { me } = await signedInPlayer(phone, 'Ada');
  const body = new HomeBodyController(phone, me);
  if (options.join) {
    body.joinGame();
    body.setRoomIdInput(options.join);
    body.setPasswordInput('pw');
    await body.joinDone();
  } else {
    await body.newGame();
    body.setPasswordInput('pw');
    await body.createDone();
  }
  body.dispose();
  const lobby = openLobby(phone);
  await until(() => lobby.state.playerCount > 0);
  return { phone, lobby, roomId: me.gameid!.slice(1) };
}

const alertsOf = (phone: TestPhone) => phone.dialogs.getSnapshot().alerts.map(({ title, message }) => `${title} ${message}`);

describe('the lobby’s ADD BOTS', () => {
  it('is offered to the admin only, and only where the server starts bots', async () => {
    const admin = await lobbyOf(true);
    expect(admin.lobby.state.botsOffered).toBe(true);
    expect((await lobbyOf(false)).lobby.state.botsOffered).toBe(false);
    const joiner = await lobbyOf(true, { join: admin.roomId });
    expect(joiner.lobby.state.botsOffered).toBe(false);
    await joiner.lobby.addBots();
    expect(admin.lobby.state.playerCount).toBe(2);
  });

  it.each([
    [1, 5],
    [5, 1],
    [6, 1],
    [39, 1],
  ])('asks, with %i players, for %i bots', (playerCount, count) => {
    expect(botsToAdd(playerCount)).toBe(count);
  });

  it('asks the server for enough bots to start, which then join the lobby tagged as bots', async () => {
    const { phone, lobby } = await lobbyOf(true);
    await lobby.addBots();
    expect(phone.dialogs.getSnapshot().snack?.message).toBe('Bot 1, Bot 2, Bot 3, Bot 4, Bot 5 are joining.');
    expect(lobby.state.loading).toBe(false);
    await until(() => lobby.state.playerCount === 6, 20_000);
    expect(lobby.state.players.map((player) => [player.name, player.bot]).sort()).toEqual([
      ['Bot 1', true],
      ['Bot 2', true],
      ['Bot 3', true],
      ['Bot 4', true],
      ['Bot 5', true],
    ]);
  });

  it.each<[string, () => Promise<Response>, string]>([
    ['a refusal', async () => Response.json({ error: 'The room is full.' }, { status: 409 }), 'ERROR!! The room is full.'],
    ['a refusal without a reason', async () => new Response('oops', { status: 500 }), 'ERROR!! The server answered with an error (500).'],
    [
      'no network',
      () => Promise.reject(new TypeError('fetch failed')),
      'ERROR!! The bots could not be added. Check network connection and try again.',
    ],
  ])('says what went wrong on %s, and the spinner goes', async (_case, botsAnswer, said) => {
    const { phone, lobby } = await lobbyOf(true, { botsAnswer });
    await lobby.addBots();
    expect(alertsOf(phone)).toEqual([said]);
    expect(lobby.state.loading).toBe(false);
  });

  it('gives up on a server that never answers', async () => {
    const clock = new FakeClock(Date.now());
    const { phone, lobby } = await lobbyOf(true, { clock, botsAnswer: () => new Promise<Response>(() => undefined) });
    const adding = lobby.addBots();
    await until(() => lobby.state.loading);
    clock.advance(BOT_REQUEST_TIMEOUT_MS);
    await adding;
    expect(alertsOf(phone)).toEqual(['ERROR!! The bots could not be added. Check network connection and try again.']);
    expect(lobby.state.loading).toBe(false);
  });
});
