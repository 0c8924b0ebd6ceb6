import type { Env } from '../../screens/env';
import { playGunshot } from '../../screens/sounds';
import type { RouteEntry } from '../../platform/navigator';
import type { Json } from '../../protocol/json';
import { isObject } from '../../protocol/json';
import type { Listener } from '../../store/db';
import type { DayStore } from '../../store/dayStore';
import { cycleKeyOf } from '../../store/roundRecords';
import { gameAtHand, type GameAtHand } from '../gameAtHand';
import type { Leaver } from '../leavingGame';
import { RoundScreenController } from '../roundScreenController';
import { countdownFace, countdownText, type CountdownFace } from '../rules/countdown';
import { EARLY_END_DELAY_MS, type DayDecision } from '../rules/dayDecision';
import { dayInstruction, mentalistPlaces, votesInCity } from '../rules/dayScreen';
import { dayMomentAt } from '../rules/daySchedule';
import { DECIDER_STEP_MS, deciderDelayMs, msToNextTick, NIGHT_MS } from '../rules/nightSchedule';
import { stripCards, type StripCard } from '../rules/nightScreen';
import { chatLines, type ChatLine } from '../rules/nightScreenChat';
import { voteLine } from '../rules/nightScreenLines';
import type { CycleOf } from '../rules/phaseKey';
import { DEAD } from '../rules/roles';
import { placeInTurn } from '../rules/turnOrder';

export interface CityVoteView {
  chosen: StripCard | null;
  loading: boolean;
  failed: boolean;
}

/** One place of the mentalist's row: a player to guess, or an empty sliver where the viewer may not guess. */
export type MentalistCard =
  | { kind: 'card'; id: string; name: string; image: string | null; guessed: boolean; saving: boolean }
  | { kind: 'empty'; id: string };

/** What the main panel shows under the vote strip. */
export type DayPanel = 'main' | 'chat' | 'mentalist';

export interface DayyState {
  loading: boolean;
  failed: boolean;
  /** a short spinner in place of the panel, after "VOTE" or closing a panel */
  busy: boolean;
  panel: DayPanel;
  /** null while the clock is being set again after the page was hidden */
  countdown: CountdownFace | null;
  instruction: string;
  /** the night's announcements, once its decision is known */
  lines: string[] | null;
  cards: StripCard[];
  /** the city's vote strip; null for the dead and for a player not in the game */
  vote: CityVoteView | null;
  chat: { lines: ChatLine[]; canSend: boolean; draft: string };
  mentalist: MentalistCard[];
  confirmingQuit: boolean;
}

export const DAY_START_FAILED = 'Check network connection and refresh.';
export const CITY_SEND_FAILED = 'Message was not sent.Check network and try again.';
export const DAY_LEAVE_FAILED = 'Check network connection and try again.';
const CITY_CHAT = 'Citychat';
export const PREDICTION_DONE = 'DONE';
export const PREDICTION_REPEATED = 'YOU HAVE ALREADY MADE A PREDICTION FOR THIS PLAYER';
export const PREDICTION_FAILED = 'PREDICTION WAS NOT SAVED. CHECK NETWORK AND TRY AGAIN.';
const RETRY_MS = 2000;
/** The spinner that stands in for the panel a moment after "VOTE" or closing a panel. */
const BUSY_MS = 500;
/** A phone that reads the last moments of the night at the move to the day waits for the day rather than going back. */
const HANDOVER_MARGIN_MS = 1000;

/**
 * The day: the city's chat and vote, decided once (at 705 s, or as soon as every living player has
 * voted) by whichever phone gets there first and applied by every phone; then the next night, at the
 * cycle's end or at the early night's mark the decision names. Last night is made sure of first.
 */
export class DayyController extends RoundScreenController<DayyState> {
  private game: GameAtHand | null = null;
  private days: DayStore | null = null;
  private cycle: CycleOf | null = null;
  private night: { lines: string[] } | null = null;
  private day: DayDecision | null = null;
  private dayApplied = false;
  /** the local clock's moment from which this phone applies the day itself, if its effects are not seen by then */
  private applyDueAtMs = 0;
  private deciding = false;
  private triedDeciding = false;
  private myVote: { target: string | null; loading: boolean; failed: boolean } = { target: null, loading: false, failed: false };
  private chatValue: Json = null;
  /** the city chat's lines, worked out once per change rather than on every tick */
  private cityLines: ChatLine[] = [];
  private panel: DayPanel = 'main';
  private busy = false;
  /** the players this player has guessed in this game, and those whose guess is being written */
  private readonly guessed = new Set<string>();
  private readonly guessing = new Set<string>();
  private readonly follows: Listener[] = [];
  /** the corrected clock at the last tick */
  private nowMs = 0;

