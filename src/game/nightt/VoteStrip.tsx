import type { StripCard } from '../rules/nightScreen';
import { Spinner } from '../../ui';
import { PlayerCardFace } from './PlayerCard';
import './night.css';

export const STRIP_FAILED = 'SOMETHING WENT WRONG.CHECK NETWORK AND REFRESH ONCE.';

export interface VoteStripProps {
  /** what the strip is called to assistive technology and tests */
  label: string;
  /** in the order shown */
  cards: readonly StripCard[];
  /** the card picked, shown alone once the pick is made */
  chosen: StripCard | null;
  loading: boolean;
  failed: boolean;
  onPick: (card: StripCard) => void;
}

/** A row of player cards to pick one from; after the pick only the chosen card, centred. */
export function VoteStrip({ label, cards, chosen, loading, failed, onPick }: VoteStripProps) {
  return (
    <section class="vote-strip" aria-label={label}>
      {loading ? (
        <Spinner />
      ) : failed ? (
        <p class="night-failed" role="alert">
          {STRIP_FAILED}
        </p>
      ) : chosen ? (
        <div class="player-card player-card-chosen">
          <PlayerCardFace name={chosen.name} image={chosen.image} />
        </div>
      ) : (
        <ul class="vote-strip-row">
          {cards.map((card, index) =>
            card.own ? (
              <li key={`${card.id}-${index}`} class="vote-strip-own" aria-hidden="true" />
            ) : (
              <li key={`${card.id}-${index}`}>
                <button
                  type="button"
                  class={card.dead ? 'player-card player-card-dead' : 'player-card'}
                  disabled={card.dead}
                  onClick={() => onPick(card)}
                >
                  <PlayerCardFace name={card.name} image={card.image} />
                </button>
              </li>
            ),
          )}
        </ul>
      )}
    </section>
  );
}
