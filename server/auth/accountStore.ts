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

const SCHEMA = `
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
  private readonly insertRefreshToken: Database.Statement;
  private readonly selectGrant: Database.Statement<[string], AccountRow & { auth_time_sec: number }>;

  constructor(dataDir: string) {
    this.db = new Database(join(dataDir, ACCOUNTS_FILE_NAME));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    this.insertAccount = this.db.prepare(
      `INSERT INTO accounts (uid, provider_id, email, display_name, created_at_ms, last_sign_in_at_ms)
       VALUES (@uid, @providerId, @email, @displayName, @nowMs, @nowMs)
       ON CONFLICT (uid) DO NOTHING`,
    );
    // A provider that leaves out the e-mail or name on a later sign-in (Apple sends the name once) keeps what we had.
    this.updateAccount = this.db.prepare(
      `UPDATE accounts SET email = coalesce(@email, email), display_name = coalesce(@displayName, display_name),
       last_sign_in_at_ms = @nowMs WHERE uid = @uid`,
    );
    this.selectAccount = this.db.prepare('SELECT * FROM accounts WHERE uid = ?');
    this.insertRefreshToken = this.db.prepare(
      'INSERT INTO refresh_tokens (token_hash, uid, auth_time_sec, created_at_ms) VALUES (?, ?, ?, ?)',
    );
    this.selectGrant = this.db.prepare(
      `SELECT accounts.*, refresh_tokens.auth_time_sec FROM refresh_tokens
       JOIN accounts ON accounts.uid = refresh_tokens.uid WHERE token_hash = ?`,
    );
  }

  /** Records a sign-in, creating the account on its first one; `isNewUser` tells which. */
  recordSignIn(profile: {
    uid: string;
    providerId: string;
    email: string | null;
    displayName: string | null;
    nowMs: number;
  }): { account: Account; isNewUser: boolean } {
    return this.db.transaction(() => {
      const isNewUser = this.insertAccount.run(profile).changes === 1;
      if (!isNewUser) this.updateAccount.run(profile);
      const row = this.selectAccount.get(profile.uid);
      if (!row) throw new Error('The account vanished while signing in');
      return { account: toAccount(row), isNewUser };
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
    this.insertRefreshToken.run(hashRefreshToken(token), uid, authTimeSec, nowMs);
    return token;
  }

  /** The account and original sign-in time a refresh token stands for, if it is one of ours. */
  redeemRefreshToken(token: string): RefreshGrant | undefined {
    const row = this.selectGrant.get(hashRefreshToken(token));
    return row && { account: toAccount(row), authTimeSec: row.auth_time_sec };
  }

  close(): void {
    this.db.close();
  }
}
