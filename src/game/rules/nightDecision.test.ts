import { describe, expect, it } from 'vitest';
import { doctorsFrom, picksFrom, player, room, storedAndReadBack } from '../../../test/nightRoom';
import { decideFirstHalf } from './firstHalfDecision';
import { decideNight, NO_KILL_TEXT, type NightDecision } from './nightDecision';
import type { NightPlayer } from './nightPlayers';

const POWERS = { DETECTIVEPOWER: 2, DOCTORPOWER: 2, PROTECTORPOWER: 2, JOURNALISTPOWER: 2 };
const CYCLE = { gameId: '-Ngame1', cycleStartMs: 1_766_221_200_000 };

/** The whole night: the first half decided from `picks`, then the night from the doctors' decisions, after `left` went. */
function night(picks: string, doctors = '', left = '', players: NightPlayer[] = room(), doctorPower = POWERS.DOCTORPOWER): NightDecision {
  const firstHalf = decideFirstHalf({ players, ...picksFrom(picks), powers: { ...POWERS, DOCTORPOWER: doctorPower } });
  const gone = new Set(left.split(' ').map((handle) => player(handle).id));
  return decideNight({ firstHalf, doctorsChoices: doctorsFrom(doctors), players: players.filter((p) => !gone.has(p.id)), cycle: CYCLE });
}

const KILLED_CIT = 'MAFIA KILLED Cit';

