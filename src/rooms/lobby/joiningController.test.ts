import { describe, expect, it } from 'vitest';
import { openLobby, signedInPlayer } from '../../../test/lobbyPlayers';
import { phonesOnOnePlatform } from '../../../test/phones';
import { storeRoundTrip } from '../../../test/storeRoundTrip';
import { until, type TestPhone } from '../../../test/testEnv';
import { NighttController } from '../../game/nightt/nighttController';
import { powerCount } from '../../game/rules/powers';
import { roleAt } from '../../game/rules/roles';
import { FakeClock } from '../../platform/fakeClock';
import { parseDateTime } from '../../protocol/datetime';
import { UserC } from '../../protocol/records';
import { readArgum } from '../../screens/argum';
import { Database } from '../../store/db';
import { UserP } from '../../store/userP';
import { HomeBodyController } from '../home/homeBodyController';
import { invitationOfFragment } from '../link/roomLink';
import { canStart, JoiningController, lobbyText } from './joiningController';

const phones = phonesOnOnePlatform();

interface Player {
  phone: TestPhone;
  name: string;
  lobby: JoiningController;
  /** the route names this phone's lobby replaced itself with */
  moves: string[];
}

/** A signed-in phone with a user record, on the shared clock. */
async function signedIn(clock: FakeClock, name: string) {
  const phone = phones.phone({ clock });
  return { phone, ...(await signedInPlayer(phone, name)) };
}

/** The admin creates a private room from the home body and opens its lobby. */
async function createRoom(clock: FakeClock): Promise<Player & { roomId: string }> {
  const { phone, me, moves } = await signedIn(clock, 'Ada');
  const body = new HomeBodyController(phone, me);
  await body.newGame();
  body.setPasswordInput('pw');
  await body.createDone();
  moves.length = 0;
  return { phone, name: 'Ada', lobby: openLobby(phone), moves, roomId: me.gameid!.slice(1) };
}

/** Another player joins by room id and password and opens the lobby. */
async function join(clock: FakeClock, roomId: string, name: string): Promise<Player> {
  const { phone, me, moves } = await signedIn(clock, name);
  const body = new HomeBodyController(phone, me);
  body.joinGame();
  body.setRoomIdInput(roomId);
  body.setPasswordInput('pw');
  await body.joinDone();
  moves.length = 0;
  return { phone, name, lobby: openLobby(phone), moves };
}

/** Waits until every lobby shows `count` players and lists all the others by name. */
async function allSee(players: readonly Player[], count: number) {
  await until(() =>
    players.every(({ lobby, name }) => {
      const names = lobby.state.players.map((p) => p.name);
      return lobby.state.playerCount === count && names.length === count - 1 && !names.includes(name);
    }),
  );
}

async function roomOf(phone: TestPhone, roomId: string) {
  return (await phone.db.ref(`Gamee/-${roomId}`).once()).val() as Record<string, unknown>;
}

/** The names of a phone's friends; the friend pushes of a start run on, so this waits for them to land. */
async function friendNames(phone: TestPhone, count = 5): Promise<string[]> {
  await expect.poll(async () => (await phone.userP().refreshfriends()).length).toBe(count);
  return (await phone.userP().refreshfriends()).map((f) => f.name!).sort();
}

/** Every player of a started game has the others as friends. */
async function everyoneBefriended(players: readonly Player[]) {
  for (const { phone, name } of players) {
    expect(await friendNames(phone, players.length - 1)).not.toContain(name);
  }
}

const alerts = (phone: TestPhone) => phone.dialogs.getSnapshot().alerts.map((a) => [a.title, a.message]);

/** A room of an admin and `others` joiners, every lobby showing all of them. */
async function gatheredRoom(others: number) {
  const clock = new FakeClock(Date.now());
  const admin = await createRoom(clock);
  const players: Player[] = [admin];
  for (let i = 1; i <= others; i++) {
    // Phones name their entries by their own clocks: time passes between one join and the next.
    clock.advance(1000);
    players.push(await join(clock, admin.roomId, `P${i}`));
    await allSee(players, players.length);
  }
  return { clock, admin, roomId: admin.roomId, players, joiners: players.slice(1) };
}

describe('the start bounds and the count text', () => {
  it.each([
    [5, false],
    [6, true],
    [40, true],
    [41, false],
  ])('%i players: the admin may start: %s', (count, allowed) => {
    expect(canStart(count)).toBe(allowed);
  });

  it.each([
    [true, 'Once the Game has started, noone can enter\nMinimum 6 players required,Maximum 40.\nNumber of Players: 6'],
    [false, 'Wait for Room admin to start the Game.\nMinimum 6 players required,Maximum 40.\nNumber of Players: 6'],
  ])('admin %s', (admin, text) => {
    expect(lobbyText(admin, 6)).toBe(text);
  });
});

