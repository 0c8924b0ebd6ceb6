import { readArgum, type Argum } from '../../screens/argum';
import type { Env } from '../../screens/env';
import { canStart, MAX_PLAYERS, MIN_PLAYERS } from '../../game/rules/playerCount';
import { ScreenController } from '../../screens/screenController';
import { reportError } from '../../platform/errorReporting';
import type { RouteEntry } from '../../platform/navigator';
import type { DataSnapshot, Listener } from '../../store/db';
import { isObject } from '../../protocol/json';
import { UserC } from '../../protocol/records';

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
}

const NETWORK_ERROR = 'Something went wrong. Check network connection and try again.';
const LEAVE_ERROR = 'Something went wrong, couldnot leave the game. Check network connection and try again.';
const LISTENER_ERROR = 'Something went wrong. Check network connection.';

/** Why a start was refused: the room held another number of players than the lobby showed. */
export function playerCountRefusal(playerCount: number): string {
  return `The game cannot start with ${playerCount} players: minimum ${MIN_PLAYERS} players, maximum ${MAX_PLAYERS}.`;
}

/** What holds the lobby's spinner: each ends on its own, and the spinner stays while any runs. */
type Work = 'start' | 'leave' | 'friends';

/** The text under the room id: what the player waits for, and the count. */
export function lobbyText(admin: boolean, playerCount: number): string {
  const head = admin ? 'Once the Game has started, noone can enter' : 'Wait for Room admin to start the Game.';
  return `${head}\nMinimum 6 players required,Maximum 40.\nNumber of Players: ${playerCount}`;
}

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The other players of a room's `players`, in the snapshot's order, and the count of all entries. */
function playersOf(players: DataSnapshot, userId: string): { playerCount: number; others: UserC[] } {
  const others: UserC[] = [];
  let playerCount = 0;
  players.forEach((entry) => {
    playerCount++;
    const value = entry.val();
    if (!isObject(value) || value.id === userId) return;
    others.push(new UserC({ image: textOf(value.image), email: textOf(value.email), name: textOf(value.name), id: textOf(value.id) }));
  });
  return { playerCount, others };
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
    });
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
        this._showErrorDialog2(LISTENER_ERROR);
      },
    );
  }

  /**
   * The admin's play icon: deals the roles to the players the room holds at that moment and starts
   * the game, in one write; a room that no longer holds 6 to 40 players is not started.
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
   * Leaves the room: the admin closes it for everybody, the user's own entries are removed, and the
   * home screen becomes the only screen. On a failure the user stays, with the error dialog.
   */
  async quit(): Promise<void> {
    this.begin('leave');
    const { args } = this.state;
    try {
      if (args) {
        if (args.admin) await this.env.userP().storeadminleft(args.roomid);
        await this.env.userP().removegameplayer(args.roomid, args.id);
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
    if (!players.exists()) return;
    const { playerCount, others } = playersOf(players, args.id);
    this.setState({ playerCount, players: others });
    if (!args.admin && snapshot.child('start').val() === true) await this.followStart(args, others);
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
