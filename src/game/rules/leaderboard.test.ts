import { describe, expect, it } from 'vitest';
import { leaderboardEntries, leaderboardOrder, leaderboardSubtitle, type RankedUser } from './leaderboard';

/** "ann:10 bo:- cy:null" → users named so, with that value of `stat` ("-" leaves it out, "null" holds a stored null). */
function users(notation: string, stat = 'TotalScore'): RankedUser[] {
  return notation.split(' ').map((pair) => {
    const [name, value] = pair.split(':') as [string, string];
    const stats = value === '-' ? {} : { [stat]: value === 'null' ? null : Number(value) };
    return { id: `id-${name}`, name, email: `${name}@x`, mystats: stats };
  });
}

const namesOf = (entries: readonly RankedUser[]) => entries.map((entry) => entry.name).join(' ');

describe("the leaderboard's order", () => {
  it.each([
    ['the highest first', 'ann:10 bo:30 cy:20 me:25', 'bo me cy ann'],
    ['a missing value as 0, between the positive and the negative', 'zed:- bo:5 cy:-5 di:0', 'bo di zed cy'],
    ['equal values by name, ignoring case', 'cy:7 Bo:7 ann:7 dan:9', 'dan ann Bo cy'],
    ['a stored null as 0', 'zed:null bo:5 cy:-5 di:0', 'bo di zed cy'],
    ['every value missing, by name', 'cy:- ann:- bo:null', 'ann bo cy'],
  ])('%s: %s → %s', (_case, notation, order) => {
    expect(namesOf(leaderboardOrder(users(notation), 0))).toBe(order);
  });

  it('is the same whatever order the records were read in', () => {
    const entries = users('ann:- bo:3 cy:- di:3 ed:- fa:1 gu:-');
    const expected = namesOf(leaderboardOrder(entries, 0));
    for (let shift = 1; shift < entries.length; shift += 1) {
      const rotated = [...entries.slice(shift), ...entries.slice(0, shift)];
      expect(namesOf(leaderboardOrder(rotated, 0))).toBe(expected);
      expect(namesOf(leaderboardOrder([...rotated].reverse(), 0))).toBe(expected);
    }
  });

  it.each([
    [1, 'MENTALIST', 'MENTALIST: '],
    [2, 'MANIPULATOR', 'MANIPULATOR: '],
    [3, 'TheBrain', 'THE BRAIN: '],
    [4, 'LOSER', 'LOSER: '],
  ])("view %d ranks by %s, whatever the total score, and the subtitles read '%s'", (view, stat, prefix) => {
    const entries = users('ann:1 bo:4 cy:2', stat).map((user, i) => ({ ...user, mystats: { ...user.mystats, TotalScore: 100 - i } }));
    const ranked = leaderboardOrder(entries, view);
    expect(namesOf(ranked)).toBe('bo cy ann');
    expect(ranked.map((entry) => leaderboardSubtitle(entry, view))).toEqual([`${prefix}4`, `${prefix}2`, `${prefix}1`]);
  });

  it('shows a missing value as the 0 it is ranked by', () => {
    expect(leaderboardSubtitle({ mystats: {} }, 0)).toBe('TOTAL SCORE: 0');
  });

  it('refuses a view that does not exist', () => {
    expect(() => leaderboardOrder([], 5)).toThrow(RangeError);
  });
});

describe("the leaderboard's entries", () => {
  const me = { name: 'me', email: 'me@x', mystats: {} };
  it.each([
    ['friends and me', users('ann:1 bo:2'), me, 'ann bo me'],
    ['no friends: nobody, not even me', [], me, ''],
    ['my record not read: the friends alone', users('ann:1'), null, 'ann'],
    ['my record without an e-mail: the friends alone', users('ann:1'), { name: 'me', mystats: {} }, 'ann'],
  ])('%s', (_case, friends, mine, names) => {
    expect(namesOf(leaderboardEntries(friends, mine))).toBe(names);
  });
});
