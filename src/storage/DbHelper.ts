// The shelf database ("books.db"), the chapters database ("chapters.db", created and cleared but
// holding no rows) and, delegated to chapterFiles, the chapter file store. One connection per
// database file and platform, opened on first use and shared by every DbHelper.
import { files, prefs, sql } from '../platform/platform';
import type { SqlArg, SqlDatabase, SqlDriver, SqlRow, SqlUpgrade } from '../platform/types';
import { Book } from '../entity/Book';
import type { Chapter } from '../entity/Chapter';
import type { ChapterNode } from '../entity/ChapterNode';
import { BookmarkTable } from './bookmarkTable';
import * as store from './chapterFiles';
import { BOOKS_UPGRADES, BOOKS_VERSION } from './migrations';
import { addReadingTime, allReadingTime, keepReadingTime, readingByBook, readingDays } from './readingTimeTable';
import type { BookTotal, DayTotal, ReadingTimeRow } from './readingTimeTable';
import { assertBookId, isServiceBookId } from '../base/ids';
import { Keys } from '../base/keys';
import { log } from '../base/log';
import { getImgPath } from '../net/addresses';

const connections = new WeakMap<SqlDriver, Map<string, Promise<SqlDatabase>>>();

function shared(path: string, version: number, onCreate: (db: SqlDatabase) => Promise<void>, upgrades: readonly SqlUpgrade[] = []): Promise<SqlDatabase> {
  const driver = sql();
  let byPath = connections.get(driver);
  if (!byPath) connections.set(driver, (byPath = new Map()));
  let db = byPath.get(path);
  if (!db) {
    db = driver.open(path, version, onCreate, upgrades);
    byPath.set(path, db);
    // A failed open must not stay cached: the next operation tries again.
    db.catch(() => byPath?.delete(path));
  }
  return db;
}

const str = (v: SqlArg | undefined): string | null => (v === null || v === undefined ? null : String(v));
const num = (v: SqlArg | undefined): number | null => (v === null || v === undefined || v === '' ? null : Number(v));

export class DbHelper {
  private static _instance: DbHelper | undefined;

  static get instance(): DbHelper {
    return (DbHelper._instance ??= new DbHelper());
  }

  constructor(
    readonly chapterTableName = 'chapters',
    readonly bookTableName = 'books',
    /** Of "chapters.db"; "books.db" follows its steps (./migrations). */
    readonly version = 3,
  ) {}

  private async booksDb(): Promise<SqlDatabase> {
    const T = this.bookTableName;
    const path = (await files().documentsDirectory()) + '/books.db';
    // A new file gets the version-3 table and then every step; an older one the steps it lacks.
    return shared(
      path,
      BOOKS_VERSION,
      async (db) => {
        // The file is new: its table must exist whatever the marker says (the marker can outlive
        // the file when storage is cleared in part), so the statement runs and the marker is set.
        await db.execute(
          'CREATE TABLE IF NOT EXISTS ' + T +
            '(book_id TEXT PRIMARY KEY,name TEXT,cname TEXT,author TEXT,utime TEXT,img TEXT,intro TEXT,position REAL,cur INTEGER,sortTime INTEGER,newChapter INTEGER,idx INTEGER,lastChapterId TEXT,lastChapter TEXT)',
        );
        if (!prefs().has(Keys.books)) prefs().setString(Keys.books, '');
      },
      BOOKS_UPGRADES,
    );
  }

  /** The bookmarks, kept in the shelf database. */
  async bookmarks(): Promise<BookmarkTable> {
    return new BookmarkTable(await this.booksDb());
  }

  private async chaptersDb(): Promise<SqlDatabase> {
    const C = this.chapterTableName;
    const path = (await files().documentsDirectory()) + '/chapters.db';
    return shared(path, this.version, async (db) => {
      // The driver commits these with the schema version. Each tolerates what exists, so a file
      // whose schema was made without its version (by an older build) still opens.
      await db.batch([
        { sql: 'CREATE TABLE IF NOT EXISTS ' + C + '(id INTEGER PRIMARY KEY AUTOINCREMENT,chapter_id TEXT,name TEXT,content TEXT,book_id TEXT,hasContent INTEGER)' },
        { sql: 'CREATE INDEX IF NOT EXISTS book_id_idx ON ' + C + ' (book_id);' },
        { sql: 'CREATE INDEX IF NOT EXISTS chapter_id_idx ON ' + C + ' (chapter_id);' },
      ]);
      if (!prefs().has(Keys.chapters)) prefs().setString(Keys.chapters, '');
    });
  }

  private rowToBook(r: SqlRow, zeros: boolean): Book {
    const id = String(r.book_id);
    const z = (v: SqlArg | undefined) => (zeros ? (num(v) ?? 0) : num(v));
    return new Book({
      Id: id,
      Name: str(r.name),
      CName: str(r.cname),
      Author: str(r.author),
      UTime: str(r.utime),
      Img: str(r.img) ?? (isServiceBookId(id) ? getImgPath(id) : ''),
      Desc: str(r.intro),
      position: num(r.position) ?? 0,
      cur: z(r.cur),
      sortTime: z(r.sortTime),
      NewChapterCount: num(r.newChapter),
      index: z(r.idx),
      LastChapterId: str(r.lastChapterId),
      LastChapter: str(r.lastChapter),
      ClickFrom: 'shelf',
    });
  }

