import type { Argum } from '../../screens/argum';
import { joiningPlayer } from '../joiningPlayer';
import type { Env } from '../../screens/env';
import { ScreenController } from '../../screens/screenController';
import type { RouteEntry } from '../../platform/navigator';
import { isValidKey } from '../../protocol/path';
import { NO_PICTURE } from '../../protocol/layout';
import type { Invites, UserC } from '../../protocol/records';
import { parseRoomId } from '../../protocol/roomId';
import { JoinRefused } from '../../store/roomStore';

const NETWORK_ERROR = 'Something went wrong. Check network connection and try again.';
const PASSWORD_CHANGED = 'You cannot join the game as the user may have created a new room.';
const ALREADY_STARTED = 'Game has already been started.';

export interface GameinvitesState {
  /** Whose invites are shown; null when the screen was opened without a usable one. */
  userid: string | null;
  /** The invites of the last load, hidden ones included. */
  invites: Invites[];
  loading: boolean;
  /** A join is in progress. */
  busy: boolean;
  me: UserC | null;
  /** The invite being thrown away, named in the snack bar. */
  removedinvite: Invites | null;
  /** Keys of invites swiped away whose removal has not completed: they are off the screen meanwhile. */
  removing: readonly string[];
  /** The list position whose join waits for YES or NO. */
  confirm: number | null;
}

/** True when an invite's row is shown: it names its inviter by name and e-mail. */
export function isShown(invite: Invites): boolean {
  return !!invite.name && !!invite.email;
}

/** The lines of the join confirmation for an invite. */
export function joinQuestion(invite: Invites): { title: string; message: string } {
  return { title: 'ARE YOU SURE YOU WANT TO JOIN?', message: `You have clicked to join on ${invite.name}'s game invite` };
}

class JoinStopped extends Error {}

/**
 * The received game invites: loaded on opening and on every pull to reload, joined with the
 * invite's password after the same checks as a join by hand, and thrown away by a swipe.
 */
export class GameinvitesController extends ScreenController<GameinvitesState> {
  constructor(env: Env, args: unknown, entry: RouteEntry) {
    // The id goes into store paths: anything but a single store key is no user id.
    const userid = typeof args === 'string' && isValidKey(args) ? args : null;
    super(env, { userid, invites: [], loading: false, busy: false, me: null, removedinvite: null, removing: [], confirm: null });
    env.navigator.setBackHandler(entry.id, () => {
      void this.loadMusic();
      return false;
    });
    if (userid !== null) void this.initialize();
  }

  /** The app bar's back arrow: the same as the system back. */
  back(): void {
    void this.env.navigator.back();
  }

  /** Loads the invites; a failed load leaves the list empty. */
  async initialize(): Promise<void> {
    const { userid } = this.state;
    if (userid === null) return;
    this.setState({ loading: true });
    try {
      const invites = await this.env.userP().getinvites(userid);
      this.setState({ invites, loading: false });
    } catch {
      this._showerror(NETWORK_ERROR);
      this.setState({ invites: [], loading: false });
    }
  }

  /** Pull to reload. */
  reload(): void {
    void this.loadMusic();
    void this.initialize();
  }

  /** The play icon of a row: asks before joining. */
  _showjoining(index: number): void {
    void this.loadMusic();
    if (this.state.invites[index]) this.setState({ confirm: index });
  }

  /** YES or NO of the join confirmation. */
  answer(yes: boolean): void {
    void this.loadMusic();
    const index = this.state.confirm;
    this.setState({ confirm: null });
    if (!yes || index === null) return;
    this.setState({ loading: true });
    void this.joinn(index);
  }

  /**
   * Joins the room of the invite at a list position while it has not started; the store refuses the
   * join when the invite's password is no longer the room's (the inviter made a new room). One join
   * at a time.
   */
  joinn(index: number): Promise<void> {
    return this.oneAtATime(() => this.joinInvited(index));
  }

  private async joinInvited(index: number): Promise<void> {
    const me = await joiningPlayer(this.env);
    if (!this.mounted) return;
    if (!me) {
      this._showerror(NETWORK_ERROR);
      return;
    }
    this.setState({ me });
    try {
      // The position is read again now: a reload in between may have changed the list.
      const invite = this.state.invites[index];
      // A room id that is not one store key would read another node: no such room can be joined.
      const room = invite ? parseRoomId(invite.gameid) : null;
      if (!invite || room === null) throw new Error('The invite names no room');
      const start = await this.env.userP().getroomstart(room);
      if (start === null) throw new Error('The room is gone');
      if (start !== false) throw new JoinStopped(ALREADY_STARTED);
      await this.env
        .userP()
        .storenewgameplayer(me.image ?? NO_PICTURE, me.name ?? '', me.email ?? '', me.id, room, invite.password)
        .catch((error: unknown) => {
          throw error instanceof JoinRefused ? new JoinStopped(PASSWORD_CHANGED) : error;
        });
      if (!this.mounted) return;
      const args: Argum = { id: me.id, admin: false, roomid: room, password: invite.password };
      this.env.navigator.replace('Joining', args);
    } catch (error) {
      this._showerror(error instanceof JoinStopped ? error.message : NETWORK_ERROR);
    }
  }

  /** Throws an invite away: off the screen at once, out of the list once the store has removed it. */
  async dismiss(key: string): Promise<void> {
    const { userid, invites } = this.state;
    const invite = invites.find((candidate) => candidate.key === key);
    if (userid === null || !invite) return;
    void this.loadMusic();
    this.setState({ removedinvite: invite, removing: [...this.state.removing, key] });
    try {
      await this.env.userP().removeinvite(userid, key);
      this.setState({ invites: this.state.invites.filter((candidate) => candidate.key !== key) });
      this.snack(`${invite.name}'s GAME INVITE HAS BEEN REMOVED`);
    } catch {
      this.snack(`${invite.name}'s GAME INVITE COULDNOT BE REMOVED`);
    } finally {
      this.setState({ removing: this.state.removing.filter((candidate) => candidate !== key) });
    }
  }

  /** A dialog titled "ERROR!" with one button "Okay". */
  _showerror(message: string): void {
    this.alertOkay('ERROR!', message);
  }

  private snack(message: string): void {
    if (this.mounted) this.env.dialogs.snack(message);
  }
}
