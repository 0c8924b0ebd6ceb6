import { randomInt } from 'node:crypto';
import { systemClock } from '../src/platform/clock';
import { HELP, parseBotArgs, UsageError } from './botArgs';
import { runBots } from './botRun';

/** `npm run bots`: fills a room of a running Varnello server with bots, in real time over the network. */
async function main(): Promise<number> {
  let args;
  try {
    args = parseBotArgs(process.argv.slice(2), process.env, () => randomInt(2 ** 31));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${HELP}`);
    return 2;
  }
  if (!args) {
    console.log(HELP);
    return 0;
  }
  const run = runBots(args, {
    clock: systemClock,
    fetch: globalThis.fetch,
    log: (line) => console.log(`${new Date().toISOString().slice(11, 19)} ${line}`),
  });
  process.once('SIGINT', () => {
    console.log('Stopping: the bots leave their rooms and games.');
    void run.stop().finally(() => process.exit(130));
  });
  return run.done;
}

// Timers the screens leave armed (as a page's would be) must not hold the finished command.
process.exit(await main());
