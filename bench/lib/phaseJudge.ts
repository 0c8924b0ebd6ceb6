import { CYCLE_MS, NIGHT_MS } from '../../src/game/rules/nightSchedule';

/** One cycle of a game as its decisions set it: its start, the day's start, and the day's end. */
export interface CycleSpan {
  startMs: number;
  nightEndMs: number;
  /** the early night's mark the day's decision named, or the cycle's full length */
  dayEndMs: number;
}

/**
 * The first `count` cycles of a game from its mark: each starts where the one before ended, at
 * the early night its day's decision named (by cycle start) or after a whole cycle.
 */
export function cycleChain(markMs: number, nextMarks: ReadonlyMap<number, number>, count: number): CycleSpan[] {
  const cycles: CycleSpan[] = [];
  let startMs = markMs;
  for (let i = 0; i < count; i++) {
    const dayEndMs = nextMarks.get(startMs) ?? startMs + CYCLE_MS;
    cycles.push({ startMs, nightEndMs: startMs + NIGHT_MS, dayEndMs });
    startMs = dayEndMs;
  }
  return cycles;
}

/** What one phone saw of a game: when each decision first came (by `<cycle start>_<part>`) and each move of its screen. */
export interface PhoneSight {
  seen: ReadonlyMap<string, number>;
  moves: readonly { route: string; atMs: number }[];
}

export const sightKey = (cycleStartMs: number, part: string) => `${cycleStartMs}_${part}`;

export type PhasePart = 'night' | 'day';

/** How one phase of one game went on every phone, the times from its deadline. */
export interface PhaseVerdict {
  cycle: number;
  part: PhasePart;
  deadlineMs: number;
  /** the first phone's sight of the outcome: it was stored by then; null when no phone saw it */
  firstSeenMs: number | null;
  /** the last phone's sight and screen move; null when some phone never had one */
  lastSeenMs: number | null;
  lastMovedMs: number | null;
  /** phones that saw the outcome or moved on only after the deadline and its tolerance; phones that never did */
  late: number;
  missing: number;
}

/** The screens a phase moves to: the next phase's, or the results when the outcome ended the game. */
const NEXT_ROUTES: Record<PhasePart, readonly string[]> = { night: ['Dayy', 'Resultp'], day: ['Nightt', 'Resultp'] };

/**
 * Judges each phase whose deadline and tolerance have passed by `nowMs`: a night's outcome by its
 * day's start, a day's by its end, seen on every phone and every phone moved to the next screen
 * within `toleranceMs` of it. Late phones did so after that; missing ones had not by `nowMs`.
 */
export function judgePhases(cycles: readonly CycleSpan[], phones: readonly PhoneSight[], toleranceMs: number, nowMs: number): PhaseVerdict[] {
  const verdicts: PhaseVerdict[] = [];
  for (const [i, cycle] of cycles.entries()) {
    for (const part of ['night', 'day'] as const) {
      const deadlineMs = part === 'night' ? cycle.nightEndMs : cycle.dayEndMs;
      if (nowMs < deadlineMs + toleranceMs) continue;
      const fromMs = part === 'night' ? cycle.startMs : cycle.nightEndMs;
      const seen = phones.map((phone) => phone.seen.get(sightKey(cycle.startMs, part)) ?? null);
      const moved = phones.map(
        (phone) => phone.moves.find((move) => move.atMs >= fromMs && move.atMs <= nowMs && NEXT_ROUTES[part].includes(move.route))?.atMs ?? null,
      );
      const byDeadline = (atMs: number | null) => atMs !== null && atMs <= deadlineMs + toleranceMs;
      const times = (list: (number | null)[]) => (list.some((atMs) => atMs === null) ? null : Math.max(...(list as number[])) - deadlineMs);
      const seenAt = seen.filter((atMs) => atMs !== null);
      verdicts.push({
        cycle: i + 1,
        part,
        deadlineMs,
        firstSeenMs: seenAt.length > 0 ? Math.min(...seenAt) - deadlineMs : null,
        lastSeenMs: times(seen),
        lastMovedMs: times(moved),
        late: phones.filter((_, p) => seen[p] !== null && moved[p] !== null && !(byDeadline(seen[p]!) && byDeadline(moved[p]!))).length,
        missing: phones.filter((_, p) => seen[p] === null || moved[p] === null).length,
      });
    }
  }
  return verdicts;
}

/** A phase failed when any phone was late or missing, or its outcome was first seen only after its deadline. */
export function phaseFailed(verdict: PhaseVerdict): boolean {
  return verdict.late > 0 || verdict.missing > 0 || verdict.firstSeenMs === null || verdict.firstSeenMs > 0;
}
