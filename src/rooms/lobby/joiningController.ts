import { readArgum, type Argum } from '../../screens/argum';
import type { Env } from '../../screens/env';
import { canStart, MAX_PLAYERS, MIN_PLAYERS } from '../../game/rules/playerCount';
import { measureClockWhileShown } from '../../screens/clockMeasurement';
import { ScreenController } from '../../screens/screenController';
import { BotsRefused } from '../../platform/botStarter';
import { reportError } from '../../platform/errorReporting';
import type { TimerHandle } from '../../platform/clock';
import type { RouteEntry } from '../../platform/navigator';
import { StoreError, type DataSnapshot, type Listener } from '../../store/db';
import type { LobbyPresence } from '../../store/lobbyPresence';
import { isObject } from '../../protocol/json';
import { HEARTBEATS } from '../../protocol/layout';
import { UserC } from '../../protocol/records';
import { AwayWatch, HEARTBEAT_MS, heartbeatsOf } from './presence';
import { RoomShareController } from './roomShareController';

export { canStart } from '../../game/rules/playerCount';

/** Invite markers, kept in a friend's `time` while the invite sheet is open. */
export const INVITE_SENT = -1;
export const INVITE_FAILED = 1;

export interface JoiningState {
  /** the route arguments; null when they name no player or room */
  args: Argum | null;
  loading: boolean;
  /** the entries of the room's `players`, the user's own included */
  playerCount: number;
  /** the other players, in the store's order */
  players: UserC[];
  /** the "Do you really want to quit the Game?" dialog is open */
  confirmingQuit: boolean;
  inviteSheetOpen: boolean;
  /** the friends as last loaded for the invite sheet, with their invite markers in `time` */
  friends: UserC[];
  /** the user's own record, loaded with the first invite */
  me: UserC | null;
  /** the user ids of the players not heard from for a while, sorted */
  awayIds: string[];
  /** the player the admin asked to remove, while "Remove … from the room?" is open */
  removing: UserC | null;
  /** the admin's "ADD BOTS": only where the server starts bots */
  botsOffered: boolean;
}

const NETWORK_ERROR = 'Something went wrong. Check network connection and try again.';
const LEAVE_ERROR = 'Something went wrong, couldnot leave the game. Check network connection and try again.';
const LISTENER_ERROR = 'Something went wrong. Check network connection.';
export const REMOVED_FROM_ROOM = 'YOU HAVE BEEN REMOVED FROM THE ROOM';

/** Why a start was refused: the room held another number of players than the lobby showed. */
export function playerCountRefusal(playerCount: number): string {
  return `The game cannot start with ${playerCount} players: minimum ${MIN_PLAYERS} players, maximum ${MAX_PLAYERS}.`;
}

/** What holds the lobby's spinner: each ends on its own, and the spinner stays while any runs. */
type Work = 'start' | 'leave' | 'friends' | 'remove' | 'bots';

/** The text under the room id: what the player waits for, and the count. */
export function lobbyText(admin: boolean, playerCount: number): string {
  const head = admin ? 'Once the Game has started, noone can enter' : 'Wait for Room admin to start the Game.';
  return `${head}\nMinimum 6 players required,Maximum 40.\nNumber of Players: ${playerCount}`;
}

/** How many bots one tap on "ADD BOTS" asks for: enough for a game, or one more once there are. */
export function botsToAdd(playerCount: number): number {
  return Math.max(1, MIN_PLAYERS - playerCount);
}

const BOTS_ERROR = 'The bots could not be added. Check network connection and try again.';

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

interface RoomPlayers {
  /** the count of all entries */
  playerCount: number;
  /** the other players, in the snapshot's order */
  others: UserC[];
  /** the entries' keys by the user id they hold ("" for an entry that holds none) */
  entryKeys: Map<string, string[]>;
}

