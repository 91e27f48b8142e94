// The reader store in PostgreSQL (DATABASE_URL): the same operations as the SQLite store, in plain
// SQL with bound parameters. BIGINT columns (times, counts) come back as numbers.
import pg from 'pg';
import type { AccountRepo, ClickRepo, FeedbackRepo, FeedbackReport, RateCount, RateLimitRepo, Repos, ShelfProgress, ShelfRepo, StoredShelfRow, User, UserRow } from './types';
import { prepared } from './prepared';
import { postgresReplays } from './replays';
import { shelfRow } from './types';

/**
 * PostgreSQL's type number for BIGINT. COUNT(*) results have this type too, not just stored
 * columns.
 */
const INT8 = 20;

/**
 * By default pg hands BIGINT values over as strings, because a JavaScript number is exact only up
 * to 2^53 - 1. Millisecond times and counts stay far below that, so Number() loses nothing here; a
 * larger value would be rounded silently. Other types keep pg's own parser.
 */
function types(): pg.CustomTypesConfig {
  return {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
  };
}

/**
 * Runs `work` between BEGIN and COMMIT on one connection. A transaction belongs to its connection,
 * so `work` must send its statements through the client it is given; a query on the pool could run
 * outside the transaction. If `work` throws, its changes are undone and the caller gets the error.
 */
async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (e) {
    // A rollback on a broken connection fails as well; that second error is dropped so the first
    // one reaches the caller.
    await client.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    client.release();
  }
}

