import type { Argum } from '../../screens/argum';
import type { Env } from '../../screens/env';
import { ScreenController } from '../../screens/screenController';
import { NO_PICTURE } from '../../protocol/layout';
import { UserC } from '../../protocol/records';
import { parseRoomId, roomIdOfKey, type RoomId } from '../../protocol/roomId';
import { JoinRefused } from '../../store/roomStore';
import type { ArrivedLink } from '../../platform/pendingInvitation';

/** Which bottom sheet is open. */
export type HomeSheet = 'create' | 'join' | null;

export interface HomeBodyState {
  /** the signed-in player, as the home screen last loaded it */
  user: UserC;
  roomIdInput: string;
  /** shared by both sheets */
  passwordInput: string;
  loading: boolean;
  /** a create or join is being written; a second "DONE" does nothing */
  busy: boolean;
  sheet: HomeSheet;
}

export const ROOMID_EMPTY = 'ROOMID CANNOT BE EMPTY';
export const PASSWORD_EMPTY = 'PASSWORD CANNOT BE EMPTY';
const CANNOT_CREATE = 'YOU CANNOT CREATE A NEW GAME. TRY AGAIN LATER';
const ROOMID_ERROR = 'REFRESH ONCE. ROOMID ERROR';
const NO_USER_ID = 'ERROR!REFRESH ONCE.';
const ALREADY_STARTED = 'THE GAME HAS ALREADY BEEN STARTED';
const WRONG_ROOMID = 'Wrong Roomid';
const WRONG_PASSWORD = 'Wrong Password.';
const SOMETHING_WRONG = 'Something went wrong.Check network connection and try again.';

/** What the create sheet's "RoomID" field shows: the room id, or "USER" while the record is not loaded. */
export function shownRoomId(user: UserC): string {
  return roomIdOfKey(user.gameid) ?? 'USER';
}

/** A field left empty, or still holding its own validation message, counts as empty. */
function isBlank(text: string, message: string, singleSpaceIsBlank: boolean): boolean {
  return text === '' || text === message || (singleSpaceIsBlank && text === ' ');
}

class JoinStopped extends Error {}

/** The home body: creating a private room, joining one by id and password, and the ways to the other screens. */
export class HomeBodyController extends ScreenController<HomeBodyState> {
  constructor(env: Env, user: UserC = new UserC()) {
    super(env, { user, roomIdInput: '', passwordInput: '', loading: false, busy: false, sheet: null });
  }

  /** The home screen hands in the player's record each time it loads it. */
  setUser(user: UserC): void {
    this.setState({ user });
  }

  setRoomIdInput(text: string): void {
    this.setState({ roomIdInput: text });
  }

  setPasswordInput(text: string): void {
    this.setState({ passwordInput: text });
  }

  closeSheet(): void {
    this.setState({ sheet: null });
  }

  /** "NEW GAME": opens the create sheet when the player's room may be (re-)created. */
  async newGame(): Promise<void> {
    void this.loadMusic();
    this.setState({ loading: true });
    // Without a user key there is no room to ask about.
    const room = roomIdOfKey(this.state.user.gameid);
    const allowed = room
      ? await this.env
          .userP()
          .newroomcanbecreated(room)
          .catch(() => false)
      : false;
    if (!this.mounted) return;
    this.setState({ loading: false });
    if (allowed && roomIdOfKey(this.state.user.gameid)) this.setState({ busy: false, passwordInput: '', sheet: 'create' });
    else this.env.dialogs.snack(CANNOT_CREATE);
  }

  /** "DONE" of the create sheet: writes the room anew with the player as its first player, then opens the lobby. */
  async createDone(): Promise<void> {
    void this.loadMusic();
    const { user, passwordInput: password } = this.state;
    if (isBlank(password, PASSWORD_EMPTY, false)) {
      this.setState({ passwordInput: PASSWORD_EMPTY });
      return;
    }
    const room = roomIdOfKey(user.gameid);
    if (!room) {
      this.setState({ sheet: null });
      this.env.dialogs.snack(ROOMID_ERROR);
      return;
    }
    if (this.state.busy) return;
    this.setState({ busy: true });
    try {
      // The whole record is replaced: nothing of an earlier game in this room survives.
      await this.env.userP().storenewroom(room, password, user.name ?? '');
      await this.addPlayer(user, room, password);
      this.openLobby({ id: user.id ?? '', admin: true, roomid: room, password });
    } catch {
      this.failed(SOMETHING_WRONG);
    }
  }

