import type { JsonObject } from '../protocol/json';
import { HEARTBEATS, ROOM_INDEX, ROOMS, SERVER_TIMESTAMP } from '../protocol/layout';
import { isValidKey, keyProblem } from '../protocol/path';
import { roomKeyOf, type RoomId } from '../protocol/roomId';
import type { Database } from './db';

/** A player as the admin's lobby removes them: the user id their entries hold, and the entries' keys. */
export interface RemovedPlayer {
  /** as the entry holds it; null when it names no user */
  id: string | null;
  entryKeys: readonly string[];
}

/** `value` as one key of a store path; a "/" or "." in it would address another node. */
function oneKey(value: string, what: string): string {
  const problem = keyProblem(value);
  if (problem !== null) throw new Error(`"${value}" is not a ${what}: ${problem}`);
  return value;
}

/** The lobby's presence in one room: each phone's heartbeat, and the admin's removal of a player. */
export class LobbyPresence {
  private readonly room: string;
  private readonly roomKey: string;

  constructor(
    private readonly db: Database,
    room: RoomId,
  ) {
    this.roomKey = roomKeyOf(room);
    this.room = `${ROOMS}/${this.roomKey}`;
  }

  /** Says the player is still there: the store writes its own clock, which the rules insist on. */
  async beat(userId: string): Promise<void> {
    await this.db.ref(`${this.room}/${HEARTBEATS}`).child(oneKey(userId, 'user id')).set(SERVER_TIMESTAMP);
  }

  /**
   * Takes a player out of the lobby in one update: the entries, their cards in the room index, the
   * membership (so the player may join again later) and the heartbeat. The id comes from a stored
   * entry any member wrote, so one that is no single key is not used in a path: no membership or
   * heartbeat can be stored under it anyway.
   */
  async remove(player: RemovedPlayer): Promise<void> {
    const removed: JsonObject = {};
    for (const key of player.entryKeys) {
      removed[`${this.room}/players/${key}`] = null;
      removed[`${ROOM_INDEX}/${this.roomKey}/players/${key}`] = null;
    }
    if (player.id !== null && isValidKey(player.id)) {
      removed[`${this.room}/members/${player.id}`] = null;
      removed[`${this.room}/${HEARTBEATS}/${player.id}`] = null;
    }
    if (Object.keys(removed).length > 0) await this.db.ref().update(removed);
  }

  /** Whether the room index still holds the card of this entry; anyone signed in may read the index. */
  async hasCard(entryKey: string): Promise<boolean> {
    const card = await this.db.ref(`${ROOM_INDEX}/${this.roomKey}/players`).child(oneKey(entryKey, 'entry key')).once();
    return card.exists();
  }
}
