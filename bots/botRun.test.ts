import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestPlatform, type TestPlatform } from '../test/harness';
import { registeredPlayer } from '../test/registeredPlayer';
import { openLobby } from '../test/lobbyPlayers';
import { createTestPhone, until } from '../test/testEnv';
import { systemClock } from '../src/platform/clock';
import { resolveConfig } from '../src/protocol/appConfig';
import { isObject } from '../src/protocol/json';
import { HomeBodyController } from '../src/rooms/home/homeBodyController';
import { signInBot } from './botAccount';
import { HELP, parseBotArgs, UsageError, type BotArgs } from './botArgs';
import { runBots } from './botRun';
import { createHeadlessPhone } from './headlessPhone';

let platform: TestPlatform;
let roomId: string;

beforeAll(async () => {
  platform = await startTestPlatform();
  const phone = createTestPhone({ serverUrl: platform.url });
  const { me } = await registeredPlayer(phone, 'Host');
  const body = new HomeBodyController(phone, me);
  await body.newGame();
  body.setPasswordInput('secret');
  await body.createDone();
  roomId = (phone.navigator.top.args as { roomid: string }).roomid;
  body.dispose();
  phone.dispose();
});
afterAll(() => platform.close());

describe('the command line', () => {
  const parse = (...argv: string[]) => parseBotArgs(argv, {}, () => 99);

  it('takes the room and password, with five sensible bots against this computer’s npm start by default', () => {
    expect(parse('--room', 'r1', '--password', 'pw')).toEqual({
      room: 'r1',
      password: 'pw',
      count: 5,
      server: 'http://127.0.0.1:8080',
      seed: 99,
      policy: 'sensible',
    });
    expect(
      parseBotArgs(
        ['--room', 'r1', '--password', 'pw', '--server', 'http://10.0.0.2:9000/', '--seed=-4', '--count', '39', '--policy', 'random'],
        { PORT: '1' },
        () => 1,
      ),
    ).toMatchObject({
      server: 'http://10.0.0.2:9000',
      seed: -4,
      count: 39,
      policy: 'random',
    });
    expect(parseBotArgs(['--room', 'r', '--password', 'p'], { PORT: '18330' }, () => 1)?.server).toBe('http://127.0.0.1:18330');
    expect(parse('--help')).toBeNull();
    for (const option of ['--room', '--password', '--count', '--server', '--seed', '--policy', '--help']) expect(HELP).toContain(option);
  });

  it.each([
    [['--password', 'pw'], '--room is required'],
    [['--room', 'r'], '--password is required'],
    [['--room', 'r', '--password', 'p', '--count', '0'], '--count must be a whole number from 1 to 39'],
    [['--room', 'r', '--password', 'p', '--count', '40'], '--count must be a whole number from 1 to 39'],
    [['--room', 'r', '--password', 'p', '--count', '2.5'], '--count must be a whole number'],
    [['--room', 'r', '--password', 'p', '--seed', 'abc'], '--seed must be a whole number'],
    [['--room', 'r', '--password', 'p', '--policy', 'clever'], '--policy must be random or sensible'],
    [['--room', 'r', '--password', 'p', '--server', 'ftp://x'], '--server must be an http or https address'],
    [['--room', 'r', '--password', 'p', '--server', 'not an address'], '--server must be an address'],
    [['--room', 'r', '--password', 'p', '--bots', '3'], "Unknown option '--bots'"],
  ])('refuses %j: %s', (argv, message) => {
    expect(() => parse(...argv)).toThrow(UsageError);
    expect(() => parse(...argv)).toThrow(message);
  });
});

describe('the bots', () => {
  const args = (patch: Partial<BotArgs>): BotArgs => ({
    room: roomId,
    password: 'secret',
    count: 2,
    server: platform.url,
    seed: 1,
    policy: 'sensible',
    ...patch,
  });

  async function run(patch: Partial<BotArgs>): Promise<{ code: number; lines: string[] }> {
    const lines: string[] = [];
    const code = await runBots(args(patch), { clock: systemClock, fetch: globalThis.fetch, log: (line) => lines.push(line) }).done;
    return { code, lines };
  }

  it.each([
    ['a wrong password', { password: 'guess' }, 'Bot 1 could not join room {room}: Wrong Password.'],
    ['a room that does not exist', { room: 'nosuchroom' }, 'Bot 1 could not join room nosuchroom: Wrong Roomid'],
    ['a server that does not answer', { server: 'http://127.0.0.1:9' }, 'No Varnello server at http://127.0.0.1:9: The server could not be reached.'],
  ])('say so and fail on %s', async (_case, patch, said) => {
    const { code, lines } = await run(patch);
    expect(code).toBe(1);
    expect(lines).toContain(said.replace('{room}', roomId));
  });

  it('leave with a failure when the admin closes the room before the game', async () => {
    const admin = createTestPhone({ serverUrl: platform.url });
    const { me } = await registeredPlayer(admin, 'Closer');
    const body = new HomeBodyController(admin, me);
    await body.newGame();
    body.setPasswordInput('secret');
    await body.createDone();
    body.dispose();
    const lobby = openLobby(admin);
    const lines: string[] = [];
    const run = runBots(args({ room: lobby.state.args!.roomid, count: 1 }), {
      clock: systemClock,
      fetch: globalThis.fetch,
      log: (line) => lines.push(line),
    });
    await until(() => lobby.state.playerCount === 2, 10_000);
    await lobby.quit();
    expect(await run.done).toBe(1);
    expect(lines).toContain('Sent home before the game ended: Bot 1.');
    admin.dispose();
  });

  it('sign in as the same account for the same number every time, registered once', async () => {
    const config = resolveConfig({}, platform.url);
    const uids = [];
    for (const _ of [1, 2]) {
      const phone = createHeadlessPhone({ config, clock: systemClock });
      uids.push((await signInBot(phone, 7)).id);
      phone.dispose();
    }
    expect(uids[0]).toBe(uids[1]);
    const users = platform.stored('users');
    const records = Object.values(isObject(users) ? users : {}).filter((user) => isObject(user) && user.name === 'Bot 7');
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ bot: true });
  });

  it('mark a bot account registered before records carried the mark', async () => {
    const config = resolveConfig({}, platform.url);
    const phone = createHeadlessPhone({ config, clock: systemClock });
    const { gameid } = await signInBot(phone, 8);
    await platform.seed(`users/${gameid}/bot`, null);
    expect((await phone.userP().me())?.bot).toBe(false);
    expect((await signInBot(phone, 8)).bot).toBe(true);
    expect(platform.stored(`users/${gameid}/bot`)).toBe(true);
    phone.dispose();
  });
});
