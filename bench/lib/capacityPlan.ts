import { parseArgs } from 'node:util';

/** How many concurrent games to try, in order, and what each measures. */
export interface CapacityPlan {
  /** K steps, rising; the run stops at the first that fails */
  games: number[];
  cycles: number;
  /** between one game's start and the next's */
  staggerMs: number;
}

export const DEFAULT_STEPS = [10, 25, 50] as const;
export const DEFAULT_CYCLES = 2;
export const DEFAULT_STAGGER_MS = 3000;
/** The most one run may ask: 5,000 phones would not fit this machine's memory anyway. */
const MAX_GAMES = 125;
const MAX_CYCLES = 20;

export const CAPACITY_HELP = `npm run bench -- capacity [--games <K>] [--cycles <C>] [--stagger <s>]

  --games <K>    one step of K concurrent 40-player games (default: ${DEFAULT_STEPS.join(', ')}, stopping at the first that fails)
  --cycles <C>   the night-and-day cycles measured at each step, 1 to ${MAX_CYCLES} (default ${DEFAULT_CYCLES})
  --stagger <s>  seconds between one game's start and the next's (default ${DEFAULT_STAGGER_MS / 1000})`;

export class CapacityUsageError extends Error {}

function wholeNumber(name: string, text: string, min: number, max: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text.trim()) || value < min || value > max) {
    throw new CapacityUsageError(`--${name} must be a whole number from ${min} to ${max}, not "${text}".\n\n${CAPACITY_HELP}`);
  }
  return value;
}

/** The capacity bench's options from its command line. */
export function parseCapacityArgs(argv: readonly string[]): CapacityPlan {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: { games: { type: 'string' }, cycles: { type: 'string' }, stagger: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new CapacityUsageError(`${error instanceof Error ? error.message : String(error)}\n\n${CAPACITY_HELP}`);
  }
  return {
    games: values.games === undefined ? [...DEFAULT_STEPS] : [wholeNumber('games', values.games, 1, MAX_GAMES)],
    cycles: values.cycles === undefined ? DEFAULT_CYCLES : wholeNumber('cycles', values.cycles, 1, MAX_CYCLES),
    staggerMs: values.stagger === undefined ? DEFAULT_STAGGER_MS : wholeNumber('stagger', values.stagger, 0, 60) * 1000,
  };
}

/** What one step's length is made of, from earlier runs on this machine. */
export interface StepTimes {
  /** signing in and seating one game's forty bots, with the workers side by side */
  prepareMsPerGame: number;
  /** a cycle as bots play it (they all vote early, so the day ends early) and at its full length */
  cycleMs: number;
  fullCycleMs: number;
  /** the fixed costs: the store's and the workers' starts, the wait before the first game */
  overheadMs: number;
}

/** How long a step of `games` games takes: as bots play, and when every day runs its full length. */
export function stepDurationMs(plan: CapacityPlan, games: number, times: StepTimes): { typicalMs: number; longestMs: number } {
  const fixed = times.overheadMs + games * times.prepareMsPerGame + (games - 1) * plan.staggerMs;
  return { typicalMs: fixed + plan.cycles * times.cycleMs, longestMs: fixed + plan.cycles * times.fullCycleMs };
}
