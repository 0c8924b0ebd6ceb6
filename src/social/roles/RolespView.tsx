/*
 * Draws the "HOW TO PLAY" screen from a controller that owns its state: the loading flag and the
 * page number. Tab clicks, the intro card and the back arrow call the controller, and what it then
 * holds decides which page is drawn and whether the intro card is a button or a spinner. The card
 * texts come from constants, so only the video link has to be waited for.
 */
import homePicture from '../../../assets/home.jpg';
import introPicture from '../../../assets/intro.jpg';
import type { Env } from '../../screens/env';
import { Spinner, TopBar, useSnapshot } from '../../ui';
import { ABOUT_THE_GAME, ROLE_CARDS, type RoleCard } from './roleCards';
import { ROLESP_PAGES, type RolespController } from './rolespController';
import './roles.css';

/** One card: the title in red over the text, its paragraphs kept apart. */
function CardRole({ card }: { card: RoleCard }) {
  // The text is cut at blank lines, so a role's text without one gives a single paragraph, while
  // the card about the game gives thirteen. The index can serve as key because the texts are
  // constants whose paragraphs never move.
  return (
    <article class="role-card" aria-label={card.title}>
      <h2 class="role-card-title">{card.title}</h2>
      {card.text.split('\n\n').map((paragraph, index) => (
        <p key={index} class="role-card-text">
          {paragraph}
        </p>
      ))}
    </article>
  );
}

/**
 * While the link is being read the spinner takes the button's place, so there is nothing to tap a
 * second time; the controller also ignores a call made while it is loading. The promise can be
 * dropped with `void` because a failed read is caught there and shown as a dialog.
 */
function InstructionsPage({ controller, loading }: { controller: RolespController; loading: boolean }) {
  return (
    <div class="roles-list">
      {loading ? (
        <div class="roles-intro roles-intro-loading">
          <Spinner label="Opening the video" />
        </div>
      ) : (
        <button type="button" class="roles-intro" onClick={() => void controller.openIntroVideo()}>
          <img class="roles-intro-picture" src={introPicture} alt="" />
          <span class="roles-intro-tile">HOW TO PLAY?</span>
        </button>
      )}
      <CardRole card={ABOUT_THE_GAME} />
    </div>
  );
}

/**
 * Titles are the keys here, so two cards in `ROLE_CARDS` must not share one.
 */
function RolesPage() {
  return (
    <div class="roles-backdrop" style={{ backgroundImage: `url(${homePicture})` }}>
      <div class="roles-list">
        {ROLE_CARDS.map((card) => (
          <CardRole key={card.title} card={card} />
        ))}
      </div>
    </div>
  );
}

/** "HOW TO PLAY": a tab bar over the instructions and the roles. */
export function RolespView({ controller }: { controller: RolespController; env: Env }) {
  const { loading, page } = useSnapshot(controller);
  // Page numbers are places in `ROLESP_PAGES`: 0 draws the instructions and any other number the
  // roles, so a reordered or longer list needs a change here too. One panel serves both tabs,
  // which is why each tab names the same `aria-controls`, while the panel's label follows the
  // page, such as `roles-tab-1` for the roles.
  return (
    <div class="roles-screen">
      <TopBar title="HOW TO PLAY" onBack={() => controller.back()} />
      <div class="roles-tabs" role="tablist" aria-label="HOW TO PLAY">
        {ROLESP_PAGES.map((name, index) => (
          <button
            key={name}
            type="button"
            role="tab"
            id={`roles-tab-${index}`}
            class="roles-tab"
            aria-selected={index === page}
            aria-controls="roles-page"
            onClick={() => controller.choosePage(index)}
          >
            {name}
          </button>
        ))}
      </div>
      <main class="page-body roles" id="roles-page" role="tabpanel" aria-labelledby={`roles-tab-${page}`}>
        {page === 0 ? <InstructionsPage controller={controller} loading={loading} /> : <RolesPage />}
      </main>
    </div>
  );
}
