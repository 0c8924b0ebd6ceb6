import { describe, expect, it } from 'vitest';
import { dayMomentAt } from './daySchedule';

const START = 1_000_000;
const S = 1000;

describe("what the day's moment holds", () => {
  // second, decided, everyone voted → votes open, decision due
  it.each([
    [119.9, false, false, false, false],
    [120, false, false, true, false],
    [300, false, false, true, false],
    [300, false, true, true, true],
    [300, true, true, false, false],
    [704.9, false, false, true, false],
    [705, false, false, false, true],
    [719.9, false, false, false, true],
    [719.9, true, false, false, false],
  ])('at %d s (decided %s, everyone voted %s): votes open %s, decision due %s', (second, decided, everyoneVoted, votesOpen, decisionDue) => {
    expect(dayMomentAt(START, second * S, { decided, everyoneVoted })).toMatchObject({ votesOpen, decisionDue });
  });

  it.each([
    ['at the end of the cycle', undefined, START + 720 * S],
    ["at the early night's mark", START + 330 * S, START + 330 * S],
  ])('moves to the next night %s', (_case, nextMarkMs, at) => {
    expect(dayMomentAt(START, 320 * S, { decided: nextMarkMs !== undefined, everyoneVoted: true, nextMarkMs }).nextNightAtMs).toBe(at);
  });
});
