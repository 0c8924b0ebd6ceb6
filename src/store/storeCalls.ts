import type { AuthService } from '../platform/auth';
import { reportError } from '../platform/errorReporting';
import type { Json } from '../protocol/json';
import { ROOM_INDEX, ROOMS } from '../protocol/layout';
import { keyProblem } from '../protocol/path';
import { roomKeyOf, type RoomId } from '../protocol/roomId';
import { StoreError, type DataSnapshot } from './db';

/** What the store operation modules share: key checks, room paths, the refused-write test, writes nobody waits for. */

/** A user key, user id or name meant as one key of a store path is not one: nothing was sent. */
export class NotAStoreKey extends Error {
  override readonly name = 'NotAStoreKey';
}

/**
 * `value` as one key of a store path. A typed "/", "." or blank would make the path address
 * another part of the store, so such a value fails before any request leaves.
 */
export function storeKey(value: string, what: string): string {
  const problem = typeof value === 'string' ? keyProblem(value) : 'not a text';
  if (problem !== null) throw new NotAStoreKey(`"${String(value)}" is not a ${what}: ${problem}`);
  return value;
}

/** `Gamee/-<room id>` */
export function roomPath(room: RoomId): string {
  return `${ROOMS}/${roomKeyOf(room)}`;
}

/** `roomIndex/-<room id>` */
export function indexPath(room: RoomId): string {
  return `${ROOM_INDEX}/${roomKeyOf(room)}`;
}

/** The children of a snapshot as key and value, in the snapshot's order. */
export function entriesOf(snapshot: DataSnapshot): [string, Json][] {
  const entries: [string, Json][] = [];
  snapshot.forEach((child) => {
    if (child.key !== null) entries.push([child.key, child.val()]);
  });
  return entries;
}

/** Starts a write nobody waits for; a failure goes to the error reporting instead of nowhere. */
export function startWrite(write: Promise<unknown>): void {
  write.catch(reportError);
}

/** Whether a write failed because the rules refused it, rather than on the way. */
export function isRefusal(error: unknown): boolean {
  return error instanceof StoreError && error.status === 401;
}

/** A read the rules refused answers null: what the player may not read holds nothing of theirs. */
export function nullWhenRefused(error: unknown): null {
  if (isRefusal(error)) return null;
  throw error;
}

export function requireSignedIn(auth: AuthService): void {
  if (!auth.currentUser) throw new Error('Nobody is signed in');
}
