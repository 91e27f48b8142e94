// The table of time read, per local day and book, in the shelf database (made by its schema step).
// Additions are upserts: one batch per flush, whatever the number of days and books.
// Reads wait for additions already started, so a screen opened after the reader sees its time.
import type { SqlDatabase, SqlRow } from '../platform/types';

export const READING_TIME_TABLE = 'reading_time';

/** Whole seconds read of one book on one local day ("YYYY-MM-DD"). */
export interface ReadingTimeRow {
  day: string;
  bookId: string;
  seconds: number;
}

export interface DayTotal {
  day: string;
  seconds: number;
}

export interface BookTotal {
  bookId: string;
  /** The shelf's name of the book; null for a book that is not on the shelf. */
  name: string | null;
  seconds: number;
}

/** Every addition started, settled: reads wait on it, and a failed write is its caller's to handle. */
let writes: Promise<void> = Promise.resolve();

export function addReadingTime(db: SqlDatabase, rows: readonly ReadingTimeRow[]): Promise<void> {
  const kept = rows.filter((r) => Number.isSafeInteger(r.seconds) && r.seconds > 0);
  const done = (async () => {
    if (kept.length === 0) return;
    const upsert = `INSERT INTO ${READING_TIME_TABLE}(day,book_id,seconds) VALUES(?,?,?) ON CONFLICT(day,book_id) DO UPDATE SET seconds=seconds+excluded.seconds`;
    await db.batch(kept.map((r) => ({ sql: upsert, args: [r.day, r.bookId, r.seconds] })));
  })();
  const prior = writes;
  writes = prior.then(() => done.catch(() => undefined));
  return done;
}

async function read(db: SqlDatabase, sql: string, args: (string | number)[]): Promise<SqlRow[]> {
  await writes;
  return db.query(sql, args);
}

/** Seconds read on each day that has any, oldest first. */
export async function readingDays(db: SqlDatabase): Promise<DayTotal[]> {
  const rows = await read(db, `SELECT day, SUM(seconds) AS seconds FROM ${READING_TIME_TABLE} GROUP BY day ORDER BY day`, []);
  return rows.map((r) => ({ day: String(r.day), seconds: Number(r.seconds) }));
}

/** The `limit` books read longest from day `from` on, with their shelf names. */
export async function readingByBook(db: SqlDatabase, booksTable: string, from: string, limit: number): Promise<BookTotal[]> {
  const rows = await read(
    db,
    `SELECT r.book_id AS book_id, SUM(r.seconds) AS seconds, b.name AS name FROM ${READING_TIME_TABLE} r LEFT JOIN ${booksTable} b ON b.book_id = r.book_id` +
      ' WHERE r.day >= ? GROUP BY r.book_id ORDER BY seconds DESC, r.book_id LIMIT ?',
    [from, limit],
  );
  return rows.map((r) => ({ bookId: String(r.book_id), name: r.name === null || r.name === undefined ? null : String(r.name), seconds: Number(r.seconds) }));
}

/** Every row, for a backup. */
export async function allReadingTime(db: SqlDatabase): Promise<ReadingTimeRow[]> {
  const rows = await read(db, `SELECT day, book_id, seconds FROM ${READING_TIME_TABLE} ORDER BY day, book_id`, []);
  return rows.map((r) => ({ day: String(r.day), bookId: String(r.book_id), seconds: Number(r.seconds) }));
}

/**
 * Rows of a backup: each day and book keeps the larger of the two times, so restoring the same
 * backup twice, or one made from this device, never counts a minute twice.
 */
export async function keepReadingTime(db: SqlDatabase, rows: readonly ReadingTimeRow[]): Promise<void> {
  const kept = rows.filter((r) => Number.isSafeInteger(r.seconds) && r.seconds > 0);
  await writes;
  if (kept.length === 0) return;
  const upsert = `INSERT INTO ${READING_TIME_TABLE}(day,book_id,seconds) VALUES(?,?,?) ON CONFLICT(day,book_id) DO UPDATE SET seconds=MAX(seconds,excluded.seconds)`;
  await db.batch(kept.map((r) => ({ sql: upsert, args: [r.day, r.bookId, r.seconds] })));
}
