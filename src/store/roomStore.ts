import { roomReplaceable } from '../game/rules/ages';
import { dealRoles } from '../game/rules/dealing';
import { canStart } from '../game/rules/playerCount';
import { phaseSeconds, phaseSecondsSince } from '../game/rules/phaseClock';
import { startingPowers } from '../game/rules/powers';
import { DEAD, powerCounterOf, type RoleName } from '../game/rules/roles';
import type { AuthService } from '../platform/auth';
import type { Clock } from '../platform/clock';
import { formatDateTime, parseDateTime } from '../protocol/datetime';
import { isObject, jsonEqual, type Json, type JsonObject } from '../protocol/json';
import { keyProblem } from '../protocol/path';
import { selectWindow, type QuerySpec } from '../protocol/query';
import { normalize } from '../protocol/tree';
import { OPEN_ROOM_PASSWORD, ROOM_INDEX, ROOMS, SERVER_TIMESTAMP, type PlayerCard } from '../protocol/layout';
import { counterOf, listEntries, mentaFromEntry, playerFromEntry, withPointsAdded, type Menta, type UserC } from '../protocol/records';
import type { RoomId } from '../protocol/roomId';
import { reportError } from '../platform/errorReporting';
import type { Database, DataSnapshot, Listener } from './db';
import type { ServerClock } from './serverClock';
import { entriesOf, indexPath, isRefusal, nullWhenRefused, requireSignedIn, roomPath, storeKey } from './storeCalls';

/** Every player entry holds this role until the roles are dealt. */
const UNDEALT_ROLE: RoleName = 'CITIZEN';
/** A start refused over a room that kept changing gives up after this many tries. */
const MAX_START_TRIES = 5;
/** How many rooms, in key order, the open-room list follows. */
const ROOMS_LISTED = 50;
/** The deal visits the player entries in the order of their user ids. */
const BY_ID: QuerySpec = { orderBy: { kind: 'child', path: ['id'] } };

/** The store refused a join: the password was not the room's, or the player may not join (again). */
export class JoinRefused extends Error {
  override readonly name = 'JoinRefused';
}

/**
 * How a start ended: `started` when this call dealt the roles and wrote the start, `startedAlready`
 * when the room had started before, `playerCount` when the room holds too few or too many entries.
 */
export type StartOutcome = { kind: 'started'; playerCount: number } | { kind: 'startedAlready' } | { kind: 'playerCount'; playerCount: number };

export interface RoomStoreDeps {
  db: Database;
  auth: AuthService;
  clock: Clock;
  /** what the game's times are read from and written by */
  serverClock: ServerClock;
}

/** Whether a player entry holds a dealt role: the deal writes `startiden`, the join never does. */
function isDealt(entry: JsonObject): boolean {
  return Object.hasOwn(entry, 'startiden');
}

/**
 * The room as the start leaves it: every one of its `players` dealt a role, the power counters for
 * their count, `start`, the phase clock's origin (the store's own moment in `mark`, beside the text
 * `time` of the corrected clock) and the game's id.
 */
function startedRoom(room: JsonObject, players: JsonObject, adminId: string, nowMs: number, game: string): JsonObject {
  const entries = selectWindow(players, BY_ID).map(([key, entry]) => ({
    key,
    id: isObject(entry) && typeof entry.id === 'string' ? entry.id : undefined,
  }));
  const dealt: JsonObject = { ...players };
  for (const { key, update } of dealRoles({ playerCount: entries.length, adminId, entries, nowMs })) {
    const entry = players[key];
    dealt[key] = { ...(isObject(entry) ? entry : {}), ...update };
  }
  return {
    ...room,
    ...startingPowers(entries.length),
    players: dealt,
    start: true,
    time: formatDateTime(nowMs),
    t: SERVER_TIMESTAMP,
    mark: SERVER_TIMESTAMP,
    game,
  };
}

/**
 * Every operation on a room and its index entry, by room id; the one place that knows where a room
 * sits in the store. `UserP` hands these to the screens under its own names.
 */
export class RoomStore {
  private readonly db: Database;
  private readonly auth: AuthService;
  private readonly clock: Clock;
  private readonly serverClock: ServerClock;

  constructor(deps: RoomStoreDeps) {
    this.db = deps.db;
    this.auth = deps.auth;
    this.clock = deps.clock;
    this.serverClock = deps.serverClock;
  }

