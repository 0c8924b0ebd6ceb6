import { beforeEach, describe, expect, it } from 'vitest';
import { phonesOnOnePlatform } from '../../test/phones';
import type { TestPhone } from '../../test/testEnv';
import { FakeClock } from '../platform/fakeClock';
import { formatDateTime } from '../protocol/datetime';
import { StoreError, type Json } from './db';
import type { RoomId } from '../protocol/roomId';
import { JoinRefused } from './roomStore';
import { NightStore } from './nightStore';
import { registeredPlayer } from '../../test/registeredPlayer';

/**
 * The store client's own operations, as the screens call them, against the shipped rules: every
 * write the game makes today stays allowed, and the ones the rules exist for are refused.
 */

// The store's clock is the phones' one fake clock, so the game's times come out exact.
let clock = new FakeClock(Date.now());
const phones = phonesOnOnePlatform({ now: () => clock.now() });
beforeEach(() => {
  clock = new FakeClock(Date.now());
});
const DAY_MS = 86_400_000;

async function registered(name: string, clock: FakeClock) {
  return registeredPlayer(phones.phone({ clock }), name);
}

type Player = Awaited<ReturnType<typeof registered>>;

const join = (p: Player, room: RoomId, password: string) =>
  p.phone.userP().storenewgameplayer('NOT UPLOADED', p.name, p.email, p.uid, room, password);
const valueAt = async (phone: TestPhone, path: string): Promise<Json> => (await phone.db.ref(path).once()).val();

describe("a player's own record", () => {
  it('takes the profile, statistics and friend writes of its owner', async () => {
    const [ann, bob] = [await registered('Ann', clock), await registered('Bob', clock)];
    const client = ann.phone.userP();
    await client.updateDetails(ann.key, 'Ann B');
    await client.updateProfilePic(ann.key, 'https://pictures.example.test/ann.png');
    await client.updatestats(ann.key, 'PlayedASCitizen');
    await client.updatetotalstats(ann.key, -50);
    await client.updatetotalstats(ann.key, 150);
    await client.addingfriends([
      await bob.phone
        .userP()
        .me()
        .then((me) => me!),
    ]);
    await expect.poll(async () => (await ann.phone.userP().refreshfriends()).map((friend) => friend.name)).toEqual(['Bob']);
    await ann.phone.userP().removefriends(bob.uid);
    await expect.poll(() => valueAt(ann.phone, `users/${ann.key}/friends`)).toBeNull();
    expect(await valueAt(bob.phone, `users/${ann.key}`)).toMatchObject({
      name: 'Ann B',
      image: 'https://pictures.example.test/ann.png',
      mystats: { PlayedASCitizen: 1, TotalScore: 100 },
    });
  });

  it("refuses the same writes on another player's record, changing nothing", async () => {
    const [ann, bob] = [await registered('Ann', clock), await registered('Bob', clock)];
    const before = await valueAt(ann.phone, `users/${ann.key}`);
    const client = bob.phone.userP();
    for (const write of [
      () => client.updateDetails(ann.key, 'Loser'),
      () => client.updateProfilePic(ann.key, 'https://pictures.example.test/x.png'),
      () => client.updatestats(ann.key, 'LOSER'),
      () => client.updatetotalstats(ann.key, 150),
    ]) {
      await expect(write()).rejects.toThrow(StoreError);
    }
    expect(await valueAt(ann.phone, `users/${ann.key}`)).toEqual(before);
  });
});