/** A room's `players` as the lobby shows and removes them, in one pass: each value comes twice a second. */
function playersOf(players: DataSnapshot, userId: string): RoomPlayers {
  const others: UserC[] = [];
  const entryKeys = new Map<string, string[]>();
  let playerCount = 0;
  players.forEach((entry) => {
    playerCount++;
    const value = entry.val();
    const id = (isObject(value) && textOf(value.id)) || '';
    if (entry.key !== null) entryKeys.set(id, [...(entryKeys.get(id) ?? []), entry.key]);
    if (!isObject(value) || value.id === userId) return;
    others.push(
      new UserC({ image: textOf(value.image), email: textOf(value.email), name: textOf(value.name), id: textOf(value.id), bot: value.bot === true }),
    );
  });
  return { playerCount, others, entryKeys };
}

/** Whether two lists of players show the same on screen: the fields a tile shows and acts on. */
function samePlayers(a: readonly UserC[], b: readonly UserC[]): boolean {
  return (
    a.length === b.length &&
    a.every((p, i) => {
      const q = b[i]!;
      return p.id === q.id && p.name === q.name && p.image === q.image && p.email === q.email && p.bot === q.bot;
    })
  );
}

/**
 * The lobby: follows the room record live, lets the admin start the game, lets anyone invite
 * friends or leave, and moves every phone to the night screen once the game has started.
 */
export class JoiningController extends ScreenController<JoiningState> {
  private roomListener: Listener | null = null;
  /** The room listener stopped on an error; it starts again when the page is shown again. */
  private listenerFailed = false;
  /** Set once the phone heads for the night screen, so a later listener value cannot send it twice. */
  private movingToNight = false;
  private readonly underWay = new Set<Work>();
  private readonly presence: LobbyPresence | null;
  private beatTimer: TimerHandle | null = null;
  /** The room's entry keys by user id, as the last value held them. */
  private entryKeys = new Map<string, string[]>();
  /** Whether a value has held this phone's own entry: only then does its absence mean anything. */
  private sawOwnEntry = false;
  private started = false;
  private readonly awayWatch = new AwayWatch();
  /** The "SHARE" screen of the room's link; none when the route names no room. */
  readonly roomShare: RoomShareController | null;

  constructor(env: Env, routeArgs: unknown, entry?: RouteEntry) {
    const args = readArgum(routeArgs);
    super(env, {
      args,
      loading: false,
      playerCount: 0,
      players: [],
      confirmingQuit: false,
      inviteSheetOpen: false,
      friends: [],
      me: null,
      awayIds: [],
      removing: null,
      botsOffered: env.config.canAddBots && args?.admin === true,
    });
    this.presence = args ? env.userP().lobbypresence(args.roomid) : null;
    this.roomShare = args ? new RoomShareController(env, args) : null;
    this.onDispose(() => this.roomShare?.dispose());
    // A reload, a locked screen or another app is no leaving: only the confirmed back leaves.
    this.onDispose(
      env.lifecycle.subscribe((state) => {
        if (state === 'resumed' && this.listenerFailed) this.initializesub();
      }),
    );
    this.onDispose(() => this.cancelListener());
    if (entry) {
      env.navigator.setBackHandler(entry.id, () => {
        this._onbackpressed(false);
        return true;
      });
      this.onDispose(() => env.navigator.setBackHandler(entry.id, null));
    }
    this.initializesub();
    this.keepHeard();
    // The admin's start writes the game's times, and waits for the clock: it finds it measured.
    if (args?.admin) this.onDispose(measureClockWhileShown(env));
  }

  /** Starts the live listener on the room record. */
  initializesub(): void {
    const { args } = this.state;
    if (!args || this.roomListener || !this.mounted) return;
    this.listenerFailed = false;
    // A listener reports an error once and has stopped by then; a cancelled one reports nothing.
    this.roomListener = this.env.userP().listenroom(
      args.roomid,
      (snapshot) => void this.onRoomValue(snapshot),
      () => {
        this.roomListener = null;
        this.listenerFailed = true;
        void this.onListenerStopped();
      },
    );
  }

