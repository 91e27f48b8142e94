// The reader store in the service's SQLite file. Writes that read first take the write lock up
// front (immediate transactions), so instances sharing the file wait for each other instead of
// failing on a stale snapshot.
import type { Db } from '../db';
import type { AccountRepo, ClickRepo, FeedbackRepo, FeedbackReport, ProgressEntry, RateCount, RateLimitRepo, Repos, ShelfProgress, ShelfRepo, StoredShelfRow, User, UserRow } from './types';
import { sqliteReplays } from './replays';
import { shelfRow } from './types';

/**
 * Sessions and resets are looked up by token hash. A time equal to the limit counts as expired
 * throughout: lookups ask for later than it, deletes take it and anything earlier.
 */
function accounts(db: Db): AccountRepo {
  const byName = db.prepare('SELECT * FROM users WHERE username = ?');
  const insert = db.prepare('INSERT INTO users (username, email, password_hash, name, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const setHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const addSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)');
  const staleSessions = db.prepare('DELETE FROM sessions WHERE user_id = ? AND last_used_at <= ?');
  // The inner join finds nothing for a session whose user row is gone. Columns are named so that
  // password_hash stays out of the result.
  const ofSession = db.prepare(`SELECT u.id, u.username, u.email, u.name, u.avatar, s.last_used_at AS lastUsedAt FROM sessions s
    JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.last_used_at > ?`);
  // The last condition keeps the time from moving back: with 500 stored, a late touch of 400
  // changes nothing.
  const touch = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?');
  const endSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const addReset = db.prepare('INSERT INTO password_resets (token_hash, user_id, password_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)');
  const expiredResets = db.prepare('DELETE FROM password_resets WHERE expires_at <= ?');
  const hasReset = db.prepare('SELECT 1 FROM password_resets WHERE token_hash = ? AND expires_at > ?');
  // Deleting and reading in one statement makes a token work only once.
  const takeReset = db.prepare('DELETE FROM password_resets WHERE token_hash = ? AND expires_at > ? RETURNING user_id AS userId, password_hash AS hash');
  const userResets = db.prepare('DELETE FROM password_resets WHERE user_id = ?');
  // The new hash comes from the request row, not from the caller. If a step throws, the
  // transaction rolls back and the request is still there to be opened again.
  const apply = db.transaction((tokenHash: string, now: number) => {
    const taken = takeReset.get(tokenHash, now) as { userId: number; hash: string } | undefined;
    if (!taken) return undefined;
    setHash.run(taken.hash, taken.userId);
    endSessions.run(taken.userId);
    userResets.run(taken.userId);
    return taken.userId;
  });
  return {
    findByName: async (username) => byName.get(username) as UserRow | undefined,
    async insert(user) {
      try {
        return Number(insert.run(user.username, user.email, user.passwordHash, user.username, '', user.createdAt).lastInsertRowid);
      } catch (e) {
        // The unique constraint decides, not a lookup beforehand, so two simultaneous
        // registrations of one name cannot both succeed. Other errors still reach the caller.
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
        throw e;
      }
    },
    async addSession(tokenHash, userId, now, staleBefore) {
      staleSessions.run(userId, staleBefore);
      addSession.run(tokenHash, userId, now, now);
    },
    async session(tokenHash, since) {
      const row = ofSession.get(tokenHash, since) as (User & { lastUsedAt: number }) | undefined;
      if (!row) return undefined;
      const { lastUsedAt, ...user } = row;
      return { user, lastUsedAt };
    },
    touchSession: async (tokenHash, at) => void touch.run(at, tokenHash, at),
    endSession: async (tokenHash) => endSession.run(tokenHash).changes > 0,
    async addReset(r) {
      // The new request's creation time serves as the current time, and the expired requests of
      // every account go, not just this one's.
      expiredResets.run(r.createdAt);
      addReset.run(r.tokenHash, r.userId, r.passwordHash, r.createdAt, r.expiresAt);
    },
    hasReset: async (tokenHash, now) => hasReset.get(tokenHash, now) !== undefined,
    applyReset: async (tokenHash, now) => apply.immediate(tokenHash, now),
  };
}

