import { loadConfig } from '../src/app/shell/loadConfig';
import type { Clock } from '../src/platform/clock';
import { signInBot } from './botAccount';
import type { BotArgs } from './botArgs';
import { Dice } from './dice';
import { createHeadlessPhone, type HeadlessPhone } from './headlessPhone';
import { HeadlessPlayer, JoinRefusedError } from './headlessPlayer';
import { makePolicy } from './policies';

export interface BotRunDeps {
  clock: Clock;
  fetch: typeof fetch;
  log: (line: string) => void;
}

/** What a run takes: the command line's arguments, and the number of its first bot (1 unless given). */
export type BotRunArgs = BotArgs & { first?: number };

/** A running set of bots: its exit code once their games have ended, and a way to stop them early. */
export interface BotRun {
  done: Promise<number>;
  /** Every bot leaves its room or game, so nobody waits for players who are gone; then the phones close. */
  stop(): Promise<void>;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Signs the bots in (bot `first` and the next ones), has them join the room one after another and play until their game ends:
 * 0 when every bot saw its game to the end, 1 when one could not join (the others leave the lobby
 * again) or was sent home early.
 */
export function runBots(args: BotRunArgs, deps: BotRunDeps): BotRun {
  const first = args.first ?? 1;
  const phones: HeadlessPhone[] = [];
  const bots: HeadlessPlayer[] = [];
  const close = () => {
    for (const bot of bots) bot.dispose();
    for (const phone of phones) phone.dispose();
  };
  /** The bot joining now, until it plays: a stop waits for it, so a bot that has just joined leaves too. */
  let joining: Promise<unknown> = Promise.resolve();
  let stopping: Promise<void> | null = null;
  const stop = () =>
    (stopping ??= (async () => {
      await joining;
      await Promise.all(bots.map((bot) => bot.leave().catch((error: unknown) => deps.log(`${bot.name} could not leave: ${messageOf(error)}`))));
      close();
    })());
  const play = async (): Promise<number> => {
    let config;
    try {
      config = await loadConfig({ url: `${args.server}/config.json`, origin: args.server, clock: deps.clock, fetch: deps.fetch });
    } catch (error) {
      deps.log(`No Varnello server at ${args.server}: ${messageOf(error)}`);
      return 1;
    }
    deps.log(`${args.count} ${args.policy} bot${args.count === 1 ? '' : 's'} with seed ${args.seed} join room ${args.room} on ${args.server}`);
    for (let number = first; number < first + args.count && !stopping; number++) {
      const phone = createHeadlessPhone({ config, clock: deps.clock, fetch: deps.fetch });
      phones.push(phone);
      const joinAndPlay = async () => {
        const me = await signInBot(phone, number);
        const bot = new HeadlessPlayer({
          env: phone,
          me,
          policy: makePolicy(args.policy, new Dice(args.seed, 2 * number)),
          dice: new Dice(args.seed, 2 * number + 1),
          log: deps.log,
        });
        await bot.join(args.room, args.password);
        bots.push(bot);
        deps.log(`${bot.name} has joined room ${args.room}`);
        void bot.play();
      };
      const attempt = joinAndPlay();
      joining = attempt.catch(() => undefined);
      try {
        await attempt;
      } catch (error) {
        const why = error instanceof JoinRefusedError ? error.message : `the server refused it (${messageOf(error)})`;
        deps.log(`Bot ${number} could not join room ${args.room}: ${why}`);
        await stop();
        return 1;
      }
    }
    // Stopped while a bot joined: the run ends once every bot has left, not before (its phones close then).
    if (stopping) {
      await stopping;
      return 1;
    }
    const endings = await Promise.all(bots.map((bot) => bot.ended));
    const early = bots.filter((_, i) => endings[i] !== 'finished').map((bot) => bot.name);
    deps.log(early.length === 0 ? 'Every bot saw its game to the end.' : `Sent home before the game ended: ${early.join(', ')}.`);
    return early.length === 0 ? 0 : 1;
  };
  return { done: play().finally(close), stop };
}