  /**
   * The admin's play icon: deals the roles to the players the room holds at that moment and starts
   * the game, in one write, its times on the phone's clock corrected to the store's (measured first
   * if it is not yet); a room that no longer holds 6 to 40 players is not started.
   */
  async startGame(): Promise<void> {
    const { args, playerCount, players, loading } = this.state;
    if (!args?.admin || loading || !canStart(playerCount)) return;
    void this.loadMusic();
    this.begin('start');
    // Befriending is a courtesy: a failure does not hold the game up.
    await this.env.userP().addingfriends(players).catch(reportError);
    try {
      const outcome = await this.env.userP().startgame(args.roomid, args.id);
      if (outcome.kind === 'playerCount') {
        this._showErrorDialog2(playerCountRefusal(outcome.playerCount));
        this.end('start');
        return;
      }
      await this.env.prefs.saveusergameSP(args.roomid);
      this.moveTo('Nightt');
    } catch {
      this._showErrorDialog2(NETWORK_ERROR);
      this.end('start');
    }
  }

  /**
   * The admin's "ADD BOTS": asks the server for enough bots to start (one more once there are), and
   * says which are joining; they show up as they join. A refusal shows the server's reason.
   */
  async addBots(): Promise<void> {
    const { args, playerCount, botsOffered, loading } = this.state;
    if (!args || !botsOffered || loading || this.started || playerCount >= MAX_PLAYERS) return;
    void this.loadMusic();
    this.begin('bots');
    try {
      const names = await this.env.bots.addBots(args.roomid, botsToAdd(playerCount));
      if (this.mounted) this.env.dialogs.snack(`${names.join(', ')} ${names.length === 1 ? 'is' : 'are'} joining.`);
    } catch (error) {
      this._showErrorDialog2(error instanceof BotsRefused ? error.message : BOTS_ERROR);
    }
    this.end('bots');
  }

  /**
   * Leaves the room: the admin closes it for everybody, the user's own entries are removed, and the
   * home screen becomes the only screen. On a failure the user stays, with the error dialog.
   */
  async quit(): Promise<void> {
    this.begin('leave');
    const { args } = this.state;
    try {
      if (args) {
        if (args.admin) await this.env.userP().storeadminleft(args.roomid);
        if ((await this.env.userP().leavelobby(args.roomid, args.id)) === 'started') {
          // The start was written first and dealt this player a role: the game has them now.
          this.end('leave');
          await this.followStart(args, this.state.players);
          return;
        }
      }
      this.moveTo('Home1');
    } catch {
      this._showErrorDialog2(LEAVE_ERROR);
      this.end('leave');
    }
  }

  /** The back arrow (with the click) and the system back (without): asks before leaving. */
  _onbackpressed(withClick = true): void {
    if (withClick) void this.loadMusic();
    this.setState({ confirmingQuit: true });
  }

  /** The answer to "Do you really want to quit the Game?". */
  answerQuit(yes: boolean): void {
    void this.loadMusic();
    this.setState({ confirmingQuit: false });
    if (yes) void this.quit();
  }

  /** The share icon: loads the friends and opens the invite sheet, empty when they cannot be loaded. */
  async inviteFriends(): Promise<void> {
    void this.loadMusic();
    this.begin('friends');
    let friends: UserC[] = [];
    try {
      friends = await this.env.userP().refreshfriends();
    } catch {
      this._showErrorDialog2(NETWORK_ERROR);
    }
    this.setState({ friends, inviteSheetOpen: true });
    this.end('friends');
  }

  closeInviteSheet(): void {
    this.setState({ inviteSheetOpen: false });
  }

