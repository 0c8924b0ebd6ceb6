import { createHash, randomBytes } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export interface Account {
  uid: string;
  providerId: string;
  email: string | null;
  displayName: string | null;
  createdAtMs: number;
  lastSignInAtMs: number;
}

export interface RefreshGrant {
  account: Account;
  authTimeSec: number;
}

/** How long refresh tokens live. */
export interface RefreshTokenPolicy {
  /** A token not used for this long stops working. */
  idleLifetimeMs: number;
  /** A replaced token keeps working this long, for a client whose answer with its successor was lost. */
  replacedGraceMs: number;
}

/** The e-mail a sign-in asserts already belongs to another account. */
export class EmailInUseError extends Error {
  constructor() {
    super('The e-mail address belongs to another account');
    this.name = 'EmailInUseError';
  }
}

interface AccountRow {
  uid: string;
  provider_id: string;
  email: string | null;
  display_name: string | null;
  created_at_ms: number;
  last_sign_in_at_ms: number;
}

export const ACCOUNTS_FILE_NAME = 'auth.sqlite';
const REFRESH_TOKEN_BYTES = 32;

const BASE_SCHEMA = `
  CREATE TABLE IF NOT EXISTS accounts (
    uid TEXT PRIMARY KEY,
    provider_id TEXT NOT NULL,
    email TEXT,
    display_name TEXT,
    created_at_ms INTEGER NOT NULL,
    last_sign_in_at_ms INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts (uid),
    auth_time_sec INTEGER NOT NULL,
    created_at_ms INTEGER NOT NULL
  );
`;

/** Version 1: e-mails compared without case, and refresh tokens that expire. */
const SCHEMA_VERSION = 1;
const VERSION_1 = `
  ALTER TABLE accounts ADD COLUMN email_key TEXT;
  CREATE INDEX accounts_by_email_key ON accounts (email_key);
  ALTER TABLE refresh_tokens ADD COLUMN expires_at_ms INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX refresh_tokens_by_expiry ON refresh_tokens (expires_at_ms);
`;

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    providerId: row.provider_id,
    email: row.email,
    displayName: row.display_name,
    createdAtMs: row.created_at_ms,
    lastSignInAtMs: row.last_sign_in_at_ms,
  };
}

/** The form two e-mails are compared in: one address whatever its case. */
export function emailKey(email: string): string {
  return email.normalize('NFC').toLowerCase();
}

/** Refresh tokens are kept only as this hash, so a copy of the database signs nobody in. */
function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The accounts and refresh tokens, in a SQLite file of the data folder. */
export class AccountStore {
  private readonly db: Database.Database;
  private readonly insertAccount: Database.Statement;
  private readonly updateAccount: Database.Statement;
  private readonly selectAccount: Database.Statement<[string], AccountRow>;
  private readonly selectOtherHolder: Database.Statement<[string, string], { uid: string }>;
  private readonly insertRefreshToken: Database.Statement;
  private readonly selectGrant: Database.Statement<[string, number], AccountRow & { auth_time_sec: number }>;
  private readonly shortenRefreshToken: Database.Statement<[number, string]>;
  private readonly deleteExpiredTokens: Database.Statement<[number]>;

  constructor(
    dataDir: string,
    private readonly policy: RefreshTokenPolicy,
    nowMs: number,
  ) {
    this.db = new Database(join(dataDir, ACCOUNTS_FILE_NAME));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(BASE_SCHEMA);
    this.migrate(nowMs);
    this.insertAccount = this.db.prepare(
      `INSERT INTO accounts (uid, provider_id, email, email_key, display_name, created_at_ms, last_sign_in_at_ms)
       VALUES (@uid, @providerId, @email, @emailKey, @displayName, @nowMs, @nowMs)
       ON CONFLICT (uid) DO NOTHING`,
    );
    // A provider that leaves out the e-mail or name on a later sign-in (Apple sends the name once) keeps what we had.
    this.updateAccount = this.db.prepare(
      `UPDATE accounts SET email = coalesce(@email, email), email_key = coalesce(@emailKey, email_key),
       display_name = coalesce(@displayName, display_name), last_sign_in_at_ms = @nowMs WHERE uid = @uid`,
    );
    this.selectAccount = this.db.prepare('SELECT * FROM accounts WHERE uid = ?');
    this.selectOtherHolder = this.db.prepare('SELECT uid FROM accounts WHERE email_key = ? AND uid <> ? LIMIT 1');
    this.insertRefreshToken = this.db.prepare(
      'INSERT INTO refresh_tokens (token_hash, uid, auth_time_sec, created_at_ms, expires_at_ms) VALUES (?, ?, ?, ?, ?)',
    );
    this.selectGrant = this.db.prepare(
      `SELECT accounts.*, refresh_tokens.auth_time_sec FROM refresh_tokens
       JOIN accounts ON accounts.uid = refresh_tokens.uid WHERE token_hash = ? AND expires_at_ms > ?`,
    );
    this.shortenRefreshToken = this.db.prepare('UPDATE refresh_tokens SET expires_at_ms = min(expires_at_ms, ?) WHERE token_hash = ?');
    this.deleteExpiredTokens = this.db.prepare('DELETE FROM refresh_tokens WHERE expires_at_ms <= ?');
    this.deleteExpiredTokens.run(nowMs);
  }

