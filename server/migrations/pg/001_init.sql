-- Reader store on PostgreSQL, schema version 1: accounts and sessions, shelves, feedback, click
-- counts and failed logins. Times are milliseconds since 1970, as in the SQLite file.

CREATE TABLE users (
  id SERIAL PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL,
  created_at BIGINT NOT NULL
);

-- Only a SHA-256 digest of each login token is kept.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE shelf (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  book_id BIGINT NOT NULL,
  added_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, book_id)
);

CREATE TABLE feedback (
  id SERIAL PRIMARY KEY,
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
  created_at BIGINT NOT NULL
);

CREATE TABLE book_clicks (
  book_id BIGINT PRIMARY KEY,
  clicks BIGINT NOT NULL
);

CREATE TABLE login_failures (
  username TEXT NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX login_failures_name ON login_failures (username, at);
