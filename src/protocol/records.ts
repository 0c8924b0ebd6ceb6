import type { Json } from './json';
import { isObject, type JsonObject } from './json';
import { STAT_NAMES, type StatName } from './layout';

/**
 * A user or a player as the screens hold it. A user record fills `id`, `gameid`, `image`, `name`,
 * `email` and `mystats`; a player entry fills the picture, names, roles and `time`. Every field
 * stays empty (null) until something fills it, so `new UserC()` is the empty record.
 */
export class UserC {
  /** the user id (the identity service's uid) */
  id: string | null = null;
  /** the user key: the record's key under `users`, beginning with "-" */
  gameid: string | null = null;
  /** the picture's URL, or "NOT UPLOADED" */
  image: string | null = null;
  name: string | null = null;
  email: string | null = null;
  /** a player's current role */
  identity: string | null = null;
  /** a player's role as dealt at the start */
  startiden: string | null = null;
  /** milliseconds: when a player's role was dealt */
  time: number | null = null;
  /** statistic or title → count; null where the store holds none */
  mystats: Record<string, number | null> = {};
  /** a headless player's account or entry: never befriended, listed or searched for */
  bot = false;

  constructor(fields: Partial<UserC> = {}) {
    Object.assign(this, fields);
  }
}

/** One player's mentalist score. */
export class Menta {
  email: string;
  points: number;

  constructor(fields: Menta) {
    this.email = fields.email;
    this.points = fields.points;
  }
}

/** One received game invite, with the push key it is stored under in `Invite/<recipient id>`. */
export class Invites {
  key: string;
  /** the room id, without the leading "-" */
  gameid: string;
  password: string;
  /** the inviter's name, e-mail and picture */
  name: string;
  email: string;
  image: string;

  constructor(fields: Invites) {
    this.key = fields.key;
    this.gameid = fields.gameid;
    this.password = fields.password;
    this.name = fields.name;
    this.email = fields.email;
    this.image = fields.image;
  }
}

/** A field that is not what the record should hold. */
class NotARecord extends Error {}

/** A stored record that cannot be read, saying which and why. */
class UnreadableRecord extends Error {}

function textField(record: Record<string, Json>, name: string): string | null {
  const value = record[name] ?? null;
  if (value !== null && typeof value !== 'string') throw new NotARecord(`${name} is not a text`);
  return value;
}

function requiredText(record: Record<string, Json>, name: string): string {
  const value = textField(record, name);
  if (value === null) throw new NotARecord(`${name} is missing`);
  return value;
}

function wholeNumberField(record: Record<string, Json>, name: string): number | null {
  const value = record[name] ?? null;
  if (value !== null && !Number.isInteger(value)) throw new NotARecord(`${name} is not a whole number`);
  return value as number | null;
}

function statsField(stats: Json | undefined): Record<string, number | null> {
  if (stats !== undefined && stats !== null && !isObject(stats)) throw new NotARecord('mystats is not an object');
  const stored: Record<string, Json> = isObject(stats) ? stats : {};
  return Object.fromEntries(STAT_NAMES.map((name) => [name, wholeNumberField(stored, name)]));
}

/** Reads one stored record with `read`; a value of another shape fails with what is wrong and where. */
function readRecord<T>(what: string, key: string, value: Json, read: (record: Record<string, Json>) => T): T {
  try {
    if (!isObject(value)) throw new NotARecord('it is not an object');
    return read(value);
  } catch (error) {
    if (error instanceof NotARecord) throw new UnreadableRecord(`The ${what} ${key} is not readable: ${error.message}`);
    throw error;
  }
}

/**
 * The `UserC` of the user record stored under `key`, with the nine statistics in their order;
 * null when the value is not a user record (not an object, or a field of the wrong type).
 */
export function userFromRecord(key: string, record: Json): UserC | null {
  try {
    return readRecord(
      'user record',
      key,
      record,
      (fields) =>
        new UserC({
          id: textField(fields, 'id'),
          gameid: key,
          email: textField(fields, 'email'),
          image: textField(fields, 'image'),
          name: textField(fields, 'name'),
          mystats: statsField(fields.mystats),
          bot: fields.bot === true,
        }),
    );
  } catch (error) {
    if (error instanceof UnreadableRecord) return null;
    throw error;
  }
}

