import type { Json } from './db';
import { isObject } from './db/json';
import { STAT_NAMES } from './layout';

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

class NotAUserRecord extends Error {}

function textField(record: Record<string, Json>, name: string): string | null {
  const value = record[name] ?? null;
  if (value !== null && typeof value !== 'string') throw new NotAUserRecord(`${name} is not a text`);
  return value;
}

function statsField(stats: Json | undefined): Record<string, number | null> {
  if (stats !== undefined && stats !== null && !isObject(stats)) throw new NotAUserRecord('mystats is not an object');
  const stored: Record<string, Json> = isObject(stats) ? stats : {};
  return Object.fromEntries(
    STAT_NAMES.map((name) => {
      const value = stored[name] ?? null;
      if (value !== null && !Number.isInteger(value)) throw new NotAUserRecord(`${name} is not a whole number`);
      return [name, value as number | null];
    }),
  );
}

/**
 * The `UserC` of the user record stored under `key`, with the nine statistics in their order;
 * null when the value is not a user record (not an object, or a field of the wrong type).
 */
export function userFromRecord(key: string, record: Json): UserC | null {
  if (!isObject(record)) return null;
  try {
    return new UserC({
      id: textField(record, 'id'),
      gameid: key,
      email: textField(record, 'email'),
      image: textField(record, 'image'),
      name: textField(record, 'name'),
      mystats: statsField(record.mystats),
    });
  } catch (error) {
    if (error instanceof NotAUserRecord) return null;
    throw error;
  }
}
