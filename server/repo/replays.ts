// Signed requests already seen, by a digest of what they sign, until the time they would be refused
// as stale anyway. In the reader store, so a request replayed to another instance is seen too.
// One statement claims a digest: a new one is inserted, an expired one taken over, a live one left.
import type pg from 'pg';
import type { Db } from '../db';
import { prepared } from './prepared';
import type { ReplayRepo } from './types';

const CLAIM = `INSERT INTO request_replay (digest, expires_at) VALUES ($1, $2)
  ON CONFLICT (digest) DO UPDATE SET expires_at = excluded.expires_at WHERE request_replay.expires_at <= $3
  RETURNING digest`;
const PRUNE = 'DELETE FROM request_replay WHERE expires_at <= $1';

export function sqliteReplays(db: Db): ReplayRepo {
  // Its parameters are used in order, each once, so plain "?" stands for "$n".
  const claim = db.prepare(CLAIM.replace(/\$\d/g, '?'));
  const prune = db.prepare(PRUNE.replace(/\$\d/g, '?'));
  const firstUse = db.transaction((digest: string, now: number, expiresAt: number) => {
    prune.run(now);
    return claim.get(digest, expiresAt, now) !== undefined;
  });
  return { firstUse: async (digest, now, expiresAt) => firstUse.immediate(digest, now, expiresAt) };
}

export function postgresReplays(pool: pg.Pool): ReplayRepo {
  return {
    async firstUse(digest, now, expiresAt) {
      await pool.query(prepared(PRUNE, [now]));
      return ((await pool.query(prepared(CLAIM, [digest, expiresAt, now]))).rowCount ?? 0) > 0;
    },
  };
}
