import type { AuthService } from '../platform/auth';
import { reportError } from '../platform/controller';
import type { HelperFunctions } from '../platform/preferences';
import type { Database, DataSnapshot, Json, Reference } from './db';
import { isObject } from './db/json';
import { keyProblem } from './db/path';
import { NO_PICTURE, USERS, zeroStats, type StatName } from './layout';
import { userFromRecord, type UserC } from './records';

/** Sorts after every text that begins with a given prefix: the end of a prefix range. */
const PREFIX_END = '\uf8ff';

export interface UserPDeps {
  db: Database;
  auth: AuthService;
  prefs: HelperFunctions;
}

/** The children of a snapshot as key and value, in the snapshot's order. */
function entriesOf(snapshot: DataSnapshot): [string, Json][] {
  const entries: [string, Json][] = [];
  snapshot.forEach((child) => {
    if (child.key !== null) entries.push([child.key, child.val()]);
  });
  return entries;
}

/** Starts a write nobody waits for; a failure goes to the error reporting instead of nowhere. */
function startWrite(write: Promise<unknown>): void {
  write.catch(reportError);
}

/** `users/<user key>`, refusing a key that would address another part of the store (blank, or holding "/"). */
function userPath(userKey: string): string {
  const problem = typeof userKey === 'string' ? keyProblem(userKey) : 'not a text';
  if (problem !== null) throw new Error(`"${String(userKey)}" is not a user key: ${problem}`);
  return `${USERS}/${userKey}`;
}

/** The count a statistic starts from: 0 when absent; anything but a whole number is refused. */
function countOf(stats: Json, stat: StatName): number {
  if (stats === null) return 0;
  if (!isObject(stats)) throw new Error(`The statistics are stored as ${JSON.stringify(stats)}, not as an object`);
  const count = stats[stat] ?? 0;
  if (!Number.isInteger(count)) throw new Error(`The statistic ${stat} is stored as ${JSON.stringify(count)}, not as a whole number`);
  return count as number;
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
  private readonly users: Reference;

  constructor(deps: UserPDeps) {
    this.db = deps.db;
    this.auth = deps.auth;
    this.prefs = deps.prefs;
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
   * own; the duplicate and self entries are removed from the store on the way.
   */
  async getfriends(): Promise<void> {
    const { me, friends } = await this.myFriendList();
    this.friendids = [];
    const entries = entriesOf(await friends.once());
    const bad = entries.find(([, id]) => typeof id !== 'string');
    if (bad) throw new Error(`The friend entry ${bad[0]} holds ${JSON.stringify(bad[1])}, not a user id`);
    for (const [key, id] of entries as [string, string][]) {
      if (id !== me.id && !this.friendids.includes(id)) this.friendids.push(id);
      else startWrite(friends.child(key).remove());
    }
  }

  /** Adds the given players to the signed-in player's friends, all but the player and `friendids`; the writes run on. */
  async addingfriends(players: readonly UserC[]): Promise<void> {
    const { me, friends } = await this.myFriendList();
    for (const { id } of players) {
      // A player without an id would be an entry that names nobody.
      if (!id || id === me.id || this.friendids.includes(id)) continue;
      startWrite(friends.push(id).done);
    }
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
    if (!this.auth.currentUser) throw new Error('Nobody is signed in');
  }
}
