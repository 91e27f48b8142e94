// The reader store in the service's SQLite file. Writes that read first take the write lock up
// front (immediate transactions), so instances sharing the file wait for each other instead of
// failing on a stale snapshot.
import type { Db } from '../db';
import type { AccountRepo, ClickRepo, FeedbackRepo, FeedbackReport, LoginFailureRepo, ProgressEntry, Repos, ShelfProgress, ShelfRepo, StoredShelfRow, User, UserRow } from './types';
import { sqliteReplays } from './replays';
import { shelfRow } from './types';

function accounts(db: Db): AccountRepo {
  const byName = db.prepare('SELECT * FROM users WHERE username = ?');
  const insert = db.prepare('INSERT INTO users (username, email, password_hash, name, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  const setHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const addSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)');
  const ofSession = db.prepare(`SELECT u.id, u.username, u.email, u.name, u.avatar FROM sessions s JOIN users u ON u.id = s.user_id
    WHERE s.token_hash = ? AND s.created_at > ?`);
  const reset = db.transaction((userId: number, hash: string) => {
    setHash.run(hash, userId);
    endSessions.run(userId);
  });
  return {
    findByName: async (username) => byName.get(username) as UserRow | undefined,
    async insert(user) {
      try {
        return Number(insert.run(user.username, user.email, user.passwordHash, user.username, '', user.createdAt).lastInsertRowid);
      } catch (e) {
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return undefined;
        throw e;
      }
    },
    setPassword: async (userId, hash) => reset.immediate(userId, hash),
    addSession: async (tokenHash, userId, createdAt) => void addSession.run(tokenHash, userId, createdAt),
    userOfSession: async (tokenHash, since) => ofSession.get(tokenHash, since) as User | undefined,
  };
}

function shelves(db: Db): ShelfRepo {
  const list = db.prepare(`SELECT book_id AS bookId, added_at AS addedAt, progress_cur AS cur, progress_offset AS offset, progress_time AS time
    FROM shelf WHERE user_id = ? ORDER BY added_at DESC, book_id`);
  // Equal times are the same save sent twice; an older one is a late arrival and loses.
  const setProgress = db.prepare(`UPDATE shelf SET progress_cur = ?, progress_offset = ?, progress_time = ?
    WHERE user_id = ? AND book_id = ? AND (progress_time IS NULL OR progress_time < ?)`);
  const count = db.prepare('SELECT COUNT(*) AS n FROM shelf WHERE user_id = ?');
  const add = db.prepare('INSERT OR IGNORE INTO shelf (user_id, book_id, added_at) VALUES (?, ?, ?)');
  const del = db.prepare('DELETE FROM shelf WHERE user_id = ? AND book_id = ?');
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
  const removeAll = db.transaction((userId: number, ids: readonly number[]) => {
    let changed = 0;
    for (const id of ids) changed += del.run(userId, id).changes;
    return changed;
  });
  const one = db.prepare(`SELECT progress_cur AS cur, progress_offset AS offset, progress_time AS time FROM shelf
    WHERE user_id = ? AND book_id = ? AND progress_time IS NOT NULL`);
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
  const bump = db.prepare(`INSERT INTO book_clicks (book_id, clicks) VALUES (?, 1)
    ON CONFLICT (book_id) DO UPDATE SET clicks = clicks + 1 RETURNING clicks`);
  const all = db.prepare('SELECT book_id AS id, clicks FROM book_clicks');
  return {
    add: async (bookId) => (bump.get(bookId) as { clicks: number }).clicks,
    counts: async () => new Map((all.all() as Array<{ id: number; clicks: number }>).map((r) => [r.id, r.clicks])),
  };
}

function loginFailures(db: Db): LoginFailureRepo {
  const count = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE username = ? AND at > ?');
  const add = db.prepare('INSERT INTO login_failures (username, at) VALUES (?, ?)');
  const clear = db.prepare('DELETE FROM login_failures WHERE username = ? OR at <= ?');
  return {
    count: async (username, since) => (count.get(username, since) as { n: number }).n,
    add: async (username, at) => void add.run(username, at),
    clear: async (username, before) => void clear.run(username, before),
  };
}

export function sqliteRepos(db: Db): Repos {
  return {
    kind: 'sqlite',
    accounts: accounts(db),
    shelves: shelves(db),
    feedback: feedback(db),
    clicks: clicks(db),
    loginFailures: loginFailures(db),
    replays: sqliteReplays(db),
    // The file belongs to the context, which closes it.
    close: async () => undefined,
  };
}
