import type { Env } from '../../screens/env';
import { playGunshot } from '../../screens/sounds';
import type { RouteEntry } from '../../platform/navigator';
import type { RoomId } from '../../protocol/roomId';
import { gameAtHand } from '../gameAtHand';
import type { Leaver } from '../leavingGame';
import { RoundScreenController } from '../roundScreenController';
import type { Json } from '../../protocol/json';
import type { Listener } from '../../store/db';
import type { RoomPlayer } from '../../store/nightRecords';
import type { NightStore, NightTeam, PickSlot } from '../../store/nightStore';
import { countdownFace, type CountdownFace } from '../rules/countdown';
import { cycleAt } from '../rules/cyclePosition';
import { nightTeamOf } from '../rules/nightPlayers';
import {
  nightPrompt,
  roleLabel,
  showsDoctorPanel,
  stripCards,
  teamChatOf,
  teamSize,
  voteStripChoices,
  type DoctorPanelState,
  type DoctorPanelStatus,
  type NightHalf,
  type NightSeat,
  type PromptMoment,
  type StripCard,
} from '../rules/nightScreen';
import { chatLines, type ChatLine } from '../rules/nightScreenChat';
import { AD_MOMENT_MS, AD_MOMENT_SLACK_MS, NightAd } from './nightAd';
import { NightDecisions, RETRY_MS } from './nightDecisions';
import { doctorClickedLine, doctorLine, voteLine } from '../rules/nightScreenLines';
import { cycleMomentAt, msToNextTick, NIGHT_MS, PICKS_CLOSE_MS } from '../rules/nightSchedule';
import type { DoctorsChoice } from '../rules/nightTally';
import type { CycleOf } from '../rules/phaseKey';
import { placeInTurn } from '../rules/turnOrder';
import { winnerOf } from '../rules/winTest';

/** One vote strip as drawn: its choice number (the journalist's 1 and 2, else 0) and its pick. */
export interface StripView {
  choice: number;
  chosen: StripCard | null;
  loading: boolean;
  failed: boolean;
}

/** The team chat as drawn. */
export interface ChatView {
  team: string;
  open: boolean;
  lines: ChatLine[];
  canSend: boolean;
  draft: string;
}

export interface NighttState {
  loading: boolean;
  failed: boolean;
  roleLabel: string;
  prompt: string;
  /** null while the clock is being set again after the page was hidden */
  countdown: CountdownFace | null;
  cards: StripCard[];
  strips: StripView[];
  doctor: DoctorPanelState | null;
  /** the detective's or journalist's answer, in the second half */
  answer: string | null;
  chat: ChatView | null;
  /** "Do you really want to quit the Game?" is open */
  confirmingQuit: boolean;
}

export const START_FAILED = 'Something went wrong. Check network connection and refresh once.';
export const SEND_FAILED = 'Message was not sent. Check network connection and try again.';
export const LEAVE_COST = 'Leaving in between will increase your loser score.';
export const LEAVE_FAILED = 'Something went wrong. Check network connection and try again';

/** Where this screen plays: the room, its night store, the player and the cycle of this night. */
interface Night {
  room: RoomId;
  store: NightStore;
  userId: string;
  markMs: number;
  cycle: CycleOf;
}

interface Pick {
  /** the picked player's e-mail, once stored */
  target: string | null;
  loading: boolean;
  failed: boolean;
}

interface DoctorsDecision {
  choice: DoctorsChoice;
  /** made on this screen, not found stored when it started */
  here: boolean;
}

/**
 * The night screen. Every phone plays the same night from the game's mark on the clock corrected
 * to the store's: picks until 60 s, the first half decided once from 62 s, the doctors until 110 s,
 * the night decided once from 110 s, each decision applied by every phone that learns it, and the
 * day at 120 s. Whatever a phone missed while hidden or reloading it finds again in the store.
 */
