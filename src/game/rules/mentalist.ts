/** The mentalist's guesses: who may be guessed, what a guess scores, and the scores they add up to. */
import { DEAD } from './roles';

/** The roles a guess offers, in the order the list shows them. */
export const PREDICTION_ROLES = ['MAFIA', 'DOCTOR', 'DON', 'POISON', 'DETECTIVE', 'JOURNALIST', 'TERRORIST', 'PROTECTOR', 'CITIZEN'] as const;

export const RIGHT_GUESS_POINTS = 50;
export const WRONG_GUESS_POINTS = -50;

/** A right guess names the exact role: "MAFIA" for the Don is wrong. */
export function predictionPoints(guess: string, identity: string): number {
  return guess === identity ? RIGHT_GUESS_POINTS : WRONG_GUESS_POINTS;
}

/**
 * Whether a viewer gets a card to guess this player: only living players whose role differs from the
 * viewer's own, so nobody guesses themselves or a teammate; a dead viewer guesses every living player.
 */
export function isGuessable(viewerIdentity: string | null, playerIdentity: string | null | undefined): boolean {
  return typeof playerIdentity === 'string' && playerIdentity !== DEAD && playerIdentity !== viewerIdentity;
}

/**
 * Each predictor's score from the guesses as stored: predictor's user id → target's user id →
 * { guess, points }. One guess per predictor and target counts (the store keeps one); junk counts as 0.
 */
export function mentalistScores(guesses: Readonly<Record<string, unknown>>): Map<string, number> {
  const scores = new Map<string, number>();
  for (const [predictor, targets] of Object.entries(guesses)) {
    if (typeof targets !== 'object' || targets === null) continue;
    let total = 0;
    for (const guess of Object.values(targets)) {
      const points: unknown = typeof guess === 'object' && guess !== null ? (guess as { points?: unknown }).points : undefined;
      if (points === RIGHT_GUESS_POINTS || points === WRONG_GUESS_POINTS) total += points;
    }
    scores.set(predictor, total);
  }
  return scores;
}
