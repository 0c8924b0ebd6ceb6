import { describe, expect, it } from 'vitest';
import { player, ref, room } from '../../../test/nightRoom';
import { cityLine, decideDay, everyoneVoted, type CityVote } from './dayDecision';

const CYCLE = { gameId: '-Ngame', cycleStartMs: 1_000_000 };
const AT = (second: number) => CYCLE.cycleStartMs + second * 1000;
/** The game's mark: the cycle is its first. */
const MARK = CYCLE.cycleStartMs;

/** "cit>maf@300 ..." → each voter's vote for a target, cast `@` seconds into the cycle (200 s without one). */
function votesFrom(text: string): Record<string, CityVote> {
  return Object.fromEntries(
    text
      .split(' ')
      .filter(Boolean)
      .map((token) => {
        const [voter = '', rest = ''] = token.split('>');
        const [target = '', second = '200'] = rest.split('@');
        return [player(voter).id, { target: player(target).email, t: AT(Number(second)) }];
      }),
  );
}

/** Six living players, the e-mails sorting as their handles do. */
const SIX = 'don maf doc det cit pro';

describe("the city's vote", () => {
  it.each([
    ['no votes', '', null],
    ['two votes for two players: the e-mail that sorts first', 'cit>maf don>det', 'det'],
    ['one vote each for three: the first of them', 'cit>pro don>det maf>doc', 'det'],
    ['two for one and two for another: the first of them', 'cit>pro don>pro maf>doc det>doc', 'doc'],
    ['three for one and two for another: the majority', 'cit>pro don>pro maf>pro det>doc doc>det', 'pro'],
    ['a vote for a player who left counts as none', 'cit>gone don>det', 'det'],
    ['a vote for the dead counts as none', 'cit>ghost', null],
    ['a vote by someone who left counts as none', 'gone>det', null],
    ['a vote for oneself counts as none', 'det>det', null],
  ])('%s', (_case, votes, out) => {
    const decision = decideDay({ players: room(`${SIX} ghost`), votes: votesFrom(votes), cycle: CYCLE, markMs: MARK, decidedAtMs: AT(705) });
    expect(decision.votedOut?.id ?? null).toBe(out === null ? null : player(out).id);
    expect(decision.announcements).toEqual(
      out === null ? [] : [{ key: '-Ngame_1000000_day_0', text: cityLine({ ...ref(out), identity: player(out).identity }), at: AT(705) }],
    );
    expect(decision.underMarkMs).toBe(MARK);
  });

  it('names the voted-out player and their role on two lines', () => {
    expect(cityLine({ ...ref('don'), identity: 'DON' })).toBe('CITY VOTED OUT Don.\nROLE: DON');
  });

  it.each([
    ['everybody alive voted', SIX, 'don>cit maf>cit doc>maf det>maf cit>maf pro>maf', true],
    ['one living player has not voted', SIX, 'don>cit maf>cit doc>maf det>maf cit>maf', false],
    ['a dead player does not count, voter or not', `${SIX} ghost`, 'don>cit maf>cit doc>maf det>maf cit>maf pro>maf', true],
    ['a vote for someone who left does not count', SIX, 'don>cit maf>cit doc>maf det>maf cit>maf pro>gone', false],
    ['a vote by someone who left does not make up for a missing one', SIX, 'don>cit maf>cit doc>maf det>maf cit>maf gone>maf', false],
  ])('the day ends early only when every living player has a vote that counts: %s', (_case, players, votes, early) => {
    expect(everyoneVoted(room(players), votesFrom(votes))).toBe(early);
  });

  it.each([
    ['ten seconds after the last vote', 'don>cit@300 maf>cit@310 doc>maf@320 det>maf@330 cit>maf@340 pro>maf@350', 351, AT(360)],
    ['not before the decision itself', 'don>cit@300 maf>cit@300 doc>maf@300 det>maf@300 cit>maf@300 pro>maf@300', 705, AT(705)],
    ['none when the regular night comes first', 'don>cit@700 maf>cit@700 doc>maf@700 det>maf@700 cit>maf@700 pro>maf@712', 712.5, undefined],
    ['none while somebody has not voted', 'don>cit@300 maf>cit@310', 705, undefined],
  ])('starts the next night early: %s', (_case, votes, decidedAtSecond, nextMarkMs) => {
    expect(decideDay({ players: room(SIX), votes: votesFrom(votes), cycle: CYCLE, markMs: MARK, decidedAtMs: AT(decidedAtSecond) }).nextMarkMs).toBe(
      nextMarkMs,
    );
  });

  it.each([
    ['the last of the Mafia team voted out: the citizens', 'cit doc don', 'cit>don doc>don', 'CITIZENS'],
    ['the last citizen voted out: the Mafia', 'cit don maf', 'don>cit maf>cit', 'MAFIA'],
    ['nobody voted out, the Mafia team gone: the citizens', 'cit doc', '', 'CITIZENS'],
    ['the game goes on', SIX, 'cit>maf', undefined],
    // The game is over: no night comes early, so the mark stays where it is.
    [
      'every living player voted the last of the Mafia out: the citizens, and no early night',
      'cit doc don',
      'cit>don@300 doc>don@300 don>cit@300',
      'CITIZENS',
    ],
  ])('names the winner: %s', (_case, players, votes, winner) => {
    const decision = decideDay({ players: room(players), votes: votesFrom(votes), cycle: CYCLE, markMs: MARK, decidedAtMs: AT(305) });
    expect(decision.winner).toBe(winner);
    if (winner) expect(decision.nextMarkMs).toBeUndefined();
  });
});
