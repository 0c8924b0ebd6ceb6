import { measureClockWhileShown } from '../screens/clockMeasurement';
import type { Env } from '../screens/env';
import type { TimerHandle } from '../platform/clock';
import type { RouteEntry } from '../platform/navigator';
import { ScreenController } from '../screens/screenController';
import type { RoomId } from '../protocol/roomId';
import type { Listener } from '../store/db';
import type { RoomPlayer } from '../store/nightRecords';
import type { RoundRecords } from '../store/roundRecords';
import { gameAtHand } from './gameAtHand';
import { leaveRunningGame, type Leaver } from './leavingGame';
import type { CountdownFace } from './rules/countdown';
import { NIGHT_MS } from './rules/nightSchedule';
import { winnerOf } from './rules/winTest';

/** What every round's screen shows of leaving (the question, and the spinner while it runs) and of its clock. */
export interface RoundScreenState {
  loading: boolean;
  /** null while the clock is being set again after the page was hidden */
  countdown: CountdownFace | null;
  /** "Do you really want to quit the Game?" is open */
  confirmingQuit: boolean;
}

/** The texts a round's screen says when a leave, a chat line or a refresh fails. */
export interface RoundScreenTexts {
  leaveFailed: string;
  sendFailed: string;
  refreshFailed: string;
}

/** A stream that failed is opened again after this long. */
const FOLLOW_AGAIN_MS = 2000;

/**
 * The base of the night and the day screens: leaving the game (asked first, waited for, with no
 * phase move meanwhile) and sending a chat line whose text stays until it was sent.
 */
export abstract class RoundScreenController<S extends RoundScreenState> extends ScreenController<S> {
  /** the player is leaving the game: no phase moves the screen meanwhile */
  protected leaving = false;
  protected draft = '';
  /** the next look at the clock */
  protected tickTimer: TimerHandle | null = null;
  /** the page was shown again and the clock is being set again: no time is shown until the next look */
  protected resyncing = false;
  /** the room's players as last heard */
  protected players: RoomPlayer[] = [];
  /** the player's own entry as last heard: kept once it has gone, so the player can still finish leaving */
  private myEntry: RoomPlayer | undefined;
  /** set once the screen heads for another, so a later tick or answer cannot send it twice */
  private moving = false;
  private playersListener: Listener | null = null;

  protected constructor(
    env: Env,
    initial: S,
    private readonly texts: RoundScreenTexts,
  ) {
    super(env, initial);
    this.onDispose(measureClockWhileShown(env));
    this.onDispose(
      env.lifecycle.subscribe((state) => {
        if (state === 'resumed') this.resync();
      }),
    );
    this.onDispose(() => {
      this.stopTicking();
      this.playersListener?.cancel();
    });
  }

  /** Back from the background: the time goes until the clock, measured again, gives the next look. */
  private resync(): void {
    this.stopTicking();
    this.resyncing = true;
    this.setState({ countdown: null } as Partial<S>);
    void this.tick();
  }

  /** Who leaves, once the screen knows the game and the player; null before. */
  protected abstract leaver(): Leaver | null;
  /** Looks at the clock and does what the moment asks; the screen calls it a quarter second past each second. */
  protected abstract tick(): Promise<void>;
  /** Draws the screen from what the controller holds. */
  protected abstract render(): void;

  protected stopTicking(): void {
    if (this.tickTimer) this.env.clock.clearTimeout(this.tickTimer);
    this.tickTimer = null;
  }

  /** Leaves for the next screen, once: never while the player is leaving, never after the screen has gone. */
  protected moveTo(route: 'Dayy' | 'Nightt' | 'Home1'): void;
  protected moveTo(route: 'Resultp', winner: 'MAFIA' | 'CITIZENS'): void;
  protected moveTo(route: 'Dayy' | 'Nightt' | 'Home1' | 'Resultp', winner?: 'MAFIA' | 'CITIZENS'): void {
    if (this.moving || this.leaving || !this.mounted) return;
    this.moving = true;
    this.stopTicking();
    if (route === 'Resultp') this.env.navigator.replace('Resultp', winner ?? 'CITIZENS');
    else if (route === 'Home1') this.env.navigator.removeAllAndPush('Home1');
    else this.env.navigator.replace(route);
  }