  /**
   * Whether the owner may create (or re-create) the room: true when there is no room record, it has
   * no players, or its `time` is two whole hours or more away.
   */
  async isReplaceable(room: RoomId): Promise<boolean> {
    const record = await this.rest().get(roomPath(room));
    if (record === null) return true;
    if (!isObject(record)) throw new Error(`The room record is stored as ${JSON.stringify(record)}`);
    let playersSeen = false;
    let timeFarAway = false;
    for (const [key, value] of Object.entries(record)) {
      if (key.includes('players')) playersSeen = true;
      if (key.includes('time')) {
        if (typeof value !== 'string') throw new Error(`The room's ${key} is stored as ${JSON.stringify(value)}`);
        if (roomReplaceable(parseDateTime(value), this.clock.now())) timeFarAway = true;
      }
    }
    return timeFarAway || !playersSeen;
  }

  /** Writes the room anew, with nothing of an earlier game, and its index entry, in one update; `t` lets the rules judge its age. */
  async create(room: RoomId, password: string, ownerName: string): Promise<void> {
    requireSignedIn(this.auth);
    await this.db.ref().update({
      [roomPath(room)]: { password, start: false, time: formatDateTime(this.clock.now()), t: SERVER_TIMESTAMP },
      [indexPath(room)]: { t: SERVER_TIMESTAMP, open: password === OPEN_ROOM_PASSWORD, name: ownerName },
    });
  }

  /**
   * Adds a player to the lobby, as a citizen until the roles are dealt: one update of the entry, its
   * card in the index and the membership with the typed password, which the rules check. A player
   * whose entry is still there, joined with this password, is in already. Fails with `JoinRefused`
   * when the store refuses it otherwise. A bot's entry says so, for the lobby's tag.
   */
  async join(room: RoomId, card: PlayerCard, password: string, bot = false): Promise<void> {
    requireSignedIn(this.auth);
    const member = `${roomPath(room)}/members/${storeKey(card.id, 'user id')}`;
    const key = this.db.ref(`${roomPath(room)}/players`).push().key!;
    try {
      await this.db.ref().update({
        [`${roomPath(room)}/players/${key}`]: { ...card, identity: UNDEALT_ROLE, ...(bot && { bot: true }) },
        [member]: { key, pw: password },
        [`${indexPath(room)}/players/${key}`]: { ...card },
      });
    } catch (error) {
      if (!isRefusal(error)) throw error;
      // The rules refuse a second entry of one player: a second tap or device finds the first one's.
      if (await this.isInRoom(room, member, card.id, password)) return;
      throw new JoinRefused(`The room ${room} refused the join`);
    }
  }

  /** The room's `start`, the one part of a room anyone may read; null when there is no such room. */
  async startFlag(room: RoomId): Promise<Json> {
    return this.rest().get(`${roomPath(room)}/start`);
  }

  /**
   * Starts the game for the entries the room holds now: deals their roles, writes the power counters
   * for their count, `start`, the phase clock's origin and a new game id, all in one conditional
   * write, so a join or a leave in between makes it read the room again and deal anew; then takes
   * the room off the open list. Nothing is written before the clock is measured.
   */
  async start(room: RoomId, adminId: string): Promise<StartOutcome> {
    requireSignedIn(this.auth);
    const clock = await this.serverClock.current();
    const game = this.db.ref(roomPath(room)).push().key!;
    for (let tries = 1; ; tries++) {
      let seen: Json = null;
      try {
        return await this.startOnce(room, adminId, clock, game, (current) => (seen = current));
      } catch (error) {
        // The rules judge a write before its ETag: a deal that brings back an entry which has left
        // is refused rather than found stale. Refused over a room that has not changed, it is refused.
        if (!isRefusal(error) || tries >= MAX_START_TRIES || jsonEqual(normalize(await this.rest().get(roomPath(room))), seen)) throw error;
      }
    }
  }

  /** One conditional start; `onRead` sees each value of the room it dealt from. */
  private async startOnce(room: RoomId, adminId: string, clock: Clock, game: string, onRead: (current: Json) => void): Promise<StartOutcome> {
    let outcome: StartOutcome = { kind: 'playerCount', playerCount: 0 };
    const { committed, snapshot } = await this.db.transaction(this.db.ref(roomPath(room)), (current) => {
      onRead(normalize(current));
      if (!isObject(current)) throw new Error(`The room ${room} is gone`);
      if (current.start === true) {
        outcome = { kind: 'startedAlready' };
        return undefined;
      }
      const players = isObject(current.players) ? current.players : {};
      const playerCount = Object.keys(players).length;
      if (!canStart(playerCount)) {
        outcome = { kind: 'playerCount', playerCount };
        return undefined;
      }
      outcome = { kind: 'started', playerCount };
      return startedRoom(current, players, adminId, clock.now(), game);
    });
    if (!committed) return outcome;
    // The index's `t` must be the room's; the game has started even if this write fails.
    const t = snapshot.child('t').val();
    await this.db
      .ref()
      .update({ [`${indexPath(room)}/open`]: false, [`${indexPath(room)}/t`]: t })
      .catch(reportError);
    return outcome;
  }

