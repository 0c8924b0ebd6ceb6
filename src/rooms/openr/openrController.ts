import type { Argum } from '../../screens/argum';
import { joiningPlayer } from '../joiningPlayer';
import type { Env } from '../../screens/env';
import { ScreenController } from '../../screens/screenController';
import { reportError } from '../../platform/errorReporting';
import type { RouteEntry } from '../../platform/navigator';
import type { Json, Listener } from '../../store/db';
import { isValidKey } from '../../protocol/path';
import { NO_PICTURE, OPEN_ROOM_PASSWORD } from '../../protocol/layout';
import { UserC } from '../../protocol/records';
import { roomIdOfKey, type RoomId } from '../../protocol/roomId';
import { JoinRefused } from '../../store/roomStore';
import { roomVerdict, type RoomEntry } from './openRooms';

const NETWORK_ERROR = 'Something went wrong. Check network connection and try again.';
// The creation's write failure really has no final full stop.
const CREATE_WRITE_ERROR = 'Something went wrong. Check network connection and try again';
const CANNOT_CREATE = 'You cannot create a new game. Try again later.';
const ALREADY_STARTED = 'Game has already been started.';

/** A confirmation waiting for YES or NO. */
export type OpenrConfirm = { kind: 'join'; index: number } | { kind: 'create' };

export interface OpenrState {
  /** The open rooms of the last listener value, in store order. */
  rooms: RoomEntry[];
  loading: boolean;
  /** A join or a creation is writing to the store. */
  busy: boolean;
  me: UserC;
  confirm: OpenrConfirm | null;
}

/**
 * The open-room list: follows the room index live, removes abandoned rooms, and joins or
 * creates a room that anyone may enter without a password.
 */
export class OpenrController extends ScreenController<OpenrState> {
  private readonly listener: Listener;
  /** Counts listener values, so the handling of an older value stops once a newer one arrives. */
  private delivery = 0;

  constructor(env: Env, entry: RouteEntry) {
    super(env, { rooms: [], loading: false, busy: false, me: new UserC(), confirm: null });
    // A failure to listen has nothing to show the player; the db client reports it.
    this.listener = env.userP().listenroomindex((entries) => void this.showRooms(entries));
    this.onDispose(() => this.listener.cancel());
    env.navigator.setBackHandler(entry.id, () => {
      void this.loadMusic();
      return false;
    });
  }

  /** The app bar's back arrow: the same as the system back. */
  back(): void {
    void this.env.navigator.back();
  }

  /** "JOIN" on a room card: asks before joining. */
  _showjoining(index: number): void {
    void this.loadMusic();
    this.setState({ confirm: { kind: 'join', index } });
  }

  /** "CREATE NEW OPEN ROOM": asks before creating. */
  _shownewroom(): void {
    void this.loadMusic();
    this.setState({ confirm: { kind: 'create' } });
  }

  /** YES or NO of the open confirmation. */
  answer(yes: boolean): void {
    void this.loadMusic();
    const { confirm } = this.state;
    this.setState({ confirm: null });
    if (!yes || !confirm) return;
    this.setState({ loading: true });
    if (confirm.kind === 'join') void this.joinn(confirm.index);
    else void this.makingroom();
  }

  /**
   * Joins the room at a list position, as it was listed, and opens its lobby; the store refuses the
   * join once the room's game has started. One join or creation at a time.
   */
  joinn(index: number): Promise<void> {
    return this.oneAtATime(() => this.joinListed(index));
  }

  private async joinListed(index: number): Promise<void> {
    const me = await joiningPlayer(this.env);
    if (!this.mounted) return;
    if (!me) {
      this._showerror(NETWORK_ERROR);
      return;
    }
    this.setState({ me });
    try {
      // The position is read again now: a listener value in between may have moved the rooms.
      const room = this.state.rooms[index];
      if (!room) throw new Error(`No open room at position ${index}`);
      await this.env.userP().storenewgameplayer(me.image ?? NO_PICTURE, me.name ?? '', me.email ?? '', me.id, room.roomid, OPEN_ROOM_PASSWORD);
      if (!this.mounted) return;
      const args: Argum = { id: me.id, admin: false, roomid: room.roomid, password: OPEN_ROOM_PASSWORD };
      this.env.navigator.replace('Joining', args);
    } catch (error) {
      this._showerror(error instanceof JoinRefused ? ALREADY_STARTED : NETWORK_ERROR);
    }
  }

  /** Re-initialises the player's own room record as an open room, joins it first and opens its lobby as admin. */
  async makingroom(): Promise<void> {
    let me: UserC | null;
    let room: RoomId | null;
    let allowed: boolean;
    try {
      me = await this.env.userP().me();
      // The room's key is the player's user key.
      room = roomIdOfKey(me?.gameid);
      allowed = room !== null && (await this.env.userP().newroomcanbecreated(room));
    } catch {
      if (!this.mounted) return;
      this.setState({ loading: false });
      this._showerror(NETWORK_ERROR);
      return;
    }
    if (!this.mounted) return;
    if (me) this.setState({ me });
    if (!allowed || !me?.id || room === null) {
      this.setState({ loading: false, busy: false });
      this._showerror(CANNOT_CREATE);
      return;
    }
    if (this.state.busy) return;
    this.setState({ busy: true });
    // The list holds still while the room is written; it moves again if the writing fails.
    this.listener.pause();
    try {
      await this.env.userP().storenewroom(room, OPEN_ROOM_PASSWORD, me.name ?? '');
      await this.env.userP().storenewgameplayer(me.image ?? NO_PICTURE, me.name ?? '', me.email ?? '', me.id, room, OPEN_ROOM_PASSWORD);
      if (!this.mounted) return;
      const args: Argum = { id: me.id, admin: true, roomid: room, password: OPEN_ROOM_PASSWORD };
      this.env.navigator.replace('Joining', args);
    } catch {
      if (!this.mounted) return;
      this.listener.resume();
      this._showerror(CREATE_WRITE_ERROR);
      this.setState({ loading: false, busy: false });
    }
  }

  /** A dialog titled "ERROR!" with one button "Okay". */
  _showerror(message: string): void {
    this.alertOkay('ERROR!', message);
  }

  /**
   * Lists the open rooms of one index value and removes the abandoned ones, room by room in
   * store order; the removal of a room days old is waited for before the next room is looked at.
   */
  private async showRooms(entries: readonly [string, Json][]): Promise<void> {
    const delivery = ++this.delivery;
    this.setState({ rooms: [] });
    const rooms: RoomEntry[] = [];
    for (const [roomKey, entry] of entries) {
      const verdict = roomVerdict(roomKey, entry, this.env.clock.now());
      if (verdict.kind === 'removeFirst') {
        await this.removeRoom(roomKey);
        // A newer value has started over: going on would bring back rooms it no longer lists.
        if (delivery !== this.delivery || !this.mounted) return;
      } else if (verdict.kind === 'remove') {
        void this.removeRoom(roomKey);
      } else if (verdict.kind === 'list') {
        rooms.push(verdict.room);
        this.setState({ rooms: [...rooms] });
      }
    }
  }

  /** Removes an abandoned room with its index entry; another phone may have removed it already, so failures are only reported. */
  private async removeRoom(roomKey: string): Promise<void> {
    if (!isValidKey(roomKey)) return;
    try {
      await this.env.userP().removestaleroom(roomKey);
    } catch (error) {
      reportError(error);
    }
  }
}
