import { MAX_PLAYERS } from '../src/game/rules/playerCount';
import { systemClock, type Clock } from '../src/platform/clock';
import { botName, botNumberOf } from './botAccount';
import { runBots, type BotRun } from './botRun';

export interface RoomBotsDeps {
  /** the server the bots play on, as its own address */
  serverUrl: () => string;
  fetch: typeof fetch;
  log: (line: string) => void;
  /** a new seed for each bot */
  seed: () => number;
  clock?: Clock;
}

/** The bots a server starts for its rooms' admins: bot n of a room is "Bot n", the lowest number the room lacks. */
export class RoomBots {
  /** room id → bot number → its run, from its start until its game has ended */
  private readonly rooms = new Map<string, Map<number, BotRun>>();
  private stopping = false;

  constructor(private readonly deps: RoomBotsDeps) {}

  /**
   * The bots to start in a room whose player entries hold `entryEmails`: at most `count`, never more
   * than the places left once this server's bots still joining are counted, each with the lowest
   * number neither in the room nor joining it.
   */
  plan(room: string, entryEmails: readonly unknown[], count: number): number[] {
    const seated = new Set(entryEmails.map(botNumberOf).filter((number) => number !== null));
    const ours = [...(this.rooms.get(room)?.keys() ?? [])];
    const joining = ours.filter((number) => !seated.has(number)).length;
    const free = MAX_PLAYERS - entryEmails.length - joining;
    const taken = new Set([...seated, ...ours]);
    const numbers: number[] = [];
    for (let number = 1; numbers.length < Math.min(count, free); number++) if (!taken.has(number)) numbers.push(number);
    return numbers;
  }

  /** Starts the planned bots in the room, each on its own, to play until its game ends. */
  start(room: string, password: string, numbers: readonly number[]): string[] {
    if (this.stopping) throw new Error('The server is stopping');
    const running = this.rooms.get(room) ?? new Map<number, BotRun>();
    this.rooms.set(room, running);
    for (const number of numbers) {
      const run = runBots(
        { room, password, count: 1, first: number, server: this.deps.serverUrl(), seed: this.deps.seed(), policy: 'sensible' },
        { clock: this.deps.clock ?? systemClock, fetch: this.deps.fetch, log: (line) => this.deps.log(`Room ${room}: ${line}`) },
      );
      running.set(number, run);
      void run.done.finally(() => {
        if (running.get(number) === run) running.delete(number);
        if (running.size === 0 && this.rooms.get(room) === running) this.rooms.delete(room);
      });
    }
    return numbers.map(botName);
  }

  /** Every bot leaves its room or game; none starts after this. */
  async stop(): Promise<void> {
    this.stopping = true;
    await Promise.all([...this.rooms.values()].flatMap((running) => [...running.values()].map((run) => run.stop())));
  }
}