  constructor(env: Env, _args?: unknown, entry?: RouteEntry) {
    super(
      env,
      {
        loading: true,
        failed: false,
        busy: false,
        panel: 'main',
        countdown: null,
        instruction: '',
        lines: null,
        cards: [],
        vote: null,
        chat: { lines: [], canSend: false, draft: '' },
        mentalist: [],
        confirmingQuit: false,
      },
      { leaveFailed: DAY_LEAVE_FAILED, sendFailed: CITY_SEND_FAILED, refreshFailed: DAY_START_FAILED },
    );
    this.onDispose(() => {
      for (const follow of this.follows.splice(0)) follow.cancel();
    });
    this.takeBack(entry, () => {
      if (this.panel === 'main') return false;
      this.closePanels();
      return true;
    });
    void this.initializing();
  }

  async initializing(): Promise<void> {
    try {
      const game = await gameAtHand(this.env);
      if (!this.mounted) return;
      const { msIntoCycle, cycleStartMs } = game.position;
      if (msIntoCycle < NIGHT_MS - HANDOVER_MARGIN_MS) return this.moveTo('Nightt');
      const days = await this.env.userP().daystore(game.room);
      const cycle = { gameId: game.gameId, cycleStartMs };
      const [myVote, guessed] = await Promise.all([days.myVote(cycle, game.userId), days.myGuesses(game.gameId, game.userId)]);
      if (!this.mounted) return;
      for (const id of guessed) this.guessed.add(id);
      Object.assign(this, { game, days, cycle });
      this.hearPlayers(game.players, game.userId);
      this.myVote = { target: myVote, loading: false, failed: false };
      this.follow(days, cycle);
      this.followPlayers(days, game.userId);
      this.setState({ loading: false });
      void this.tick();
    } catch {
      this.setState({ loading: false, failed: true });
      this.alertOkay('ERROR!!', DAY_START_FAILED);
    }
  }

  /** A tap on a card of the city's strip: one vote per living player and day, with its line in the city chat. */
  async pickOn(card: StripCard): Promise<void> {
    const { days, cycle, game } = this;
    const me = this.me();
    const target = this.players.find((player) => player.id === card.id);
    if (!days || !cycle || !game || !me || !target || card.dead || card.own || this.myVote.loading || this.myVote.target) return;
    void playGunshot(this.env.sound);
    this.myVote = { target: null, loading: true, failed: false };
    this.render();
    try {
      const outcome = await days.vote(cycle, game.userId, target.email, voteLine(me.name, target.name));
      this.myVote = { target: outcome.kind === 'closed' ? null : outcome.target, loading: false, failed: false };
    } catch {
      this.myVote = { target: null, loading: false, failed: true };
    }
    this.render();
  }

  /** "CHAT ROOM" and "THE MENTALIST?": one panel at a time in place of the instruction. */
  openPanel(panel: 'chat' | 'mentalist'): void {
    void this.loadMusic();
    this.panel = panel;
    this.render();
  }

  /** "GO BACK?": the mentalist's panel closes at once. */
  closeMentalist(): void {
    void this.loadMusic();
    this.panel = 'main';
    this.render();
  }

  /** "VOTE", "Tap To Close" and the system back with a panel open: the panels close behind a short spinner. */
  closePanels(): void {
    void this.loadMusic();
    this.panel = 'main';
    this.busy = true;
    this.render();
    this.after(this.env.clock, BUSY_MS, () => {
      this.busy = false;
      this.render();
    });
  }

  /**
   * A mentalist's guess of a player's role: scored once per player guessed in the game, and "DONE"
   * only once the store has it.
   */
  async predict(targetId: string, role: string): Promise<void> {
    const { days, game } = this;
    const target = this.players.find((player) => player.id === targetId);
    if (!days || !game || !target || this.guessed.has(targetId) || this.guessing.has(targetId)) return;
    void this.loadMusic();
    this.guessing.add(targetId);
    this.render();
    try {
      const outcome = await days.guess(game.gameId, game.userId, { id: target.id, identity: target.identity }, role);
      this.guessed.add(targetId);
      this.env.dialogs.snack(outcome.kind === 'scored' ? PREDICTION_DONE : PREDICTION_REPEATED);
    } catch {
      this.env.dialogs.snack(PREDICTION_FAILED);
    } finally {
      this.guessing.delete(targetId);
      this.render();
    }
  }

