import { parseRoomId, type RoomId } from '../protocol/roomId';
import type { KeyValueStorage } from './auth';

/** A room link as it arrived: the room and password it names, or "unreadable" for one naming no room. */
export type ArrivedLink = { roomid: RoomId; password: string } | 'unreadable';

/** Where the link waits in the tab's session storage: it must outlive a discarded background tab, never the tab. */
const STORAGE_KEY = 'varnello.roomLink';

/**
 * The room link the page was opened with, until the home screen, with the player signed in, joins
 * it. Taking it forgets it, so a later visit home never joins again.
 */
export class PendingInvitation {
  constructor(private readonly storage: KeyValueStorage) {}

  put(link: ArrivedLink): void {
    this.storage.setItem(STORAGE_KEY, JSON.stringify(link));
  }

  get waiting(): boolean {
    return this.read() !== null;
  }

  take(): ArrivedLink | null {
    const link = this.read();
    this.storage.removeItem(STORAGE_KEY);
    return link;
  }

  private read(): ArrivedLink | null {
    let saved: unknown;
    try {
      saved = JSON.parse(this.storage.getItem(STORAGE_KEY) ?? 'null');
    } catch {
      return 'unreadable';
    }
    if (saved === null) return null;
    if (saved === 'unreadable' || typeof saved !== 'object') return 'unreadable';
    const { roomid, password } = saved as Record<string, unknown>;
    const room = parseRoomId(roomid);
    return room && typeof password === 'string' && password !== '' ? { roomid: room, password } : 'unreadable';
  }
}
