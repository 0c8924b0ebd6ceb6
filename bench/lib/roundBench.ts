/** What the night's and the day's benches share: a phone watching one stream while its round's screen is shown, and the goals every round is judged by. */
import type { NetworkTap } from '../../test/networkTap';
import { signedInPhone, type BenchPhone } from './benchRoom';
import type { GoalResult } from './report';
import { watchingTap, type StreamWatch } from './streamWatch';

/** Below this the one process that runs every client still had time to spare in a measured window. */
const CPU_GOAL_PERCENT = 80;

/** A bench phone with its network counted, its role, and when its round's screen opened and moved on. */
export interface RoundPhone extends BenchPhone {
  tap: NetworkTap;
  role: string;
  /** Date.now() when the round's screen opened and when it moved on */
  openedAtMs: number | null;
  endedAtMs: number | null;
  endRoute: string | null;
  /** what this phone's stream ending with the watched path is listened to for, and when it first came */
  watch: StreamWatch;
}

/** Signs a round's phone in, its network counted and the stream whose path ends with `watchedPath` listened to. */
export async function roundPhone(serverUrl: string, account: string, name: string, watchedPath: string): Promise<RoundPhone> {
  const watch: StreamWatch = { text: null, heardAtMs: null, onHeard: null };
  const tap = watchingTap(watchedPath, watch);
  const phone = await signedInPhone(serverUrl, account, name, tap.fetch);
  return { ...phone, tap, role: '', openedAtMs: null, endedAtMs: null, endRoute: null, watch };
}

/** A round's decision stored once in every room. */
export function storedOnceGoal(round: string, stored: readonly number[]): GoalResult {
  return {
    measure: `${round}: decisions stored per ${round}`,
    figure: stored.join(', '),
    goal: '1 each',
    pass: stored.every((count) => count === 1),
  };
}

/** Every phone of every room on `route` after the round. */
export function movedOnGoal(round: string, endRoutes: readonly (readonly string[])[], route: string, next: string): GoalResult {
  return {
    measure: `${round}: every phone on the ${next} after the ${round}`,
    figure: [...new Set(endRoutes.flat())].join(', '),
    goal: route,
    pass: endRoutes.every((routes) => routes.length === 1 && routes[0] === route),
  };
}

/** The bench's own process not saturated while it measured: what it measures is the store's, not the load generator's. */
export function benchCpuGoal(measure: string, cpuPercents: readonly number[]): GoalResult {
  const cpuMax = Math.max(...cpuPercents);
  return { measure, figure: `${cpuMax.toFixed(0)} %`, goal: `< ${CPU_GOAL_PERCENT} % (not saturated)`, pass: cpuMax < CPU_GOAL_PERCENT };
}
