import { describe, expect, it } from 'vitest';
import { room } from '../../../test/nightRoom';
import { dayInstruction, DEAD_INSTRUCTION, LIVING_INSTRUCTION, mentalistPlaces, votesInCity } from './dayScreen';

describe('what the day screen shows', () => {
  it.each([
    ['CITIZEN', LIVING_INSTRUCTION, true],
    ['DON', LIVING_INSTRUCTION, true],
    ['DEAD', DEAD_INSTRUCTION, false],
    [null, LIVING_INSTRUCTION, false],
  ])('a %s reads its instruction and votes: %s', (identity, instruction, votes) => {
    expect(dayInstruction(identity)).toBe(instruction);
    expect(votesInCity(identity)).toBe(votes);
  });

  it('keeps the inner quotes and the apostrophe of the living instruction', () => {
    expect(LIVING_INSTRUCTION).toContain('DISCUSS "WHAT MIGHT HAVE HAPPENED LAST NIGHT ?" IN');
    expect(LIVING_INSTRUCTION).toContain("YOU'LL SEE");
  });

  it.each([
    ['a citizen sees no other citizen', 'CITIZEN', ['Det', 'Doc', 'Don', 'Maf']],
    ['a Mafia player sees the Don but no other Mafia player', 'MAFIA', ['Cit', 'Det', 'Doc', 'Don']],
    ['a dead viewer sees every living player', 'DEAD', ['Cit', 'Det', 'Doc', 'Don', 'Maf']],
  ])('the mentalist row: %s, the dead never', (_case, viewer, names) => {
    const places = mentalistPlaces(room('don maf doc det cit ghost'), viewer);
    expect(places).toHaveLength(6);
    expect(places.flatMap((place) => (place.guessable ? [place.player.name] : [])).sort()).toEqual(names);
  });
});
