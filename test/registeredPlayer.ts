import { roomIdOfKey, type RoomId } from '../src/protocol/roomId';
import type { TestPhone } from './testEnv';

let counter = 0;

/** Signs a phone in as a new player with a user record; the player's room id is the record's key. */
export async function registeredPlayer(phone: TestPhone, name: string) {
  const n = ++counter;
  const email = `${name.toLowerCase().replace(/[^a-z0-9]/g, '')}${n}.${process.pid}@example.test`;
  const sub = `player-${process.pid}-${n}`;
  const uid = await phone.signInAs(sub, { email, name });
  await phone.prefs.saveuseruidSP(uid);
  await phone.userP().storenewuser(name, email, uid);
  const me = (await phone.userP().me())!;
  return { phone, me, uid, sub, email, name, key: me.gameid!, roomId: roomIdOfKey(me.gameid) as RoomId };
}
