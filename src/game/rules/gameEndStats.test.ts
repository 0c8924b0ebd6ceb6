import { describe, expect, it } from 'vitest';
import { gameEndChanges, wonTheGame } from './gameEndStats';
import type { Side } from './roles';
import type { Title } from './titles';

describe("a game's end in a player's statistics", () => {
  it.each<[string, Side, string | null, string | null, Title[], Record<string, number>]>([
    ['a surviving POISON', 'CITIZENS', 'POISON', 'POISON', [], { PlayedASCitizen: 1, WinASCitizen: 1, TotalScore: 150 }],
    ['a surviving TERRORIST', 'MAFIA', 'TERRORIST', 'TERRORIST', [], { PlayedASMafia: 1, WinASMafia: 1, TotalScore: 150 }],
    ['a surviving DON', 'MAFIA', 'DON', 'DON', [], { PlayedASMafia: 1, WinASMafia: 1, TotalScore: 150 }],
    ['a dead citizen of the winning side', 'CITIZENS', 'DOCTOR', 'DEAD', [], { PlayedASCitizen: 1 }],
    ['a dead Mafia player of the losing side', 'CITIZENS', 'MAFIA', 'DEAD', [], { PlayedASMafia: 1 }],
    ['a citizen read alive after the Mafia won (a death not yet shown)', 'MAFIA', 'CITIZEN', 'CITIZEN', [], { PlayedASCitizen: 1 }],
    [
      'MANIPULATOR and BRAIN at once, dead',
      'MAFIA',
      'CITIZEN',
      'DEAD',
      ['MANIPULATOR', 'BRAIN'],
      { PlayedASCitizen: 1, MANIPULATOR: 1, TheBrain: 1, TotalScore: 100 },
    ],
    [
      'MENTALIST, surviving',
      'CITIZENS',
      'DETECTIVE',
      'DETECTIVE',
      ['MENTALIST'],
      { PlayedASCitizen: 1, WinASCitizen: 1, MENTALIST: 1, TotalScore: 250 },
    ],
    ['LOSER, dead', 'MAFIA', 'JOURNALIST', 'DEAD', ['LOSER'], { PlayedASCitizen: 1, LOSER: 1, TotalScore: -50 }],
    [
      'LOSER and MANIPULATOR: a total of nothing is left out',
      'MAFIA',
      'MAFIA',
      'DEAD',
      ['LOSER', 'MANIPULATOR'],
      { PlayedASMafia: 1, LOSER: 1, MANIPULATOR: 1 },
    ],
    [
      'every title, surviving',
      'CITIZENS',
      'CITIZEN',
      'CITIZEN',
      ['MENTALIST', 'MANIPULATOR', 'BRAIN', 'LOSER'],
      { PlayedASCitizen: 1, WinASCitizen: 1, MENTALIST: 1, MANIPULATOR: 1, TheBrain: 1, LOSER: 1, TotalScore: 300 },
    ],
    ['a title named twice counts once', 'MAFIA', 'CITIZEN', 'DEAD', ['BRAIN', 'BRAIN'], { PlayedASCitizen: 1, TheBrain: 1, TotalScore: 50 }],
    ['an entry without a dealt role plays for the citizens', 'CITIZENS', null, null, [], { PlayedASCitizen: 1, WinASCitizen: 1, TotalScore: 150 }],
  ])('%s', (_case, winner, startiden, identity, titles, changes) => {
    expect(gameEndChanges(winner, { startiden, identity }, titles)).toEqual(changes);
  });

  it('names as winners exactly the players whose statistics get the win', () => {
    const entries = [
      { startiden: 'MAFIA', identity: 'DEAD' },
      { startiden: 'TERRORIST', identity: 'TERRORIST' },
      { startiden: 'DON', identity: 'DON' },
      { startiden: 'POISON', identity: 'DEAD' },
      { startiden: 'CITIZEN', identity: 'CITIZEN' },
    ];
    const winners = entries.filter((entry) => wonTheGame('MAFIA', entry)).map((entry) => entry.startiden);
    expect(winners).toEqual(['TERRORIST', 'DON']);
    for (const entry of entries) expect('WinASMafia' in gameEndChanges('MAFIA', entry, [])).toBe(winners.includes(entry.startiden));
  });
});
