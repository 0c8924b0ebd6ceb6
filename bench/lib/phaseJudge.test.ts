import { describe, expect, it } from 'vitest';
import { CYCLE_MS, NIGHT_MS } from '../../src/game/rules/nightSchedule';
import { cycleChain, judgePhases, phaseFailed, sightKey, type PhoneSight } from './phaseJudge';

const MARK = 1_000_000;
const TOLERANCE = 2000;
/** One cycle whose day ended early at 200 s. */
const [CYCLE] = cycleChain(MARK, new Map([[MARK, MARK + 200_000]]), 1);

/** A phone that saw the night at `nightSeen`, moved to the day at `toDay`, and likewise for the day (ms from each deadline; null: never). */
function phone(nightSeen: number | null, toDay: number | null, daySeen: number | null = -5000, toNight: number | null = 250): PhoneSight {
  const nightEnd = MARK + NIGHT_MS;
  const dayEnd = MARK + 200_000;
  const seen = new Map<string, number>();
  if (nightSeen !== null) seen.set(sightKey(MARK, 'night'), nightEnd + nightSeen);
  if (daySeen !== null) seen.set(sightKey(MARK, 'day'), dayEnd + daySeen);
  const moves = [{ route: 'Nightt', atMs: MARK + 10 }];
  if (toDay !== null) moves.push({ route: 'Dayy', atMs: nightEnd + toDay });
  if (toNight !== null) moves.push({ route: 'Nightt', atMs: dayEnd + toNight });
  return { seen, moves };
}

describe('cycleChain', () => {
  it('starts each cycle at the early night the day before named, else a whole cycle later', () => {
    expect(cycleChain(MARK, new Map([[MARK, MARK + 150_000]]), 3)).toEqual([
      { startMs: MARK, nightEndMs: MARK + NIGHT_MS, dayEndMs: MARK + 150_000 },
      { startMs: MARK + 150_000, nightEndMs: MARK + 150_000 + NIGHT_MS, dayEndMs: MARK + 150_000 + CYCLE_MS },
      { startMs: MARK + 150_000 + CYCLE_MS, nightEndMs: MARK + 150_000 + CYCLE_MS + NIGHT_MS, dayEndMs: MARK + 150_000 + 2 * CYCLE_MS },
    ]);
  });
});

describe('judgePhases', () => {
  const after = MARK + 300_000;

  it.each([
    [
      'every phone in time',
      [phone(-9000, 250), phone(-8000, 300)],
      { late: 0, missing: 0, firstSeenMs: -9000, lastSeenMs: -8000, lastMovedMs: 300 },
      false,
    ],
    ['a phone that saw it past the tolerance', [phone(-9000, 250), phone(2500, 2600)], { late: 1, missing: 0, lastSeenMs: 2500 }, true],
    ['a phone that saw it but moved on late', [phone(-9000, 250), phone(-9000, 2001)], { late: 1, missing: 0, lastMovedMs: 2001 }, true],
    ['a phone that never saw it', [phone(-9000, 250), phone(null, 250)], { late: 0, missing: 1, lastSeenMs: null }, true],
    ['a phone that never moved on', [phone(-9000, 250), phone(-9000, null)], { late: 0, missing: 1, lastMovedMs: null }, true],
    ['an outcome first seen only after the deadline', [phone(100, 250), phone(200, 300)], { late: 0, missing: 0, firstSeenMs: 100 }, true],
  ])('judges the night with %s', (_label, phones, expected, failed) => {
    const night = judgePhases([CYCLE!], phones, TOLERANCE, after).find((verdict) => verdict.part === 'night')!;
    expect(night).toMatchObject({ cycle: 1, deadlineMs: MARK + NIGHT_MS, ...expected });
    expect(phaseFailed(night)).toBe(failed);
  });

  it("judges the day by its early night's mark, the move to the next night counting only after the day began", () => {
    const day = judgePhases([CYCLE!], [phone(-9000, 250, -4000, 250), phone(-9000, 250, 1000, 2500)], TOLERANCE, after).find(
      (verdict) => verdict.part === 'day',
    )!;
    expect(day).toMatchObject({ deadlineMs: MARK + 200_000, firstSeenMs: -4000, lastSeenMs: 1000, lastMovedMs: 2500, late: 1, missing: 0 });
  });

  it('judges no phase before its deadline and tolerance have passed, and counts no move made after `now`', () => {
    const phones = [phone(-9000, 250)];
    expect(judgePhases([CYCLE!], phones, TOLERANCE, MARK + NIGHT_MS + TOLERANCE - 1)).toEqual([]);
    const atDayEnd = MARK + 200_000 + TOLERANCE;
    expect(judgePhases([CYCLE!], phones, TOLERANCE, atDayEnd).map((verdict) => verdict.part)).toEqual(['night', 'day']);
    const movedLater = judgePhases([CYCLE!], [phone(-9000, 250, -5000, 2500)], TOLERANCE, atDayEnd);
    expect(movedLater[1]).toMatchObject({ part: 'day', missing: 1, lastMovedMs: null });
  });

  it('takes the results screen as moving on when an outcome ended the game', () => {
    const sight = phone(-9000, null);
    const ended: PhoneSight = { seen: sight.seen, moves: [...sight.moves, { route: 'Resultp', atMs: MARK + NIGHT_MS + 100 }] };
    expect(judgePhases([CYCLE!], [ended], TOLERANCE, after)[0]).toMatchObject({ part: 'night', late: 0, missing: 0 });
  });
});
