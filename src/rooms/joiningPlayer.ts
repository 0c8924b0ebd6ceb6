import type { Env } from '../screens/env';
import type { UserC } from '../protocol/records';

/**
 * The signed-in player as a room's new entry needs them: null when the record cannot be read or has
 * no user id, since an entry without an id would name nobody.
 */
export async function joiningPlayer(env: Env): Promise<(UserC & { id: string }) | null> {
  try {
    const me = await env.userP().me();
    return me?.id ? (me as UserC & { id: string }) : null;
  } catch {
    return null;
  }
}
