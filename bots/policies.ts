import { PREDICTION_ROLES } from '../src/game/rules/mentalist';
import type { StripCard } from '../src/game/rules/nightScreen';
import { DONT_SAVE, SAVE, type DoctorsChoice } from '../src/game/rules/nightTally';
import { SYSTEM_SENDER } from '../src/protocol/layout';
import type { Dice } from './dice';
import type { DayTap, DayView, NightTap, NightView, Policy, ResultsTap, ScreenView } from './screenView';

const SMALL_TALK = ['hi all', 'morning', 'who do we trust?', 'hmm', 'not me!', 'anyone see anything?', 'quiet night...'];
const TEAM_HELLO = ['hi team', 'here', 'ready'];

/** The share of the first half a Mafia player waits for its team's hellos before it picks. */
export const MAFIA_PICK_AFTER = 0.25;
/** The share of the day, in hundredths, after which a player casts its city vote: drawn once a day. */
export const VOTE_AFTER_PERCENT = { min: 1, max: 6 } as const;

/** What a policy counts per screen shown: it greets, talks and predicts a set number of times each. */
interface Visit {
  visit: number;
  toggledChat: boolean;
  greeted: boolean;
  lines: number;
  predictions: number;
  /** how many predictions this day, one or two */
  predictionGoal: number;
  /** the share of the day after which the city vote is cast */
  voteAfter: number;
  refreshed: boolean;
}

const living = (cards: readonly StripCard[]) => cards.filter((card) => !card.dead && !card.own);

/**
 * The flow both policies share: what to look at first on each screen and how often to talk; the
 * choices themselves (whom to pick, whom to vote for) are each policy's own.
 */
abstract class PlayingPolicy implements Policy {
  private current: Visit | null = null;

  constructor(protected readonly dice: Dice) {}

  protected visitOf(visit: number): Visit {
    if (this.current?.visit !== visit) {
      this.current = {
        visit,
        toggledChat: false,
        greeted: false,
        lines: 0,
        predictions: 0,
        predictionGoal: this.dice.int(1, 2),
        voteAfter: this.dice.int(VOTE_AFTER_PERCENT.min, VOTE_AFTER_PERCENT.max) / 100,
        refreshed: false,
      };
    }
    return this.current;
  }

  night({ visit, state }: ScreenView & { screen: 'night' }): NightTap | null {
    const seen = this.visitOf(visit);
    if (state.loading) return null;
    if (state.failed) return this.refreshOnce(seen);
    this.learnAtNight(state);
    const { chat } = state;
    if (chat && !chat.open && !seen.toggledChat && state.strips.length > 0) {
      seen.toggledChat = true;
      return { kind: 'toggleChat' };
    }
    if (chat?.open && chat.canSend && !seen.greeted) {
      seen.greeted = true;
      return { kind: 'say', text: this.dice.pick(TEAM_HELLO)! };
    }
    for (const strip of state.strips) {
      if (strip.chosen || strip.loading || strip.failed) continue;
      const taken = state.strips.flatMap((other) => (other.chosen ? [other.chosen.id] : []));
      const cardId = this.pickAtNight(
        state,
        living(state.cards).filter((card) => !taken.includes(card.id)),
      );
      return cardId ? { kind: 'pick', choice: strip.choice, cardId } : null;
    }
    const { doctor } = state;
    if (doctor?.status === 'ready' && !doctor.clickedLine && !doctor.closed) return { kind: 'doctor', choice: this.doctorsChoice() };
    return null;
  }

  day({ visit, state }: ScreenView & { screen: 'day' }): DayTap | null {
    const seen = this.visitOf(visit);
    if (state.loading) return null;
    if (state.failed) return this.refreshOnce(seen);
    this.learnAtDay(state);
    const news = state.chat.canSend ? this.newsToTell() : null;
    if (news) return { kind: 'say', text: news };
    const { vote, countdown } = state;
    // A vote that failed is cast again, as a person taps again: one lost vote would keep the day from ending early.
    if (vote && !vote.chosen && !vote.loading && countdown && countdown.usedFraction >= seen.voteAfter) {
      const cardId = this.voteAtDay(living(state.cards));
      if (cardId) return { kind: 'vote', cardId };
    }
    if (state.chat.canSend && seen.lines < 1 && this.dice.chance(0.15)) {
      seen.lines++;
      return { kind: 'say', text: this.smallTalk(living(state.cards)) };
    }
    const guessable = state.mentalist.flatMap((card) => (card.kind === 'card' && !card.guessed && !card.saving ? [card] : []));
    if (seen.predictions < seen.predictionGoal && guessable.length > 0 && this.dice.chance(0.2)) {
      seen.predictions++;
      const card = this.dice.pick(guessable)!;
      return { kind: 'predict', targetId: card.id, role: this.predictionFor(card.name) };
    }
    return null;
  }

