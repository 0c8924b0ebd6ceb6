import { profilePicturePath } from '../../src/protocol/profilePicture';
import { StorageError } from './errors';

/*
 * storage.rules, enforced in code: the local store has no rules interpreter, and these few rules
 * are all there is. A test checks that storage.rules states the same bound and path.
 */

/** A picture must be smaller than this; storage.rules holds the same number. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

const PERMISSION_DENIED = 'Permission denied.';

/** Who may read an object's metadata, or its bytes without the download token: only the player it pictures. */
export function mayRead(uid: string | null, name: string): boolean {
  return uid !== null && name === profilePicturePath(uid);
}

/** Refuses a write to any path but the signed-in player's own picture, before its bytes are read. */
export function checkWritePath(uid: string | null, name: string): void {
  if (uid === null) throw new StorageError(403, `${PERMISSION_DENIED} Sign in to upload a picture.`);
  if (name !== profilePicturePath(uid)) throw new StorageError(403, `${PERMISSION_DENIED} A player uploads only their own picture.`);
}

/** Refuses an object whose stated type is not a picture's (the rules' `contentType.matches('image/.*')`). */
export function checkPictureType(contentType: string): void {
  if (!/^image\/.*$/.test(contentType)) throw new StorageError(403, `${PERMISSION_DENIED} Only pictures can be uploaded.`);
}