function shelves(db: Db): ShelfRepo {
  // Books added in one call share the same added_at, so book_id settles their order.
  const list = db.prepare(`SELECT book_id AS bookId, added_at AS addedAt, progress_cur AS cur, progress_offset AS offset, progress_time AS time
    FROM shelf WHERE user_id = ? ORDER BY added_at DESC, book_id`);
  // Equal times are the same save sent twice; an older one is a late arrival and loses.
  const setProgress = db.prepare(`UPDATE shelf SET progress_cur = ?, progress_offset = ?, progress_time = ?
    WHERE user_id = ? AND book_id = ? AND (progress_time IS NULL OR progress_time < ?)`);
  const count = db.prepare('SELECT COUNT(*) AS n FROM shelf WHERE user_id = ?');
  // A book already on the shelf is ignored and reports 0 changes, which addAll relies on for its
  // count.
  const add = db.prepare('INSERT OR IGNORE INTO shelf (user_id, book_id, added_at) VALUES (?, ?, ?)');
  const del = db.prepare('DELETE FROM shelf WHERE user_id = ? AND book_id = ?');
  // Counting and inserting share one transaction, so two instances cannot both fill the same last
  // place. With max 100, 98 books kept and new ids 5, 5, 7, 9, the first 5 and 7 are added, the
  // repeated 5 uses no room, and 9 is left out: the answer is 2.
  const addAll = db.transaction((userId: number, ids: readonly number[], addedAt: number, max: number) => {
    let room = max - (count.get(userId) as { n: number }).n;
    let changed = 0;
    for (const id of ids) {
      if (room <= 0) break;
      const n = add.run(userId, id, addedAt).changes;
      changed += n;
      room -= n;
    }
    return changed;
  });
  // Ids that are repeated or not on the shelf delete nothing and add nothing to the count.
  const removeAll = db.transaction((userId: number, ids: readonly number[]) => {
    let changed = 0;
    for (const id of ids) changed += del.run(userId, id).changes;
    return changed;
  });
  // setProgress writes the three columns together, so a time that is set stands for a whole
  // position. Without this condition a book never read would answer an object of nulls.
  const one = db.prepare(`SELECT progress_cur AS cur, progress_offset AS offset, progress_time AS time FROM shelf
    WHERE user_id = ? AND book_id = ? AND progress_time IS NOT NULL`);
  // Entries apply in order, so one book given with times 5 then 9 counts twice, but 9 then 5
  // counts once; both end at 9.
  const saveAll = db.transaction((userId: number, entries: readonly ProgressEntry[]) => {
    let changed = 0;
    for (const e of entries) changed += setProgress.run(e.cur, e.offset, e.time, userId, e.bookId, e.time).changes;
    return changed;
  });
  return {
    list: async (userId) => (list.all(userId) as StoredShelfRow[]).map(shelfRow),
    add: async (userId, ids, addedAt, max) => addAll.immediate(userId, ids, addedAt, max),
    remove: async (userId, ids) => removeAll.immediate(userId, ids),
    saveProgress: async (userId, entries) => saveAll.immediate(userId, entries),
    progress: async (userId, bookId) => one.get(userId, bookId) as ShelfProgress | undefined,
  };
}

function feedback(db: Db): FeedbackRepo {
  // The values bind by property name, so a column added here needs a field of the same name in the
  // report, or the insert throws.
  const insert = db.prepare(`INSERT INTO feedback (app, platform, title, content, type, book_id, chapter_id, email, source, sent_at, user_id, created_at)
    VALUES (@app, @platform, @title, @content, @type, @bookId, @chapterId, @email, @source, @sentAt, @userId, @createdAt)`);
  const list = db.prepare(`SELECT app, platform, title, content, type, book_id AS bookId, chapter_id AS chapterId, email, source,
    sent_at AS sentAt, user_id AS userId, created_at AS createdAt FROM feedback ORDER BY id DESC`);
  return {
    add: async (report) => void insert.run(report),
    list: async () => list.all() as FeedbackReport[],
  };
}

function clicks(db: Db): ClickRepo {
  // The first click inserts 1 and later ones add to it. Either way a row comes back, so add needs
  // no check for undefined.
  const bump = db.prepare(`INSERT INTO book_clicks (book_id, clicks) VALUES (?, 1)
    ON CONFLICT (book_id) DO UPDATE SET clicks = clicks + 1 RETURNING clicks`);
  // A book without clicks has no row, so the map has no entry for it rather than a zero.
  const all = db.prepare('SELECT book_id AS id, clicks FROM book_clicks');
  return {
    add: async (bookId) => (bump.get(bookId) as { clicks: number }).clicks,
    counts: async () => new Map((all.all() as Array<{ id: number; clicks: number }>).map((r) => [r.id, r.clicks])),
  };
}

/**
 * Both CASE expressions see the row as it was before the update, so hits and reset_at restart
 * together. With a window of 60000, a hit at 1000 gives 1 hit until 61000, one at 30000 gives 2
 * with the same end, and one at 61000 starts again at 1, ending at 121000.
 */
function rateLimits(db: Db): RateLimitRepo {
  // One statement per hit, so instances sharing the file never lose a count.
  const incr = db.prepare(`INSERT INTO rate_limits (key, hits, reset_at) VALUES (@key, 1, @now + @window)
    ON CONFLICT (key) DO UPDATE SET
      hits = CASE WHEN reset_at <= @now THEN 1 ELSE hits + 1 END,
      reset_at = CASE WHEN reset_at <= @now THEN @now + @window ELSE reset_at END
    RETURNING hits, reset_at AS resetAt`);
  const read = db.prepare('SELECT hits, reset_at AS resetAt FROM rate_limits WHERE key = ? AND reset_at > ?');
  // MAX with two arguments is SQLite's scalar function, not the aggregate. The end of the window
  // stays as it was.
  const decr = db.prepare('UPDATE rate_limits SET hits = MAX(hits - 1, 0) WHERE key = ? AND reset_at > ? RETURNING hits, reset_at AS resetAt');
  // Ended windows already count as absent in the other statements, so sweeping frees rows without
  // changing an answer.
  const sweep = db.prepare('DELETE FROM rate_limits WHERE reset_at <= ?');
  return {
    incr: async (key, window, now) => incr.get({ key, now, window }) as RateCount,
    read: async (key, now) => read.get(key, now) as RateCount | undefined,
    decr: async (key, now) => decr.get(key, now) as RateCount | undefined,
    sweep: async (now) => void sweep.run(now),
  };
}

/**
 * All the repos share this one connection and prepare their statements here, so the tables must
 * exist before the call.
 */
export function sqliteRepos(db: Db): Repos {
  return {
    kind: 'sqlite',
    accounts: accounts(db),
    shelves: shelves(db),
    feedback: feedback(db),
    clicks: clicks(db),
    rateLimits: rateLimits(db),
    replays: sqliteReplays(db),
    // The file belongs to the context, which closes it.
    close: async () => undefined,
  };
}
