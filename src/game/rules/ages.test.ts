import { describe, expect, it } from 'vitest';
import { emptyRoomAbandoned, inviteShown, roomAbandoned, roomReplaceable } from './ages';

const NOW = Date.UTC(2026, 11, 20, 12);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('ages', () => {
  it.each<[string, (fromMs: number, nowMs: number) => boolean, number, boolean]>([
    ['a room 1 h 59 min old is kept', roomReplaceable, HOUR + 59 * MIN, false],
    ['a room exactly 2 h old may be replaced', roomReplaceable, 2 * HOUR, true],
    ['a room dated 2 h ahead may be replaced', roomReplaceable, -2 * HOUR, true],
    ['a room dated 1 h 59 min ahead is kept', roomReplaceable, -(HOUR + 59 * MIN), false],
    ['an invite 23 h 59 min old is shown', inviteShown, 23 * HOUR + 59 * MIN, true],
    ['an invite exactly one day old is not', inviteShown, DAY, false],
    ['an invite dated a moment ahead is shown', inviteShown, -1, true],
    ['an invite dated a day ahead is not', inviteShown, -DAY, false],
    ['an index entry 2 days 23 h old stays', roomAbandoned, 2 * DAY + 23 * HOUR, false],
    ['an index entry 3 days old goes', roomAbandoned, 3 * DAY, true],
    ['an empty room 10 min 59 s old stays', emptyRoomAbandoned, 10 * MIN + 59_000, false],
    ['an empty room 11 min old goes', emptyRoomAbandoned, 11 * MIN, true],
    ['an empty room dated ahead stays', emptyRoomAbandoned, -DAY, false],
  ])('%s', (_name, rule, ageMs, expected) => {
    expect(rule(NOW - ageMs, NOW)).toBe(expected);
  });
});