describe('a game of six', () => {
  it('gathers six players live, deals every role before `start`, and moves each phone to the night once', async () => {
    const { admin, roomId, players } = await gatheredRoom(5);
    expect(admin.lobby.state.players.map((p) => p.name)).toEqual(['P1', 'P2', 'P3', 'P4', 'P5']);

    // What each phone's own stream shows at the first value with `start`: its own entry must hold a role.
    const rolesAtStart = new Map<TestPhone, unknown>();
    const watchers = players.map(({ phone }) =>
      phone.db.ref(`Gamee/-${roomId}`).onValue((snapshot) => {
        const room = snapshot.val() as { start?: boolean; players?: Record<string, { id: string; startiden?: string }> } | null;
        if (room?.start !== true || rolesAtStart.has(phone)) return;
        const mine = Object.values(room.players ?? {}).find((p) => p.id === phone.auth.currentUser?.uid);
        rolesAtStart.set(phone, mine?.startiden);
      }),
    );

    await admin.lobby.startGame();
    await until(() => players.every((p) => p.moves.length > 0) && rolesAtStart.size === 6);
    for (const watcher of watchers) watcher.cancel();
    // Later values (friend writes, stream reconnects) must not move anyone again.
    await Promise.all(players.map(({ phone }) => storeRoundTrip(phone, `Gamee/-${roomId}`)));
    expect(players.map((p) => p.moves)).toEqual(players.map(() => ['Nightt']));
    expect([...rolesAtStart.values()].every((role) => typeof role === 'string')).toBe(true);

    const room = await roomOf(admin.phone, roomId);
    expect(room).toMatchObject({ start: true, DETECTIVEPOWER: 2, DOCTORPOWER: 2, PROTECTORPOWER: 2, JOURNALISTPOWER: 2 });
    // The admin's clock corrected to the store's, which the lobby measured on opening.
    expect(parseDateTime(room.time as string)).toBe((await admin.phone.serverClock.current()).now());

    const roles: string[] = [];
    for (const { phone } of players) {
      expect(await phone.prefs.getusergameSP()).toBe(roomId);
      const night = new NighttController(phone);
      await until(() => !night.state.loading);
      roles.push(night.state.roleLabel);
      night.dispose();
    }
    expect(roles[0]).toBe('DOCTOR');
    expect(roles.slice(1).sort()).toEqual(['CITIZEN', 'DETECTIVE', 'DON', 'MAFIA', 'POISON']);
    expect(await friendNames(admin.phone)).toEqual(['P1', 'P2', 'P3', 'P4', 'P5']);
    await everyoneBefriended(players);
  });

  it('does not write `start` when the dealing fails, and lets the admin try again', async () => {
    const { admin, roomId, players } = await gatheredRoom(5);
    const working = admin.phone.userP;
    admin.phone.userP = () => Object.assign(working(), { startgame: () => Promise.reject(new Error('offline')) });
    await admin.lobby.startGame();
    expect(alerts(admin.phone)).toEqual([['ERROR!!', 'Something went wrong. Check network connection and try again.']]);
    expect(admin.lobby.state.loading).toBe(false);
    expect((await roomOf(admin.phone, roomId)).start).toBe(false);
    expect(players.map((p) => p.moves)).toEqual(players.map(() => []));

    admin.phone.userP = working;
    await admin.lobby.startGame();
    await until(() => players.every((p) => p.moves.length > 0));
    expect(players.map((p) => p.moves)).toEqual(players.map(() => ['Nightt']));
    await everyoneBefriended(players);
  });

  it('keeps the start shut while one is under way, even when the invite sheet opens and closes meanwhile', async () => {
    const { admin, players } = await gatheredRoom(5);
    const working = admin.phone.userP;
    let deals = 0;
    let releaseDeal: () => void = () => undefined;
    const dealing = new Promise<void>((resolve) => (releaseDeal = resolve));
    admin.phone.userP = () => {
      const client = working();
      const startgame = client.startgame.bind(client);
      return Object.assign(client, {
        startgame: async (...args: Parameters<typeof startgame>) => {
          deals++;
          await dealing;
          return startgame(...args);
        },
      });
    };
    const start = admin.lobby.startGame();
    await until(() => deals === 1);
    await admin.lobby.inviteFriends();
    admin.lobby.closeInviteSheet();
    expect(admin.lobby.state.loading).toBe(true);
    await admin.lobby.startGame();
    releaseDeal();
    await start;
    await until(() => players.every((p) => p.moves.length > 0));
    expect(deals).toBe(1);
    expect(players.map((p) => p.moves)).toEqual(players.map(() => ['Nightt']));
    await everyoneBefriended(players);
  });

  it('keeps the play icon shut below six players', async () => {
    const { admin, roomId } = await gatheredRoom(4);
    await admin.lobby.startGame();
    expect(admin.lobby.state.loading).toBe(false);
    expect((await roomOf(admin.phone, roomId)).start).toBe(false);
  });
});