  results({ state }: ScreenView & { screen: 'results' }): ResultsTap | null {
    if (state.loading) return null;
    if (state.final) return { kind: 'leave' };
    for (const strip of state.strips) {
      if (strip.chosen || strip.loading) continue;
      const card = this.dice.pick(strip.cards.filter((c) => !c.own));
      return card ? { kind: 'title', title: strip.title, cardId: card.id } : null;
    }
    return null;
  }

  /** A screen that failed to start is refreshed once; after that the player waits for the next phase. */
  private refreshOnce(seen: Visit): { kind: 'refresh' } | null {
    if (seen.refreshed) return null;
    seen.refreshed = true;
    return { kind: 'refresh' };
  }

  protected learnAtNight(_state: NightView): void {}
  protected learnAtDay(_state: DayView): void {}
  /** A line the player has to tell the city now, if any; told once. */
  protected newsToTell(): string | null {
    return null;
  }
  protected smallTalk(_cards: readonly StripCard[]): string {
    return this.dice.pick(SMALL_TALK)!;
  }
  protected predictionFor(_name: string): string {
    return this.dice.pick(PREDICTION_ROLES)!;
  }
  /** The card to pick on a strip from the living others not picked yet, or null to wait. */
  protected abstract pickAtNight(state: NightView, cards: readonly StripCard[]): string | null;
  protected abstract voteAtDay(cards: readonly StripCard[]): string | null;
  protected abstract doctorsChoice(): DoctorsChoice;
}

/** Taps what a person tapping at random would: any living card, any answer, small talk now and then. */
export class RandomPolicy extends PlayingPolicy {
  protected pickAtNight(_state: NightView, cards: readonly StripCard[]): string | null {
    return this.dice.pick(cards)?.id ?? null;
  }

  protected voteAtDay(cards: readonly StripCard[]): string | null {
    return this.dice.pick(cards)?.id ?? null;
  }

  protected doctorsChoice(): DoctorsChoice {
    return this.dice.chance(0.5) ? SAVE : DONT_SAVE;
  }
}

const MAFIA_ROLES: ReadonlySet<string> = new Set(['MAFIA', 'DON']);
const DETECTIVE_RIGHT = /^YOUR GUESS WAS RIGHT!! (.+) IS MAFIA$/;
const DETECTIVE_WRONG = /^YOUR GUESS WAS WRONG!! (.+) IS NOT MAFIA$/;
const VOTED_FOR = /has voted for (.+)$/;
const PICK_LINE = /^Player (.+) has voted for (.+)$/;
const TOLD_MAFIA = /^I checked (.+)\. MAFIA!$/;
const SUSPECT = /^I suspect (.+)$/;

/**
 * Plays its side as a person would, from what its screen shows and what it remembers: the Mafia
 * learns its team from the team chat and never picks it, the detective remembers its answers, tells
 * the city and votes for a Mafia it found, the city votes for whom it suspects most, the doctor saves.
 */
export class SensiblePolicy extends PlayingPolicy {
  private role: string | null = null;
  private readonly team = new Set<string>();
  /** the last pick a teammate announced in the team chat */
  private teamTarget: string | null = null;
  private readonly checked = new Set<string>();
  private readonly foundMafia = new Set<string>();
  private readonly cleared = new Set<string>();
  private readonly told = new Set<string>();
  /** who claimed in the city chat to have found a Mafia: a detective, as the Mafia sees it */
  private readonly claimers = new Set<string>();
  private suspicion = new Map<string, number>();
  private myName: string | null = null;

  private get isMafia(): boolean {
    return this.role !== null && MAFIA_ROLES.has(this.role);
  }

  protected override learnAtNight(state: NightView): void {
    if (state.roleLabel && state.roleLabel !== 'DEAD') this.role = state.roleLabel;
    this.myName = state.cards.find((card) => card.own)?.name ?? this.myName;
    // Everyone in the team chat is on the team: who writes in it, and whose pick the game writes there.
    for (const { username, text } of state.chat?.lines ?? []) {
      const pick = username === SYSTEM_SENDER ? PICK_LINE.exec(text) : null;
      const member = pick ? pick[1]! : username;
      if (member === SYSTEM_SENDER || member === this.myName) continue;
      this.team.add(member);
      if (pick) this.teamTarget = pick[2]!;
    }
    const right = state.answer && DETECTIVE_RIGHT.exec(state.answer)?.[1];
    const wrong = state.answer && DETECTIVE_WRONG.exec(state.answer)?.[1];
    if (right) this.foundMafia.add(right);
    if (wrong) this.cleared.add(wrong);
  }

