import { describe, expect, it } from 'vitest';
import { picksFrom, ref, room, storedAndReadBack } from '../../../test/nightRoom';
import { decideFirstHalf, type FirstHalfDecision } from './firstHalfDecision';

const FULL_POWERS = { DETECTIVEPOWER: 2, DOCTORPOWER: 2, PROTECTORPOWER: 2, JOURNALISTPOWER: 2 };

const SECOND_JOURNALIST = { id: 'u-jo2', email: 'jo2@x.io', name: 'Jo2', identity: 'JOURNALIST' };
const TWO_JOURNALISTS = { 'u-jou': { 1: 'maf@x.io', 2: 'cit@x.io' }, 'u-jo2': { 1: 'maf@x.io', 2: 'det@x.io' } };

function decide(picks: string, powers = FULL_POWERS, players = room()) {
  return decideFirstHalf({ players, ...picksFrom(picks), powers });
}

describe("the first half's decision", () => {
  it.each<[string, string, Omit<FirstHalfDecision, 'doctorPower'>]>([
    ['nobody picked', '', {}],
    ['three Mafia picks for three players: the first e-mail', 'don>doc maf>det mob>cit', { mafiaTarget: ref('cit') }],
    ['two Mafia picks for one against one', 'don>cit maf>det mob>det', { mafiaTarget: ref('det') }],
    ['a single Mafia pick decides alone', 'mob>pro', { mafiaTarget: ref('pro') }],
    ['a pick of a player who left counts as none', 'don>gone', {}],
    ['a pick of a player who left does not outvote the others', 'don>gone maf>gone mob>cit', { mafiaTarget: ref('cit') }],
    ['a pick of a dead player counts as none', 'don>ghost', {}],
    ['a pick of oneself counts as none', 'ter>ter', {}],
    ['a pick by a player outside the team counts as none', 'cit>det@MAFIA poi>det@MAFIA', {}],
    ['a pick by a player who left counts as none', 'gone>det@MAFIA', {}],
    ['a pick by a dead player counts as none', 'ghost>det@MAFIA', {}],
    ['the Poison on the Don names the Don', 'poi>don', { poisoned: 'DON' }],
    ['the Poison on a doctor', 'poi>medic', { poisoned: 'DOCTOR' }],
    ['the detective checks a Mafia player', 'det>maf', { detectiveAnswer: 'YOUR GUESS WAS RIGHT!! Maf IS MAFIA', powers: { DETECTIVEPOWER: 1 } }],
    ['the detective checks the Don', 'det>don', { detectiveAnswer: 'YOUR GUESS WAS WRONG!! Don IS NOT MAFIA', powers: { DETECTIVEPOWER: 1 } }],
    [
      'the Poison on the detective who checks a Mafia player',
      'det>mob poi>det',
      { poisoned: 'DETECTIVE', detectiveAnswer: 'YOUR GUESS WAS WRONG!! Mob IS NOT MAFIA', powers: { DETECTIVEPOWER: 1 } },
    ],
    [
      'the journalist checks a Mafia player and the Terrorist',
      'jou>maf,ter',
      { journalistAnswer: 'Maf & Ter BELONG TO THE SAME TEAM', powers: { JOURNALISTPOWER: 1 } },
    ],
    [
      'the journalist checks a Mafia player and the Don',
      'jou>maf,don',
      { journalistAnswer: 'Don & Maf BELONG TO DIFFERENT TEAMS', powers: { JOURNALISTPOWER: 1 } },
    ],
    [
      'the Poison on the journalist',
      'jou>maf,ter poi>jou',
      { poisoned: 'JOURNALIST', journalistAnswer: 'Maf & Ter BELONG TO DIFFERENT TEAMS', powers: { JOURNALISTPOWER: 1 } },
    ],
    ['the journalist picks the same player twice: no answer, nothing spent', 'jou>maf,maf', {}],
    ['the journalist picks once: no answer, nothing spent', 'jou>maf', {}],
    ['the journalist picks a player who left', 'jou>maf,gone', {}],
    ['the protector protects', 'pro>cit', { protected: ref('cit'), powers: { PROTECTORPOWER: 1 } }],
    ['the Poison on the protector: the unit is spent, nobody protected', 'pro>cit poi>pro', { poisoned: 'PROTECTOR', powers: { PROTECTORPOWER: 1 } }],
    ['the Terrorist picks', 'ter>det', { terroristTargets: { 'u-ter': ref('det') } }],
    [
      'every role at once',
      'don>cit maf>cit poi>doc det>ter jou>pro,don pro>cit ter>det',
      {
        mafiaTarget: ref('cit'),
        poisoned: 'DOCTOR',
        detectiveAnswer: 'YOUR GUESS WAS WRONG!! Ter IS NOT MAFIA',
        journalistAnswer: 'Don & Pro BELONG TO THE SAME TEAM',
        protected: ref('cit'),
        terroristTargets: { 'u-ter': ref('det') },
        powers: { DETECTIVEPOWER: 1, JOURNALISTPOWER: 1, PROTECTORPOWER: 1 },
      },
    ],
  ])('%s: [%s]', (_case, picks, expected) => {
    const decision = decide(picks);
    expect(decision).toEqual({ doctorPower: 2, ...expected });
    // Stored and read back over REST, the record is the same.
    expect(storedAndReadBack(decision)).toEqual(decision);
  });

  it.each([
    ['DETECTIVEPOWER', 'det>maf'],
    ['JOURNALISTPOWER', 'jou>maf,cit'],
    ['PROTECTORPOWER', 'pro>cit'],
  ])('a role whose %s is 0 spends nothing and learns nothing: [%s]', (counter, picks) => {
    expect(decide(picks, { ...FULL_POWERS, [counter]: 0 })).toEqual({ doctorPower: 2 });
  });

  it('spends from the counters as they stood, so deciding again spends nothing more', () => {
    const picks = 'det>maf jou>maf,cit pro>cit';
    const powers = { DETECTIVEPOWER: 3, DOCTORPOWER: 1, PROTECTORPOWER: 1, JOURNALISTPOWER: 2 };
    const expected = { DETECTIVEPOWER: 2, JOURNALISTPOWER: 1, PROTECTORPOWER: 0 };
    expect(decide(picks, powers).powers).toEqual(expected);
    expect(decide(picks, powers).powers).toEqual(expected);
    expect(decide(picks, powers).doctorPower).toBe(1);
  });

  it('decides the same whatever order a phone read the picks in', () => {
    const players = [...room(), SECOND_JOURNALIST];
    const { picks } = picksFrom('don>cit maf>det mob>doc poi>doc det>maf pro>det ter>cit');
    const reversed = <T extends object>(record: T): T => Object.fromEntries(Object.entries(record).reverse()) as T;
    const readBackwards = Object.fromEntries(Object.entries(picks).map(([team, byVoter]) => [team, reversed(byVoter)]));
    const asRead = decideFirstHalf({ players, picks, journalistPicks: TWO_JOURNALISTS, powers: FULL_POWERS });
    const backwards = decideFirstHalf({
      players: [...players].reverse(),
      picks: readBackwards,
      journalistPicks: reversed(TWO_JOURNALISTS),
      powers: FULL_POWERS,
    });
    expect(backwards).toEqual(asRead);
  });

  it('counts each journalist by their own picks, in the order the store lists them', () => {
    const decision = decideFirstHalf({ players: [...room(), SECOND_JOURNALIST], picks: {}, journalistPicks: TWO_JOURNALISTS, powers: FULL_POWERS });
    // maf twice; of cit and det once each, the one the store lists last ("u-jou" after "u-jo2").
    expect(decision.journalistAnswer).toBe('Maf & Cit BELONG TO DIFFERENT TEAMS');
  });

  it.each([
    ['a number', { 'u-don': 7 }],
    ['an object', { 'u-don': { user: 'cit@x.io' } }],
    ['an e-mail with another case', { 'u-don': 'CIT@x.io' }],
  ])('takes a pick written as %s as none', (_case, mafiaPicks) => {
    expect(decideFirstHalf({ players: room(), picks: { MAFIA: mafiaPicks }, powers: FULL_POWERS })).toEqual({ doctorPower: 2 });
  });

  it.each([
    ['a text, as none', { 'u-jou': 'maf@x.io' }, undefined],
    ['an array, as a read renders choice keys 1 and 2', { 'u-jou': [null, 'maf@x.io', 'ter@x.io'] }, 'Maf & Ter BELONG TO THE SAME TEAM'],
  ])("reads a journalist's picks stored as %s", (_case, journalistPicks, answer) => {
    const decision = decideFirstHalf({ players: room(), picks: {}, journalistPicks: journalistPicks as never, powers: FULL_POWERS });
    expect(decision.journalistAnswer).toBe(answer);
  });
});
