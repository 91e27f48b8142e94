-- Schema version 4: signed requests already seen (a digest of what they sign), kept until they
-- would be refused as stale anyway, so a copy sent again is refused on every instance.

CREATE TABLE request_replay (
  digest TEXT PRIMARY KEY,
  expires_at BIGINT NOT NULL
);
CREATE INDEX request_replay_expiry ON request_replay (expires_at);