describe('a leave or a join at the moment of the start', () => {
  /** The roles `dealRoles` gives a game of n players: the admin's, then one per other position. */
  const rolesOfGame = (n: number) => [roleAt(n - 1), ...Array.from({ length: n - 1 }, (_, i) => roleAt(i))].sort();

  /** The player's lobby on a store client whose first write to the room waits until `race` has landed. */
  function raceTheFirstWrite(player: Player, roomId: string, race: () => Promise<void>) {
    let raced = false;
    const { auth, prefs, clock, config, serverClock } = player.phone;
    const hooked: typeof fetch = async (input, init) => {
      const path = decodeURIComponent(new URL(String(input)).pathname);
      if (!raced && (init?.method ?? 'GET') !== 'GET' && path.startsWith(`/db/Gamee/-${roomId}`)) {
        raced = true;
        await race();
      }
      return fetch(input, init);
    };
    const db = new Database({ baseUrl: config.dbUrl, auth, clock, fetch: hooked });
    player.phone.userP = () => new UserP({ db, auth, prefs, clock, serverClock });
    return db;
  }

  async function leave(player: Player, roomId: string, leftBehind: number) {
    player.lobby._onbackpressed();
    player.lobby.answerQuit(true);
    await until(() => Object.keys(phones.stored(`Gamee/-${roomId}/players`) as object).length === leftBehind);
  }

  async function storedPlayers(roomId: string) {
    return Object.values(phones.stored(`Gamee/-${roomId}/players`) as Record<string, { id: string; startiden?: string }>);
  }

  it('deals for the six who stay when one of seven leaves between the read and the write', async () => {
    const { admin, roomId, players, joiners } = await gatheredRoom(6);
    const leaver = joiners.at(-1)!;
    const db = raceTheFirstWrite(admin, roomId, () => leave(leaver, roomId, 6));

    await admin.lobby.startGame();

    const stayers = players.filter((p) => p !== leaver);
    await until(() => stayers.every((p) => p.moves.length > 0));
    expect(stayers.map((p) => p.moves)).toEqual(stayers.map(() => ['Nightt']));
    expect(leaver.moves).toEqual(['Home1']);
    const stored = await storedPlayers(roomId);
    expect(stored.map((p) => p.startiden).sort()).toEqual(rolesOfGame(6));
    expect(stored.find((p) => p.id === admin.phone.auth.currentUser?.uid)?.startiden).toBe(roleAt(5));
    expect(await roomOf(admin.phone, roomId)).toMatchObject({ start: true, DOCTORPOWER: powerCount(6) });
    expect(alerts(admin.phone)).toEqual([]);
    db.close();
  });

  it('deals the joiner in too when a seventh joins between the read and the write', async () => {
    const { clock, admin, roomId, players } = await gatheredRoom(5);
    let joiner: Player | null = null;
    const db = raceTheFirstWrite(admin, roomId, async () => {
      joiner = await join(clock, roomId, 'P6');
    });

    await admin.lobby.startGame();

    const everyone = [...players, joiner!];
    await until(() => everyone.every((p) => p.moves.length > 0));
    expect(everyone.map((p) => p.moves)).toEqual(everyone.map(() => ['Nightt']));
    const stored = await storedPlayers(roomId);
    expect(stored.map((p) => p.startiden).sort()).toEqual(rolesOfGame(7));
    expect(await roomOf(admin.phone, roomId)).toMatchObject({ start: true, DOCTORPOWER: powerCount(7) });
    db.close();
  });

  it('keeps in the game, on the night, a player whose leave lands just after the start is written', async () => {
    const { admin, roomId, players, joiners } = await gatheredRoom(6);
    const leaver = joiners.at(-1)!;
    const db = raceTheFirstWrite(leaver, roomId, () => admin.lobby.startGame());

    leaver.lobby._onbackpressed();
    leaver.lobby.answerQuit(true);

    await until(() => players.every((p) => p.moves.length > 0));
    expect(players.map((p) => p.moves)).toEqual(players.map(() => ['Nightt']));
    const stored = await storedPlayers(roomId);
    expect(stored.map((p) => p.startiden).sort()).toEqual(rolesOfGame(7));
    expect(Object.keys(phones.stored(`roomIndex/-${roomId}/players`) as object)).toHaveLength(7);
    expect(alerts(leaver.phone)).toEqual([]);
    db.close();
  });

  it('starts no game of five when one of six leaves between the read and the write, and says why', async () => {
    const { admin, roomId, joiners } = await gatheredRoom(5);
    const db = raceTheFirstWrite(admin, roomId, () => leave(joiners.at(-1)!, roomId, 5));

    await admin.lobby.startGame();

    expect(alerts(admin.phone)).toEqual([['ERROR!!', 'The game cannot start with 5 players: minimum 6 players, maximum 40.']]);
    expect(admin.lobby.state.loading).toBe(false);
    expect(admin.moves).toEqual([]);
    expect(await roomOf(admin.phone, roomId)).toMatchObject({ start: false });
    expect((await storedPlayers(roomId)).map((p) => p.startiden)).toEqual(Array.from({ length: 5 }, () => undefined));
    db.close();
  });
});

