import { inviteShown } from '../game/rules/ages';
import type { AuthService } from '../platform/auth';
import type { Clock } from '../platform/clock';
import type { HelperFunctions } from '../platform/preferences';
import { formatDateTime, parseDateTime } from '../protocol/datetime';
import type { Database, DataSnapshot, Json, Listener, Reference } from './db';
import { isObject } from '../protocol/json';
import { isValidKey } from '../protocol/path';
import { INVITES, NO_PICTURE, SERVER_TIMESTAMP, USERS, zeroStats, type StatName } from '../protocol/layout';
import { countOf, inviteFromRecord, listEntries, userFromRecord, type Invites, type Menta, type UserC } from '../protocol/records';
import type { RoomId } from '../protocol/roomId';
import { LobbyPresence } from './lobbyPresence';
import type { DayStore } from './dayStore';
import type { GameEndStore } from './gameEndStore';
import type { NightStore } from './nightStore';
import { RoomStore, type StartOutcome } from './roomStore';
import type { ServerClock } from './serverClock';
import { entriesOf, requireSignedIn, startWrite, storeKey } from './storeCalls';

/** Sorts after every text that begins with a given prefix: the end of a prefix range. */
const PREFIX_END = '\uf8ff';
/** The most players a search answers. */
export const SEARCH_LIMIT = 30;
/** The most pages of `SEARCH_LIMIT` records a search reads while bots fill them. */
const SEARCH_PAGES = 4;

export interface UserPDeps {
  db: Database;
  auth: AuthService;
  prefs: HelperFunctions;
  clock: Clock;
  /** the page's clock corrected to the store's, for the game's times */
  serverClock: ServerClock;
}

/** Date-time text as milliseconds; null when it is not date-time text. */
function dateTimeOrNull(text: string): number | null {
  try {
    return parseDateTime(text);
  } catch {
    return null;
  }
}

/** Whether a stored value can be a user id: ids name store keys (members, invites), so a text that is one. */
function isUserId(value: Json): value is string {
  return typeof value === 'string' && isValidKey(value);
}