  /** A friend's share icon: sends one invite per opening of the sheet; a failed one may be tried again. */
  async invite(friend: UserC): Promise<void> {
    const { args } = this.state;
    if (friend.time === INVITE_SENT || !args) return;
    void this.loadMusic();
    this.markInvite(friend, INVITE_SENT);
    const name = friend.name ?? '';
    try {
      let me = this.state.me;
      if (!me?.name) {
        me = await this.env.userP().me();
        if (!me) throw new Error('The user has no record');
        this.setState({ me });
      }
      if (!friend.id) throw new Error('The friend has no user id');
      await this.env.userP().shareroomdetail(args.password, me.image ?? '', me.name ?? '', me.email ?? '', args.roomid, friend.id);
      this.alertOkay('DONE', `${name} has been invited.`);
    } catch {
      this.markInvite(friend, INVITE_FAILED);
      this.alertOkay('ERROR!!', `${name} couldnot be invited. Check network connection and try again.`);
    }
  }

  private markInvite(friend: UserC, marker: number): void {
    // The row's record is the marker's home; the sheet's next opening loads fresh records.
    friend.time = marker;
    this.setState({ friends: [...this.state.friends] });
  }

  /** One listener value: the admin may have left, the players may have changed, the game may have started. */
  private async onRoomValue(snapshot: DataSnapshot): Promise<void> {
    const { args } = this.state;
    if (!args || !this.mounted || !snapshot.exists()) return;
    if (snapshot.child('adminleft').val() === true && !args.admin) {
      // The room is closed: once home, nothing else of this value matters (not even a start).
      await this.leaveClosedRoom();
      return;
    }
    const players = snapshot.child('players');
    this.started = snapshot.child('start').val() === true;
    const { playerCount, others, entryKeys } = playersOf(players, args.id);
    this.entryKeys = entryKeys;
    if (this.removedByAdmin(args)) return this.leaveAsRemoved();
    if (!players.exists()) return;
    this.showPlayers(playerCount, others, this.awayWatch.away(entryKeys, heartbeatsOf(snapshot.child(HEARTBEATS).val())));
    if (!args.admin && snapshot.child('start').val() === true) await this.followStart(args, others);
  }

  /**
   * Sets what the lobby shows only when it changed: every phone's heartbeat is a new value of the
   * room, and forty phones send two a second.
   */
  private showPlayers(playerCount: number, players: UserC[], away: string[]): void {
    const state = this.state;
    const sameAway = away.join('\n') === state.awayIds.join('\n');
    if (playerCount === state.playerCount && sameAway && samePlayers(players, state.players)) return;
    this.setState({ playerCount, players, awayIds: sameAway ? state.awayIds : away });
  }

  /** The admin's tap on another player's tile: asks before removing them. */
  askRemove(player: UserC): void {
    if (!this.mayRemove()) return;
    void this.loadMusic();
    this.setState({ removing: player });
  }

  /** The answer to "Remove … from the room?": YES takes the player's entry, card, membership and heartbeat out. */
  async answerRemove(yes: boolean): Promise<void> {
    const player = this.state.removing;
    void this.loadMusic();
    this.setState({ removing: null });
    if (!yes || !player || !this.presence || !this.mayRemove()) return;
    // Held like a start: the play icon stays shut until the removal is in, so no role goes to the removed.
    this.begin('remove');
    try {
      await this.presence.remove({ id: player.id, entryKeys: this.entryKeys.get(player.id ?? '') ?? [] });
    } catch {
      this._showErrorDialog2(NETWORK_ERROR);
    }
    this.end('remove');
  }

  /** Only the admin removes, before the start and with nothing else under way. */
  private mayRemove(): boolean {
    return this.state.args?.admin === true && !this.state.loading && !this.started;
  }

  /** A player's own entry gone while they did not leave: the admin removed them. */
  private removedByAdmin(args: Argum): boolean {
    if (args.admin) return false;
    const mine = this.entryKeys.has(args.id);
    if (mine) this.sawOwnEntry = true;
    return this.sawOwnEntry && !mine && !this.underWay.has('leave') && !this.movingToNight;
  }

