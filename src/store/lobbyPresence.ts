import type { JsonObject } from '../protocol/json';
import { HEARTBEATS, SERVER_TIMESTAMP } from '../protocol/layout';
import { isValidKey } from '../protocol/path';
import type { RoomId } from '../protocol/roomId';
import type { Database } from './db';
import { indexPath, roomPath, storeKey } from './storeCalls';

/** A player as the admin's lobby removes them: the user id their entries hold, and the entries' keys. */
export interface RemovedPlayer {
  /** as the entry holds it; null when it names no user */
  id: string | null;
  entryKeys: readonly string[];
}

/** The lobby's presence in one room: each phone's heartbeat, and the admin's removal of a player. */
export class LobbyPresence {
  private readonly room: string;
  private readonly index: string;

  constructor(
    private readonly db: Database,
    room: RoomId,
  ) {
    this.room = roomPath(room);
    this.index = indexPath(room);
  }

  /** Says the player is still there: the store writes its own clock, which the rules insist on. */
  async beat(userId: string): Promise<void> {
    await this.db.ref(`${this.room}/${HEARTBEATS}`).child(storeKey(userId, 'user id')).set(SERVER_TIMESTAMP);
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
      removed[`${this.index}/players/${key}`] = null;
    }
    if (player.id !== null && isValidKey(player.id)) {
      removed[`${this.room}/members/${player.id}`] = null;
      removed[`${this.room}/${HEARTBEATS}/${player.id}`] = null;
    }
    if (Object.keys(removed).length > 0) await this.db.ref().update(removed);
  }

  /** Whether the room index still holds the card of this entry; anyone signed in may read the index. */
  async hasCard(entryKey: string): Promise<boolean> {
    const card = await this.db.ref(`${this.index}/players`).child(storeKey(entryKey, 'entry key')).once();
    return card.exists();
  }
}
