import { describe, expect, it } from 'vitest';
import { holdersOf, mentalistTitle, titleTallies, tallyTitleVotes, titleList, titlesHeldBy, titleVoteMsLeft, type TitleVote } from './titles';

/** Players a…e, each with the e-mail of their capital letter: "A" < "B" < … by plain comparison. */
const players = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id, email: id.toUpperCase() }));

/** "b→A c→A d→B" → votes keyed by voter id; "x→" names a target that is not a text. */
function votes(notation: string): Record<string, TitleVote> {
  const pairs = notation ? notation.split(' ').map((pair) => pair.split('→') as [string, string]) : [];
  return Object.fromEntries(pairs.map(([voter, target]) => [voter, { target: target === '' ? 7 : target }]));
}

describe('a voted title', () => {
  it.each([
    ['A, A, B: the most votes', 'b→A c→A d→B', 'A'],
    ['A, B, C: the last of the tied', 'b→A c→B d→C', 'C'],
    ['B, A: the last of the tied, whatever came first', 'c→B d→A', 'B'],
    ['A, B, C in another arrival order', 'd→C b→A c→B', 'C'],
    ['one vote', 'c→B', 'B'],
    ['no vote', '', null],
    ['a vote for oneself counts as none', 'a→A', null],
    ['a vote for oneself does not break a tie', 'a→A b→C c→A d→C', 'C'],
    ['a vote naming no player counts as none', 'b→Z c→Z d→A', 'A'],
    ['a vote from someone not in the game counts as none', 'x→B y→B d→A', 'A'],
    ['a target that is not an e-mail counts as none', 'b→ c→D', 'D'],
  ])('%s', (_case, notation, holder) => {
    expect(tallyTitleVotes(players, votes(notation)).holder).toBe(holder);
  });

  it("counts each player's votes for the title's list, 0 for a player nobody named", () => {
    const { counts } = tallyTitleVotes(players, votes('b→A c→A d→B e→Z'));
    expect(Object.fromEntries(counts)).toEqual({ A: 2, B: 1, C: 0, D: 0, E: 0 });
  });

  it('lists the players the highest count first, the holder at the top of those tied', () => {
    const tally = tallyTitleVotes(players, votes('a→B b→A c→D d→B e→D'));
    expect(tally.holder).toBe('D');
    expect(titleList(players, tally.counts).map(({ player, count }) => `${player.email}${count}`)).toEqual(['D2', 'B2', 'A1', 'E0', 'C0']);
  });

  it('has no holder in a game without players', () => {
    expect(tallyTitleVotes([], votes('b→A')).holder).toBeNull();
  });
});

describe('the mentalist title', () => {
  it.each([
    ['A +50, B +50, C −50: the last of the tied', { a: 50, b: 50, c: -50 }, 'B'],
    ['one player at −100: the player at 0 whose e-mail sorts last', { a: -100 }, 'E'],
    ['everyone negative, the highest wins', { a: -100, b: -50, c: -50, d: -50, e: -100 }, 'D'],
    ['one right guess', { c: 50 }, 'C'],
    ['no prediction in the game: nobody', {}, null],
  ])('%s', (_case, scores, holder) => {
    expect(mentalistTitle(players, new Map(Object.entries(scores))).holder).toBe(holder);
  });

  it("gives each player's score for the title's list, 0 without one, and ignores a score of someone who left", () => {
    const { counts } = mentalistTitle(
      players.slice(0, 3),
      new Map([
        ['a', 100],
        ['gone', 200],
      ]),
    );
    expect(Object.fromEntries(counts)).toEqual({ A: 100, B: 0, C: 0 });
  });
});

describe("the game's titles", () => {
  it('names every holder, leaves out a title nobody holds, and lists who holds what', () => {
    const holders = holdersOf(titleTallies(players, { MANIPULATOR: votes('b→A c→A'), BRAIN: votes('b→A d→C e→A'), LOSER: {} }, new Map([['d', 50]])));
    expect(holders).toEqual({ MENTALIST: 'D', MANIPULATOR: 'A', BRAIN: 'A' });
    expect(titlesHeldBy(holders, 'A')).toEqual(['MANIPULATOR', 'BRAIN']);
    expect(titlesHeldBy(holders, 'E')).toEqual([]);
  });

  it.each([
    ['opened at the end', 1_000_000, 60_000],
    ['opened 45 s late', 1_045_000, 15_000],
    ['after the close', 1_070_000, 0],
    ['on a clock a little behind the stored end', 999_000, 60_000],
  ])('the vote left when %s', (_case, nowMs, left) => {
    expect(titleVoteMsLeft(1_000_000, nowMs)).toBe(left);
  });
});
