// Storing the time read: the keeper's batching (a write a minute, on leaving the screen and on
// the close, never per turn), carried part seconds, a failed write given back, and the table in
// a real SQLite shelf database, made on first use in a database an earlier build left.
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book } from '../../src/entity/Book';
import { ReadingClock } from '../../src/model/read/ReadingClock';
import { FLUSH_EVERY_MS, ReadingTimeKeeper } from '../../src/model/read/ReadingTimeKeeper';
import { loadReadingStats } from '../../src/model/stats/ReadingStats';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import type { LifecycleState } from '../../src/platform/types';
import { DbHelper } from '../../src/storage/DbHelper';
import type { ReadingTimeRow } from '../../src/storage/readingTimeTable';

let p: NodePlatform;
beforeEach(async () => {
  p = await createNodePlatform(mkdtempSync(join(tmpdir(), 'lumora-time-')));
  // From here the date and the timers stand still at 10:00 local time until a test advances them.
  // The platform has been created before that, under the real timers.
  vi.useFakeTimers({ now: new Date(2026, 11, 21, 10, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
  p.sql.closeAll();
});

/** A keeper writing to the shelf database, recording each batch it writes. */
function keeper(fail = 0) {
  const batches: ReadingTimeRow[][] = [];
  // Counts down the writes that are to fail first. A rejected batch is not recorded, so the list
  // holds only those passed on to the database.
  let failing = fail;
  const k = new ReadingTimeKeeper(new ReadingClock(), (rows) => {
    if (failing-- > 0) return Promise.reject(new Error('disk I/O error'));
    batches.push(rows);
    return DbHelper.instance.addReadingTime(rows);
  });
  // Lifecycle changes are handed straight to the keeper, without going through the platform.
  return { k, batches, emit: (s: LifecycleState) => k.lifecycle(s) };
}

/**
 * Reads the stored seconds back as one total per day, so that tests can compare what is in the
 * database and not just what was sent.
 */
const stored = async () => Object.fromEntries((await DbHelper.instance.readingDays()).map((d) => [d.day, d.seconds]));

describe('reading time keeper', () => {
  it('writes once a minute and at the close, however many pages turn', async () => {
    const { k, batches } = keeper();
    k.open('7');
    // Fifteen turns ten seconds apart cover 150 s. The timer writes at 60 s and 120 s, which
    // leaves 30 s unwritten after the loop.
    for (let i = 0; i < 15; i++) {
      await vi.advanceTimersByTimeAsync(10_000);
      k.turned();
    }
    expect(batches.map((b) => b.map((r) => r.seconds))).toEqual([[60], [60]]);
    await vi.advanceTimersByTimeAsync(5_000);
    // The close writes the remaining 30 s together with the 5 s since the last turn, hence 35 and
    // a stored total of 155.
    await k.close();
    expect(batches.map((b) => b.map((r) => r.seconds))).toEqual([[60], [60], [35]]);
    // Nothing runs once closed.
    await vi.advanceTimersByTimeAsync(FLUSH_EVERY_MS * 3);
    expect(batches).toHaveLength(3);
    expect(await stored()).toEqual({ '2026-12-21': 155 });
  });

  it('leaving the screen writes at once and stops the clock until it comes back', async () => {
    const { k, batches, emit } = keeper();
    k.open('7');
    await vi.advanceTimersByTimeAsync(20_000);
    emit('hidden');
    // Awaited so that the batch is in before it is read. The single 20 also shows that the flush
    // does not write the same seconds a second time.
    await k.flush();
    expect(batches.flat().map((r) => r.seconds)).toEqual([20]);
    // These ten minutes pass while hidden and add nothing: the stored total is the 20 s before and
    // the 15 s after. Coming back is enough to start the clock again, without a page turn.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    emit('visible');
    await vi.advanceTimersByTimeAsync(15_000);
    await k.close();
    expect(await stored()).toEqual({ '2026-12-21': 35 });
  });

  it('carries part seconds to the next write and keeps what a failed write held', async () => {
    const { k, batches } = keeper(1);
    k.open('7');
    await vi.advanceTimersByTimeAsync(1_500);
    await k.flush(); // fails: the 1 s is given back, the half second is carried
    // The second flush has the returned 1 s, the carried 0.5 s and this 1.5 s, exactly 3 s in one
    // batch. Rounding at each write would have given 2. The failed write does not reject the
    // flush, so the test needs no catch.
    await vi.advanceTimersByTimeAsync(1_500);
    await k.flush();
    expect(batches.map((b) => b.map((r) => r.seconds))).toEqual([[3]]);
    // Nothing is left to write at the close, so the stored total stays at 3.
    await k.close();
    expect(await stored()).toEqual({ '2026-12-21': 3 });
  });

  it('one write holds every day and book since the last, added to what is stored', async () => {
    // Moves the date to ten seconds before midnight without running any timer.
    vi.setSystemTime(new Date(2026, 11, 21, 23, 59, 50));
    const { k, batches } = keeper();
    // A row that is already stored for the same day and book shows whether the later write adds to
    // it or replaces it.
    await DbHelper.instance.addReadingTime([{ day: '2026-12-21', bookId: '8', seconds: 100 }]);
    k.open('8');
    // Thirty seconds are short of the write interval, so both days are still waiting when the
    // close writes them as one batch. The 10 s before midnight join the stored 100 to make 110.
    await vi.advanceTimersByTimeAsync(30_000);
    await k.close();
    expect(batches).toEqual([
      [
        { day: '2026-12-21', bookId: '8', seconds: 10 },
        { day: '2026-12-22', bookId: '8', seconds: 20 },
      ],
    ]);
    expect(await stored()).toEqual({ '2026-12-21': 110, '2026-12-22': 20 });
  });
});

describe('reading time table', () => {
  it('is in a new shelf database, and names books from the shelf', async () => {
    const db = new DbHelper();
    // Only book 11 is put on the shelf; 12 and 13 have reading time but no name there.
    await db.addBooks([new Book({ Id: '11', Name: '逆袭之王', cur: 0, sortTime: 1 })]);
    const file = join(p.root, 'documents', 'books.db');
    // A second, read-only connection looks at the file itself. No reading time has been written
    // yet, so the table must come from creating the database and not from the first write.
    const before = new Database(file, { readonly: true });
    expect(before.prepare("select name from sqlite_master where name='reading_time'").all()).toEqual([{ name: 'reading_time' }]);
    before.close();
    await db.addReadingTime([
      { day: '2026-12-20', bookId: '11', seconds: 600 },
      { day: '2026-12-21', bookId: '11', seconds: 300 },
      { day: '2026-12-21', bookId: '12', seconds: 1200 },
      { day: '2026-12-21', bookId: '13', seconds: 0 },
    ]);
    // The seconds of all books are added per day, 300 + 1200 = 1500 for the 21st. Book 13, with
    // zero seconds, shows up in neither this list nor the next.
    expect(await db.readingDays()).toEqual([
      { day: '2026-12-20', seconds: 600 },
      { day: '2026-12-21', seconds: 1500 },
    ]);
    // The longest time comes first, and a book that is not on the shelf has a null name. Book 11
    // counts with 300 s only, as its 600 s belong to the day before the one asked for.
    expect(await db.readingByBook('2026-12-21', 8)).toEqual([
      { bookId: '12', name: null, seconds: 1200 },
      { bookId: '11', name: '逆袭之王', seconds: 300 },
    ]);
    // The stats of the same rows: a book off the shelf keeps a plain label when its detail cannot be had.
    const stats = await loadReadingStats(new Date(2026, 11, 21, 12).getTime(), db, async () => undefined);
    // The 20th and the 21st are two reading days in a row.
    expect(stats.summary.streak).toBe(2);
    // Here both days count, so book 11 has 600 + 300 = 900 s. The detail lookup passed in finds
    // nothing, so book 12 is labelled with its id.
    expect(stats.books.map((b) => [b.name, b.seconds])).toEqual([
      ['书籍 12', 1200],
      ['逆袭之王', 900],
    ]);
  });
});