  /** The admin left the lobby: the room is closed for everybody and off the open list. */
  async closeByAdmin(room: RoomId): Promise<void> {
    requireSignedIn(this.auth);
    await this.db.ref().update({ [`${roomPath(room)}/adminleft`]: true, [`${indexPath(room)}/open`]: false });
  }

  /**
   * Takes the player's entries, and their cards, out of the room; completes after the read, the removal
   * runs on. A room the player may no longer read (its owner made it anew) holds nothing of theirs.
   */
  async leave(room: RoomId, userId: string): Promise<void> {
    requireSignedIn(this.auth);
    const players = this.db.ref(`${roomPath(room)}/players`);
    const mine = await players.orderByChild('id').equalTo(userId).once().catch(nullWhenRefused);
    if (mine === null) return;
    const removed: JsonObject = {};
    for (const [key] of entriesOf(mine)) {
      removed[`${roomPath(room)}/players/${key}`] = null;
      removed[`${indexPath(room)}/players/${key}`] = null;
    }
    // Waited for: a removal that failed must not leave the player counted in the game.
    if (Object.keys(removed).length > 0) await this.db.ref().update(removed);
  }

  /**
   * Leaves a lobby: takes the player's entries, and their cards, out of the room unless the roles
   * have been dealt to them. Each entry goes by a conditional delete, so a start written between the
   * read and the removal keeps the entry and answers `started`: the game's roles fit its players.
   * A room the player may no longer read (its owner made it anew) holds nothing of theirs.
   */
  async leaveLobby(room: RoomId, userId: string): Promise<'left' | 'started'> {
    requireSignedIn(this.auth);
    const mine = await this.db
      .ref(`${roomPath(room)}/players`)
      .orderByChild('id')
      .equalTo(userId)
      .once()
      .catch(nullWhenRefused);
    if (mine === null) return 'left';
    const cards: JsonObject = {};
    let started = false;
    for (const [key] of entriesOf(mine)) {
      const entry = this.db.ref(`${roomPath(room)}/players/${key}`);
      const { committed, snapshot } = await this.db.transaction(entry, (current) => (isObject(current) && !isDealt(current) ? null : undefined));
      if (!committed && isObject(snapshot.val()) && isDealt(snapshot.val() as JsonObject)) started = true;
      else cards[`${indexPath(room)}/players/${key}`] = null;
    }
    if (Object.keys(cards).length > 0) await this.db.ref().update(cards);
    return started ? 'started' : 'left';
  }

  /**
   * Removes an abandoned room and its index entry, by the index's key (any key the index holds, so
   * that a planted one goes too); the rules allow it to anyone once the room is stale.
   */
  async removeStale(roomKey: string): Promise<void> {
    requireSignedIn(this.auth);
    const key = storeKey(roomKey, 'room key');
    await this.db.ref().update({ [`${ROOMS}/${key}`]: null, [`${ROOM_INDEX}/${key}`]: null });
  }

  /** Follows the whole room record, as the lobby shows it; `onError` once when the listener stops on an error. */
  listen(room: RoomId, onValue: (snapshot: DataSnapshot) => void, onError: (error: Error) => void): Listener {
    return this.db.ref(roomPath(room)).onValue(onValue, onError);
  }

  /** Follows the index entries of the first rooms by key, as key and entry in key order. */
  listenIndex(onEntries: (entries: [string, Json][]) => void): Listener {
    return this.db
      .ref(ROOM_INDEX)
      .orderByKey()
      .limitToFirst(ROOMS_LISTED)
      .onValue((snapshot) => onEntries(entriesOf(snapshot)));
  }

  /** The role dealt to a player (the current one when none was dealt); null when the room holds no entry of theirs. */
  async roleOf(room: RoomId, userId: string): Promise<string | null> {
    const mine = await this.db
      .ref(`${roomPath(room)}/players`)
      .orderByChild('id')
      .equalTo(userId)
      .once();
    for (const [, entry] of entriesOf(mine)) {
      const dealt = isObject(entry) ? (entry.startiden ?? entry.identity) : null;
      if (typeof dealt === 'string') return dealt;
    }
    return null;
  }

  /** The room's players, one `UserC` per player entry, in the order the store lists them. */
  async players(room: RoomId): Promise<UserC[]> {
    const body = await this.rest().get(`${roomPath(room)}/players`);
    return listEntries(body, 'player list').map(([key, entry]) => playerFromEntry(key, entry));
  }

  /** Marks the players with either e-mail as out ("DEAD"); completes once that is stored. */
  async markDead(room: RoomId, email: string, secondEmail: string): Promise<void> {
    requireSignedIn(this.auth);
    const players = this.db.ref(`${roomPath(room)}/players`);
    const dead: JsonObject = {};
    for (const [key, entry] of entriesOf(await players.orderByChild('id').once())) {
      const stored = isObject(entry) ? entry.email : undefined;
      if (stored === email || stored === secondEmail) dead[`${key}/identity`] = DEAD;
    }
    // One update, waited for: a kill that was not stored must not count as done.
    await players.update(dead);
  }

