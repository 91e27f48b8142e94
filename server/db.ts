// The service's one SQLite database: library, accounts, shelves, feedback. All SQL uses bound
// parameters; the schema is created on open and is safe to run against an existing file. WAL and a
// busy timeout let several instances share the file.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Other modules type the handle through this alias, as the controls do, so they need no import of
 * the driver. The driver is synchronous: each call has finished, or thrown, by the time it
 * returns.
 */
export type Db = Database.Database;

/**
 * Every statement tolerates objects that already exist, so an older file keeps its tables exactly
 * as they are. A column added to a CREATE TABLE here therefore reaches new files only and needs a
 * matching step in migrate. An index on such a column cannot go here either, since this text runs
 * before migrate and would fail on the older table. The triggers fire per row: an update touching
 * 3 books moves the version by 3, so compare versions for equality, not for steps of one.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

-- source 'demo': chapters 0..chapter_count-1 are generated from seed; 'import': all chapters stored.
CREATE TABLE IF NOT EXISTS books (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  author TEXT NOT NULL,
  category_id INTEGER NOT NULL,
  fullflag INTEGER NOT NULL,
  intro TEXT NOT NULL,
  seed INTEGER NOT NULL,
  source TEXT NOT NULL,
  chapter_count INTEGER NOT NULL,
  mean_length INTEGER NOT NULL,
  words INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  hot INTEGER NOT NULL DEFAULT 0,
  clicks INTEGER NOT NULL DEFAULT 0
);
-- One index per store-list filter, each in the list's order (newest first), so a page is read
-- straight off an index instead of sorting the table.
CREATE INDEX IF NOT EXISTS books_by_update ON books (updated_at DESC, id);
CREATE INDEX IF NOT EXISTS books_category_by_update ON books (category_id, updated_at DESC, id);
CREATE INDEX IF NOT EXISTS books_status_by_update ON books (fullflag, updated_at DESC, id);
CREATE INDEX IF NOT EXISTS books_category_status_by_update ON books (category_id, fullflag, updated_at DESC, id);
CREATE INDEX IF NOT EXISTS books_author ON books (author);

-- Moves on with every change to the books, by whichever process makes it (the service, an import
-- command, another instance), so answers made from the book rows can be kept until it moves.
CREATE TABLE IF NOT EXISTS books_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
INSERT OR IGNORE INTO books_version (id, version) VALUES (1, 0);
CREATE TRIGGER IF NOT EXISTS books_inserted AFTER INSERT ON books BEGIN UPDATE books_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS books_updated AFTER UPDATE ON books BEGIN UPDATE books_version SET version = version + 1; END;
CREATE TRIGGER IF NOT EXISTS books_deleted AFTER DELETE ON books BEGIN UPDATE books_version SET version = version + 1; END;

-- Stored chapters: every chapter of an imported book, and chapters added after generation.
-- A NULL content means "generate from the book's seed".
CREATE TABLE IF NOT EXISTS chapters (
  book_id INTEGER NOT NULL,
  idx INTEGER NOT NULL,
  chapter_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  content TEXT,
  added INTEGER NOT NULL DEFAULT 0,
  -- For added chapters: the book's update time and word count before the addition.
  prior_updated_at INTEGER,
  prior_words INTEGER,
  PRIMARY KEY (book_id, idx)
);
CREATE UNIQUE INDEX IF NOT EXISTS chapters_id ON chapters (book_id, chapter_id);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Only a SHA-256 digest of each login token is kept. A session ends when unused for a while.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);

-- A requested password, waiting for the link mailed to the account's address. Only digests of
-- the link's token and a hash of the new password are kept.
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  password_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS password_resets_user ON password_resets (user_id);

-- Request counters of the rate limits, shared by every instance: hits in the window ending at reset_at.
CREATE TABLE IF NOT EXISTS rate_limits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS rate_limits_reset ON rate_limits (reset_at);

-- progress_*: where the account last read the book and when (NULL until a position was stored).
CREATE TABLE IF NOT EXISTS shelf (
  user_id INTEGER NOT NULL,
  book_id INTEGER NOT NULL,
  added_at INTEGER NOT NULL,
  progress_cur INTEGER,
  progress_offset INTEGER,
  progress_time INTEGER,
  PRIMARY KEY (user_id, book_id)
);

CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  app TEXT NOT NULL,
  platform TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  type TEXT NOT NULL,
  book_id TEXT NOT NULL,
  chapter_id TEXT NOT NULL,
  email TEXT NOT NULL,
  source TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  user_id INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS book_clicks (
  book_id INTEGER PRIMARY KEY,
  clicks INTEGER NOT NULL
);

-- Signed requests already seen, until they would be refused as stale anyway.
CREATE TABLE IF NOT EXISTS request_replay (
  digest TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS request_replay_expiry ON request_replay (expires_at);

-- Test controls (faults, offered version, configuration overrides), shared by every instance.
CREATE TABLE IF NOT EXISTS test_controls (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

/**
 * The caller owns the returned handle and has to close it, as createContext does both on a failed
 * start and in close().
 */
