import { expect } from 'vitest';
import { ScreenHost } from '../bots/screenHost';
import type { DayyController } from '../src/game/dayy/dayyController';
import type { NighttController } from '../src/game/nightt/nighttController';
import { FakeClock } from '../src/platform/fakeClock';
import { isObject, type Json } from '../src/protocol/json';
import type { RoomId } from '../src/protocol/roomId';
import type { ResultpController } from '../src/results/resultpController';
import { HomeBodyController } from '../src/rooms/home/homeBodyController';
import type { JoiningController } from '../src/rooms/lobby/joiningController';
import type { UserC } from '../src/protocol/records';
import { openLobby, signedInPlayer } from './lobbyPlayers';
import { NetworkTap } from './networkTap';
import type { phonesOnOnePlatform } from './phones';
import { until, type TestPhone } from './testEnv';

/** One player of a round in virtual time: a phone, its network and the routes its screens moved to. */
export interface RoundPlayer {
  name: string;
  phone: TestPhone;
  tap: NetworkTap;
  me: UserC;
  /** each move with the store's time it was made at */
  moves: { route: string; atMs: number }[];
  lobby: JoiningController | null;
  /** the round's screens, opened as the route table does */
  screens: ScreenHost;
  readonly night: NighttController | null;
  readonly day: DayyController | null;
  readonly results: ResultpController | null;
}

type Phones = ReturnType<typeof phonesOnOnePlatform>;

/**
 * Phones whose clocks are set against one store clock, all moving together in virtual time; the
 * store serves at the store clock's time. Make one in `beforeEach`, with `phonesOnOnePlatform({ now })`.
 */
export class VirtualRound {
  readonly store = new FakeClock(Date.UTC(2026, 11, 20, 21, 0, 0));
  readonly players: RoundPlayer[] = [];
  private readonly clocks: FakeClock[] = [];
  private readonly watchers: (() => void)[] = [];

  constructor(private readonly phones: () => Phones) {}

  /** Time passes alike on the store and on every phone. */
  advance(ms: number): void {
    this.store.advance(ms);
    for (const clock of this.clocks) clock.advance(ms);
  }

  /**
   * Waits until no phone has a request on its way, and a moment more for what the answers start. The
   * limit is real time: a machine busy with other suites answers slowly, and only a stuck phone takes this long.
   */
  async settled(timeoutMs = 30_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    let quiet = 0;
    while (quiet < 3) {
      if (Date.now() > deadline) throw new Error('The phones kept the network busy');
      await new Promise((resolve) => setTimeout(resolve, 2));
      quiet = this.players.every((p) => p.tap.inFlight === 0) ? quiet + 1 : 0;
    }
  }

  /** Moves virtual time on in steps, settling after each, as far as `toMs` past `fromMs` on the store's clock. */
  async runTo(fromMs: number, toMs: number, stepMs = 250): Promise<void> {
    while (this.store.now() - fromMs < toMs) {
      this.advance(Math.min(stepMs, toMs - (this.store.now() - fromMs)));
      await this.settled();
      for (const watch of this.watchers) watch();
    }
  }

  /** Calls `watch` after every settled step of `runTo`, to see what the store held in between. */
  watchEachStep(watch: () => void): void {
    this.watchers.push(watch);
  }

  /**
   * From now on each of the round's phones opens the round's screen its navigator moves to, as the
   * route table does: the old screen is disposed first, and a move to any other screen only closes it.
   */
  hostScreens(): void {
    for (const player of this.players) player.screens.follow();
  }

  /** A player whose phone runs `aheadMs` ahead of the store's clock, signed in with a user record (as `sub` when given). */
  async player(name: string, aheadMs: number, sub?: string): Promise<RoundPlayer> {
    const clock = new FakeClock(this.store.now() + aheadMs);
    this.clocks.push(clock);
    const tap = new NetworkTap();
    const phone = this.phones().phone({ clock, fetch: tap.fetch });
    const { me, moves: routes } = await signedInPlayer(phone, name, sub);
    const screens = new ScreenHost(phone, ['Nightt', 'Dayy', 'Resultp']);
    const player: RoundPlayer = {
      name,
      phone,
      tap,
      me,
      moves: [],
      lobby: null,
      screens,
      get night() {
        return screens.night;
      },
      get day() {
        return screens.day;
      },
      get results() {
        return screens.results;
      },
    };
    const { navigator } = phone;
    for (const method of ['replace', 'removeAllAndPush'] as const) {
      const move = navigator[method].bind(navigator);
      navigator[method] = (route, ...args) => {
        player.moves.push({ route, atMs: this.store.now() });
        move(route, ...args);
      };
    }
    routes.length = 0;
    this.players.push(player);
    return player;
  }

