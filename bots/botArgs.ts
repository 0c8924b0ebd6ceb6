import { parseArgs } from 'node:util';
import { MAX_PLAYERS } from '../src/game/rules/playerCount';
import { isPolicyName, POLICY_NAMES, type PolicyName } from './policies';

/** Where `npm start` listens on this computer unless told otherwise. */
const DEFAULT_PORT = '8080';

export interface BotArgs {
  room: string;
  password: string;
  count: number;
  server: string;
  seed: number;
  policy: PolicyName;
}

/** The arguments were wrong: the message says which, and the help follows it. */
export class UsageError extends Error {}

export const HELP = `npm run bots -- --room <id> --password <pw> [options]

Fills a room with headless players ("bots") that play the game the room's admin starts, with the
app's own screens, until it ends. Bot n signs in as "Bot n", the same account on every run.

  --room <id>         the room to join, as its lobby shows its id (required)
  --password <pw>     the room's password (required)
  --count <n>         how many bots join, 1 to ${MAX_PLAYERS - 1} (default 5)
  --server <address>  the Varnello server (default http://127.0.0.1:<PORT>, where npm start
                      listens: the PORT setting, ${DEFAULT_PORT} unless set)
  --seed <n>          a whole number: the same seed makes the same choices (default: a new one, printed)
  --policy <name>     how the bots play: ${POLICY_NAMES.join(' or ')} (default sensible)
  --help              this text

Exits 0 once every bot's game has ended, 1 when a bot could not join (wrong room or password, a
game already started, a server that does not answer) or was sent home before its game ended, and
2 for wrong arguments.`;

function wholeNumber(name: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (!/^-?\d+$/.test(text.trim()) || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new UsageError(`--${name} must be a whole number from ${min} to ${max}, not "${text}".`);
  }
  return value;
}

/** The command line's arguments, or null when it asks for the help; `freshSeed` is used when no seed is given. */
export function parseBotArgs(argv: readonly string[], env: NodeJS.ProcessEnv, freshSeed: () => number): BotArgs | null {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        room: { type: 'string' },
        password: { type: 'string' },
        count: { type: 'string' },
        server: { type: 'string' },
        seed: { type: 'string' },
        policy: { type: 'string' },
        help: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  if (values.help) return null;
  if (!values.room?.trim()) throw new UsageError('--room is required: the id the room’s lobby shows.');
  if (!values.password) throw new UsageError('--password is required: the room’s password.');
  const policy = values.policy ?? 'sensible';
  if (!isPolicyName(policy)) throw new UsageError(`--policy must be ${POLICY_NAMES.join(' or ')}, not "${policy}".`);
  const server = (values.server ?? `http://127.0.0.1:${env.PORT || DEFAULT_PORT}`).replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(server);
  } catch {
    throw new UsageError(`--server must be an address such as http://192.168.1.20:8080, not "${server}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UsageError(`--server must be an http or https address, not "${server}".`);
  return {
    room: values.room.trim(),
    password: values.password,
    count: wholeNumber('count', values.count ?? '5', 1, MAX_PLAYERS - 1),
    server,
    seed: values.seed === undefined ? freshSeed() : wholeNumber('seed', values.seed, -(2 ** 31), 2 ** 31 - 1),
    policy,
  };
}
