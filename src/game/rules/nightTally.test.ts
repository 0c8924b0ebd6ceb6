import { describe, expect, it } from 'vitest';
import { doctorsVerdict, journalistPair, tallyPicks, type DoctorsChoice } from './nightTally';

/** "b a b" → the picks in stored order. */
const picks = (text: string) => (text ? text.split(' ') : []);

describe('night tally', () => {
  it.each([
    ['no picks', '', null, null],
    ['a single pick decides alone', 'b', 'b', null],
    ['one value picked by all', 'b b b', 'b', null],
    ['three picks for three players: the first by character codes', 'c a b', 'a', 'b'],
    ['two for b against one for a: the majority', 'a b b', 'b', 'a'],
    ['a tie of two', 'b a', 'a', 'b'],
    ['upper case sorts before lower case', 'al Zed', 'Zed', 'al'],
    ['one top value: the last runner-up in order of first appearance', 'd b d c', 'd', 'c'],
    ['one top value: runners-up with fewer picks are passed over', 'e e e c c b', 'e', 'c'],
  ])('%s: [%s] → %s, second pick %s', (_case, values, result, secondPick) => {
    expect(tallyPicks(picks(values))).toEqual({ result, secondPick });
  });
});

describe("doctors' verdict", () => {
  it.each<[DoctorsChoice[], DoctorsChoice | null]>([
    [[], null],
    [['SAVE'], 'SAVE'],
    [['DONTSAVE'], 'DONTSAVE'],
    [['SAVE', 'DONTSAVE'], 'DONTSAVE'],
    [['SAVE', 'SAVE', 'DONTSAVE'], 'SAVE'],
    [['SAVE', 'DONTSAVE', 'DONTSAVE', 'SAVE'], 'DONTSAVE'],
  ])('%j → %s', (choices, verdict) => {
    expect(doctorsVerdict(choices)).toBe(verdict);
  });
});

describe("journalist's two picks", () => {
  it.each([
    ['one journalist, in sorted order', 'b a', ['a', 'b']],
    ['one journalist picking the same player twice', 'a a', null],
    ['one pick only', 'a', null],
    ['two journalists agreeing on one player', 'a b a c', ['a', 'c']],
    ['two journalists agreeing on both', 'b a a b', ['a', 'b']],
    ['no picks', '', null],
  ])('%s: [%s] → %j', (_case, values, pair) => {
    expect(journalistPair(picks(values))).toEqual(pair);
  });
});