  /** "JOIN GAME": opens the join sheet with empty fields. */
  joinGame(): void {
    void this.loadMusic();
    this.setState({ busy: false, roomIdInput: '', passwordInput: '' });
    if (!this.state.user.id) this.env.dialogs.snack(NO_USER_ID);
    else this.setState({ sheet: 'join' });
  }

  /**
   * "DONE" of the join sheet: checks that the room exists and has not started, then joins it; only
   * members may read a room's password, so the store itself refuses a wrong one.
   */
  async joinDone(): Promise<void> {
    void this.loadMusic();
    const { user, roomIdInput, passwordInput: password } = this.state;
    if (isBlank(roomIdInput, ROOMID_EMPTY, true)) {
      this.setState({ roomIdInput: ROOMID_EMPTY });
      return;
    }
    if (isBlank(password, PASSWORD_EMPTY, true)) {
      this.setState({ passwordInput: PASSWORD_EMPTY });
      return;
    }
    await this.joinRoom(user, roomIdInput, password);
  }

  /**
   * Joins the room a link named, as the join sheet would with the link's room id and password
   * typed in, with the same messages; a player already in that room's lobby lands there.
   */
  async joinByLink(link: ArrivedLink): Promise<void> {
    const { user } = this.state;
    if (!user.id) {
      this.env.dialogs.snack(NO_USER_ID);
      return;
    }
    if (link === 'unreadable') this._showErrorDialog(WRONG_ROOMID);
    else await this.joinRoom(user, link.roomid, link.password);
  }

  /** Checks that the room exists and has not started, then joins it and opens its lobby. */
  private async joinRoom(user: UserC, roomIdText: string, password: string): Promise<void> {
    if (this.state.busy) return;
    // A typed id that is not one key would read (and later write) some other node.
    const room = parseRoomId(roomIdText);
    try {
      if (room === null) throw new JoinStopped(WRONG_ROOMID);
      const start = await this.env
        .userP()
        .getroomstart(room)
        .catch(() => null);
      if (!this.mounted) return;
      if (start === null) throw new JoinStopped(WRONG_ROOMID);
      if (start !== false) {
        this.refuseStarted();
        return;
      }
    } catch (error) {
      this._showErrorDialog(error instanceof JoinStopped ? error.message : SOMETHING_WRONG);
      return;
    }
    if (this.state.busy) return;
    this.setState({ busy: true });
    try {
      await this.addPlayer(user, room, password);
      this.openLobby({ id: user.id ?? '', admin: false, roomid: room, password });
    } catch (error) {
      // The store also refuses a join once the game has started: a start between the read and the write.
      if (error instanceof JoinRefused && (await this.hasStarted(room))) {
        this.setState({ busy: false });
        this.refuseStarted();
        return;
      }
      this.failed(error instanceof JoinRefused ? WRONG_PASSWORD : SOMETHING_WRONG);
    }
  }

  openRooms(): void {
    void this.loadMusic();
    this.env.navigator.push('Openr');
  }

  howToPlay(): void {
    void this.loadMusic();
    this.env.navigator.push('Rolesp');
  }

  private async addPlayer(user: UserC, room: RoomId, password: string): Promise<void> {
    await this.env.userP().storenewgameplayer(user.image ?? NO_PICTURE, user.name ?? '', user.email ?? '', user.id ?? '', room, password, user.bot);
  }

  private async hasStarted(room: RoomId): Promise<boolean> {
    return (
      (await this.env
        .userP()
        .getroomstart(room)
        .catch(() => null)) === true
    );
  }

  private refuseStarted(): void {
    if (!this.mounted) return;
    this.setState({ sheet: null });
    this.env.dialogs.snack(ALREADY_STARTED);
  }

  private openLobby(args: Argum): void {
    if (this.mounted) this.env.navigator.replace('Joining', args);
  }

  private failed(message: string): void {
    this.setState({ busy: false });
    this._showErrorDialog(message);
  }

  private _showErrorDialog(message: string): void {
    this.alertOkay('ERROR!!', message);
  }
}
