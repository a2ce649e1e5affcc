import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const schema = [
  `CREATE TABLE IF NOT EXISTS users (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     mobile TEXT NOT NULL UNIQUE,
     nick_name TEXT NOT NULL,
     head_img TEXT,
     invite_code TEXT NOT NULL UNIQUE,
     inviter_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
     created_at INTEGER NOT NULL
   )`,
  `CREATE INDEX IF NOT EXISTS users_inviter ON users(inviter_id)`,
  `CREATE TABLE IF NOT EXISTS sessions (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL
   )`,
  `CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id)`,
  `CREATE TABLE IF NOT EXISTS sms_codes (
     mobile TEXT PRIMARY KEY,
     code_hash TEXT NOT NULL,
     sent_at INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     wrong_tries INTEGER NOT NULL DEFAULT 0,
     used INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE TABLE IF NOT EXISTS speech_tokens (
     token_hash TEXT PRIMARY KEY,
     expires_at INTEGER NOT NULL
   )`,
  // Expired tokens are swept on a timer; the index keeps the sweep from scanning the table.
  `CREATE INDEX IF NOT EXISTS speech_tokens_expiry ON speech_tokens(expires_at)`,
  // Per-number counts of one day (from the first code of the day), so a new code does not reset them.
  `CREATE TABLE IF NOT EXISTS number_limits (
     mobile TEXT PRIMARY KEY,
     window_start INTEGER NOT NULL,
     codes INTEGER NOT NULL DEFAULT 0,
     wrong_tries INTEGER NOT NULL DEFAULT 0
   )`,
  `CREATE TABLE IF NOT EXISTS role_reports (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     role_id INTEGER NOT NULL,
     type INTEGER NOT NULL,
     first_question TEXT NOT NULL,
     created_at INTEGER NOT NULL
   )`,
  `CREATE INDEX IF NOT EXISTS role_reports_user ON role_reports(user_id, created_at)`,
];

/** Opens the server's database: a file in `dataDir`, or memory when it is null. */
export function openDb(dataDir: string | null): Db {
  let db: Db;
  if (dataDir === null) {
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, 'parlo-server.sqlite'));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
  db.transaction(() => {
    for (const statement of schema) db.exec(statement);
  })();
  return db;
}
