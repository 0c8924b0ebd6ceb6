/*
 * Turns the cards it is given into a row of role pickers and reports each choice through
 * onPredict. It stores no guess itself: a card's guessed and saving flags come from the caller and
 * lock its picker.
 */
import { MENTALIST_NOTE } from '../rules/dayScreen';
import { PREDICTION_ROLES } from '../rules/mentalist';
import { PlayerCardFace } from '../nightt/PlayerCard';
import type { MentalistCard } from './dayyController';
import './day.css';

export interface MentalistPanelProps {
  /**
   * Drawn in the order given; an empty card still takes a place in the row but is hidden from
   * screen readers.
   */
  cards: readonly MentalistCard[];
  onPredict: (targetId: string, role: string) => void;
  onBack: () => void;
}

/** "THE MENTALIST": a card per player to guess, each with its list of roles, the rule of the scores, and the way back. */
export function MentalistPanel({ cards, onPredict, onBack }: MentalistPanelProps) {
  return (
    <section class="mentalist" aria-label="THE MENTALIST">
      <ul class="vote-strip-row mentalist-row">
        {cards.map((card) =>
          card.kind === 'empty' ? (
            <li key={card.id} class="vote-strip-own" aria-hidden="true" />
          ) : (
            <li key={card.id} class="player-card mentalist-card">
              <PlayerCardFace name={card.name} image={card.image} />
              {/* The face always says PREDICTION: what was guessed stays the guesser's own. */}
              <select
                class="mentalist-guess"
                aria-label={`PREDICTION for ${card.name}`}
                title={card.guessed ? 'Predicted' : undefined}
                disabled={card.guessed || card.saving}
                value=""
                onChange={(event) => {
                  // Read before the reset below, which would otherwise leave an empty role and
                  // report nothing.
                  const role = event.currentTarget.value;
                  // Cleared at once, so that picking the same role again after a failed save still
                  // counts as a change.
                  event.currentTarget.value = '';
                  // An empty value is the PREDICTION placeholder, not a role.
                  if (role) onPredict(card.id, role);
                }}
              >
                <option value="" disabled>
                  PREDICTION
                </option>
                {PREDICTION_ROLES.map((role) => (
                  <option key={role} value={role}>
                    {role}
                  </option>
                ))}
              </select>
            </li>
          ),
        )}
      </ul>
      <p class="mentalist-note">{MENTALIST_NOTE}</p>
      <button type="button" class="chat-tile" onClick={onBack}>
        <span class="chat-tile-title">GO BACK?</span>
      </button>
    </section>
  );
}