  /** The players as heard have changed, and the game goes on. */
  protected playersChanged(): void {
    this.render();
  }

  /** Takes the room's players as just read or heard. */
  protected hearPlayers(players: RoomPlayer[], userId: string): void {
    this.players = players;
    this.myEntry = players.find((player) => player.id === userId) ?? this.myEntry;
  }

  /** The player's own entry in the game. */
  protected me(): RoomPlayer | undefined {
    return this.myEntry;
  }

  /**
   * Follows the room's players while the screen is shown, so a death or a leaver shows at once, and
   * a side left without opponents ends the game then, not at the next phase. A player whose own entry
   * is gone is leaving, and stays to finish that.
   */
  protected followPlayers(store: RoundRecords, userId: string): void {
    this.playersListener?.cancel();
    this.playersListener = store.followPlayers(
      (players) => {
        this.hearPlayers(players, userId);
        const winner = winnerOf(players);
        if (winner && players.some((player) => player.id === userId)) this.moveTo('Resultp', winner);
        else this.playersChanged();
      },
      () => {
        this.playersListener = null;
        this.after(this.env.clock, FOLLOW_AGAIN_MS, () => this.followPlayers(store, userId));
      },
    );
  }

  /** The refresh button: the clock measured again, then a fresh screen of the phase the game is in, from the mark as stored now. */
  async refresh(): Promise<void> {
    void this.loadMusic();
    try {
      await this.env.serverClock.measure();
      const { position } = await gameAtHand(this.env);
      this.moveTo(position.msIntoCycle >= NIGHT_MS ? 'Dayy' : 'Nightt');
    } catch {
      this.alertOkay('ERROR!!', this.texts.refreshFailed);
    }
  }

  /** Takes the system back for this screen's entry: it closes an open panel (`closePanel` answers whether it did), or asks before leaving. */
  protected takeBack(entry: RouteEntry | undefined, closePanel: () => boolean): void {
    if (!entry) return;
    this.env.navigator.setBackHandler(entry.id, () => {
      if (!closePanel()) this._onbackpressed();
      return true;
    });
    this.onDispose(() => this.env.navigator.setBackHandler(entry.id, null));
  }

  /** The system back with no panel open: asks before leaving the game. */
  _onbackpressed(): void {
    if (!this.leaver() || this.leaving) return;
    void this.loadMusic();
    this.setState({ confirmingQuit: true } as Partial<S>);
  }

  /** The answer to "Do you really want to quit the Game?". */
  answerQuit(yes: boolean): void {
    void this.loadMusic();
    this.setState({ confirmingQuit: false } as Partial<S>);
    if (yes) void this.quit();
  }

  /** Leaves the game; on a failure the player stays, and a second try changes nothing the first one changed. */
  async quit(): Promise<void> {
    const leaver = this.leaver();
    if (!leaver || this.leaving) return;
    this.leaving = true;
    this.setState({ loading: true } as Partial<S>);
    try {
      await leaveRunningGame(this.env, leaver);
      this.leaving = false;
      this.moveTo('Home1');
    } catch {
      this.leaving = false;
      this.setState({ loading: false } as Partial<S>);
      this.alertOkay('ERROR!!', this.texts.leaveFailed);
      // A phase may have ended while the player was leaving.
      void this.tick();
    }
  }

  setDraft(text: string): void {
    this.draft = text;
    this.render();
  }

  /** Sends the typed line to `chat` as `sender`; the text stays in the field until it has been sent. */
  protected async sendDraft(room: RoomId, sender: string, chat: string): Promise<void> {
    const text = this.draft;
    if (text.trim() === '') return;
    void this.loadMusic();
    try {
      await this.env.userP().convomsgs(sender, room, text, chat);
      if (this.draft === text) this.setDraft('');
    } catch {
      this.alertOkay('ERROR!!', this.texts.sendFailed);
    }
  }
}
