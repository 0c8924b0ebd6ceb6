/** The names under which a phase's decisions are stored: one per game, cycle and part. */
import { keyProblem } from '../../protocol/path';

export type PhasePart = 'firstHalf' | 'night' | 'day';

/** One cycle of one game: a creator's next game in the same room gets a new id, so old decisions never match. */
export interface CycleOf {
  gameId: string;
  /** the cycle's start on the store's clock: the game's mark plus 720 s for each full cycle since */
  cycleStartMs: number;
}

/** The key of a phase's decision: game id, the cycle's start mark and the part, apart by "_". */
export function decisionKey({ gameId, cycleStartMs }: CycleOf, part: PhasePart): string {
  const problem = keyProblem(gameId);
  if (problem !== null) throw new Error(`Game id "${gameId}" cannot name a decision: ${problem}`);
  // The mark holds no "_", so the last two parts read back unambiguously whatever the game id holds.
  if (!Number.isSafeInteger(cycleStartMs) || cycleStartMs < 0) {
    throw new RangeError(`A cycle's start must be whole milliseconds from 0 up, got ${cycleStartMs}`);
  }
  return `${gameId}_${cycleStartMs}_${part}`;
}

const DECISION_KEY = /_(\d+)_(firstHalf|night|day)$/;

/** The cycle start and part a decision's key names, read back from its end; null for any other key. */
export function phaseOfKey(key: string): { cycleStartMs: number; part: PhasePart } | null {
  const match = DECISION_KEY.exec(key);
  return match ? { cycleStartMs: Number(match[1]), part: match[2] as PhasePart } : null;
}