function accounts(pool: pg.Pool): AccountRepo {
  return {
    async findByName(username) {
      return (await pool.query<UserRow>(prepared('SELECT id, username, email, password_hash, name, avatar FROM users WHERE username = $1', [username]))).rows[0];
    },
    async insert(user) {
      // $1 is bound twice, so the display name starts out as the username. A taken username
      // inserts nothing and returns no row, so the answer is undefined instead of an error, even
      // when two registrations race.
      const { rows } = await pool.query<{ id: number }>(prepared(
        `INSERT INTO users (username, email, password_hash, name, avatar, created_at) VALUES ($1, $2, $3, $1, '', $4)
         ON CONFLICT (username) DO NOTHING RETURNING id`,
        [user.username, user.email, user.passwordHash, user.createdAt],
      ));
      return rows[0]?.id;
    },
    async addSession(tokenHash, userId, now, staleBefore) {
      // Clears only this user's sessions, and a failure before the INSERT costs nothing but stale
      // rows.
      await pool.query(prepared('DELETE FROM sessions WHERE user_id = $1 AND last_used_at <= $2', [userId, staleBefore]));
      await pool.query(prepared('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES ($1, $2, $3, $3)', [tokenHash, userId, now]));
    },
    async session(tokenHash, since) {
      // The comparison is strict, matching the `<=` in addSession: a session last used exactly at
      // the cutoff counts as expired in both places.
      const { rows } = await pool.query<User & { lastUsedAt: number }>(prepared(
        `SELECT u.id, u.username, u.email, u.name, u.avatar, s.last_used_at AS "lastUsedAt" FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = $1 AND s.last_used_at > $2`,
        [tokenHash, since],
      ));
      if (!rows[0]) return undefined;
      const { lastUsedAt, ...user } = rows[0];
      return { user, lastUsedAt };
    },
    async touchSession(tokenHash, at) {
      // The time only moves forward: a delayed call with an older `at` matches no row.
      await pool.query(prepared('UPDATE sessions SET last_used_at = $1 WHERE token_hash = $2 AND last_used_at < $1', [at, tokenHash]));
    },
    async endSession(tokenHash) {
      return ((await pool.query(prepared('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]))).rowCount ?? 0) > 0;
    },
    async addReset(r) {
      // Sweeps expired resets of all accounts, with the new request's creation time serving as the
      // current time.
      await pool.query(prepared('DELETE FROM password_resets WHERE expires_at <= $1', [r.createdAt]));
      // The hash of the new password waits in this row; the account keeps its old one until
      // applyReset copies it over.
      await pool.query(prepared(
        'INSERT INTO password_resets (token_hash, user_id, password_hash, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)',
        [r.tokenHash, r.userId, r.passwordHash, r.createdAt, r.expiresAt],
      ));
    },
    async hasReset(tokenHash, now) {
      // Only looks, without using the reset up; applyReset applies the same expiry test again when
      // it takes the row.
      return (await pool.query(prepared('SELECT 1 FROM password_resets WHERE token_hash = $1 AND expires_at > $2', [tokenHash, now]))).rows.length > 0;
    },
    applyReset: (tokenHash, now) =>
      inTransaction(pool, async (c) => {
        // The DELETE takes the row: of two openings of one link, only one finds it.
        const { rows } = await c.query<{ userId: number; hash: string }>(prepared(
          'DELETE FROM password_resets WHERE token_hash = $1 AND expires_at > $2 RETURNING user_id AS "userId", password_hash AS hash',
          [tokenHash, now],
        ));
        const taken = rows[0];
        if (!taken) return undefined;
        // These steps share the transaction with the DELETE above, so a failure in one of them
        // also restores the reset row and the link still works. Removing the sessions signs the
        // account out everywhere, and removing its other resets keeps an older link from replacing
        // the password later.
        await c.query(prepared('UPDATE users SET password_hash = $1 WHERE id = $2', [taken.hash, taken.userId]));
        await c.query(prepared('DELETE FROM sessions WHERE user_id = $1', [taken.userId]));
        await c.query(prepared('DELETE FROM password_resets WHERE user_id = $1', [taken.userId]));
        return taken.userId;
      }),
  };
}

function shelves(pool: pg.Pool): ShelfRepo {
  return {
    async list(userId) {
      // Books added in one call share added_at, so book_id settles their order and the list stays
      // stable.
      const sql = `SELECT book_id AS "bookId", added_at AS "addedAt", progress_cur AS cur, progress_offset AS "offset", progress_time AS "time"
        FROM shelf WHERE user_id = $1 ORDER BY added_at DESC, book_id`;
      return (await pool.query<StoredShelfRow>(prepared(sql, [userId]))).rows.map(shelfRow);
    },
    add: (userId, ids, addedAt, max) =>
      inTransaction(pool, async (c) => {
        // The account's row lock makes concurrent additions take turns, so the bound holds.
        await c.query(prepared('SELECT id FROM users WHERE id = $1 FOR UPDATE', [userId]));
        // Has to follow the lock as a statement of its own: under Read Committed, PostgreSQL's
        // default, it then sees the rows of the addition it waited for.
        const { rows } = await c.query<{ n: number }>(prepared('SELECT COUNT(*)::int AS n FROM shelf WHERE user_id = $1', [userId]));
        let room = max - rows[0].n;
        let changed = 0;
        // Earlier ids win when room runs out, and a book already on the shelf uses none. With max
        // 4, three books stored and ids [7, 8, 9] where 7 is stored: 7 inserts nothing, 8 takes
        // the last place, 9 is not tried, and the result is 1.
        for (const id of ids) {
          if (room <= 0) break;
          const n = (await c.query(prepared('INSERT INTO shelf (user_id, book_id, added_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [userId, id, addedAt]))).rowCount ?? 0;
          changed += n;
          room -= n;
        }
        return changed;
      }),
    async remove(userId, ids) {
      // Counts the rows really deleted; an empty list matches none and gives 0.
      const result = await pool.query(prepared('DELETE FROM shelf WHERE user_id = $1 AND book_id = ANY($2::bigint[])', [userId, [...ids]]));
      return result.rowCount ?? 0;
    },
    async progress(userId, bookId) {
      // Undefined means either that the book is not on the shelf or that no progress was saved for
      // it.
      const { rows } = await pool.query<ShelfProgress>(prepared(
        `SELECT progress_cur AS cur, progress_offset AS "offset", progress_time AS "time" FROM shelf
         WHERE user_id = $1 AND book_id = $2 AND progress_time IS NOT NULL`,
        [userId, bookId],
      ));
      return rows[0];
    },
    // The newest time wins per book. With 500 stored, an entry of 400 or 500 changes nothing and
    // 600 is saved. A book missing from the shelf is skipped, not added.
    saveProgress: (userId, entries) =>
      inTransaction(pool, async (c) => {
        let changed = 0;
        for (const e of entries) {
          const result = await c.query(prepared(
            `UPDATE shelf SET progress_cur = $1, progress_offset = $2, progress_time = $3
             WHERE user_id = $4 AND book_id = $5 AND (progress_time IS NULL OR progress_time < $3)`,
            [e.cur, e.offset, e.time, userId, e.bookId],
          ));
          changed += result.rowCount ?? 0;
        }
        return changed;
      }),
  };
}

function feedback(pool: pg.Pool): FeedbackRepo {
  return {
    async add(r) {
      await pool.query(prepared(
        `INSERT INTO feedback (app, platform, title, content, type, book_id, chapter_id, email, source, sent_at, user_id, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)`,
        [r.app, r.platform, r.title, r.content, r.type, r.bookId, r.chapterId, r.email, r.source, r.sentAt, r.userId, r.createdAt],
      ));
    },
    async list() {
      const { rows } = await pool.query<FeedbackReport>(prepared(
        `SELECT app, platform, title, content, type, book_id AS "bookId", chapter_id AS "chapterId", email, source,
           sent_at AS "sentAt", user_id AS "userId", created_at AS "createdAt" FROM feedback ORDER BY id DESC`,
         ));
      return rows;
    },
  };
}

function clicks(pool: pg.Pool): ClickRepo {
  return {
    async add(bookId) {
      // The database does the adding, so simultaneous clicks are all counted. Insert and update
      // both return the row, so rows[0] exists.
      const { rows } = await pool.query<{ clicks: number }>(prepared(
        `INSERT INTO book_clicks (book_id, clicks) VALUES ($1, 1)
         ON CONFLICT (book_id) DO UPDATE SET clicks = book_clicks.clicks + 1 RETURNING clicks`,
        [bookId],
      ));
      return rows[0].clicks;
    },
    async counts() {
      // Books without a click have no entry in the map.
      const { rows } = await pool.query<{ id: number; clicks: number }>(prepared('SELECT book_id AS id, clicks FROM book_clicks'));
      return new Map(rows.map((r) => [r.id, r.clicks],
    ));
    },
  };
}

function rateLimits(pool: pg.Pool): RateLimitRepo {
  return {
    // A fixed window that starts with its first hit. With windowMs 60000, a hit at 1000 stores 1
    // hit and reset_at 61000; one at 30000 makes it 2 with the same end; one at 61000 starts over
    // with 1 hit and reset_at 121000. Both CASE expressions read the row as it was before the
    // update, so they agree on whether the window has ended.
    async incr(key, windowMs, now) {
      // One statement per hit, so instances never lose a count.
      const { rows } = await pool.query<RateCount>(prepared(
        `INSERT INTO rate_limits (key, hits, reset_at) VALUES ($1, 1, $2::bigint + $3::bigint)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN rate_limits.reset_at <= $2 THEN 1 ELSE rate_limits.hits + 1 END,
           reset_at = CASE WHEN rate_limits.reset_at <= $2 THEN $2::bigint + $3::bigint ELSE rate_limits.reset_at END
         RETURNING hits, reset_at AS "resetAt"`,
        [key, now, windowMs],
      ));
      return rows[0];
    },
    // A window that has ended reads as undefined even while its row still awaits the sweep.
    async read(key, now) {
      const { rows } = await pool.query<RateCount>(prepared('SELECT hits, reset_at AS "resetAt" FROM rate_limits WHERE key = $1 AND reset_at > $2', [key, now]));
      return rows[0];
    },
    async decr(key, now) {
      // Never goes below zero, and leaves a window that has ended alone.
      const { rows } = await pool.query<RateCount>(prepared(
        'UPDATE rate_limits SET hits = GREATEST(hits - 1, 0) WHERE key = $1 AND reset_at > $2 RETURNING hits, reset_at AS "resetAt"',
        [key, now],
      ));
      return rows[0];
    },
    async sweep(now) {
      // Removes just the rows that incr would restart anyway, so sweeping at any moment changes no
      // count.
      await pool.query(prepared('DELETE FROM rate_limits WHERE reset_at <= $1', [now]));
    },
  };
}

export function createPool(databaseUrl: string): pg.Pool {
  // The parser is set for this pool only, not for pg as a whole. A transaction holds one of the
  // ten connections until it ends; further callers wait for a free one.
  return new pg.Pool({ connectionString: databaseUrl, max: 10, types: types() });
}

export function postgresRepos(pool: pg.Pool): Repos {
  return {
    kind: 'postgres',
    accounts: accounts(pool),
    shelves: shelves(pool),
    feedback: feedback(pool),
    clicks: clicks(pool),
    rateLimits: rateLimits(pool),
    replays: postgresReplays(pool),
    // All the repos share this pool, so none of them can query after close.
    close: () => pool.end(),
  };
}