  /** Brings a file of an earlier version up to date; its accounts and tokens keep working. */
  private migrate(nowMs: number): void {
    const version = this.db.pragma('user_version', { simple: true }) as number;
    if (version >= SCHEMA_VERSION) return;
    this.db.transaction(() => {
      this.db.exec(VERSION_1);
      const setKey = this.db.prepare('UPDATE accounts SET email_key = ? WHERE uid = ?');
      const rows = this.db.prepare('SELECT uid, email FROM accounts WHERE email IS NOT NULL').all() as { uid: string; email: string }[];
      for (const { uid, email } of rows) setKey.run(emailKey(email), uid);
      // Tokens handed out before they could expire get a full lifetime from now, so an upgrade signs nobody out.
      this.db.prepare('UPDATE refresh_tokens SET expires_at_ms = ?').run(nowMs + this.policy.idleLifetimeMs);
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }

  /**
   * Whether another account than `uid` holds this e-mail. An account keeps an e-mail it already
   * holds, so accounts stored before e-mails were unique still sign in.
   */
  isEmailHeldByAnother(uid: string, email: string | null): boolean {
    if (email === null) return false;
    const key = emailKey(email);
    const own = this.selectAccount.get(uid);
    if (own?.email != null && emailKey(own.email) === key) return false;
    return this.selectOtherHolder.get(key, uid) !== undefined;
  }

  /**
   * Records a sign-in, creating the account on its first one; `isNewUser` tells which. Throws
   * EmailInUseError, changing nothing, when another account holds the e-mail.
   */
  recordSignIn(profile: { uid: string; providerId: string; email: string | null; displayName: string | null; nowMs: number }): {
    account: Account;
    isNewUser: boolean;
  } {
    return this.db.transaction(() => {
      if (this.isEmailHeldByAnother(profile.uid, profile.email)) throw new EmailInUseError();
      const row = { ...profile, emailKey: profile.email === null ? null : emailKey(profile.email) };
      const isNewUser = this.insertAccount.run(row).changes === 1;
      if (!isNewUser) this.updateAccount.run(row);
      const stored = this.selectAccount.get(profile.uid);
      if (!stored) throw new Error('The account vanished while signing in');
      return { account: toAccount(stored), isNewUser };
    })();
  }

  /** The account with this uid, if any. */
  findAccount(uid: string): Account | undefined {
    const row = this.selectAccount.get(uid);
    return row && toAccount(row);
  }

  /** Makes a new random refresh token for the account and returns it; only its hash is stored. */
  issueRefreshToken(uid: string, authTimeSec: number, nowMs: number): string {
    const token = randomBytes(REFRESH_TOKEN_BYTES).toString('base64url');
    this.db.transaction(() => {
      // Pruned as tokens are made, so the table holds live tokens only, without a timer.
      this.deleteExpiredTokens.run(nowMs);
      this.insertRefreshToken.run(hashRefreshToken(token), uid, authTimeSec, nowMs, nowMs + this.policy.idleLifetimeMs);
    })();
    return token;
  }

  /**
   * Trades a live refresh token for the grant it stands for and its successor; the token itself
   * then works only for the grace time. Undefined for a token that is not ours or has expired.
   */
  rotateRefreshToken(token: string, nowMs: number): { grant: RefreshGrant; refreshToken: string } | undefined {
    return this.db.transaction(() => {
      const hash = hashRefreshToken(token);
      const row = this.selectGrant.get(hash, nowMs);
      if (!row) {
        this.deleteExpiredTokens.run(nowMs);
        return undefined;
      }
      this.shortenRefreshToken.run(nowMs + this.policy.replacedGraceMs, hash);
      const refreshToken = this.issueRefreshToken(row.uid, row.auth_time_sec, nowMs);
      return { grant: { account: toAccount(row), authTimeSec: row.auth_time_sec }, refreshToken };
    })();
  }

  close(): void {
    this.db.close();
  }
}
