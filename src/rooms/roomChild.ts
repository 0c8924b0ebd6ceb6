import type { Database, Json } from '../store/db';
import { isObject } from '../store/db/json';
import { ROOMS, roomKeyOf } from '../store/layout';

/** Ends a prefix range: every key that begins with the prefix sorts before it. */
const PREFIX_END = '\uf8ff';

/**
 * One child of a room ("password" or "start"), read by a key range so the room's players, chats
 * and votes stay on the server; undefined when the room has no such child.
 */
export async function readRoomChild(db: Database, roomId: string, name: 'password' | 'start'): Promise<Json | undefined> {
  const snapshot = await db.ref(ROOMS).child(roomKeyOf(roomId)).orderByKey().startAt(name).endAt(name + PREFIX_END).once();
  const value = snapshot.val();
  return isObject(value) ? value[name] : undefined;
}