describe('a room from its creation to the game', () => {
  it('takes the lobby, the invite, the start and the game writes of its owner and members', async () => {
    const [olga, mia, otto] = [await registered('Olga', clock), await registered('Mia', clock), await registered('Otto', clock)];
    await olga.phone.userP().storenewroom(olga.roomId, 'pw', olga.name);
    await join(olga, olga.roomId, 'pw');

    // An invite, read by its recipient only.
    await olga.phone.userP().shareroomdetail('pw', 'NOT UPLOADED', olga.name, olga.email, olga.roomId, mia.uid);
    await expect(otto.phone.userP().getinvites(mia.uid)).rejects.toThrow(StoreError);
    const [invite] = await mia.phone.userP().getinvites(mia.uid);
    expect(invite).toMatchObject({ gameid: olga.roomId, password: 'pw', email: olga.email });

    // Joining: start is all an outsider reads; a wrong password is refused, a second join adds nothing.
    expect(await mia.phone.userP().getroomstart(olga.roomId)).toBe(false);
    await expect(mia.phone.userP().getgameplayers(olga.roomId)).rejects.toThrow(StoreError);
    await expect(join(mia, olga.roomId, 'nope')).rejects.toThrow(JoinRefused);
    await join(mia, olga.roomId, invite!.password);
    await join(mia, olga.roomId, 'pw');
    await expect(join(mia, olga.roomId, 'nope')).rejects.toThrow(JoinRefused);
    expect((await mia.phone.userP().getgameplayers(olga.roomId)).map((p) => p.name).sort()).toEqual(['Mia', 'Olga']);

    // The deal and the start, by the owner only, once the room holds six players.
    expect(await olga.phone.userP().startgame(olga.roomId, olga.uid)).toEqual({ kind: 'playerCount', playerCount: 2 });
    for (const name of ['Pia', 'Quin', 'Rea', 'Sol']) await join(await registered(name, clock), olga.roomId, 'pw');
    await expect(mia.phone.userP().startgame(olga.roomId, olga.uid)).rejects.toThrow(StoreError);
    expect(await olga.phone.userP().startgame(olga.roomId, olga.uid)).toEqual({ kind: 'started', playerCount: 6 });
    expect(phones.stored(`roomIndex/${olga.key}`)).toMatchObject({ open: false, t: phones.stored(`Gamee/${olga.key}/t`) });
    // The cycle's mark is the store's moment of the start, and the game has an id of its own.
    expect(phones.stored(`Gamee/${olga.key}`)).toMatchObject({ mark: phones.stored(`Gamee/${olga.key}/t`), game: expect.any(String) });
    expect(await olga.phone.userP().startgame(olga.roomId, olga.uid)).toEqual({ kind: 'startedAlready' });
    await expect(join(otto, olga.roomId, 'pw')).rejects.toThrow(JoinRefused);

    // The game: reads, a death marked by another phone, chat, votes, vote details, mentalist scores.
    const members = [olga, mia];
    for (const { phone } of members) {
      expect(await phone.userP().getpower(olga.roomId, 'DOCTOR')).toBe(2);
      expect(await phone.userP().gettimevalue(olga.roomId)).toBe(0);
    }
    await mia.phone.userP().markdead(olga.email, ' ', olga.roomId);
    expect((await olga.phone.userP().getgameplayers(olga.roomId)).find((p) => p.name === 'Olga')?.identity).toBe('DEAD');
    await mia.phone.userP().convomsgs('Mia', olga.roomId, 'it was Olga', 'Citychat');
    await mia.phone.userP().gamevotes(olga.email, olga.roomId, 'CITYVOTES');
    await mia.phone.userP().votedetail(olga.email, olga.roomId, mia.email, 4);
    await mia.phone.userP().mentalist(olga.email, olga.roomId, 50);
    await olga.phone.userP().mentalist(olga.email, olga.roomId, -50);
    expect(await olga.phone.userP().getvotes(true, olga.roomId, ' ')).toEqual([olga.email]);
    expect(await olga.phone.userP().getmentalist(olga.roomId)).toEqual([{ email: olga.email, points: 0 }]);
    expect(Object.keys((await valueAt(olga.phone, `Gamee/${olga.key}/chats/Citychat`)) as object)).toHaveLength(1);

    // What only the rules' own checks stop: a vote in another's name, an outsider's writes.
    await expect(mia.phone.userP().votedetail(olga.email, olga.roomId, olga.email, 4)).rejects.toThrow(StoreError);
    await expect(otto.phone.userP().convomsgs('Otto', olga.roomId, 'hi', 'Citychat')).rejects.toThrow(StoreError);
    // A member's line is in their own name; the game's own lines come only with a pick or a decision.
    await expect(mia.phone.userP().convomsgs('Olga', olga.roomId, 'I am the Mafia', 'Citychat')).rejects.toThrow(StoreError);
    await expect(mia.phone.userP().convomsgs('VARNELLO', olga.roomId, 'CITY VOTED OUT Olga', 'Citychat')).rejects.toThrow(StoreError);
    await expect(otto.phone.userP().markdead(mia.email, ' ', olga.roomId)).rejects.toThrow(StoreError);
    await expect(otto.phone.userP().removestaleroom(olga.key)).rejects.toThrow(StoreError);

    // Leaving: a player's entries and cards go; the admin's leaving is the owner's to write.
    await expect(mia.phone.userP().storeadminleft(olga.roomId)).rejects.toThrow(StoreError);
    // A lobby's leave that comes after the deal keeps the dealt entry and its card.
    expect(await mia.phone.userP().leavelobby(olga.roomId, mia.uid)).toBe('started');
    expect(await olga.phone.userP().getgameplayers(olga.roomId)).toHaveLength(6);
    expect(Object.keys(phones.stored(`roomIndex/${olga.key}/players`) as object)).toHaveLength(6);
    await mia.phone.userP().removegameplayer(olga.roomId, mia.uid);
    const stayed = ['Olga', 'Pia', 'Quin', 'Rea', 'Sol'];
    await expect.poll(async () => (await olga.phone.userP().getgameplayers(olga.roomId)).map((p) => p.name).sort()).toEqual(stayed);
    expect(
      Object.values(phones.stored(`roomIndex/${olga.key}/players`) as object)
        .map((card: { name: string }) => card.name)
        .sort(),
    ).toEqual(stayed);
  });

  it("takes a night's writes: picks, a doctor's choice, both decisions and their effects applied by a phone that did not decide", async () => {
    const olga = await registered('Olga', clock);
    const others: Player[] = [];
    await olga.phone.userP().storenewroom(olga.roomId, 'pw', olga.name);
    await join(olga, olga.roomId, 'pw');
    for (const name of ['Pia', 'Quin', 'Rea', 'Sol', 'Tom']) {
      const player = await registered(name, clock);
      await join(player, olga.roomId, 'pw');
      others.push(player);
    }
    const otto = await registered('Otto', clock);
    await olga.phone.userP().startgame(olga.roomId, olga.uid);
    const dealt = await olga.phone.userP().getgameplayers(olga.roomId);
    const holder = (role: string) => {
      const entry = dealt.find((p) => p.identity === role)!;
      return [olga, ...others].find((p) => p.email === entry.email)!;
    };
    const [mafia, don, detective, doctor, citizen, poison] = [
      holder('MAFIA'),
      holder('DON'),
      holder('DETECTIVE'),
      holder('DOCTOR'),
      holder('CITIZEN'),
      holder('POISON'),
    ] as const;
    // The screens get it from UserP, which loads it on demand.
    expect(await olga.phone.userP().nightstore(olga.roomId)).toBeInstanceOf(NightStore);
    const night = (p: Player) => new NightStore(p.phone, olga.roomId);
    const mark = phones.stored(`Gamee/${olga.key}/mark`) as number;
    const cycle = { gameId: phones.stored(`Gamee/${olga.key}/game`) as string, cycleStartMs: mark };
    const at = (ms: number) => clock.advance(mark + ms - clock.now());

    at(20_000);
    for (const [voter, team, target] of [
      [mafia, 'MAFIA', citizen],
      [don, 'MAFIA', citizen],
      [detective, 'DETECTIVE', don],
    ] as const) {
      const line = `Player ${voter.name} has voted for ${target.name}`;
      expect(await night(voter).pick(cycle, { team, voterId: voter.uid }, target.email, line)).toEqual({ kind: 'picked', target: target.email });
    }
    await expect(night(otto).pick(cycle, { team: 'MAFIA', voterId: otto.uid }, citizen.email, 'x')).rejects.toThrow(StoreError);
    await expect(night(poison).pick(cycle, { team: 'MAFIA', voterId: poison.uid }, citizen.email, 'x')).rejects.toThrow(StoreError);
    at(70_000);
    expect(await night(doctor).chooseAsDoctor(cycle, doctor.uid, 'DONTSAVE', `Player ${doctor.name} doesnot wants to save ${citizen.name}`)).toEqual({
      kind: 'chosen',
      choice: 'DONTSAVE',
    });

    at(110_500);
    await expect(night(otto).decideNight(cycle)).rejects.toThrow(StoreError);
    const { created, decision } = await night(poison).decideNight(cycle);
    expect(created).toBe(true);
    expect(decision.announcements.map((a) => a.text)).toEqual([`MAFIA KILLED ${citizen.name}`]);
    const { decision: firstHalf } = await night(citizen).decideFirstHalf(cycle);
    expect(firstHalf).toMatchObject({ detectiveAnswer: `YOUR GUESS WAS WRONG!! ${don.name} IS NOT MAFIA`, powers: { DETECTIVEPOWER: 1 } });
    for (const phone of [citizen, poison]) {
      await night(phone).applyFirstHalf(cycle, firstHalf);
      await night(phone).applyNight(cycle, decision);
    }
    expect((await olga.phone.userP().getgameplayers(olga.roomId)).find((p) => p.email === citizen.email)?.identity).toBe('DEAD');
    expect(await olga.phone.userP().getpower(olga.roomId, 'DETECTIVE')).toBe(1);
    expect(await olga.phone.userP().getpower(olga.roomId, 'DOCTOR')).toBe(2);
    const city = Object.values((await valueAt(olga.phone, `Gamee/${olga.key}/chats/Citychat`)) as object);
    expect(city).toEqual([{ messagess: { username: 'VARNELLO', text: `MAFIA KILLED ${citizen.name}`, time: mark + 110_000 } }]);
    // A member writes no counter that no decision of this cycle names.
    await expect(mafia.phone.db.ref(`Gamee/${olga.key}`).update({ DOCTORPOWER: 9 })).rejects.toThrow(StoreError);
  });

  it('lets a player leave a room its owner made anew, which the player may no longer read', async () => {
    const [olga, mia] = [await registered('Olga', clock), await registered('Mia', clock)];
    await olga.phone.userP().storenewroom(olga.roomId, 'pw', olga.name);
    await join(mia, olga.roomId, 'pw');
    await olga.phone.userP().storenewroom(olga.roomId, 'new', olga.name);
    await expect(mia.phone.userP().getgameplayers(olga.roomId)).rejects.toThrow(StoreError);
    await expect(mia.phone.userP().removegameplayer(olga.roomId, mia.uid)).resolves.toBeUndefined();
    expect(await mia.phone.userP().leavelobby(olga.roomId, mia.uid)).toBe('left');
  });

  it('lets anyone clean up a stale room with its index entry, and no fresh one', async () => {
    const [olga, otto] = [await registered('Olga', clock), await registered('Otto', clock)];
    await olga.phone.userP().storenewroom(olga.roomId, 'OPEN ROOM', olga.name);
    await join(olga, olga.roomId, 'OPEN ROOM');
    await expect(otto.phone.userP().removestaleroom(olga.key)).rejects.toThrow(StoreError);

    const threeDaysAgo = Date.now() - 3 * DAY_MS - 1000;
    await phones.seed(`Gamee/${olga.key}/t`, threeDaysAgo);
    await phones.seed(`Gamee/${olga.key}/time`, formatDateTime(threeDaysAgo));
    await phones.seed(`roomIndex/${olga.key}/t`, threeDaysAgo);
    await otto.phone.userP().removestaleroom(olga.key);
    expect(phones.stored(`Gamee/${olga.key}`)).toBeNull();
    expect(phones.stored(`roomIndex/${olga.key}`)).toBeNull();
  });
});