export function openDatabase(dataDir: string): Db {
  // SQLite creates a missing file but not a missing directory. With recursive set, a directory
  // that already exists is no error.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'lumora.db'));
  // The timeout first: another instance may hold the lock while this one switches to WAL.
  db.pragma('busy_timeout = 5000');
  // In WAL mode readers go on while another connection writes, but there is still one writer at a
  // time. The mode is stored in the file and relies on shared memory, so all instances must run on
  // the same machine.
  db.pragma('journal_mode = WAL');
  db.exec(SCHEMA);
  // Must follow the schema: on an older file, meta and book_clicks may exist only once the schema
  // has run, and migrate writes to both.
  migrate(db);
  return db;
}

/** Columns added after the first release of the schema. */
function migrate(db: Db): void {
  // SQLite has no ADD COLUMN IF NOT EXISTS, so the present columns are read first. A new file
  // already has them all from the schema and skips every ALTER.
  const columns = new Set((db.prepare('PRAGMA table_info(chapters)').all() as Array<{ name: string }>).map((c) => c.name));
  // Added without a default, so chapters already stored read NULL here.
  if (!columns.has('prior_updated_at')) db.exec('ALTER TABLE chapters ADD COLUMN prior_updated_at INTEGER');
  if (!columns.has('prior_words')) db.exec('ALTER TABLE chapters ADD COLUMN prior_words INTEGER');
  const shelfColumns = new Set((db.prepare('PRAGMA table_info(shelf)').all() as Array<{ name: string }>).map((c) => c.name));
  // Column names cannot be bound as parameters; these come from the fixed list, never from input.
  // Existing shelf rows get NULL in all three, which means no position stored.
  for (const name of ['progress_cur', 'progress_offset', 'progress_time']) {
    if (!shelfColumns.has(name)) db.exec(`ALTER TABLE shelf ADD COLUMN ${name} INTEGER`);
  }
  const sessionColumns = new Set((db.prepare('PRAGMA table_info(sessions)').all() as Array<{ name: string }>).map((c) => c.name));
  // The guard also limits the update below to the one open that adds the column. Run on every
  // start, it would keep renewing idle sessions.
  if (!sessionColumns.has('last_used_at')) {
    // Sessions of an older file count as used now, so the upgrade signs nobody out.
    db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0');
    // Replaces the 0 that the NOT NULL column needed as its default, which would read as last used
    // in 1970. The time is in milliseconds.
    db.prepare('UPDATE sessions SET last_used_at = ?').run(Date.now());
  }
  // The store lists' indexes (in the schema above) serve every filter this one did.
  db.exec('DROP INDEX IF EXISTS books_filter');
  // Failed logins are counted with the other limits now.
  db.exec('DROP TABLE IF EXISTS login_failures');
  // Click counts moved out of the book rows, which a new seed replaces.
  if (getMeta(db, 'clicks_moved') === undefined) {
    // The copy and its marker commit together, so a crash in between leaves neither and the next
    // open repeats both. Taking the write lock at the start makes a second instance wait here
    // under the busy timeout.
    db.transaction(() => {
      // A book with 7 clicks gets a row of 7, one with 0 gets none. A row already present keeps
      // its count, so a second pass adds nothing twice.
      db.exec('INSERT OR IGNORE INTO book_clicks (book_id, clicks) SELECT id, clicks FROM books WHERE clicks > 0');
      // Only the key's presence is tested, not its value.
      setMeta(db, 'clicks_moved', '1');
    }).immediate();
  }
}

/**
 * Returns undefined only for an absent key, as the column is NOT NULL. An empty string is a stored
 * value, so test against undefined rather than for truthiness.
 */
export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

/**
 * Inserts or overwrites in one statement, so no prior read is needed. Called inside a transaction
 * on the same handle, as in migrate, it commits or rolls back with it.
 */
export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
