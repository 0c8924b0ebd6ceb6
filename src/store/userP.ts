import { inviteShown, roomReplaceable } from '../game/rules/ages';
import { dealRoles } from '../game/rules/dealing';
import { phaseSeconds } from '../game/rules/phaseClock';
import { DEAD, powerCounterOf, type RoleName } from '../game/rules/roles';
import type { AuthService } from '../platform/auth';
import type { Clock } from '../platform/clock';
import { reportError } from '../platform/errorReporting';
import type { HelperFunctions } from '../platform/preferences';
import { formatDateTime, parseDateTime } from '../protocol/datetime';
import { StoreError, type Database, type DataSnapshot, type Json, type JsonObject, type Listener, type Reference } from './db';
import { isObject } from '../protocol/json';
import { isValidKey, keyProblem } from '../protocol/path';
import {
  INVITES,
  NO_PICTURE,
  OPEN_ROOM_PASSWORD,
  ROOM_INDEX,
  ROOMS,
  SERVER_TIMESTAMP,
  USERS,
  roomKeyOf,
  zeroStats,
  type PlayerCard,
  type PowerCounter,
  type StatName,
} from '../protocol/layout';
import {
  counterOf,
  countOf,
  inviteFromRecord,
  listEntries,
  mentaFromEntry,
  playerFromEntry,
  userFromRecord,
  withPointsAdded,
  type Invites,
  type Menta,
  type UserC,
} from '../protocol/records';

/** Sorts after every text that begins with a given prefix: the end of a prefix range. */
const PREFIX_END = '\uf8ff';

/** Every player entry holds this role until the roles are dealt. */
const UNDEALT_ROLE: RoleName = 'CITIZEN';
/** How many rooms, in key order, the open-room list follows. */
const ROOMS_LISTED = 50;

export interface UserPDeps {
  db: Database;
  auth: AuthService;
  prefs: HelperFunctions;
  clock: Clock;
}

/** The children of a snapshot as key and value, in the snapshot's order. */
function entriesOf(snapshot: DataSnapshot): [string, Json][] {
  const entries: [string, Json][] = [];
  snapshot.forEach((child) => {
    if (child.key !== null) entries.push([child.key, child.val()]);
  });
  return entries;
}

/** Date-time text as milliseconds; null when it is not date-time text. */
function dateTimeOrNull(text: string): number | null {
  try {
    return parseDateTime(text);
  } catch {
    return null;
  }
}

/** Starts a write nobody waits for; a failure goes to the error reporting instead of nowhere. */
function startWrite(write: Promise<unknown>): void {
  write.catch(reportError);
}

/** A room id, user key or name meant as one key of a store path is not one: nothing was sent. */
export class NotAStoreKey extends Error {
  override readonly name = 'NotAStoreKey';
}

/** The store refused a join: the password was not the room's, or the player may not join (again). */
export class JoinRefused extends Error {
  override readonly name = 'JoinRefused';
}

/** Whether a write failed because the rules refused it, rather than on the way. */
function isRefusal(error: unknown): boolean {
  return error instanceof StoreError && error.status === 401;
}

/** A read the rules refused answers null: what the player may not read holds nothing of theirs. */
function nullWhenRefused(error: unknown): null {
  if (isRefusal(error)) return null;
  throw error;
}

/**
 * `value` as one key of a store path. A typed "/", "." or blank would make the path address
 * another part of the store, so such a value fails before any request leaves.
 */
function storeKey(value: string, what: string): string {
  const problem = typeof value === 'string' ? keyProblem(value) : 'not a text';
  if (problem !== null) throw new NotAStoreKey(`"${String(value)}" is not a ${what}: ${problem}`);
  return value;
}

/** Whether a stored value can be a user id: ids name store keys (members, invites), so a text that is one. */
function isUserId(value: Json): value is string {
  return typeof value === 'string' && isValidKey(value);
}

/** `users/<user key>` */
function userPath(userKey: string): string {
  return `${USERS}/${storeKey(userKey, 'user key')}`;
}