export class NighttController extends RoundScreenController<NighttState> {
  private night: Night | null = null;
  /** my role's power as the counter stood when the screen started */
  private power = 0;
  private half: NightHalf = 'first';
  private moment: PromptMoment = 'firstHalf';
  private msIntoCycle = 0;
  private decisions: NightDecisions | null = null;
  private readonly picks = new Map<number, Pick>();
  private doctorsDecision: DoctorsDecision | null = null;
  private doctorBusy = false;
  private chatTeam: string | null = null;
  private chatOpen = false;
  private chatValue: Json = null;
  private chatListener: Listener | null = null;
  private ad: NightAd | null;

  constructor(env: Env, _args?: unknown, entry?: RouteEntry) {
    super(
      env,
      {
        loading: true,
        failed: false,
        roleLabel: '',
        prompt: '',
        countdown: null,
        cards: [],
        strips: [],
        doctor: null,
        answer: null,
        chat: null,
        confirmingQuit: false,
      },
      { leaveFailed: LEAVE_FAILED, sendFailed: SEND_FAILED, refreshFailed: START_FAILED },
    );
    this.onDispose(() => {
      this.decisions?.stop();
      this.chatListener?.cancel();
    });
    this.takeBack(entry, () => {
      if (!this.chatOpen) return false;
      this.toggleChat();
      return true;
    });
    void this.initializing();
    this.ad = new NightAd(env.ads, env.config.ads, env.device.isIOS);
    this.onDispose(() => {
      this.ad = null;
    });
  }

  /** Reads where the game stands and what this player did tonight, then follows the night. */
  async initializing(): Promise<void> {
    try {
      const { room, store, userId, gameId, markMs, players, position } = await gameAtHand(this.env);
      if (!this.mounted) return;
      const { cycleStartMs, msIntoCycle } = position;
      this.hearPlayers(players, userId);
      if (msIntoCycle >= NIGHT_MS) return this.moveTo('Dayy');
      const winner = winnerOf(players);
      if (winner) return this.moveTo('Resultp', winner);
      const night: Night = { room, store, userId, markMs, cycle: { gameId, cycleStartMs } };
      this.half = msIntoCycle >= PICKS_CLOSE_MS ? 'second' : 'first';
      this.moment = this.half === 'first' ? 'firstHalf' : 'secondHalf';
      this.msIntoCycle = msIntoCycle;
      const identity = this.me()?.identity;
      this.power = identity ? await this.env.userP().getpower(room, nightTeamOf(identity)) : 0;
      await this.readWhatIDid(night);
      if (!this.mounted) return;
      this.night = night;
      this.decisions = new NightDecisions({
        store,
        cycle: night.cycle,
        place: placeInTurn(players, userId),
        clock: this.env.clock,
        onChange: () => this.render(),
      });
      this.followPlayers(store, userId);
      this.setState({ loading: false });
      void this.tick();
    } catch {
      this.setState({ loading: false, failed: true });
      this.alertOkay('ERROR!!', START_FAILED);
    }
  }

  /** A tap on a card of strip `choice`: the pick, written once with its line in the team's chat. */
  async pickOn(choice: number, card: StripCard): Promise<void> {
    const { night } = this;
    const me = this.me();
    const target = this.players.find((player) => player.id === card.id);
    const current = this.picks.get(choice);
    if (!night || !me || !target || card.dead || card.own || current?.loading || current?.target) return;
    void playGunshot(this.env.sound);
    this.setPick(choice, { target: null, loading: true, failed: false });
    try {
      const outcome = await night.store.pick(night.cycle, this.slotOf(me, choice), target.email, voteLine(me.name, target.name));
      this.setPick(choice, { target: outcome.kind === 'closed' ? null : outcome.target, loading: false, failed: false });
    } catch {
      this.setPick(choice, { target: null, loading: false, failed: true });
    }
  }