  /** Sends the typed line to the city; the dead only read. */
  async send(): Promise<void> {
    const { game } = this;
    const me = this.me();
    if (game && me && me.identity !== DEAD) await this.sendDraft(game.room, me.name, CITY_CHAT);
  }

  protected leaver(): Leaver | null {
    const { game } = this;
    const me = this.me();
    return game && me ? { room: game.room, userId: game.userId, gameId: game.gameId, dealt: me.dealt } : null;
  }

  private follow(days: DayStore, cycle: CycleOf): void {
    for (const follow of this.follows.splice(0)) follow.cancel();
    const again = () => this.after(this.env.clock, RETRY_MS, () => this.follow(days, cycle));
    // Two streams, as a page may hold: the day's decision, and the city chat, whose vote lines tell when everybody may have voted.
    this.follows.push(
      days.followDay(cycle, (decision) => decision && this.learnTheDay(decision, false), again),
      days.followChat(
        CITY_CHAT,
        (value) => {
          this.chatValue = value;
          this.cityLines = chatLines(value);
          this.render();
          this.lookWhenEveryoneVoted();
        },
        again,
      ),
    );
  }

  /**
   * The day's decision, made here or heard. The phone that made it applies it at once; the others
   * wait by their place in the turn order and apply it only if its effects have not shown by then,
   * so a day's effects are written by one phone, or by the next when that one went away.
   */
  private learnTheDay(decision: DayDecision, madeHere: boolean): void {
    if (this.day) return;
    this.day = decision;
    // A phone about to leave for the results cannot stay to check: it applies at once.
    const wait = madeHere || decision.winner || !this.game ? 0 : DECIDER_STEP_MS + deciderDelayMs(placeInTurn(this.players, this.game.userId));
    this.applyDueAtMs = this.env.clock.now() + wait;
    this.applyWhenDue();
    if (decision.winner) return this.moveTo('Resultp', decision.winner);
    this.render();
    // Looks again now, so the next look falls on the early night's mark.
    void this.tick();
  }

  /** Applies the day once its wait is over, unless its effects show already in the players and the city chat. */
  private applyWhenDue(): void {
    const { day } = this;
    if (!day || this.dayApplied || this.env.clock.now() < this.applyDueAtMs) return;
    if (this.dayShown(day)) this.dayApplied = true;
    else void this.applyTheDay();
  }

  /** Whether the day's effects show: the voted-out player dead (or gone) and its line in the city chat, which the mark goes with. */
  private dayShown({ votedOut, announcements, nextMarkMs }: DayDecision): boolean {
    // With nothing else to show, the early night's mark cannot be seen here: write it.
    if (announcements.length === 0) return nextMarkMs === undefined;
    const out = votedOut && this.players.find((player) => player.id === votedOut.id);
    const lines = isObject(this.chatValue) ? this.chatValue : {};
    return (!out || out.identity === DEAD) && announcements.every(({ key }) => key in lines);
  }

  private async applyTheDay(): Promise<void> {
    const { days, cycle, day } = this;
    if (!days || !cycle || !day || this.dayApplied) return;
    try {
      await days.applyDay(cycle, day);
      this.dayApplied = true;
    } catch {
      // The next tick tries again.
    }
  }

  /** The night's decision, made here if nobody made it, and applied. */
  private async learnTheNight({ store }: GameAtHand, cycle: CycleOf): Promise<void> {
    const { decision } = await store.decideNight(cycle);
    await store.applyNight(cycle, decision);
    if (!this.mounted) return;
    this.night = { lines: decision.announcements.map((announcement) => announcement.text) };
    if (decision.winner) this.moveTo('Resultp', decision.winner);
  }

  protected override playersChanged(): void {
    this.render();
    this.lookWhenEveryoneVoted();
  }

  /** The last vote, or a leave that leaves everybody voted, is acted on at once rather than at the next tick. */
  private lookWhenEveryoneVoted(): void {
    if (!this.day && this.everyoneMayHaveVoted()) void this.tick();
  }