/** `Gamee/-<room id>`, for the room id players see and type. */
function roomOfId(roomId: string): string {
  return `${ROOMS}/${roomKeyOf(storeKey(roomId, 'room id'))}`;
}

/** `Gamee/<room key>`, for a room key that already has its "-". */
function roomOfKey(roomKey: string): string {
  return `${ROOMS}/${storeKey(roomKey, 'room key')}`;
}

/**
 * The store client: every store operation of the app, one method each. Each screen makes its own
 * for the operation at hand; the friend lists belong to that object only.
 */
export class UserP {
  /** The friends' records, as the last `refreshfriends` found them; emptied by `whenlogout`. */
  friendrecords: UserC[] = [];
  /** The friends' user ids in friend-list order, as the last `getfriends` read them; `addingfriends` skips these. */
  friendids: string[] = [];

  private readonly db: Database;
  private readonly auth: AuthService;
  private readonly prefs: HelperFunctions;
  private readonly clock: Clock;
  private readonly users: Reference;

  constructor(deps: UserPDeps) {
    this.db = deps.db;
    this.auth = deps.auth;
    this.prefs = deps.prefs;
    this.clock = deps.clock;
    this.users = deps.db.ref(USERS);
  }

  /** The signed-in player's record; null when nobody is signed in or the player has no record. */
  async me(): Promise<UserC | null> {
    const stored = await this.prefs.getuserUidSP().catch(() => null);
    if (stored) return this.fetchusers1(stored);
    const uid = this.auth.currentUser?.uid;
    if (!uid) return null;
    // Saving only spares the next lookup; the record is found by the uid either way.
    await this.prefs.saveuseruidSP(uid).catch(() => false);
    return this.fetchusers1(uid);
  }

  /** The first user record whose `id` begins with `id`; null when there is none, or on any failure. */
  async fetchusers1(id: string): Promise<UserC | null> {
    try {
      return await this.findUser(id);
    } catch {
      return null;
    }
  }

  /** Registers a new player: a user record under a new user key, with every statistic at zero. */
  async storenewuser(name: string, email: string, id: string): Promise<void> {
    await this.signedInRest().post(USERS, { id, email, image: NO_PICTURE, name, mystats: zeroStats() });
  }

  /** Changes a player's display name; fails when the store did not take it. */
  async updateDetails(userKey: string, name: string): Promise<void> {
    await this.signedInRest().patch(userPath(userKey), { name });
  }

  /** Changes a player's picture URL. */
  async updateProfilePic(userKey: string, url: string): Promise<void> {
    await this.signedInRest().patch(userPath(userKey), { image: url });
  }

  /** Adds one to one of a player's statistics. */
  async updatestats(userKey: string, stat: StatName): Promise<void> {
    await this.addToStat(userKey, stat, 1);
  }

  /** Adds `points` (a whole number, may be negative) to a player's TotalScore. */
  async updatetotalstats(userKey: string, points: number): Promise<void> {
    if (!Number.isInteger(points)) throw new Error(`Points must be a whole number, not ${points}`);
    await this.addToStat(userKey, 'TotalScore', points);
  }

  /**
   * Reads the signed-in player's friend list into `friendids`, each id once and never the player's
   * own; the duplicate and self entries, and any that holds no user id, are removed from the store
   * on the way.
   */
  async getfriends(): Promise<void> {
    const { me, friends } = await this.myFriendList();
    this.friendids = [];
    for (const [key, id] of entriesOf(await friends.once())) {
      if (isUserId(id) && id !== me.id && !this.friendids.includes(id)) this.friendids.push(id);
      else startWrite(friends.child(key).remove());
    }
  }

