// The accounts database: its own SQLite file in the data dir, in WAL mode.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

export const ACCOUNTS_DB_FILE = 'accounts.sqlite';

/** The roles an account can hold. */
export const ROLES = ['author', 'reviewer', 'editor'] as const;
export type Role = (typeof ROLES)[number];

// Steps from one schema version to the next, applied in order to data dirs made by older
// releases; PRAGMA user_version records how many have run.
const MIGRATIONS: readonly string[] = [
  // The roles an account holds, as a JSON list such as ["editor"].
  `ALTER TABLE accounts ADD COLUMN roles TEXT NOT NULL DEFAULT '[]'`,
  // The language the account's mails are written in ("en", "es"); null until a request names one.
  `ALTER TABLE accounts ADD COLUMN language TEXT`,
];

function migrate(db: DatabaseSync): void {
  const { user_version: version } = db.prepare('PRAGMA user_version').get() as { user_version: number };
  for (let step = version; step < MIGRATIONS.length; step++) {
    db.exec('BEGIN IMMEDIATE');
    try {
      // Another process may have run this step while we waited for the lock.
      const now = db.prepare('PRAGMA user_version').get() as { user_version: number };
      if (now.user_version === step) {
        db.exec(MIGRATIONS[step] as string);
        db.exec(`PRAGMA user_version = ${step + 1}`);
      }
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  }
}

export function openAccountsDb(dataDir: string): DatabaseSync {
  mkdirSync(dataDir, { recursive: true });
  const db = new DatabaseSync(join(dataDir, ACCOUNTS_DB_FILE));
  db.exec(`
    PRAGMA journal_mode = WAL;
    PRAGMA synchronous = FULL;
    PRAGMA busy_timeout = 5000;
    CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      email_key TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      email_verified INTEGER NOT NULL DEFAULT 0,
      display_name TEXT,
      photo_url TEXT,
      phone_number TEXT,
      created_at INTEGER NOT NULL,
      -- ID tokens issued before this time (ms) are no longer accepted (set by a password reset).
      valid_since INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      family TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER,
      revoked_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens (family);
    CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid);
    CREATE TABLE IF NOT EXISTS action_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('verifyEmail', 'resetPassword')),
      email_key TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS action_codes_uid ON action_codes (uid, kind);
    -- Attempts counted by the rate limits (rate_limit.ts), kept across restarts.
    CREATE TABLE IF NOT EXISTS rate_limit_marks (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      key TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS rate_limit_marks_key ON rate_limit_marks (kind, key, at);
  `);
  migrate(db);
  // Data dirs made before account deletion lack the column that marks a deletion under way.
  const columns = db.prepare('PRAGMA table_info(accounts)').all() as Array<{ name: string }>;
  if (!columns.some((c) => c.name === 'deleting_since'))
    db.exec('ALTER TABLE accounts ADD COLUMN deleting_since INTEGER');
  return db;
}
