/*
 * Opens the SQLite database and can empty it again without touching its structure. Opening creates
 * the missing directory, file and tables, then hands back one better-sqlite3 connection, whose
 * calls are synchronous. The schema and the delete list must change together: rows of a table
 * missing from the list survive emptying, or block it if they refer to a listed table without a
 * cascade.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

// Instants are stored as milliseconds since the epoch (UTC).
const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  first_name TEXT,
  last_name TEXT,
  phone TEXT,
  roles TEXT NOT NULL DEFAULT '["Learner"]',
  active INTEGER NOT NULL DEFAULT 1,
  failed_sign_ins INTEGER NOT NULL DEFAULT 0,
  last_failed_at INTEGER,
  locked_until INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS grants (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS grants_user ON grants(user_id);

CREATE TABLE IF NOT EXISTS access_tokens (
  token_hash TEXT PRIMARY KEY,
  grant_id INTEGER NOT NULL REFERENCES grants(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS access_tokens_grant ON access_tokens(grant_id);

CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  grant_id INTEGER NOT NULL REFERENCES grants(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  successor_hash TEXT
);
CREATE INDEX IF NOT EXISTS refresh_tokens_grant ON refresh_tokens(grant_id);

CREATE TABLE IF NOT EXISTS reset_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reset_codes_user ON reset_codes(user_id);

CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS outbox_recipient ON outbox(recipient);

CREATE TABLE IF NOT EXISTS exams (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS mock_tests (
  id INTEGER PRIMARY KEY,
  exam_id INTEGER NOT NULL REFERENCES exams(id),
  title TEXT NOT NULL,
  duration_minutes INTEGER NOT NULL,
  total_marks REAL NOT NULL,
  is_adaptive INTEGER NOT NULL DEFAULT 0,
  position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS mock_tests_exam ON mock_tests(exam_id, position);

CREATE TABLE IF NOT EXISTS attempts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mock_test_id INTEGER NOT NULL REFERENCES mock_tests(id),
  started_at INTEGER NOT NULL
);
`;

/**
 * Tables that refer to others come before the ones they refer to. With foreign keys on, deleting
 * exams while mock_tests rows still point at them would fail, since that reference has no cascade.
 */
const tablesInDeleteOrder = [
  'attempts',
  'access_tokens',
  'refresh_tokens',
  'grants',
  'reset_codes',
  'outbox',
  'users',
  'mock_tests',
  'exams',
];

export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not its directory. The recursive option also makes this a
  // no-op when the directory exists.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Write-ahead logging needs a real file, so an in-memory database keeps its own journal mode.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // Enforcement belongs to the connection, not the file, so it is set at each open. The cascades
  // from users and grants depend on it.
  db.pragma('foreign_keys = ON');
  // Waits up to 5000 ms for a lock held by another connection before failing with a busy error.
  db.pragma('busy_timeout = 5000');
  // Existing tables are left as they are, so a column added to the schema text does not reach a
  // database file that already has that table.
  db.exec(schema);
  return db;
}

/** Deletes every row and restarts the id counters. */
export function emptyDatabase(db: Db): void {
  // One transaction, so a failing delete rolls back the earlier ones.
  db.transaction(() => {
    for (const table of tablesInDeleteOrder) db.prepare(`DELETE FROM ${table}`).run();
    // SQLite keeps the AUTOINCREMENT counters here; without this delete, new users would continue
    // from the old ids.
    db.prepare('DELETE FROM sqlite_sequence').run();
  })();
}
