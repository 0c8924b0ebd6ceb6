import type { DayyState } from '../src/game/dayy/dayyController';
import type { NighttState } from '../src/game/nightt/nighttController';
import type { DoctorsChoice } from '../src/game/rules/nightTally';
import type { VotedTitle } from '../src/game/rules/titles';
import type { ResultpState } from '../src/results/resultpController';
import type { JoiningState } from '../src/rooms/lobby/joiningController';
import type { HostedScreen } from './screenHost';

/**
 * What a person sees of a screen, and all a policy is given: a copy of the controller's public
 * state, never the controller, whose fields hold every player's role. `visit` counts the screens
 * shown, so a policy tells one night from the next.
 */
export type ScreenView =
  | { screen: 'lobby'; visit: number; state: LobbyView }
  | { screen: 'night'; visit: number; state: NightView }
  | { screen: 'day'; visit: number; state: DayView }
  | { screen: 'results'; visit: number; state: ResultsView };

/** The lobby's count; a bot only waits there for the admin's start. */
export type LobbyView = Readonly<Pick<JoiningState, 'loading' | 'playerCount'>>;
export type NightView = Readonly<NighttState>;
export type DayView = Readonly<DayyState>;
export type ResultsView = Readonly<ResultpState>;

/** A tap on the night screen: a card of a strip, the doctor's answer, the chat tile, a line to the team, the refresh. */
export type NightTap =
  | { kind: 'pick'; choice: number; cardId: string }
  | { kind: 'doctor'; choice: DoctorsChoice }
  | { kind: 'toggleChat' }
  | { kind: 'say'; text: string }
  | { kind: 'refresh' };

/** A tap on the day screen: a card of the city's strip, a line to the city, a mentalist's prediction, the refresh. */
export type DayTap =
  | { kind: 'vote'; cardId: string }
  | { kind: 'say'; text: string }
  | { kind: 'predict'; targetId: string; role: string }
  | { kind: 'refresh' };

/** A tap on the results: a card of a title's strip, or leaving for home once the titles are shown. */
export type ResultsTap = { kind: 'title'; title: VotedTitle; cardId: string } | { kind: 'leave' };

/** How a bot plays: the one tap it makes now on what its screen shows, or null to look again later. */
export interface Policy {
  night(view: ScreenView & { screen: 'night' }): NightTap | null;
  day(view: ScreenView & { screen: 'day' }): DayTap | null;
  results(view: ScreenView & { screen: 'results' }): ResultsTap | null;
}

/** The screen as its person sees it, copied so nothing a policy holds reaches back into the controller. */
export function viewOf(shown: HostedScreen, visit: number): ScreenView {
  switch (shown.route) {
    case 'Joining': {
      const { loading, playerCount } = shown.controller.state;
      return { screen: 'lobby', visit, state: { loading, playerCount } };
    }
    case 'Nightt':
      return { screen: 'night', visit, state: structuredClone(shown.controller.state) };
    case 'Dayy':
      return { screen: 'day', visit, state: structuredClone(shown.controller.state) };
    case 'Resultp':
      return { screen: 'results', visit, state: structuredClone(shown.controller.state) };
  }
}

/** The policy's tap on the screen shown, if it has one now. */
export function chooseTap(policy: Policy, view: ScreenView): NightTap | DayTap | ResultsTap | null {
  switch (view.screen) {
    case 'lobby':
      return null;
    case 'night':
      return policy.night(view);
    case 'day':
      return policy.day(view);
    case 'results':
      return policy.results(view);
  }
}

/**
 * Makes a tap through the controller's own methods, as the view's buttons do. A card is found again
 * on the screen as it is now: a tap on a card no longer shown does nothing.
 */
export async function makeTap(shown: HostedScreen, tap: NightTap | DayTap | ResultsTap): Promise<void> {
  if (shown.route === 'Nightt') {
    const night = shown.controller;
    if (tap.kind === 'pick') {
      const card = night.state.cards.find((c) => c.id === tap.cardId);
      if (card) await night.pickOn(tap.choice, card);
    } else if (tap.kind === 'doctor') await night.decideAsDoctor(tap.choice);
    else if (tap.kind === 'toggleChat') night.toggleChat();
    else if (tap.kind === 'say') {
      night.setDraft(tap.text);
      await night.send();
    } else if (tap.kind === 'refresh') await night.refresh();
  } else if (shown.route === 'Dayy') {
    const day = shown.controller;
    if (tap.kind === 'vote') {
      const card = day.state.cards.find((c) => c.id === tap.cardId);
      if (card) await day.pickOn(card);
    } else if (tap.kind === 'say') {
      day.openPanel('chat');
      day.setDraft(tap.text);
      await day.send();
      day.closePanels();
    } else if (tap.kind === 'predict') {
      day.openPanel('mentalist');
      await day.predict(tap.targetId, tap.role);
      day.closeMentalist();
    } else if (tap.kind === 'refresh') await day.refresh();
  } else if (shown.route === 'Resultp') {
    const results = shown.controller;
    if (tap.kind === 'title') {
      const card = results.state.strips.find((strip) => strip.title === tap.title)?.cards.find((c) => c.id === tap.cardId);
      if (card) await results.vote(tap.title, card);
    } else if (tap.kind === 'leave') {
      results._onbackpressed();
      if (results.state.confirmingLeave) results.answerLeave(true);
    }
  }
}
