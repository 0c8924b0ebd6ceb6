import { describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../test/phones';
import { FakeClock } from '../platform/fakeClock';
import { StoreError } from './db';
import { roomIdOfKey, type RoomId } from '../protocol/roomId';
import { LobbyPresence } from './lobbyPresence';
import { registeredPlayer } from '../../test/registeredPlayer';

const roomOf = (roomKey: string) => roomIdOfKey(roomKey) as RoomId;

/** The lobby's heartbeat and removal writes against the shipped rules, on a store whose clock is set apart from the phones'. */

const SERVER_AHEAD_MS = 7 * 60_000;
const clock = new FakeClock(Date.now());
const phones = phonesOnOnePlatform({ now: () => clock.now() + SERVER_AHEAD_MS });

async function registered(name: string) {
  const player = await registeredPlayer(phones.phone({ clock }), name);
  const { phone, uid, email } = player;
  const join = (roomKey: string) => phone.userP().storenewgameplayer('NOT UPLOADED', name, email, uid, roomOf(roomKey), 'pw');
  return { ...player, join, presence: (roomKey: string) => new LobbyPresence(phone.db, roomOf(roomKey)) };
}

/** Olga's room with Olga and Mia in it; Otto is in no room. */
async function room() {
  const [olga, mia, otto] = [await registered('Olga'), await registered('Mia'), await registered('Otto')];
  await olga.phone.userP().storenewroom(roomOf(olga.key), 'pw', 'Olga');
  await olga.join(olga.key);
  await mia.join(olga.key);
  const entryOf = (uid: string) => Object.entries(phones.stored(`Gamee/${olga.key}/players`) as object).find(([, e]) => e.id === uid)![0];
  return { olga, mia, otto, roomKey: olga.key, entryOf };
}

const refused = expect.objectContaining({ name: 'StoreError', status: 401 });

describe('the heartbeat', () => {
  it("holds the store's clock, written by the owner and the members for themselves", async () => {
    const { olga, mia, roomKey } = await room();
    clock.advance(5000);
    await olga.presence(roomKey).beat(olga.uid);
    await mia.presence(roomKey).beat(mia.uid);
    expect(phones.stored(`Gamee/${roomKey}/seen`)).toEqual({ [olga.uid]: clock.now() + SERVER_AHEAD_MS, [mia.uid]: clock.now() + SERVER_AHEAD_MS });
  });

  it('is refused to an outsider, for another player, and after leaving', async () => {
    const { olga, mia, otto, roomKey } = await room();
    await expect(otto.presence(roomKey).beat(otto.uid)).rejects.toEqual(refused);
    await expect(mia.presence(roomKey).beat(olga.uid)).rejects.toEqual(refused);
    await mia.phone.userP().removegameplayer(roomOf(roomKey), mia.uid);
    await expect.poll(() => phones.stored(`roomIndex/${roomKey}/players`) as object).toSatisfy((cards) => Object.keys(cards).length === 1);
    await expect(mia.presence(roomKey).beat(mia.uid)).rejects.toEqual(refused);
    expect(phones.stored(`Gamee/${roomKey}/seen`)).toBeNull();
  });

  it.each(['', 'a/b', 'a.b', '__proto__'])('sends nothing for a user id that is no single key: %j', async (bad) => {
    const { mia, roomKey } = await room();
    await expect(mia.presence(roomKey).beat(bad)).rejects.toThrow(/is not a user id/);
    expect(phones.stored(`Gamee/${roomKey}/seen`)).toBeNull();
  });
});

describe("the admin's removal of a player", () => {
  it('takes the entry, its card, the membership and the heartbeat in one update; the player may join again', async () => {
    const { olga, mia, roomKey, entryOf } = await room();
    await mia.presence(roomKey).beat(mia.uid);
    const entry = entryOf(mia.uid);
    expect(await olga.presence(roomKey).hasCard(entry)).toBe(true);
    await olga.presence(roomKey).remove({ id: mia.uid, entryKeys: [entry] });
    for (const path of [`players/${entry}`, `members/${mia.uid}`, `seen/${mia.uid}`]) expect(phones.stored(`Gamee/${roomKey}/${path}`)).toBeNull();
    expect(await mia.presence(roomKey).hasCard(entry)).toBe(false);
    expect(phones.stored(`Gamee/${roomKey}/players/${entryOf(olga.uid)}`)).not.toBeNull();
    await mia.join(roomKey);
    expect(entryOf(mia.uid)).not.toBe(entry);
  });

  it('is refused to a member, changing nothing', async () => {
    const { olga, mia, roomKey, entryOf } = await room();
    await olga.presence(roomKey).beat(olga.uid);
    const before = [phones.stored(`Gamee/${roomKey}`), phones.stored(`roomIndex/${roomKey}`)];
    await expect(mia.presence(roomKey).remove({ id: olga.uid, entryKeys: [entryOf(olga.uid)] })).rejects.toBeInstanceOf(StoreError);
    expect([phones.stored(`Gamee/${roomKey}`), phones.stored(`roomIndex/${roomKey}`)]).toEqual(before);
  });

  it('removes an entry whose id is no key with its card, and writes no path from the id', async () => {
    const { olga, roomKey } = await room();
    await phones.seed(`Gamee/${roomKey}/players/-planted`, { id: 'x/../../users', email: 'e', image: 'i', name: 'n', identity: 'CITIZEN' });
    await phones.seed(`roomIndex/${roomKey}/players/-planted`, { id: 'x', email: 'e', image: 'i', name: 'n' });
    const members = phones.stored(`Gamee/${roomKey}/members`);
    await olga.presence(roomKey).remove({ id: 'x/../../users', entryKeys: ['-planted'] });
    expect(phones.stored(`Gamee/${roomKey}/players/-planted`)).toBeNull();
    expect(phones.stored(`roomIndex/${roomKey}/players/-planted`)).toBeNull();
    expect(phones.stored(`Gamee/${roomKey}/members`)).toEqual(members);
  });
});