  /** SAVE or DONT SAVE: one decision per doctor and night; a failed write brings the buttons back. */
  async decideAsDoctor(choice: DoctorsChoice): Promise<void> {
    const { night } = this;
    const me = this.me();
    const target = this.decisions?.firstHalf?.mafiaTarget;
    if (!night || !me || !target || this.doctorBusy || this.doctorsDecision || !cycleMomentAt(this.msIntoCycle).doctorsOpen) return;
    void this.loadMusic();
    this.doctorBusy = true;
    this.render();
    try {
      const outcome = await night.store.chooseAsDoctor(night.cycle, night.userId, choice, doctorLine(me.name, choice, target.name));
      if (outcome.kind === 'chosen') this.doctorsDecision = { choice: outcome.choice, here: true };
      if (outcome.kind === 'alreadyChosen') this.doctorsDecision = { choice: outcome.choice, here: false };
    } catch {
      // Nothing is said: the buttons come back for another try.
    } finally {
      this.doctorBusy = false;
      this.render();
    }
  }

  /** The "CHAT ROOM" tile: opens or closes the team's chat, which is followed only while open. */
  toggleChat(): void {
    void this.loadMusic();
    this.chatOpen = !this.chatOpen;
    this.followChat();
    this.render();
  }

  /** Sends the typed line to the team. */
  async send(): Promise<void> {
    const { night, chatTeam } = this;
    const me = this.me();
    if (night && me && chatTeam) await this.sendDraft(night.room, me.name, chatTeam);
  }

  protected leaver(): Leaver | null {
    const { night } = this;
    const me = this.me();
    return night && me ? { room: night.room, userId: night.userId, gameId: night.cycle.gameId, dealt: me.dealt } : null;
  }

  private seat(): NightSeat {
    const identity = this.me()?.identity ?? null;
    // The doctors spend from the counter as the first half found it, so a reload after the spend still shows the panel's power.
    const power = identity === 'DOCTOR' ? (this.decisions?.firstHalf?.doctorPower ?? this.power) : this.power;
    return { identity, power };
  }

  private slotOf(me: RoomPlayer, choice: number): PickSlot {
    const team = nightTeamOf(me.identity) as NightTeam;
    return choice === 1 || choice === 2 ? { team, voterId: me.id, choice } : { team, voterId: me.id };
  }

  /** After a reload: the picks and the doctor's decision already stored tonight. */
  private async readWhatIDid({ store, cycle, userId }: Night): Promise<void> {
    const me = this.me();
    if (!me) return;
    const seat = this.seat();
    const stored = await Promise.all(
      voteStripChoices(seat, this.half).map(async (choice) => [choice, await store.myPick(cycle, this.slotOf(me, choice))] as const),
    );
    for (const [choice, target] of stored) this.picks.set(choice, { target, loading: false, failed: false });
    if (this.half === 'second' && me.identity === 'DOCTOR') {
      const choice = await store.myDoctorsChoice(cycle, userId);
      if (choice) this.doctorsDecision = { choice, here: false };
    }
  }

  /** Once a second, a quarter second past it: where the night stands now, and what is due. */
  protected async tick(): Promise<void> {
    const { night } = this;
    if (!night || !this.mounted) return;
    this.stopTicking();
    let now: number;
    try {
      now = (await this.env.serverClock.current()).now();
    } catch {
      // Without the store's clock nothing is decided or shown as the time; try again shortly.
      this.setState({ countdown: null });
      this.tickTimer = this.after(this.env.clock, RETRY_MS, () => void this.tick());
      return;
    }
    if (!this.mounted || this.tickTimer) return;
    this.resyncing = false;
    const { cycleStartMs, msIntoCycle } = cycleAt(night.markMs, now);
    // A phone that slept through the rest of the cycle starts the night it woke in afresh.
    if (cycleStartMs !== night.cycle.cycleStartMs) return this.moveTo(msIntoCycle < NIGHT_MS ? 'Nightt' : 'Dayy');
    this.msIntoCycle = msIntoCycle;
    const moment = cycleMomentAt(msIntoCycle);
    if (moment.part === 'day') return this.moveTo('Dayy');
    if (moment.part === 'secondHalf' && this.half === 'first') this.toSecondHalf();
    this.decisions?.at(moment);
    this.render();
    this.tickTimer = this.after(this.env.clock, msToNextTick(msIntoCycle), () => void this.tick());
  }

