import { roomIdOfKey, type RoomId } from '../src/protocol/roomId';
import type { TestPhone } from './testEnv';

let counter = 0;

/**
 * Signs a phone in as a new player with a user record; the player's room id is the record's key.
 * A `sub` of the test's own gives the player the same uid and e-mail on every run, where the order
 * of uids matters (the deal of roles follows it).
 */
export async function registeredPlayer(phone: TestPhone, name: string, sub?: string) {
  const n = ++counter;
  const email = sub ? `${sub}@example.test` : `${name.toLowerCase().replace(/[^a-z0-9]/g, '')}${n}.${process.pid}@example.test`;
  sub ??= `player-${process.pid}-${n}`;
  const uid = await phone.signInAs(sub, { email, name });
  await phone.prefs.saveuseruidSP(uid);
  await phone.userP().storenewuser(name, email, uid);
  const me = (await phone.userP().me())!;
  return { phone, me, uid, sub, email, name, key: me.gameid!, roomId: roomIdOfKey(me.gameid) as RoomId };
}