  /** A player who has created a private room with the password "pw", and whose phone shows its lobby's route. */
  async createdRoom(adminName: string, aheadMs: number, sub?: string): Promise<{ admin: RoundPlayer; roomId: RoomId }> {
    const admin = await this.player(adminName, aheadMs, sub);
    const body = new HomeBodyController(admin.phone, admin.me);
    await body.newGame();
    body.setPasswordInput('pw');
    await body.createDone();
    body.dispose();
    expect(admin.phone.navigator.top.name, `${adminName}'s screen after creating the room`).toBe('Joining');
    return { admin, roomId: (admin.phone.navigator.top.args as { roomid: RoomId }).roomid };
  }

  /**
   * An admin and joiners, with their clocks off by the given amounts, in one private room; the admin
   * starts the game, once `beforeStart` (with everyone in the lobby) has done its part.
   */
  async startedGame(
    names: readonly string[],
    aheadMs: readonly number[],
    beforeStart: () => Promise<void> = async () => undefined,
  ): Promise<{ roomId: RoomId; startMs: number }> {
    const [adminName, ...joinerNames] = names;
    const { admin, roomId } = await this.createdRoom(adminName!, aheadMs[0] ?? 0);
    admin.lobby = openLobby(admin.phone);
    for (const [i, name] of joinerNames.entries()) {
      this.advance(1000);
      const joiner = await this.player(name, aheadMs[i + 1] ?? 0);
      const joining = new HomeBodyController(joiner.phone, joiner.me);
      joining.joinGame();
      joining.setRoomIdInput(roomId);
      joining.setPasswordInput('pw');
      await joining.joinDone();
      joining.dispose();
      joiner.lobby = openLobby(joiner.phone);
    }
    await until(() => this.players.every(({ lobby }) => lobby?.state.playerCount === names.length));
    await this.settled();
    await beforeStart();
    await admin.lobby.startGame();
    await until(() => this.players.every((p) => p.phone.navigator.top.name === 'Nightt'));
    const startMs = this.store.now();
    for (const player of this.players) {
      player.lobby?.dispose();
      player.lobby = null;
      this.openNight(player);
    }
    await until(() => this.players.every((p) => p.night?.state.loading === false));
    return { roomId, startMs };
  }

  /** Opens the night screen on a phone as the screen host does (a reload opens it again). */
  openNight(player: RoundPlayer): NighttController {
    expect(player.phone.navigator.top.name).toBe('Nightt');
    player.screens.open();
    return player.night!;
  }

  /** Opens the day screen on a phone as the screen host does (a reload opens it again). */
  openDay(player: RoundPlayer): DayyController {
    expect(player.phone.navigator.top.name, `${player.name}'s screen`).toBe('Dayy');
    player.screens.open();
    return player.day!;
  }

  /** Opens the results on a phone as the screen host does (a reload opens them again). */
  openResults(player: RoundPlayer): ResultpController {
    expect(player.phone.navigator.top.name, `${player.name}'s screen`).toBe('Resultp');
    player.screens.open();
    return player.results!;
  }

  /** Disposes the round's screen a phone shows, as the host does before it opens the next one. */
  closeScreen(player: RoundPlayer): void {
    player.screens.close();
  }

  /** The room as the store holds it now. */
  room(roomId: RoomId): Record<string, Json> {
    const room = this.phones().stored(`Gamee/-${roomId}`);
    if (!isObject(room)) throw new Error('The room is gone');
    return room;
  }

  /** The players whose entry holds `identity` now ("DEAD" once out; the dealt role before). */
  withIdentity(roomId: RoomId, identity: string): RoundPlayer[] {
    const players = this.room(roomId).players;
    const names = Object.values(isObject(players) ? players : {}).flatMap((entry) =>
      isObject(entry) && entry.identity === identity ? [String(entry.name)] : [],
    );
    return this.players.filter((player) => names.includes(player.name));
  }

  /** The city chat's texts as stored. */
  cityLines(roomId: RoomId): string[] {
    const { chats } = this.room(roomId);
    const city = isObject(chats) && isObject(chats.Citychat) ? chats.Citychat : {};
    return Object.values(city).map((line) => String((line as { messagess: { text: string } }).messagess.text));
  }

  byName(name: string): RoundPlayer {
    const found = this.players.find((p) => p.name === name);
    if (!found) throw new Error(`No player ${name}`);
    return found;
  }

  dispose(): void {
    for (const player of this.players.splice(0)) {
      player.screens.dispose();
      player.lobby?.dispose();
    }
  }
}