  /** The switch at 60 s: the strips go, the chat closes, the prompt changes, the doctors' turn begins. */
  private toSecondHalf(): void {
    this.half = 'second';
    this.moment = 'switchToSecondHalf';
    this.chatOpen = false;
    this.armAdMoment();
  }

  /**
   * The one rewarded video, 15 s into the second half, for everybody but the doctors, who decide
   * then. A phone that slept through the moment skips it: the night may be over when it wakes.
   */
  private armAdMoment(): void {
    const dueAt = this.env.clock.now() + AD_MOMENT_MS;
    this.after(this.env.clock, AD_MOMENT_MS, () => {
      if (this.me()?.identity !== 'DOCTOR' && this.env.clock.now() - dueAt <= AD_MOMENT_SLACK_MS) this.ad?.show();
    });
  }

  /** Follows the team chat while it is open and the player has one; stops following otherwise. */
  private followChat(): void {
    const { night } = this;
    const team = this.chatOpen ? this.chatTeam : null;
    this.chatListener?.cancel();
    this.chatListener = null;
    this.chatValue = null;
    if (!night || !team) return;
    this.chatListener = night.store.followChat(
      team,
      (value) => {
        this.chatValue = value;
        this.render();
      },
      () => {
        this.chatListener = null;
        this.after(this.env.clock, RETRY_MS, () => this.followChat());
      },
    );
  }

  private setPick(choice: number, pick: Pick): void {
    this.picks.set(choice, pick);
    this.render();
  }

  private stripOf(choice: number): StripView {
    const pick = this.picks.get(choice) ?? { target: null, loading: false, failed: false };
    const picked = pick.target === null ? undefined : this.players.find((player) => player.email === pick.target);
    const chosen = picked ? (stripCards([picked], null)[0] ?? null) : null;
    return { choice, chosen, loading: pick.loading, failed: pick.failed };
  }

  private doctorView(seat: NightSeat): DoctorPanelState {
    const firstHalf = this.decisions?.firstHalf ?? null;
    const targetRef = firstHalf?.mafiaTarget;
    const target = targetRef ? this.players.find((player) => player.id === targetRef.id) : undefined;
    const status: DoctorPanelStatus = !firstHalf ? 'loading' : !targetRef ? 'nobody' : 'ready';
    const decided = this.doctorsDecision;
    return {
      status,
      target: targetRef ? { name: targetRef.name, image: target?.image ?? null } : null,
      power: seat.power,
      clickedLine: decided ? doctorClickedLine(decided.choice, decided.here) : null,
      closed: this.doctorBusy || !cycleMomentAt(this.msIntoCycle).doctorsOpen,
    };
  }

  private answerOf(identity: string | null): string | null {
    if (this.half !== 'second') return null;
    const firstHalf = this.decisions?.firstHalf ?? null;
    if (identity === 'DETECTIVE') return firstHalf?.detectiveAnswer ?? null;
    if (identity === 'JOURNALIST') return firstHalf?.journalistAnswer ?? null;
    return null;
  }

  /** Draws the screen from what the controller holds: every part of the state follows from it. */
  protected render(): void {
    if (!this.night) return;
    const seat = this.seat();
    const team = teamChatOf(seat, this.half, teamSize(seat.identity, this.players));
    if (team !== this.chatTeam) {
      this.chatTeam = team;
      if (!team) this.chatOpen = false;
      this.followChat();
    }
    this.setState({
      roleLabel: roleLabel(seat),
      prompt: nightPrompt(seat, this.moment),
      countdown: this.resyncing ? null : countdownFace(this.msIntoCycle),
      cards: stripCards(this.players, this.night.userId),
      strips: voteStripChoices(seat, this.half).map((choice) => this.stripOf(choice)),
      doctor: showsDoctorPanel(seat, this.half) ? this.doctorView(seat) : null,
      answer: this.answerOf(seat.identity),
      chat: team ? { team, open: this.chatOpen, lines: chatLines(this.chatValue), canSend: seat.identity !== 'DEAD', draft: this.draft } : null,
    });
  }
}