describe("the night's decision", () => {
  // case, picks, doctors' decisions, who left before 110 s → the announcements, who dies, DOCTORPOWER's new value
  it.each<[string, string, string, string, string[], string, number | undefined]>([
    ['the Mafia picked nobody', '', '', '', [NO_KILL_TEXT], '', undefined],
    ['the Mafia kills', 'don>cit maf>cit', '', '', [KILLED_CIT], 'cit', undefined],
    ['the Poison on the Don', 'don>cit poi>don', 'doc:DONTSAVE', '', [NO_KILL_TEXT], '', undefined],
    ['the Poison on a Mafia player', 'don>cit poi>mob', '', '', [NO_KILL_TEXT], '', undefined],
    ['the doctors save', 'don>cit', 'doc:SAVE', '', [NO_KILL_TEXT], '', 1],
    ['the doctors do not save', 'don>cit', 'doc:DONTSAVE medic:DONTSAVE', '', [KILLED_CIT], 'cit', undefined],
    ['the doctors tie: DONTSAVE', 'don>cit', 'doc:SAVE medic:DONTSAVE', '', [KILLED_CIT], 'cit', undefined],
    ['the Poison on a doctor who saves: the target dies, the unit is spent', 'don>cit poi>doc', 'doc:SAVE medic:SAVE', '', [KILLED_CIT], 'cit', 1],
    ['the Poison on a doctor who does not save: the target lives', 'don>cit poi>medic', 'doc:DONTSAVE', '', [NO_KILL_TEXT], '', undefined],
    ['the Poison on a doctor when no doctor decided', 'don>cit poi>doc', '', '', [KILLED_CIT], 'cit', undefined],
    ["the protector's save", 'don>cit pro>cit', '', '', [NO_KILL_TEXT], '', undefined],
    ['the protector protects another', 'don>cit pro>det', '', '', [KILLED_CIT], 'cit', undefined],
    ['the Poison on the protector', 'don>cit pro>cit poi>pro', '', '', [KILLED_CIT], 'cit', undefined],
    ['the Poison on the detective', 'don>cit det>maf poi>det', '', '', [KILLED_CIT], 'cit', undefined],
    ['the Poison on the journalist', 'don>cit jou>maf,ter poi>jou', '', '', [KILLED_CIT], 'cit', undefined],
    ['the Terrorist with no pick', 'don>cit', '', '', [KILLED_CIT], 'cit', undefined],
    ['the Terrorist with a pick', 'ter>det', '', '', [NO_KILL_TEXT, 'TERRORIST (Ter) BLEW UP WITH Det'], 'ter det', undefined],
    ['the Terrorist with a protected pick', 'ter>det pro>det', '', '', [NO_KILL_TEXT, 'TERRORIST (Ter) BLEW UP.'], 'ter', undefined],
    ['the Poison on the Terrorist', 'ter>det poi>ter', '', '', [NO_KILL_TEXT, 'TERRORIST (Ter) BLEW UP.'], 'ter', undefined],
    [
      'the Mafia and the Terrorist on one player',
      'don>det ter>det',
      '',
      '',
      ['MAFIA KILLED Det', 'TERRORIST (Ter) BLEW UP WITH Det'],
      'det ter',
      undefined,
    ],
    ["the Mafia's pick left", 'don>cit', '', 'cit', [NO_KILL_TEXT], '', undefined],
    ["the Terrorist's pick left", 'ter>det', '', 'det', [NO_KILL_TEXT], '', undefined],
    ['the Terrorist left', 'ter>det', '', 'ter', [NO_KILL_TEXT], '', undefined],
    ['a doctor who left', 'don>cit', 'doc:SAVE', 'doc', [KILLED_CIT], 'cit', undefined],
    ['decisions written by players who are no doctors', 'don>cit', 'cit:SAVE det:SAVE gone:SAVE', '', [KILLED_CIT], 'cit', undefined],
    ['a decision that is neither', 'don>cit', 'doc:MAYBE', '', [KILLED_CIT], 'cit', undefined],
  ])('%s: [%s], doctors [%s], left [%s]', (_case, picks, doctors, left, texts, dead, doctorPower) => {
    const decision = night(picks, doctors, left);
    expect(decision.announcements.map((a) => a.text)).toEqual(texts);
    expect(decision.dead ?? []).toEqual(dead ? dead.split(' ').map((handle) => player(handle).id) : []);
    expect(decision.doctorPower).toBe(doctorPower);
    expect(decision.killed?.name).toBe(texts[0] === NO_KILL_TEXT ? undefined : texts[0]?.slice('MAFIA KILLED '.length));
    // Stored and read back over REST, the record is the same.
    expect(storedAndReadBack(decision)).toEqual(decision);
  });

  it('names the victim and each blow-up as the day will show them', () => {
    expect(night('don>cit ter>det pro>det')).toEqual({
      killed: { id: 'u-cit', email: 'cit@x.io', name: 'Cit' },
      blowUps: [{ terrorist: { id: 'u-ter', email: 'ter@x.io', name: 'Ter' } }],
      announcements: [
        { key: '-Ngame1_1766221200000_night_0', text: KILLED_CIT, at: 1_766_221_310_000 },
        { key: '-Ngame1_1766221200000_night_1', text: 'TERRORIST (Ter) BLEW UP.', at: 1_766_221_310_001 },
      ],
      dead: ['u-cit', 'u-ter'],
    });
  });

  it('lets every Terrorist blow up on its own pick', () => {
    const players = [...room(), { id: 'u-bomb', email: 'bomb@x.io', name: 'Bomb', identity: 'TERRORIST' }];
    const decision = night('ter>det bomb>pro@TERRORIST', '', '', players);
    expect(decision.announcements.map((a) => a.text)).toEqual([
      NO_KILL_TEXT,
      'TERRORIST (Bomb) BLEW UP WITH Pro',
      'TERRORIST (Ter) BLEW UP WITH Det',
    ]);
    expect(decision.dead).toEqual(['u-bomb', 'u-pro', 'u-ter', 'u-det']);
  });

  it("finds the Terrorist's target by its pick, whatever the names", () => {
    const named = (handle: string, name: string) => ({ ...player(handle), name });
    const players = [named('ter', 'Al'), named('det', 'Al'), named('cit', 'Alan'), named('doc', 'User'), ...room('maf pro')];
    const decision = night('ter>det', '', '', players);
    expect(decision.announcements.map((a) => a.text)).toEqual([NO_KILL_TEXT, 'TERRORIST (Al) BLEW UP WITH Al']);
    expect(decision.dead).toEqual(['u-ter', 'u-det']);
  });

  it('takes no decision of doctors without power: nothing saved, nothing spent', () => {
    const decision = night('don>cit', 'doc:SAVE medic:SAVE', '', room(), 0);
    expect(decision.killed?.id).toBe('u-cit');
    expect(decision.doctorPower).toBeUndefined();
  });

  it.each([
    ['the Mafia kills the last citizen', 'maf cit ghost', 'maf>cit', 'MAFIA'],
    ['the Terrorist takes the last of the Mafia side with it', 'ter cit pro', 'ter>cit', 'CITIZENS'],
    ['the Mafia kills one of two citizens', 'maf cit doc', 'maf>cit', undefined],
    ['nobody dies', 'maf cit doc', '', undefined],
  ])('%s: [%s], [%s] → winner %s', (_case, handles, picks, winner) => {
    expect(night(picks, '', '', room(handles)).winner).toBe(winner);
  });
});
