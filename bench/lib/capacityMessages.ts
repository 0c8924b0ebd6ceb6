/** What the capacity bench and its workers say to each other over the fork's channel. */
import type { TrafficCount } from './countingTap';
import type { CycleSpan, PhaseVerdict } from './phaseJudge';

export const PLAYERS_PER_GAME = 40;

/** One game a worker holds: its place in the run (its start's turn) and its first bot's number. */
export interface GameAssignment {
  index: number;
  firstBot: number;
}

export type ToWorker =
  | { type: 'prepare'; serverUrl: string; games: GameAssignment[]; seed: number }
  | { type: 'start'; startAtMs: Record<number, number>; cycles: number; toleranceMs: number; horizonMs: number };

/** One game's run: its cycles, each phase judged, and each phone's traffic in each cycle. */
export interface GameRecord {
  index: number;
  roomId: string;
  /** Date.now() when the admin tapped start, how late that was, and the game's mark */
  startedAtMs: number;
  startSlipMs: number;
  markMs: number;
  cycles: CycleSpan[];
  verdicts: PhaseVerdict[];
  /** per phone, its traffic in each cycle it finished */
  phoneCycles: TrafficCount[][];
}

/** A worker's own load over the measured span, and its memory. */
export interface WorkerLoad {
  phones: number;
  cpuPercent: number;
  loopDelayMaxMs: number;
  loopDelayP99Ms: number;
  /** the worker's resident memory growth per phone once all were seated */
  rssPerPhoneBytes: number;
  /** the phones' REST answers in the measured span: how many, how many took a second or more, and the slowest */
  answers: number;
  slowAnswers: number;
  slowestAnswerMs: number;
  /** taps the bots' screens refused or failed, and the first of their messages */
  failedTaps: number;
  failedTapLines: string[];
}

export type FromWorker =
  | { type: 'ready'; rssBytes: number; prepareMs: number }
  | { type: 'result'; games: GameRecord[]; load: WorkerLoad; writesBySecond: Record<number, number> }
  | { type: 'failed'; message: string };