  /** Adds the given players to the signed-in player's friends, all but the player and `friendids`; the writes run on. */
  async addingfriends(players: readonly UserC[]): Promise<void> {
    const { me, friends } = await this.myFriendList();
    const added: Record<string, Json> = {};
    for (const { id } of players) {
      // A player without an id would be an entry that names nobody.
      if (!id || id === me.id || this.friendids.includes(id)) continue;
      added[friends.push().key as string] = id;
    }
    // One update for all of them: the client sends writes in order, so forty pushes would hold up
    // whatever the caller writes next (the game's start).
    if (Object.keys(added).length > 0) startWrite(friends.update(added));
  }

  /** Takes a user id out of the signed-in player's friends; the removals run on. */
  async removefriends(friendId: string): Promise<void> {
    const { friends } = await this.myFriendList();
    for (const [key, id] of entriesOf(await friends.once())) {
      if (id === friendId) startWrite(friends.child(key).remove());
    }
  }

  /**
   * The signed-in player's friends' records, in friend-list order, also kept in `friendrecords`.
   * A friend whose record is gone is left out and taken off the friend list.
   */
  async refreshfriends(): Promise<UserC[]> {
    this.friendrecords = [];
    await this.getfriends();
    for (const id of this.friendids) {
      // A failed read fails the load: a friend is dropped only when the store says the record is gone.
      const friend = await this.findUser(id);
      if (friend) this.friendrecords.push(friend);
      else startWrite(this.removefriends(id));
    }
    return this.friendrecords;
  }

  /** Forgets the friends' records, at log-out. */
  whenlogout(): void {
    this.friendrecords = [];
  }

  /**
   * Whether the player may create (or re-create) the room under their user key: true when there
   * is no room record, it has no players, or its `time` is two whole hours or more away; false on
   * any failure.
   */
  async newroomcanbecreated(userKey: string): Promise<boolean> {
    try {
      return this.roomIsReplaceable(await this.signedInRest().get(roomOfKey(userKey)));
    } catch {
      return false;
    }
  }

  /**
   * Writes the player's room anew, with nothing of an earlier game, and its index entry, in one
   * update; `t` beside `time` lets the rules judge the room's age.
   */
  async storenewroom(roomKey: string, password: string, ownerName: string): Promise<void> {
    this.requireSignedIn();
    const key = storeKey(roomKey, 'room key');
    await this.db.ref().update({
      [`${ROOMS}/${key}`]: { password, start: false, time: formatDateTime(this.clock.now()), t: SERVER_TIMESTAMP },
      [`${ROOM_INDEX}/${key}`]: { t: SERVER_TIMESTAMP, open: password === OPEN_ROOM_PASSWORD, name: ownerName },
    });
  }

  /**
   * Adds a player to a room's lobby, as a citizen until the roles are dealt: one update of the entry,
   * its card in the room index and the membership with the typed password, which the rules check.
   * A player whose entry is still in the room, joined with this password, is in already: nothing
   * is added. Fails with `JoinRefused` when the store refuses it otherwise.
   */
  async storenewgameplayer(image: string, name: string, email: string, id: string, roomKey: string, password: string): Promise<void> {
    this.requireSignedIn();
    const room = roomOfKey(roomKey);
    const member = `${room}/members/${storeKey(id, 'user id')}`;
    const key = this.db.ref(`${room}/players`).push().key!;
    const card: PlayerCard = { id, email, image, name };
    try {
      await this.db.ref().update({
        [`${room}/players/${key}`]: { ...card, identity: UNDEALT_ROLE },
        [member]: { key, pw: password },
        [`${ROOM_INDEX}/${roomKey}/players/${key}`]: { ...card },
      });
    } catch (error) {
      if (!isRefusal(error)) throw error;
      // The rules refuse a second entry of one player: a second tap or device finds the first one's.
      if (await this.isInRoom(room, member, id, password)) return;
      throw new JoinRefused(`The room ${roomKey} refused the join`);
    }
  }

  /** A room's `start`, the one part of a room anyone may read; null when there is no such room. */
  async getroomstart(roomId: string): Promise<Json> {
    return this.signedInRest().get(`${roomOfId(roomId)}/start`);
  }