  protected override learnAtDay(state: DayView): void {
    this.myName = state.cards.find((card) => card.own)?.name ?? this.myName;
    const suspicion = new Map<string, number>();
    const add = (name: string, weight: number) => suspicion.set(name, (suspicion.get(name) ?? 0) + weight);
    for (const { username, text } of state.chat.lines) {
      if (username === this.myName) continue;
      const told = TOLD_MAFIA.exec(text)?.[1];
      if (told) {
        add(told, 5);
        this.claimers.add(username);
      }
      const suspected = SUSPECT.exec(text)?.[1];
      if (suspected) add(suspected, 2);
      const votedFor = VOTED_FOR.exec(text)?.[1];
      if (votedFor) add(votedFor, 1);
    }
    this.suspicion = suspicion;
  }

  protected override newsToTell(): string | null {
    const news = [...this.foundMafia].find((name) => !this.told.has(name));
    if (!news) return null;
    this.told.add(news);
    return `I checked ${news}. MAFIA!`;
  }

  protected override smallTalk(cards: readonly StripCard[]): string {
    const suspect = this.mostSuspected(cards.filter((card) => !this.cleared.has(card.name)));
    return suspect ? `I suspect ${suspect.name}` : super.smallTalk(cards);
  }

  protected override predictionFor(name: string): string {
    if (this.foundMafia.has(name)) return 'MAFIA';
    return super.predictionFor(name);
  }

  protected pickAtNight(state: NightView, cards: readonly StripCard[]): string | null {
    const others = cards.filter((card) => !this.team.has(card.name));
    if (this.isMafia) {
      // Teammates say hello in the first seconds: a pick before that could hit one of them.
      if ((state.countdown?.usedFraction ?? 0) < MAFIA_PICK_AFTER) return null;
      const claimer = others.find((card) => this.claimers.has(card.name));
      const agreed = others.find((card) => card.name === this.teamTarget);
      return (claimer ?? agreed ?? this.dice.pick(others))?.id ?? null;
    }
    if (this.role === 'DETECTIVE') {
      const unchecked = others.filter((card) => !this.checked.has(card.name) && !this.foundMafia.has(card.name) && !this.cleared.has(card.name));
      const card = this.dice.pick(unchecked.length > 0 ? unchecked : others);
      if (card) this.checked.add(card.name);
      return card?.id ?? null;
    }
    if (this.role === 'PROTECTOR') return (others.find((card) => this.claimers.has(card.name)) ?? this.dice.pick(others))?.id ?? null;
    if (this.role === 'POISON' || this.role === 'TERRORIST') return (this.mostSuspected(others) ?? this.dice.pick(others))?.id ?? null;
    return this.dice.pick(others)?.id ?? null;
  }

  protected voteAtDay(cards: readonly StripCard[]): string | null {
    const found = cards.find((card) => this.foundMafia.has(card.name));
    if (found) return found.id;
    const candidates = cards.filter((card) => !this.cleared.has(card.name) && !(this.isMafia && this.team.has(card.name)));
    return (this.mostSuspected(candidates) ?? this.dice.pick(candidates) ?? this.dice.pick(cards))?.id ?? null;
  }

  protected doctorsChoice(): DoctorsChoice {
    return SAVE;
  }

  /** The card the city's chat points at most, ties to the first in the strip's order; none when nobody is suspected. */
  private mostSuspected(cards: readonly StripCard[]): StripCard | undefined {
    const eligible = cards.filter((card) => !(this.isMafia && this.team.has(card.name)));
    let best: StripCard | undefined;
    for (const card of eligible) if ((this.suspicion.get(card.name) ?? 0) > (best ? (this.suspicion.get(best.name) ?? 0) : 0)) best = card;
    return best;
  }
}

export const POLICY_NAMES = ['random', 'sensible'] as const;
export type PolicyName = (typeof POLICY_NAMES)[number];

export function isPolicyName(name: string): name is PolicyName {
  return (POLICY_NAMES as readonly string[]).includes(name);
}

/** A fresh policy of the kind named, with its own draws. */
export function makePolicy(name: PolicyName, dice: Dice): Policy {
  return name === 'random' ? new RandomPolicy(dice) : new SensiblePolicy(dice);
}