describe('a player who follows the start', () => {
  it('moves once, even when another value arrives while the room id is being saved', async () => {
    const { admin, roomId, joiners } = await gatheredRoom(1);
    const joiner = joiners[0]!;
    let releaseSave: () => void = () => undefined;
    const saving: Promise<void> = new Promise((resolve) => (releaseSave = resolve));
    const save = joiner.phone.prefs.saveusergameSP.bind(joiner.phone.prefs);
    let saves = 0;
    joiner.phone.prefs.saveusergameSP = async (id) => {
      saves++;
      await saving;
      return save(id);
    };
    const room = admin.phone.db.ref(`Gamee/-${roomId}`);
    await room.update({ start: true });
    await until(() => saves === 1);
    await room.update({ DOCTORPOWER: 3 });
    await storeRoundTrip(joiner.phone, `Gamee/-${roomId}`);
    releaseSave();
    await until(() => joiner.moves.length > 0);
    await storeRoundTrip(joiner.phone, `Gamee/-${roomId}`);
    expect(joiner.moves).toEqual(['Nightt']);
    expect(saves).toBe(1);
  });
});

describe('leaving the lobby', () => {
  it('when the admin leaves, the others see "OOPS!!", leave the room and go home', async () => {
    const { admin, roomId, joiners } = await gatheredRoom(2);
    admin.lobby._onbackpressed();
    expect(admin.lobby.state.confirmingQuit).toBe(true);
    admin.lobby.answerQuit(true);
    await until(() => admin.moves.length > 0);
    expect(admin.moves).toEqual(['Home1']);

    for (const { phone } of joiners) {
      await until(() => alerts(phone).length > 0);
      expect(alerts(phone)).toEqual([['OOPS!!', 'The game admin has left. The game cannot be continued']]);
      phone.dialogs.press(phone.dialogs.getSnapshot().alerts[0]!.id);
    }
    await until(() => joiners.every((p) => p.moves.length > 0));
    expect(joiners.map((p) => p.moves)).toEqual([['Home1'], ['Home1']]);
    // The removals are not waited for by the lobby.
    await expect.poll(async () => (await roomOf(admin.phone, roomId)).players ?? null).toBeNull();
    expect(await roomOf(admin.phone, roomId)).toMatchObject({ adminleft: true, start: false });
  });

  it("when a joiner leaves with the back, the others' lists shrink", async () => {
    const { players, joiners } = await gatheredRoom(2);
    const [leaver, stayer] = joiners as [Player, Player];
    leaver.lobby._onbackpressed();
    leaver.lobby.answerQuit(true);
    await until(() => leaver.moves.length > 0);
    expect(leaver.moves).toEqual(['Home1']);
    const remaining = players.filter((p) => p !== leaver);
    await allSee(remaining, 2);
    expect(stayer.lobby.state.players.map((p) => p.name)).toEqual(['Ada']);
    expect(alerts(stayer.phone)).toEqual([]);
  });

  it.each(['admin', 'joiner'])(
    "sends nothing when the %s's page is hidden (reload, lock, another app), and follows the room when shown again",
    async (who) => {
      const { clock, roomId, players, admin, joiners } = await gatheredRoom(1);
      const sleeper = who === 'admin' ? admin : joiners[0]!;
      sleeper.phone.lifecycle.emit('inactive');
      clock.advance(1000);
      const late = await join(clock, roomId, 'P2');
      sleeper.phone.lifecycle.emit('resumed');
      const everyone = [...players, late];
      await allSee(everyone, 3);
      expect(everyone.map((p) => [p.moves, alerts(p.phone)])).toEqual(everyone.map(() => [[], []]));
      expect((await roomOf(admin.phone, roomId)).adminleft).toBeUndefined();
    },
  );

  it('starts its room listener again when the page is shown after the listener stopped', async () => {
    const { clock, roomId, players, joiners } = await gatheredRoom(1);
    const joiner = joiners[0]!;
    const membership = `Gamee/-${roomId}/members/${joiner.phone.auth.currentUser!.uid}`;
    const kept = phones.stored(membership);
    // Read access gone for a moment: the store ends the stream.
    await phones.seed(membership, null);
    await until(() => alerts(joiner.phone).length > 0);
    expect(alerts(joiner.phone)).toEqual([['ERROR!!', 'Something went wrong. Check network connection.']]);
    await phones.seed(membership, kept);
    clock.advance(1000);
    const late = await join(clock, roomId, 'P2');
    joiner.phone.lifecycle.emit('resumed');
    await allSee([...players, late], 3);
    expect(joiner.moves).toEqual([]);
  });

  it('goes home with the stack cleared to the home screen, also when the lobby was pushed over it', async () => {
    const { admin, joiners } = await gatheredRoom(1);
    const joiner = joiners[0]!;
    // The open-room list and the invites are pushed over the home screen and replace themselves with the lobby.
    const lobbyArgs = readArgum(joiner.phone.navigator.top.args)!;
    joiner.phone.navigator.removeAllAndPush('Home1');
    joiner.phone.navigator.push('Joining', lobbyArgs);
    for (const { phone, lobby } of [admin, joiner]) {
      lobby.answerQuit(true);
      await until(() => !lobby.mounted);
      expect(phone.navigator.stack.map((entry) => entry.name)).toEqual(['Home1']);
    }
  });

  it('stays in the lobby with the error dialog when the room cannot be left', async () => {
    const { admin } = await gatheredRoom(1);
    admin.phone.db.close();
    admin.lobby.answerQuit(true);
    await until(() => alerts(admin.phone).length > 0);
    expect(alerts(admin.phone)).toEqual([['ERROR!!', 'Something went wrong, couldnot leave the game. Check network connection and try again.']]);
    expect(admin.lobby.state.loading).toBe(false);
    expect(admin.moves).toEqual([]);
  });
});