/** The titles the results screen tallies for each player, all starting at 0. */
const TITLE_TALLY = ['MENTALIST', 'BRAIN', 'MANIPULATOR', 'LOSER'] as const;

/**
 * The `UserC` of the player entry stored under `key`: picture, names, roles, `playertime` as
 * `time`, and a zero title tally as `mystats`; fails on a field of the wrong type.
 */
export function playerFromEntry(key: string, entry: Json): UserC {
  return readRecord(
    'player entry',
    key,
    entry,
    (fields) =>
      new UserC({
        image: textField(fields, 'image'),
        email: textField(fields, 'email'),
        name: textField(fields, 'name'),
        identity: textField(fields, 'identity'),
        startiden: textField(fields, 'startiden'),
        time: wholeNumberField(fields, 'playertime'),
        mystats: Object.fromEntries(TITLE_TALLY.map((title) => [title, 0])),
        bot: fields.bot === true,
      }),
  );
}

/** The `Menta` of the mentalist entry stored under `key`; fails unless it holds an e-mail and whole points. */
export function mentaFromEntry(key: string, entry: Json): Menta {
  return readRecord('mentalist entry', key, entry, (fields) => {
    const points = wholeNumberField(fields, 'points');
    if (points === null) throw new NotARecord('points is missing');
    return new Menta({ email: requiredText(fields, 'email'), points });
  });
}

/** A text an invite may lack: anything but a text reads as empty, so one sloppy sender hides no invite. */
function inviteText(record: Record<string, Json>, name: string): string {
  const value = record[name];
  return typeof value === 'string' ? value : '';
}

/**
 * A stored invite as read: the `Invites` and its date-time text, which decides whether it is kept;
 * null for a value that is not a record at all.
 */
export function inviteFromRecord(key: string, record: Json): { invite: Invites; time: string } | null {
  if (!isObject(record)) return null;
  const invite = new Invites({
    key,
    gameid: inviteText(record, 'gameid'),
    password: inviteText(record, 'password'),
    name: inviteText(record, 'name'),
    email: inviteText(record, 'email'),
    image: inviteText(record, 'image'),
  });
  return { invite, time: inviteText(record, 'time') };
}

/** The entries of a list read over REST, in the order the body lists them; nothing stored is an empty list. */
export function listEntries(body: Json, what: string): [string, Json][] {
  if (body === null) return [];
  if (!isObject(body)) throw new Error(`The ${what} is stored as ${JSON.stringify(body)}, not as a list`);
  return Object.entries(body);
}

/** A counter as read over REST: absent is 0, anything but a whole number is refused. */
export function counterOf(body: Json, what: string): number {
  if (body === null) return 0;
  if (!Number.isInteger(body)) throw new Error(`The ${what} is stored as ${JSON.stringify(body)}, not as a whole number`);
  return body as number;
}

/** The mentalist scores with `points` added to the last entry of `email`, or to a new entry under `newKey`. */
export function withPointsAdded(scores: Json, email: string, points: number, newKey: string): JsonObject {
  const entries = listEntries(scores, 'mentalist score list');
  const match = entries.filter(([, entry]) => isObject(entry) && entry.email === email).at(-1);
  if (!match) return { ...Object.fromEntries(entries), [newKey]: { email, points } };
  const [key, entry] = match;
  const old = mentaFromEntry(key, entry).points;
  return { ...Object.fromEntries(entries), [key]: { ...(entry as JsonObject), points: old + points } };
}

/** The count a statistic starts from: 0 when absent; anything but a whole number is refused. */
export function countOf(stats: Json, stat: StatName): number {
  if (stats === null) return 0;
  if (!isObject(stats)) throw new Error(`The statistics are stored as ${JSON.stringify(stats)}, not as an object`);
  const count = stats[stat] ?? 0;
  if (!Number.isInteger(count)) throw new Error(`The statistic ${stat} is stored as ${JSON.stringify(count)}, not as a whole number`);
  return count as number;
}
