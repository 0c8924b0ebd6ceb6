import { describe, expect, it } from 'vitest';
import { decideFirstHalf } from '../game/rules/firstHalfDecision';
import { storedAndReadBack } from '../../test/nightRoom';
import type { Json } from '../protocol/json';
import { cycleDoctorsChoices, cyclePicks, powerLeft, roomPlayers, storedFirstHalf, storedNight } from './nightRecords';

/** What any phone may have written where the night reads: junk is no pick, no player, no field. */

const entry = (id: string, identity: string) => ({ id, email: `${id}@x.io`, name: id.toUpperCase(), image: 'NOT UPLOADED', identity });

describe('the inputs as read', () => {
  it('count junk picks as none and keep the journalists apart by choice number', () => {
    const { picks, journalistPicks } = cyclePicks({
      MAFIA: { don: { target: 'cit@x.io', t: 1 }, maf: { target: 7, t: 1 }, mob: 'cit@x.io' },
      JOURNALIST: { jou_1: { target: 'don@x.io', t: 1 }, jou_2: { target: 'maf@x.io', t: 1 }, jou_3: { target: 'x@x.io' }, jou: { target: 'x' } },
      TERRORIST: 5,
    });
    expect(picks).toEqual({ MAFIA: { don: 'cit@x.io', maf: 7, mob: undefined } });
    expect(journalistPicks).toEqual({ jou: { 1: 'don@x.io', 2: 'maf@x.io' } });
    // The rules then count only the one pick that names a player.
    const players = [entry('don', 'DON'), entry('maf', 'MAFIA'), entry('mob', 'MAFIA'), entry('cit', 'CITIZEN')];
    expect(
      decideFirstHalf({ players, picks, powers: { DETECTIVEPOWER: 1, DOCTORPOWER: 1, PROTECTORPOWER: 1, JOURNALISTPOWER: 1 } }).mafiaTarget?.id,
    ).toBe('cit');
  });

  it.each<[string, Json, number]>([
    ['a whole number', 2, 2],
    ['nothing', null, 0],
    ['below zero', -1, 0],
    ['a fraction', 1.5, 0],
    ['text', '2', 0],
  ])('reads a power counter stored as %s', (_label, stored, left) => {
    expect(powerLeft(stored)).toBe(left);
  });

  it("skip an entry that holds no player, and a doctor's choice that is no record", () => {
    expect(roomPlayers({ '-a': entry('ann', 'CITIZEN'), '-b': { id: 'bob', identity: 'DOCTOR' }, '-c': 'x' }).map((p) => p.entryKey)).toEqual(['-a']);
    expect(cycleDoctorsChoices({ doc: { choice: 'SAVE', t: 1 }, medic: 'SAVE' })).toEqual({ doc: 'SAVE', medic: undefined });
  });
});

describe('the decisions as read', () => {
  it('come back as they were stored, the store having turned their lists into its own form', () => {
    const firstHalf = {
      doctorPower: 2,
      mafiaTarget: { id: 'cit', email: 'cit@x.io', name: 'Cit' },
      poisoned: 'DOCTOR',
      powers: { DETECTIVEPOWER: 1 },
    };
    const night = {
      announcements: [
        { key: 'g_1_night_0', text: 'MAFIA KILLED Cit', at: 110_000 },
        { key: 'g_1_night_1', text: 'TERRORIST (Ter) BLEW UP.', at: 110_001 },
      ],
      blowUps: [{ terrorist: { id: 'ter', email: 'ter@x.io', name: 'Ter' } }],
      dead: ['cit', 'ter'],
      doctorPower: 1,
      winner: 'CITIZENS' as const,
    };
    expect(storedFirstHalf(storedAndReadBack(firstHalf))).toEqual(firstHalf);
    expect(storedNight(storedAndReadBack(night))).toEqual(night);
  });

  it('leave out what a phone stored in the wrong shape, so no effect lands at a path it made up', () => {
    expect(storedFirstHalf({ doctorPower: 'x', mafiaTarget: { id: 'cit' }, powers: { DETECTIVEPOWER: -1, PROTECTORPOWER: 0 } })).toEqual({
      doctorPower: 0,
      powers: { PROTECTORPOWER: 0 },
    });
    expect(
      storedNight({
        announcements: { 0: { key: 'a/b', text: 'x', at: 1 }, 1: { key: 'ok', text: 'y', at: 2 }, 2: { key: 'k', text: 3, at: 4 } },
        dead: ['ann', 7],
        winner: 'NOBODY',
      }),
    ).toEqual({ announcements: [{ key: 'ok', text: 'y', at: 2 }], dead: ['ann'] });
    expect(storedNight('junk')).toEqual({ announcements: [] });
  });
});