describe('inviting friends', () => {
  it('invites a friend once per opening of the sheet; a failed invite can be pressed again', async () => {
    const { admin, joiners } = await gatheredRoom(1);
    const friend = joiners[0]!;
    await admin.phone.userP().addingfriends([new UserC({ id: friend.phone.auth.currentUser!.uid })]);
    await expect.poll(async () => (await admin.phone.userP().refreshfriends()).length).toBe(1);
    await admin.lobby.inviteFriends();
    expect(admin.lobby.state).toMatchObject({ inviteSheetOpen: true, loading: false });
    const [row] = admin.lobby.state.friends;
    expect(row?.name).toBe('P1');

    const working = admin.phone.userP;
    admin.phone.userP = () => Object.assign(working(), { shareroomdetail: () => Promise.reject(new Error('offline')) });
    await admin.lobby.invite(row!);
    expect(alerts(admin.phone).at(-1)).toEqual(['ERROR!!', 'P1 couldnot be invited. Check network connection and try again.']);

    admin.phone.userP = working;
    await admin.lobby.invite(row!);
    expect(alerts(admin.phone).at(-1)).toEqual(['DONE', 'P1 has been invited.']);
    const sounds = admin.phone.sound.played.length;
    await admin.lobby.invite(row!);
    expect(admin.phone.sound.played.length).toBe(sounds);
    const invites = await friend.phone.userP().getinvites(friend.phone.auth.currentUser!.uid);
    expect(invites.map((i) => [i.name, i.gameid, i.password])).toEqual([['Ada', admin.roomId, 'pw']]);
  });
});

describe('sharing the room', () => {
  it("gives the admin and every joiner the room's link, which names the room and its password", async () => {
    const { admin, joiners } = await gatheredRoom(1);
    const links = [admin, ...joiners].map(({ lobby }) => lobby.roomShare?.state.link);
    expect(new Set(links).size).toBe(1);
    expect(invitationOfFragment(new URL(links[0]!).hash)).toEqual({ roomid: admin.roomId, password: 'pw' });
  });
});
