import { describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../test/phones';
import { FakeClock } from '../platform/fakeClock';
import { formatDateTime } from '../protocol/datetime';
import type { Json } from './db';
import { Invites } from '../protocol/records';
import { registeredPlayer } from '../../test/registeredPlayer';

/**
 * Lists that hold an entry no client of today writes (an older client's, a hand-made one): the
 * reads show the good entries and, under the shipped rules, clear the bad ones from the store.
 */

const phones = phonesOnOnePlatform();
const DAY_MS = 86_400_000;

async function registered(name: string) {
  return registeredPlayer(phones.phone({ clock: new FakeClock(Date.now()) }), name);
}

const keysAt = (path: string) => Object.keys((phones.stored(path) as Record<string, Json> | null) ?? {}).sort();

describe('getinvites', () => {
  it('shows the readable invites, a missing text as empty, and removes those that are no record or have no readable time', async () => {
    const mia = await registered('Mia');
    const now = formatDateTime(mia.phone.clock.now());
    const full = { gameid: 'room1', email: 'olga@example.test', image: 'pic', name: 'Olga', password: 'pw', time: now };
    const planted: Record<string, Json> = {
      '-a-full': full,
      '-b-only-room-and-time': { gameid: 'room2', time: now },
      '-c-text-not-a-text': { ...full, name: 7 },
      '-d-a-text': 'junk',
      '-e-a-number': 7,
      '-f-no-time': { ...full, time: null },
      '-g-time-not-a-text': { ...full, time: 5 },
      '-h-time-not-date-time': { ...full, time: 'yesterday' },
      '-i-two-days-old': { ...full, time: formatDateTime(mia.phone.clock.now() - 2 * DAY_MS) },
    };
    await phones.seed(`Invite/${mia.uid}`, planted);

    const invites = await mia.phone.userP().getinvites(mia.uid);

    const blank = { email: '', image: '', name: '', password: '' };
    expect(invites).toEqual([
      new Invites({ key: '-a-full', ...full }),
      new Invites({ key: '-b-only-room-and-time', ...blank, gameid: 'room2' }),
      new Invites({ key: '-c-text-not-a-text', ...full, name: '' }),
    ]);
    await expect.poll(() => keysAt(`Invite/${mia.uid}`)).toEqual(['-a-full', '-b-only-room-and-time', '-c-text-not-a-text']);
  });
});

describe('friends', () => {
  it('loads the friends past entries that hold no user id, and removes those entries', async () => {
    const [olga, ann, bob] = [await registered('Olga'), await registered('Ann'), await registered('Bob')];
    await phones.seed(`users/${olga.key}/friends`, {
      '-f1': ann.uid,
      '-f2': 7,
      '-f3': { id: bob.uid },
      '-f4': '',
      '-f5': 'a/b',
      '-f6': true,
      '-f7': bob.uid,
    });

    const client = olga.phone.userP();
    const friends = await client.refreshfriends();

    expect(friends.map((friend) => friend.name)).toEqual(['Ann', 'Bob']);
    expect(client.friendids).toEqual([ann.uid, bob.uid]);
    await expect.poll(() => keysAt(`users/${olga.key}/friends`)).toEqual(['-f1', '-f7']);
  });
});