  /** The uses of a role's power left in the room; 0 for roles without a power, without asking the store. */
  async power(room: RoomId, role: string): Promise<number> {
    const counter = powerCounterOf(role);
    if (counter === undefined) return 0;
    return counterOf(await this.rest().get(`${roomPath(room)}/${counter}`), counter);
  }

  /**
   * Whole seconds into the room's current 720-second night-and-day cycle (0..719) on the corrected
   * clock: since the store's `mark`, or for a room started without one, since its `time`; 0 when
   * it has neither.
   */
  async phaseSeconds(room: RoomId): Promise<number> {
    const clock = await this.serverClock.current();
    const mark = await this.rest().get(`${roomPath(room)}/mark`);
    if (mark !== null) {
      if (typeof mark !== 'number' || !Number.isFinite(mark)) {
        throw new Error(`The room's mark is stored as ${JSON.stringify(mark)}, not as milliseconds`);
      }
      return phaseSecondsSince(mark, clock.now());
    }
    const time = await this.rest().get(`${roomPath(room)}/time`);
    if (time !== null && typeof time !== 'string') {
      throw new Error(`The room's time is stored as ${JSON.stringify(time)}, not as date-time text`);
    }
    return phaseSeconds(time, clock.now());
  }

  /** Posts a chat line under the sender's name, stamped with the corrected clock so that lines of every phone sort together. */
  async postChat(room: RoomId, chat: string, username: string, text: string): Promise<void> {
    const path = `${roomPath(room)}/chats/${storeKey(chat, 'chat name')}`;
    const clock = await this.serverClock.current();
    await this.rest().post(path, { messagess: { username, text, time: Math.floor(clock.now()) } });
  }

  /** Records who voted for whom and the kind of vote. */
  async postVoteDetail(room: RoomId, email: string, myemail: string, number: number): Promise<void> {
    await this.rest().post(`${roomPath(room)}/votedetail`, { email, myemail, number });
  }

  /** Casts one vote into a vote list. */
  async castVote(room: RoomId, list: string, value: string): Promise<void> {
    await this.rest().post(`${roomPath(room)}/votes/${storeKey(list, 'vote list')}`, { user: value });
  }

  /** The values voted for in a vote list, in stored order. */
  async votes(room: RoomId, list: string): Promise<string[]> {
    const body = await this.rest().get(`${roomPath(room)}/votes/${storeKey(list, 'vote list')}`);
    if (!isObject(body)) return [];
    return Object.entries(body).map(([key, vote]) => {
      if (!isObject(vote) || typeof vote.user !== 'string') throw new Error(`The vote ${key} is stored as ${JSON.stringify(vote)}`);
      return vote.user;
    });
  }

  /**
   * Adds `points` (a whole number, may be negative) to a player's mentalist score. Check-and-set on
   * the whole score list, so concurrent calls from any number of phones keep one exact entry per player.
   */
  async addMentalistPoints(room: RoomId, email: string, points: number): Promise<void> {
    if (!Number.isInteger(points)) throw new Error(`Points must be a whole number, not ${points}`);
    requireSignedIn(this.auth);
    const scores = this.db.ref(`${roomPath(room)}/mentalist`);
    // Made once, so a retried update adds the same new entry rather than a second one.
    const newKey = scores.push().key!;
    await this.db.transaction(scores, (current) => withPointsAdded(current, email, points, newKey));
  }

  /** The room's mentalist scores, one `Menta` per entry, in stored order. */
  async mentalistScores(room: RoomId): Promise<Menta[]> {
    const body = await this.rest().get(`${roomPath(room)}/mentalist`);
    return listEntries(body, 'mentalist score list').map(([key, entry]) => mentaFromEntry(key, entry));
  }

  /**
   * Whether the membership at `member` names a live entry of `userId` in the room, joined with
   * `password`; a membership the player may not read (none) is no.
   */
  private async isInRoom(room: RoomId, member: string, userId: string, password: string): Promise<boolean> {
    const membership = await this.rest().get(member).catch(nullWhenRefused);
    if (!isObject(membership) || membership.pw !== password || typeof membership.key !== 'string') return false;
    if (keyProblem(membership.key) !== null) return false;
    const entry = await this.rest()
      .get(`${roomPath(room)}/players/${membership.key}`)
      .catch(nullWhenRefused);
    return isObject(entry) && entry.id === userId;
  }

  /** Every REST request goes through here: the db client adds the ID token and fails on any non-2xx answer. */
  private rest(): Database['rest'] {
    requireSignedIn(this.auth);
    return this.db.rest;
  }
}