  /** Whether the city chat holds a vote line of every living player for this day: worth deciding early. */
  private everyoneMayHaveVoted(): boolean {
    const { cycle } = this;
    if (!cycle || !isObject(this.chatValue)) return false;
    const prefix = `${cycleKeyOf(cycle)}_`;
    const voters = new Set(Object.keys(this.chatValue).flatMap((key) => (key.startsWith(prefix) ? [key.slice(prefix.length)] : [])));
    const living = this.players.filter((player) => player.identity !== DEAD);
    return living.length > 0 && living.every((player) => voters.has(player.id));
  }

  private decideWhenDue(): void {
    const { days, cycle, game } = this;
    if (!days || !cycle || !game || this.day || this.deciding) return;
    this.deciding = true;
    const wait = this.triedDeciding ? RETRY_MS : deciderDelayMs(placeInTurn(this.players, game.userId));
    this.after(this.env.clock, wait, () => {
      void days
        .decideDay(cycle)
        .then(({ created, decision }) => {
          this.learnTheDay(decision, created);
          // The phone that decided clears the earlier days' votes; nobody needs them once their days are decided.
          if (created) void days.clearOldVotes(cycle).catch(() => undefined);
        })
        .catch(() => undefined)
        .finally(() => {
          this.triedDeciding = true;
          this.deciding = false;
        });
    });
  }

  protected async tick(): Promise<void> {
    const { game, cycle } = this;
    if (!game || !cycle || !this.mounted) return;
    this.stopTicking();
    try {
      const now = (await this.env.serverClock.current()).now();
      if (!this.mounted || this.tickTimer) return;
      this.resyncing = false;
      const msIntoCycle = now - cycle.cycleStartMs;
      const day = { decided: this.day !== null, everyoneVoted: this.everyoneMayHaveVoted(), nextMarkMs: this.day?.nextMarkMs };
      const moment = dayMomentAt(cycle.cycleStartMs, msIntoCycle, day);
      if (now >= moment.nextNightAtMs) return this.moveTo('Nightt');
      this.nowMs = now;
      if (msIntoCycle >= NIGHT_MS) {
        if (!this.night) await this.learnTheNight(game, cycle);
        if (moment.decisionDue) this.decideWhenDue();
        this.applyWhenDue();
      }
      this.render();
      // Also at the next night's moment itself, so every phone moves on at the mark rather than up to a second after it.
      const wait = Math.min(msToNextTick(msIntoCycle), Math.max(0, moment.nextNightAtMs - now));
      this.tickTimer = this.after(this.env.clock, wait, () => void this.tick());
    } catch {
      // A failed read decides nothing: look again shortly.
      this.tickTimer = this.after(this.env.clock, RETRY_MS, () => void this.tick());
    }
  }

  protected render(): void {
    const { game, cycle } = this;
    if (!game) return;
    const identity = this.me()?.identity ?? null;
    const picked = this.myVote.target === null ? undefined : this.players.find((player) => player.email === this.myVote.target);
    this.setState({
      busy: this.busy,
      panel: this.panel,
      countdown: this.resyncing || !cycle || this.nowMs - cycle.cycleStartMs < NIGHT_MS ? null : this.face(cycle),
      instruction: dayInstruction(identity),
      lines: this.night?.lines ?? null,
      cards: stripCards(this.players, game.userId),
      vote: votesInCity(identity)
        ? { chosen: picked ? (stripCards([picked], null)[0] ?? null) : null, loading: this.myVote.loading, failed: this.myVote.failed }
        : null,
      chat: { lines: this.cityLines, canSend: votesInCity(identity), draft: this.draft },
      mentalist: mentalistPlaces(this.players, identity).map(({ player: { id, name, image }, guessable }) =>
        guessable ? { kind: 'card', id, name, image, guessed: this.guessed.has(id), saving: this.guessing.has(id) } : { kind: 'empty', id },
      ),
    });
  }

  /** The day's countdown; after an early end, the seconds left until the early night. */
  private face(cycle: CycleOf): CountdownFace {
    const nextMarkMs = this.day?.nextMarkMs;
    if (nextMarkMs === undefined) return countdownFace(this.nowMs - cycle.cycleStartMs);
    // From the last tick, so a decision learnt between two ticks shows its early night at once.
    const msToNight = Math.max(0, nextMarkMs - this.nowMs);
    return { text: countdownText(msToNight), usedFraction: 1 - msToNight / EARLY_END_DELAY_MS };
  }
}
