/** The file store's folder of profile pictures: one picture per player, named by their uid. */
export const PROFILE_PICTURES = 'profilepics';

/** Where a player's picture is stored; the only object path the file store's rules let them write. */
export function profilePicturePath(uid: string): string {
  return `${PROFILE_PICTURES}/${uid}.jpg`;
}
