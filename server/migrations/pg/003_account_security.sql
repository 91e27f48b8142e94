-- Schema version 3: sessions that end when unused, password resets confirmed from the mailbox,
-- and the rate limits' shared counters (which also count failed logins now).

ALTER TABLE sessions ADD COLUMN last_used_at BIGINT;
-- Sessions from before count as used now, so the upgrade signs nobody out.
UPDATE sessions SET last_used_at = (EXTRACT(EPOCH FROM clock_timestamp()) * 1000)::BIGINT;
ALTER TABLE sessions ALTER COLUMN last_used_at SET NOT NULL;

-- Only digests of the link's token and a hash of the new password are kept.
CREATE TABLE password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  password_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX password_resets_user ON password_resets (user_id);

CREATE TABLE rate_limits (
  key TEXT PRIMARY KEY,
  hits INTEGER NOT NULL,
  reset_at BIGINT NOT NULL
);
CREATE INDEX rate_limits_reset ON rate_limits (reset_at);

DROP TABLE login_failures;