  async getBooks(): Promise<Book[]> {
    const db = await this.booksDb();
    const rows = await db.query('select * from ' + this.bookTableName + ' order by sortTime desc');
    return rows.map((r) => this.rowToBook(r, false));
  }

  async getBook(id: string): Promise<Book | undefined> {
    const db = await this.booksDb();
    const rows = await db.query('select * from ' + this.bookTableName + ' where book_id=?', [id]);
    return rows.length > 0 ? this.rowToBook(rows[0], true) : undefined;
  }

  async getCur(id: string): Promise<number> {
    const db = await this.booksDb();
    const rows = await db.query('select * from ' + this.bookTableName + ' where book_id=?', [id]);
    return rows.length > 0 ? (num(rows[0].cur) ?? 0) : 0;
  }

  /** All books in one transaction: one duplicate or invalid id stores none of them. */
  async addBooks(books: Book[]): Promise<void> {
    for (const b of books) assertBookId(b.Id);
    const db = await this.booksDb();
    const insert =
      'insert into ' + this.bookTableName +
      ' (book_id,name,cname,author,img,intro,utime,cur,sortTime,idx,position,newChapter,lastChapterId,lastChapter) values (?,?,?,?,?,?,?,?,?,?,?,?,?,?)';
    await db.batch(
      books.map((b) => ({
        sql: insert,
        args: [b.Id, b.Name, b.CName, b.Author, b.Img, b.Desc, b.UTime, b.cur, b.sortTime, b.index ?? 0, b.position ?? 0, 0, b.LastChapterId, b.LastChapter],
      })),
    );
  }

  /** Starts the update and returns at once; a failure is only logged. */
  async updBook(lastChapter: string | null, lastChapterId: string | null, utime: string | null, img: string, id: string): Promise<void> {
    const db = await this.booksDb();
    db.execute('update ' + this.bookTableName + ' set lastChapter=?,lastChapterId=?,newChapter=?,utime=?,img=? where book_id=?', [lastChapter, lastChapterId, 1, utime, img, id]).catch((e) =>
      log('updBook失败----->' + id, e),
    );
  }

  /**
   * The reading position: chapter, page index (what older builds open at) and the character
   * offset in the chapter's text of the first character on screen (0.0: open at the page index).
   */
  async updBookProcess(cur: number, idx: number, id: string, position = 0): Promise<void> {
    const db = await this.booksDb();
    const offset = Number.isFinite(position) && position > 0 ? Math.trunc(position) : 0.0;
    await db.execute('update ' + this.bookTableName + ' set cur=?,idx=?,position=? where book_id=?', [cur, idx, offset, id]);
  }

  async sortBook(id: string): Promise<void> {
    const db = await this.booksDb();
    await db.execute('update  ' + this.bookTableName + ' set sortTime=' + Math.trunc(Date.now()) + ',newChapter=0 where book_id=?', [id]);
  }

  async delBookAndCps(id: string): Promise<void> {
    const books = await this.booksDb();
    await books.execute('delete from ' + this.bookTableName + '  where book_id=?', [id]);
    await new BookmarkTable(books).removeBook(id);
    const chapters = await this.chaptersDb();
    await chapters.execute('delete from ' + this.chapterTableName + ' where book_id=?', [id]);
  }

  // Time read per day and book.
  async addReadingTime(rows: readonly ReadingTimeRow[]): Promise<void> { return addReadingTime(await this.booksDb(), rows); }
  async readingDays(): Promise<DayTotal[]> { return readingDays(await this.booksDb()); }
  async readingByBook(fromDay: string, limit: number): Promise<BookTotal[]> { return readingByBook(await this.booksDb(), this.bookTableName, fromDay, limit); }
  async allReadingTime(): Promise<ReadingTimeRow[]> { return allReadingTime(await this.booksDb()); }
  async keepReadingTime(rows: readonly ReadingTimeRow[]): Promise<void> { return keepReadingTime(await this.booksDb(), rows); }

  // The chapter file store.
  createDir(bookId: string): Promise<string> { return store.createDir(bookId); }
  addChapters(text: string, bookId: string): Promise<void> { return store.addChapters(text, bookId); }
  getChapters(bookId: string): Promise<Chapter[]> { return store.getChapters(bookId); }
  getContent(bookId: string, chapterId: string): Promise<string> { return store.getContent(bookId, chapterId); }
  udpChapter(bookId: string, nodes: ChapterNode[]): Promise<void> { return store.udpChapter(bookId, nodes); }
  /** Stores one chapter and waits for its file; the write's failure reaches the caller. */
  storeChapter(bookId: string, node: ChapterNode): Promise<void> { return store.storeChapter(bookId, node); }
  clearChapters(bookId: string): Promise<void> { return store.clearChapters(bookId); }
  /** Resolves when every chapter file write started so far has finished. */
  writesSettled(): Promise<void> { return store.settled(); }
}
