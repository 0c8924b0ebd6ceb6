import { describe, expect, it } from 'vitest';
import { compareTurnOrder, placeInTurn, type Ordered } from './turnOrder';

const DEAL = 1_766_221_200_000;

describe('turn order', () => {
  it.each<[string, Ordered[], string[]]>([
    [
      'one deal: by e-mail',
      [
        { time: DEAL, email: 'c@x' },
        { time: DEAL, email: 'a@x' },
        { time: DEAL, email: 'b@x' },
      ],
      ['a@x', 'b@x', 'c@x'],
    ],
    [
      'an earlier deal first',
      [
        { time: DEAL, email: 'a@x' },
        { time: DEAL - 1, email: 'z@x' },
      ],
      ['z@x', 'a@x'],
    ],
    [
      'late joiners after the dealt, among themselves by e-mail',
      [{ email: 'b@x' }, { time: DEAL, email: 'y@x' }, { time: null, email: 'a@x' }],
      ['y@x', 'a@x', 'b@x'],
    ],
    [
      'upper case before lower case',
      [
        { time: DEAL, email: 'al@x' },
        { time: DEAL, email: 'Bo@x' },
      ],
      ['Bo@x', 'al@x'],
    ],
  ])('%s', (_case, players, emails) => {
    expect([...players].sort(compareTurnOrder).map((p) => p.email)).toEqual(emails);
    // Whatever order the phone read them in, it sorts them the same.
    expect(
      [...players]
        .reverse()
        .sort(compareTurnOrder)
        .map((p) => p.email),
    ).toEqual(emails);
  });

  it('puts a player without an e-mail last among one deal', () => {
    const sorted = [{ time: DEAL }, { time: DEAL, email: 'a@x' }].sort(compareTurnOrder);
    expect(sorted.map((p) => p.email ?? null)).toEqual(['a@x', null]);
  });

  it('gives each player one place, an entry listed twice kept apart by id, and none to a stranger', () => {
    const players = [
      { id: 'u-b', time: DEAL, email: 'b@x' },
      { id: 'u-a2', time: DEAL, email: 'a@x' },
      { id: 'u-a1', time: DEAL, email: 'a@x' },
      { id: 'u-late', email: 'c@x' },
    ];
    expect(['u-a1', 'u-a2', 'u-b', 'u-late', 'u-none'].map((id) => placeInTurn(players, id))).toEqual([0, 1, 2, 3, -1]);
  });
});