  /**
   * The room listener stopped. A removal takes the membership too, and with it the right to read
   * the room, so the store ends the stream before the missing entry can be seen; the room index,
   * which anyone may read, tells a removal from a failure.
   */
  private async onListenerStopped(): Promise<void> {
    if (await this.ownCardsGone()) this.leaveAsRemoved();
    else this._showErrorDialog2(LISTENER_ERROR);
  }

  private async ownCardsGone(): Promise<boolean> {
    const { args } = this.state;
    const mine = args && !args.admin && !this.underWay.has('leave') ? this.entryKeys.get(args.id) : undefined;
    if (!mine || !this.presence) return false;
    try {
      for (const key of mine) if (await this.presence.hasCard(key)) return false;
      return true;
    } catch {
      return false;
    }
  }

  /** Home with the stack cleared, as when the admin has left, with a snack bar saying why. */
  private leaveAsRemoved(): void {
    if (!this.mounted) return;
    this.cancelListener();
    this.env.dialogs.snack(REMOVED_FROM_ROOM);
    this.moveTo('Home1');
  }

  /** Keeps this phone heard while the lobby is shown: a heartbeat at once and every `HEARTBEAT_MS`, none while hidden. */
  private keepHeard(): void {
    if (!this.presence) return;
    this.onDispose(this.env.lifecycle.subscribe((state) => (state === 'resumed' ? this.beat() : this.stopBeating())));
    this.onDispose(() => this.stopBeating());
    this.beat();
  }

  private beat(): void {
    const { args } = this.state;
    if (!args || !this.presence || !this.mounted) return;
    this.stopBeating();
    // A refusal means the player is no member any more: the room listener tells why.
    this.presence.beat(args.id).catch((error: unknown) => {
      if (!(error instanceof StoreError && error.status === 401)) reportError(error);
    });
    this.beatTimer = this.after(this.env.clock, HEARTBEAT_MS, () => this.beat());
  }

  private stopBeating(): void {
    if (this.beatTimer) this.env.clock.clearTimeout(this.beatTimer);
    this.beatTimer = null;
  }

  private async leaveClosedRoom(): Promise<void> {
    this.cancelListener();
    await this.env.dialogs.alert({
      title: 'OOPS!!',
      message: 'The game admin has left. The game cannot be continued',
      onButton: () => void this.loadMusic(),
    });
    if (!this.mounted) return;
    await this.quit();
    this.moveTo('Home1');
  }

  /** A player's move to the night screen once the admin has started: befriend, save the room id, go. */
  private async followStart(args: Argum, others: UserC[]): Promise<void> {
    if (this.movingToNight) return;
    this.movingToNight = true;
    await this.env.userP().addingfriends(others).catch(reportError);
    try {
      await this.env.prefs.saveusergameSP(args.roomid);
    } catch {
      // The night screen needs the saved room id; the next value may try again.
      this.movingToNight = false;
      this._showErrorDialog2(LISTENER_ERROR);
      return;
    }
    this.moveTo('Nightt');
  }

  private begin(work: Work): void {
    this.underWay.add(work);
    this.setState({ loading: true });
  }

  /** Ends one piece of work; the spinner goes only when nothing else is under way (a start stays shut). */
  private end(work: Work): void {
    this.underWay.delete(work);
    this.setState({ loading: this.underWay.size > 0 });
  }

  /**
   * Leaves the lobby, once: the night replaces it, home clears the stack (the lobby may sit on a
   * home screen already). The screen is gone from here on, so later completions do nothing.
   */
  private moveTo(route: 'Nightt' | 'Home1'): void {
    if (!this.mounted) return;
    if (route === 'Home1') this.env.navigator.removeAllAndPush(route);
    else this.env.navigator.replace(route);
    this.dispose();
  }

  private cancelListener(): void {
    this.roomListener?.cancel();
    this.roomListener = null;
  }

  private _showErrorDialog2(message: string): void {
    this.alertOkay('ERROR!!', message);
  }
}