/** `users/<user key>` */
function userPath(userKey: string): string {
  return `${USERS}/${storeKey(userKey, 'user key')}`;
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
  private readonly rooms: RoomStore;
  private readonly deps: UserPDeps;

  constructor(deps: UserPDeps) {
    this.db = deps.db;
    this.auth = deps.auth;
    this.prefs = deps.prefs;
    this.clock = deps.clock;
    this.users = deps.db.ref(USERS);
    this.rooms = new RoomStore(deps);
    this.deps = deps;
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

  /** Registers a new player: a user record under a new user key, with every statistic at zero; a bot's is marked as one. */
  async storenewuser(name: string, email: string, id: string, bot = false): Promise<void> {
    await this.signedInRest().post(USERS, { id, email, image: NO_PICTURE, name, mystats: zeroStats(), ...(bot && { bot: true }) });
  }

  /** Marks a player's record as a bot's, for accounts registered before records carried the mark. */
  async markasbot(userKey: string): Promise<void> {
    await this.signedInRest().patch(userPath(userKey), { bot: true });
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

  /**
   * Adds the given players to the signed-in player's friends, all but the player, `friendids` and
   * bots (a bot befriends nobody either); the writes run on.
   */
  async addingfriends(players: readonly UserC[]): Promise<void> {
    const { me, friends } = await this.myFriendList();
    if (me.bot) return;
    const added: Record<string, Json> = {};
    for (const { id, bot } of players) {
      // A player without an id would be an entry that names nobody.
      if (!id || bot || id === me.id || this.friendids.includes(id)) continue;
      added[friends.push().key as string] = id;
    }
    // One update for all of them: the client sends writes in order, so forty pushes would hold up
    // whatever the caller writes next (the game's start).
    if (Object.keys(added).length > 0) startWrite(friends.update(added));
  }

  /**
   * Takes a user id out of the signed-in player's friends: every entry of it in one update, so the
   * friend is either gone or still there. Completes once the store holds it; fails when it did not.
   */
  async removefriends(friendId: string): Promise<void> {
    const { friends } = await this.myFriendList();
    const removals: Record<string, null> = {};
    for (const [key, id] of entriesOf(await friends.once())) {
      if (id === friendId) removals[key] = null;
    }
    if (Object.keys(removals).length > 0) await friends.update(removals);
  }

  /**
   * The players whose `name` begins with `text` exactly as typed (case and blanks count), in name
   * order, at most `SEARCH_LIMIT`; bots are left out. Pages past the bots when they fill a page, so
   * a store full of them still shows the players after them, but reads at most `SEARCH_PAGES` pages.
   */
  async searchusers(text: string): Promise<UserC[]> {
    this.requireSignedIn();
    const found: UserC[] = [];
    let after: { name: string; key: string } | null = null;
    for (let page = 0; page < SEARCH_PAGES && found.length < SEARCH_LIMIT; page++) {
      const ordered = this.users.orderByChild('name');
      const from = after ? ordered.startAfter(after.name, after.key) : ordered.startAt(text);
      const entries = entriesOf(
        await from
          .endAt(text + PREFIX_END)
          .limitToFirst(SEARCH_LIMIT)
          .once(),
      );
      for (const [key, record] of entries) {
        const user = userFromRecord(key, record);
        if (user && !user.bot && found.length < SEARCH_LIMIT) found.push(user);
      }
      const last = entries.at(-1);
      const lastName = last && isObject(last[1]) ? last[1].name : undefined;
      if (entries.length < SEARCH_LIMIT || !last || typeof lastName !== 'string') break;
      after = { name: lastName, key: last[0] };
    }
    return found;
  }

  /**
   * The signed-in player's friends' records, in friend-list order, also kept in `friendrecords`.
   * A friend whose record is gone, or is a bot's (befriended before bots were left out), is left out
   * and taken off the friend list.
   */
  async refreshfriends(): Promise<UserC[]> {
    this.friendrecords = [];
    await this.getfriends();
    for (const id of this.friendids) {
      // A failed read fails the load: a friend is dropped only when the store says the record is gone.
      const friend = await this.findUser(id);
      if (friend && !friend.bot) this.friendrecords.push(friend);
      else startWrite(this.removefriends(id));
    }
    return this.friendrecords;
  }

  /** Forgets the friends' records, at log-out. */
  whenlogout(): void {
    this.friendrecords = [];
  }

  /** Whether the player may create (or re-create) their room (see `RoomStore.isReplaceable`); false on any failure. */
  async newroomcanbecreated(room: RoomId): Promise<boolean> {
    try {
      return await this.rooms.isReplaceable(room);
    } catch {
      return false;
    }
  }

  /** Writes the player's room anew, and its index entry, in one update. */
  async storenewroom(room: RoomId, password: string, ownerName: string): Promise<void> {
    await this.rooms.create(room, password, ownerName);
  }

  /** Adds a player to a room's lobby, once (see `RoomStore.join`); fails with `JoinRefused` when the store refuses it. */
  async storenewgameplayer(image: string, name: string, email: string, id: string, room: RoomId, password: string, bot = false): Promise<void> {
    await this.rooms.join(room, { id, email, image, name }, password, bot);
  }

  /** A room's `start`, the one part of a room anyone may read; null when there is no such room. */
  async getroomstart(room: RoomId): Promise<Json> {
    return this.rooms.startFlag(room);
  }

  /** Deals the roles to the entries the room holds and starts the game, in one write (see `RoomStore.start`). */
  async startgame(room: RoomId, adminId: string): Promise<StartOutcome> {
    return this.rooms.start(room, adminId);
  }

  /** The admin left the lobby: the room is closed for everybody and off the open list. */
  async storeadminleft(room: RoomId): Promise<void> {
    await this.rooms.closeByAdmin(room);
  }

  /**
   * Leaves a lobby before the start; `started` when the roles were dealt first, and the player's
   * entry stays in the game.
   */
  async leavelobby(room: RoomId, userId: string): Promise<'left' | 'started'> {
    return this.rooms.leaveLobby(room, userId);
  }

  /** Takes the player's entries, and their cards, out of a room; completes after the read, the removal runs on. */
  async removegameplayer(room: RoomId, userId: string): Promise<void> {
    await this.rooms.leave(room, userId);
  }

  /** Follows a room record live, as the lobby shows it. */
  listenroom(room: RoomId, onValue: (snapshot: DataSnapshot) => void, onError: (error: Error) => void): Listener {
    return this.rooms.listen(room, onValue, onError);
  }

  /** The lobby's heartbeats and the admin's removals in one room. */
  lobbypresence(room: RoomId): LobbyPresence {
    return new LobbyPresence(this.db, room);
  }

  /**
   * The night's picks, doctors' choices, decisions and their effects in one room. It loads with the
   * first call, so the sign-in screen's script does not carry the rounds.
   */
  async nightstore(room: RoomId): Promise<NightStore> {
    const { NightStore } = await import('./nightStore');
    return new NightStore(this.deps, room);
  }

  /** The day's votes, guesses, decision and its effects in one room; it loads with the first call, as the night's does. */
  async daystore(room: RoomId): Promise<DayStore> {
    const { DayStore } = await import('./dayStore');
    return new DayStore(this.deps, room);
  }

  /** A game's end, its title votes and its titles in one room; it loads with the first call, as the night's does. */
  async gameendstore(room: RoomId): Promise<GameEndStore> {
    const { GameEndStore } = await import('./gameEndStore');
    return new GameEndStore(this.deps, room);
  }

  /** Follows the index entries of the first rooms by key, as key and entry in key order. */
  listenroomindex(onEntries: (entries: [string, Json][]) => void): Listener {
    return this.rooms.listenIndex(onEntries);
  }

  /** Removes an abandoned room and its index entry; the rules allow it to anyone once the room is stale. */
  async removestaleroom(roomKey: string): Promise<void> {
    await this.rooms.removeStale(roomKey);
  }

  /** Sends an invite to a room (the inviter's details and the room's password) to another player. */
  async shareroomdetail(password: string, image: string, name: string, email: string, room: RoomId, recipientId: string): Promise<void> {
    await this.signedInRest().post(`${INVITES}/${storeKey(recipientId, 'user id')}`, {
      gameid: room,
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

  /** Throws one of the player's invites away; completes once the store has removed it. */
  async removeinvite(userId: string, inviteKey: string): Promise<void> {
    this.requireSignedIn();
    await this.db.ref(`${INVITES}/${storeKey(userId, 'user id')}/${storeKey(inviteKey, 'invite key')}`).remove();
  }

  /** The room's players, one `UserC` per player entry, in the order the store lists them. */
  async getgameplayers(room: RoomId): Promise<UserC[]> {
    return this.rooms.players(room);
  }

  /** Marks the players with either e-mail as out ("DEAD"); completes once that is stored. */
  async markdead(email: string, secondEmail: string, room: RoomId): Promise<void> {
    await this.rooms.markDead(room, email, secondEmail);
  }

  /** The uses of a role's power left in the room; 0 for roles without a power, without asking the store. */
  async getpower(room: RoomId, role: string): Promise<number> {
    return this.rooms.power(room, role);
  }

  /**
   * Whole seconds into the room's current 720-second night-and-day cycle (0..719) on the corrected
   * clock, since its `mark` (its `time` when it has none); 0 when it has neither.
   */
  async gettimevalue(room: RoomId): Promise<number> {
    return this.rooms.phaseSeconds(room);
  }

  /** The role dealt to a player in a room; null when the room holds no entry of theirs. */
  async getplayerrole(room: RoomId, userId: string): Promise<string | null> {
    return this.rooms.roleOf(room, userId);
  }

  /** Posts a chat line under the sender's name ("VARNELLO" for the game's own lines), stamped with the corrected clock. */
  async convomsgs(username: string, room: RoomId, text: string, chat: string): Promise<void> {
    await this.rooms.postChat(room, chat, username, text);
  }

  /** Records who voted for whom (or a doctor's "SAVE"/"DONTSAVE") and the kind of vote. */
  async votedetail(email: string, room: RoomId, myemail: string, number: number): Promise<void> {
    await this.rooms.postVoteDetail(room, email, myemail, number);
  }

  /** Casts one vote into a vote list. */
  async gamevotes(value: string, room: RoomId, list: string): Promise<void> {
    await this.rooms.castVote(room, list, value);
  }

  /** The values voted for in the city vote (when `city`) or in the named list, in stored order. */
  async getvotes(city: boolean, room: RoomId, list: string): Promise<string[]> {
    return this.rooms.votes(room, city ? 'CITYVOTES' : list);
  }

  /** Adds `points` (a whole number, may be negative) to a player's mentalist score, exactly once per call. */
  async mentalist(email: string, room: RoomId, points: number): Promise<void> {
    await this.rooms.addMentalistPoints(room, email, points);
  }

  /** The room's mentalist scores, one `Menta` per entry, in stored order. */
  async getmentalist(room: RoomId): Promise<Menta[]> {
    return this.rooms.mentalistScores(room);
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
    requireSignedIn(this.auth);
  }
}