  /** Starts the game: the power counters, `start` and the phase clock's origin, and the room off the open list. */
  async storegamestart(roomId: string, powers: Record<PowerCounter, number>): Promise<void> {
    this.requireSignedIn();
    const room = roomOfId(roomId);
    const counters = Object.fromEntries(Object.entries(powers).map(([counter, uses]) => [`${room}/${counter}`, uses]));
    await this.db.ref().update({
      ...counters,
      [`${room}/start`]: true,
      [`${room}/time`]: formatDateTime(this.clock.now()),
      [`${room}/t`]: SERVER_TIMESTAMP,
      [`${ROOM_INDEX}/${roomKeyOf(roomId)}/open`]: false,
      [`${ROOM_INDEX}/${roomKeyOf(roomId)}/t`]: SERVER_TIMESTAMP,
    });
  }

  /** The admin left the lobby: the room is closed for everybody and off the open list. */
  async storeadminleft(roomId: string): Promise<void> {
    this.requireSignedIn();
    await this.db.ref().update({ [`${roomOfId(roomId)}/adminleft`]: true, [`${ROOM_INDEX}/${roomKeyOf(roomId)}/open`]: false });
  }

  /**
   * Takes the player's entries, and their cards, out of a room; completes after the read, the removal
   * runs on. A room the player may no longer read (its owner made it anew) holds nothing of theirs.
   */
  async removegameplayer(roomId: string, userId: string): Promise<void> {
    this.requireSignedIn();
    const players = this.db.ref(`${roomOfId(roomId)}/players`);
    const mine = await players.orderByChild('id').equalTo(userId).once().catch(nullWhenRefused);
    if (mine === null) return;
    const removed: JsonObject = {};
    for (const [key] of entriesOf(mine)) {
      removed[`${roomOfId(roomId)}/players/${key}`] = null;
      removed[`${ROOM_INDEX}/${roomKeyOf(roomId)}/players/${key}`] = null;
    }
    if (Object.keys(removed).length > 0) startWrite(this.db.ref().update(removed));
  }

  /** Follows the index entries of the first rooms by key, as key and entry in key order. */
  listenroomindex(onEntries: (entries: [string, Json][]) => void): Listener {
    return this.db
      .ref(ROOM_INDEX)
      .orderByKey()
      .limitToFirst(ROOMS_LISTED)
      .onValue((snapshot) => onEntries(entriesOf(snapshot)));
  }

  /** Removes an abandoned room and its index entry; the rules allow it to anyone once the room is stale. */
  async removestaleroom(roomKey: string): Promise<void> {
    this.requireSignedIn();
    const key = storeKey(roomKey, 'room key');
    await this.db.ref().update({ [`${ROOMS}/${key}`]: null, [`${ROOM_INDEX}/${key}`]: null });
  }

  /** Sends an invite to a room (the inviter's details and the room's password) to another player. */
  async shareroomdetail(password: string, image: string, name: string, email: string, roomId: string, recipientId: string): Promise<void> {
    storeKey(roomId, 'room id'); // the recipient joins by it, so it must name one room
    await this.signedInRest().post(`${INVITES}/${storeKey(recipientId, 'user id')}`, {
      gameid: roomId,
      email,
      image,
      name,
      password,
      time: formatDateTime(this.clock.now()),
      t: SERVER_TIMESTAMP,
    });
  }

  /**
   * The player's invites from the last day. Older (or future-dated) ones are removed on the way, and
   * so is whatever is not an invite with a readable time: it would never age out otherwise.
   */
  async getinvites(userId: string): Promise<Invites[]> {
    const path = `${INVITES}/${storeKey(userId, 'user id')}`;
    const invites: Invites[] = [];
    for (const [key, record] of listEntries(await this.signedInRest().get(path), 'invite list')) {
      const read = inviteFromRecord(key, record);
      const sentMs = read && dateTimeOrNull(read.time);
      if (read && sentMs !== null && inviteShown(sentMs, this.clock.now())) invites.push(read.invite);
      // A removal that fails is tried again by the next read.
      else startWrite(this.db.ref(path).child(key).remove());
    }
    return invites;
  }

