import type { Env } from '../../screens/env';
import { measureClockWhileShown } from '../../screens/clockMeasurement';
import { ScreenController } from '../../screens/screenController';
import { parseRoomId } from '../../protocol/roomId';

export interface NighttState {
  loading: boolean;
  /** the room id saved when the game started; null when none is saved */
  roomid: string | null;
  /** the role dealt to this player; null until read, or when the room holds no entry of the player */
  role: string | null;
}

const NETWORK_ERROR = 'Something went wrong. Check network connection.';

/** The night screen as it stands for now: the player's own dealt role, read from the room record. */
export class NighttController extends ScreenController<NighttState> {
  constructor(env: Env) {
    super(env, { loading: true, roomid: null, role: null });
    this.onDispose(measureClockWhileShown(env));
    void this.initializing();
  }

  /** Reads the saved room id, then this player's entry in that room. */
  async initializing(): Promise<void> {
    try {
      const { prefs, auth } = this.env;
      const roomid = await prefs.getusergameSP();
      const userId = (await prefs.getuserUidSP()) ?? auth.currentUser?.uid ?? null;
      if (!this.mounted) return;
      // A stored id that is not one key would read some other node.
      const room = parseRoomId(roomid);
      if (room === null || !userId) {
        this.setState({ loading: false, roomid });
        return;
      }
      const role = await this.env.userP().getplayerrole(room, userId);
      this.setState({ loading: false, roomid, role });
    } catch {
      this.setState({ loading: false });
      this.alertOkay('ERROR!!', NETWORK_ERROR);
    }
  }
}
