import { describe, expect, it } from 'vitest';
import { isGuessable, mentalistScores, predictionPoints } from './mentalist';

describe("the mentalist's guesses", () => {
  it.each([
    ['MAFIA', 'MAFIA', 50],
    ['MAFIA', 'DON', -50],
    ['CITIZEN', 'DOCTOR', -50],
    ['DON', 'DON', 50],
  ])('guessing %s for a %s scores %d', (guess, identity, points) => {
    expect(predictionPoints(guess, identity)).toBe(points);
  });

  it.each([
    ['a living citizen, another citizen', 'CITIZEN', 'CITIZEN', false],
    ['a living Mafia player, another Mafia player', 'MAFIA', 'MAFIA', false],
    ['a living Mafia player, the Don', 'MAFIA', 'DON', true],
    ['a dead viewer, any living player', 'DEAD', 'CITIZEN', true],
    ['anyone, a dead player', 'DOCTOR', 'DEAD', false],
    ['anyone, an entry without a role', 'DOCTOR', null, false],
  ])('who sees a card: %s', (_case, viewer, player, shown) => {
    expect(isGuessable(viewer, player)).toBe(shown);
  });

  it('adds up one guess per target for each predictor, three right and one wrong making 100', () => {
    const right = { guess: 'DON', points: 50 };
    const wrong = { guess: 'MAFIA', points: -50 };
    const scores = mentalistScores({
      ann: { bo: right, cy: right, di: right, ed: wrong },
      bo: { ann: wrong },
      junk: 'x',
      odd: { ann: { guess: 'DON', points: 5000 }, bo: { guess: 'DON', points: '50' }, cy: 50 },
    });
    expect(Object.fromEntries(scores)).toEqual({ ann: 100, bo: -50, odd: 0 });
  });
});