  /** The room's players, one `UserC` per player entry, in the order the store lists them. */
  async getgameplayers(roomId: string): Promise<UserC[]> {
    const body = await this.signedInRest().get(`${roomOfId(roomId)}/players`);
    return listEntries(body, 'player list').map(([key, entry]) => playerFromEntry(key, entry));
  }

  /** Marks the players with either e-mail as out ("DEAD"); completes once that is stored. */
  async markdead(email: string, secondEmail: string, roomId: string): Promise<void> {
    this.requireSignedIn();
    const players = this.db.ref(`${roomOfId(roomId)}/players`);
    const dead: JsonObject = {};
    for (const [key, entry] of entriesOf(await players.orderByChild('id').once())) {
      const stored = isObject(entry) ? entry.email : undefined;
      if (stored === email || stored === secondEmail) dead[`${key}/identity`] = DEAD;
    }
    // One update, waited for: a kill that was not stored must not count as done.
    await players.update(dead);
  }

  /** The uses of a role's power left in the room; 0 for roles without a power, without asking the store. */
  async getpower(roomId: string, role: string): Promise<number> {
    const room = roomOfId(roomId);
    const counter = powerCounterOf(role);
    if (counter === undefined) return 0;
    return counterOf(await this.signedInRest().get(`${room}/${counter}`), counter);
  }

  /** Whole seconds into the room's current 720-second night-and-day cycle (0..719); 0 when it has no `time`. */
  async gettimevalue(roomId: string): Promise<number> {
    const time = await this.signedInRest().get(`${roomOfId(roomId)}/time`);
    if (time !== null && typeof time !== 'string') {
      throw new Error(`The room's time is stored as ${JSON.stringify(time)}, not as date-time text`);
    }
    return phaseSeconds(time, this.clock.now());
  }

  /** Posts a chat line under the sender's name ("VARNELLO" for the game's own lines), stamped with this clock. */
  async convomsgs(username: string, roomKey: string, text: string, chat: string): Promise<void> {
    const path = `${roomOfKey(roomKey)}/chats/${storeKey(chat, 'chat name')}`;
    await this.signedInRest().post(path, { messagess: { username, text, time: Math.floor(this.clock.now()) } });
  }

  /** Records who voted for whom (or a doctor's "SAVE"/"DONTSAVE") and the kind of vote. */
  async votedetail(email: string, roomKey: string, myemail: string, number: number): Promise<void> {
    await this.signedInRest().post(`${roomOfKey(roomKey)}/votedetail`, { email, myemail, number });
  }

  /** Casts one vote into a vote list. */
  async gamevotes(value: string, roomKey: string, list: string): Promise<void> {
    await this.signedInRest().post(`${roomOfKey(roomKey)}/votes/${storeKey(list, 'vote list')}`, { user: value });
  }

