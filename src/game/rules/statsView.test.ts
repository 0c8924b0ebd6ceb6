import { describe, expect, it } from 'vitest';
import { STAT_NAMES } from '../../protocol/layout';
import { userFromRecord } from '../../protocol/records';
import { statsFigures } from './statsView';

const allX = {
  PlayedASMafia: 'X',
  PlayedASCitizen: 'X',
  WinASMafia: 'X',
  WinASCitizen: 'X',
  MENTALIST: 'X',
  MANIPULATOR: 'X',
  TheBrain: 'X',
  LOSER: 'X',
};
const full = Object.fromEntries(STAT_NAMES.map((stat, i) => [stat, i]));

describe('the statistics screen', () => {
  it.each([
    ['no statistics map at all', { name: 'Ann' }],
    [
      'a map of nine absent statistics, as a stored record without statistics reads',
      { name: 'Ann', mystats: Object.fromEntries(STAT_NAMES.map((stat) => [stat, null])) },
    ],
    ['an empty map', { name: 'Ann', mystats: {} }],
  ])('%s: "----" and every count "X"', (_case, user) => {
    expect(statsFigures(user)).toEqual({ name: 'Ann', totalScore: '----', counts: allX });
  });

  it('reads a stored record without statistics as "----"', () => {
    const user = userFromRecord('-k', { id: 'u', email: 'ann@x', name: 'Ann', image: 'NOT UPLOADED' });
    expect(user && statsFigures(user).totalScore).toBe('----');
  });

  it('shows every number as it is, 0 and negative ones too', () => {
    const figures = statsFigures({ name: 'Ann', mystats: { ...full, TotalScore: -50, LOSER: 0 } });
    expect(figures.totalScore).toBe('-50');
    expect(figures.counts).toEqual({
      PlayedASMafia: '0',
      PlayedASCitizen: '1',
      WinASMafia: '2',
      WinASCitizen: '3',
      MENTALIST: '4',
      MANIPULATOR: '5',
      TheBrain: '6',
      LOSER: '0',
    });
  });

  it('a record without MANIPULATOR: that circle alone shows "X"', () => {
    const figures = statsFigures({ name: 'Ann', mystats: { ...full, MANIPULATOR: null } });
    expect(figures.totalScore).toBe('8');
    expect(Object.entries(figures.counts).filter(([, text]) => text === 'X')).toEqual([['MANIPULATOR', 'X']]);
  });

  it('a record with counts but no total: the total shows "X", not "----"', () => {
    const figures = statsFigures({ name: 'Ann', mystats: { ...full, TotalScore: null } });
    expect(figures.totalScore).toBe('X');
    expect(figures.counts.MENTALIST).toBe('4');
  });

  it.each([null, undefined, ''])('a user without a name (%j): "USER"', (name) => {
    expect(statsFigures({ name, mystats: full }).name).toBe('USER');
  });
});