  /** The values voted for in the city vote (when `city`) or in the named list, in stored order. */
  async getvotes(city: boolean, roomKey: string, list: string): Promise<string[]> {
    const name = city ? 'CITYVOTES' : storeKey(list, 'vote list');
    const body = await this.signedInRest().get(`${roomOfKey(roomKey)}/votes/${name}`);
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
  async mentalist(email: string, roomId: string, points: number): Promise<void> {
    if (!Number.isInteger(points)) throw new Error(`Points must be a whole number, not ${points}`);
    this.requireSignedIn();
    const scores = this.db.ref(`${roomOfId(roomId)}/mentalist`);
    // Made once, so a retried update adds the same new entry rather than a second one.
    const newKey = scores.push().key!;
    await this.db.transaction(scores, (current) => withPointsAdded(current, email, points, newKey));
  }

  /** The room's mentalist scores, one `Menta` per entry, in stored order. */
  async getmentalist(roomId: string): Promise<Menta[]> {
    const body = await this.signedInRest().get(`${roomOfId(roomId)}/mentalist`);
    return listEntries(body, 'mentalist score list').map(([key, entry]) => mentaFromEntry(key, entry));
  }

  /**
   * Deals the roles of a game of `playerCount` players into the room's player entries, visited in
   * `id` order; completes once every role is stored.
   */
  async assignroles(playerCount: number, adminId: string, roomId: string): Promise<void> {
    this.requireSignedIn();
    const players = this.db.ref(`${roomOfId(roomId)}/players`);
    const entries = entriesOf(await players.orderByChild('id').once()).map(([key, entry]) => ({
      key,
      id: isObject(entry) && typeof entry.id === 'string' ? entry.id : undefined,
    }));
    const roles: JsonObject = {};
    for (const { key, update } of dealRoles({ playerCount, adminId, entries, nowMs: this.clock.now() })) {
      roles[`${key}/identity`] = update.identity;
      roles[`${key}/startiden`] = update.startiden;
      roles[`${key}/playertime`] = update.playertime;
    }
    // One update, waited for: every player holds a role before the lobby writes `start`, or none does.
    await players.update(roles);
  }

  /**
   * Whether the membership at `member` names a live entry of `userId` in `room`, joined with
   * `password`; a membership the player may not read (none) is no.
   */
  private async isInRoom(room: string, member: string, userId: string, password: string): Promise<boolean> {
    const membership = await this.signedInRest().get(member).catch(nullWhenRefused);
    if (!isObject(membership) || membership.pw !== password || typeof membership.key !== 'string') return false;
    if (keyProblem(membership.key) !== null) return false;
    const entry = await this.signedInRest().get(`${room}/players/${membership.key}`).catch(nullWhenRefused);
    return isObject(entry) && entry.id === userId;
  }

  /** Like `fetchusers1`, but a failed read fails; a value that is not a user record counts as none. */
  private async findUser(id: string): Promise<UserC | null> {
    // A blank id is a prefix of every id: it would match whoever comes first.
    if (id === '') return null;
    const matches = await this.users
      .orderByChild('id')
      .startAt(id)
      .endAt(id + PREFIX_END)
      .once();
    const first = entriesOf(matches)[0];
    return first ? userFromRecord(...first) : null;
  }

  /** Whether a room record (or its absence) lets its owner make a new room in its place. */
  private roomIsReplaceable(room: Json): boolean {
    if (room === null) return true;
    if (!isObject(room)) throw new Error(`The room record is stored as ${JSON.stringify(room)}`);
    let playersSeen = false;
    let timeFarAway = false;
    for (const [key, value] of Object.entries(room)) {
      if (key.includes('players')) playersSeen = true;
      if (key.includes('time')) {
        if (typeof value !== 'string') throw new Error(`The room's ${key} is stored as ${JSON.stringify(value)}`);
        if (roomReplaceable(parseDateTime(value), this.clock.now())) timeFarAway = true;
      }
    }
    return timeFarAway || !playersSeen;
  }

  /** The signed-in player's record and friend list; having no record fails, as the list lives under its key. */
  private async myFriendList(): Promise<{ me: UserC; friends: Reference }> {
    const me = await this.me();
    if (!me?.gameid) throw new Error('The signed-in player has no user record');
    return { me, friends: this.users.child(me.gameid).child('friends') };
  }

  /** Changes one statistic by check-and-set on the whole `mystats`, so concurrent changes all count. */
  private async addToStat(userKey: string, stat: StatName, amount: number): Promise<void> {
    this.requireSignedIn();
    const stats = this.db.ref(`${userPath(userKey)}/mystats`);
    await this.db.transaction(stats, (current) => {
      const count = countOf(current, stat);
      return { ...(isObject(current) ? current : {}), [stat]: count + amount };
    });
  }

  /** Every REST request goes through here: the db client adds the ID token and fails on any non-2xx answer. */
  private signedInRest(): Database['rest'] {
    this.requireSignedIn();
    return this.db.rest;
  }

  private requireSignedIn(): void {
    if (!this.auth.currentUser) throw new Error('Nobody is signed in');
  }
}
