// The shelf database across builds: a file made by the build before bookmarks (version 3, books
// in it) is upgraded in place; a new file ends with the same schema; racing openers and a file
// from a newer build are survived. Real SQLite files under a fresh Node platform.
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Book } from '../../src/entity/Book';
import { bookmarkFromJson, bookmarkToJson } from '../../src/entity/Bookmark';
import type { Bookmark } from '../../src/entity/Bookmark';
import { listAllBookmarks, restoreBookmarks } from '../../src/model/read/Bookmarks';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { NodeSqlDriver } from '../../src/platform/node/sql';
import { DbHelper } from '../../src/storage/DbHelper';
import { BOOKS_UPGRADES, BOOKS_VERSION } from '../../src/storage/migrations';

let p: NodePlatform;
let booksDb: string;

// Each test works under its own temporary root, so no file or marker carries over from another
// test. DbHelper takes no platform argument, so the tests rely on createNodePlatform having made
// the new platform the current one.
beforeEach(async () => {
  p = await createNodePlatform(mkdtempSync(join(tmpdir(), 'lumora-mig-')));
  booksDb = join(p.root, 'documents', 'books.db');
});
afterEach(() => p.sql.closeAll());

/** "books.db" exactly as the build before bookmarks leaves it, with two books read in it. */
function versionThreeFile(path: string): void {
  // A raw connection bypasses the app's driver, so no upgrade step runs while the old file is
  // being built. It is closed before DbHelper opens the same path.
  const raw = new Database(path);
  // SQLite keeps the CREATE text in sqlite_master, and the first test compares that text with a
  // new file's. Even a changed space in this column list would make the two schemas differ.
  raw.exec(
    'CREATE TABLE IF NOT EXISTS books(book_id TEXT PRIMARY KEY,name TEXT,cname TEXT,author TEXT,utime TEXT,img TEXT,intro TEXT,position REAL,cur INTEGER,sortTime INTEGER,newChapter INTEGER,idx INTEGER,lastChapterId TEXT,lastChapter TEXT);' +
      'PRAGMA user_version = 3;',
  );
  // Columns not listed stay NULL. The sortTime values 200 and 100 fix the shelf order the upgrade
  // test expects: 999 first, then 12.
  const put = raw.prepare('insert into books (book_id,name,cur,sortTime,idx,position,newChapter) values (?,?,?,?,?,?,?)');
  put.run('999', '逆袭之王', 4, 200, 2, 1234, 1);
  put.run('12', '书名 "引号"', 0, 100, 0, 0, 0);
  raw.close();
  p.prefs.setString('books', '');
}

/** Tables and indexes with their SQL, and the version: what two files must share to be alike. */
function schemaOf(path: string): { version: number; entries: unknown[] } {
  const raw = new Database(path, { readonly: true });
  // Names starting with sqlite_ belong to SQLite itself, such as the automatic index behind the
  // TEXT primary key. Sorting by type and name makes the result independent of the order in which
  // the objects were created.
  const entries = raw.prepare("select type, name, tbl_name, sql from sqlite_master where name not like 'sqlite_%' order by type, name").all();
  const version = raw.pragma('user_version', { simple: true }) as number;
  raw.close();
  return { version, entries };
}

/**
 * Overrides are spread last, so they win over the defaults. The id 0 is only a filler: two marks
 * added with it can later be removed one by one, so the table gives its own ids.
 */
const mark = (over: Partial<Bookmark> = {}): Bookmark => ({
  id: 0, bookId: '999', chapterId: '5', chapterIndex: 4, offset: 120, chapterName: '第五章', excerpt: '天地玄黄', note: '', time: 1_700_000_000_000, ...over,
});

describe('upgrading books.db', () => {
  it('a version-3 file keeps its books, gains the bookmarks table, and matches a new file', async () => {
    versionThreeFile(booksDb);
    const db = new DbHelper();
    const books = await db.getBooks();
    expect(books.map((b) => [b.Id, b.Name, b.cur, b.index, b.position, b.NewChapterCount])).toEqual([
      ['999', '逆袭之王', 4, 2, 1234, 1],
      ['12', '书名 "引号"', 0, 0, 0, 0],
    ]);
    await (await db.bookmarks()).add(mark());
    expect((await listAllBookmarks(db)).map((b) => b.excerpt)).toEqual(['天地玄黄']);

    // The second platform becomes the current one here, so the next DbHelper creates its file
    // under fresh.root. It is closed by hand because afterEach closes only p.
    const fresh = await createNodePlatform(mkdtempSync(join(tmpdir(), 'lumora-mig-')));
    await new DbHelper().getBooks();
    fresh.sql.closeAll();
    const upgraded = schemaOf(booksDb);
    expect(upgraded.version).toBe(BOOKS_VERSION);
    // This names what the upgrade has to add; the strict comparison after it catches an extra or
    // differing object.
    expect(upgraded.entries.map((e) => (e as { name: string }).name)).toEqual(expect.arrayContaining(['books', 'bookmarks', 'bookmarks_book_idx']));
    expect(schemaOf(join(fresh.root, 'documents', 'books.db'))).toEqual(upgraded);
  });

  it('two openers racing on a version-3 file both open it, and neither shelf nor step is doubled', async () => {
    versionThreeFile(booksDb);
    // Both helpers go through the same p.sql, so this is a race between two calls on one driver;
    // the next test races two separate drivers.
    const [one, two] = [new DbHelper(), new DbHelper()];
    const [a, b] = await Promise.all([one.getBooks(), two.getBooks()]);
    expect([a.length, b.length]).toEqual([2, 2]);
    expect(schemaOf(booksDb).version).toBe(BOOKS_VERSION);
  });

  it('two drivers racing on a new file: the second decides inside its transaction and applies nothing twice', async () => {
    // Plain CREATE TABLE fails when run twice; both openers find version 0 and wait on the creation step.
    const create = async (db: { execute(sql: string): Promise<void> }) => db.execute('CREATE TABLE books(book_id TEXT PRIMARY KEY)');
    // Neither CREATE says IF NOT EXISTS, so running either twice would throw and reject the
    // Promise.all. Creation makes only books; bookmarks has to come from this step, which
    // therefore runs on a new file too.
    const strict = [{ version: 4, statements: [{ sql: 'CREATE TABLE bookmarks(id INTEGER PRIMARY KEY)' }] }];
    const a = new NodeSqlDriver();
    const b = new NodeSqlDriver();
    try {
      const [x, y] = await Promise.all([a.open(booksDb, 4, create, strict), b.open(booksDb, 4, create, strict)]);
      await x.execute("insert into books values ('1')");
      expect(await y.query("select name from sqlite_master where type='table' order by name")).toEqual([{ name: 'bookmarks' }, { name: 'books' }]);
      expect(await y.query('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
    } finally {
      // These two drivers are not the platform's, so afterEach would leave them open.
      a.closeAll();
      b.closeAll();
    }
  });

  it('a step that fails leaves the file at its version with nothing of the step, and the next open upgrades', async () => {
    versionThreeFile(booksDb);
    // The real statements succeed first and the incomplete CREATE INDEX fails after them, so the
    // test shows that work already done within the step is rolled back.
    const broken = [{ version: 4, statements: [...BOOKS_UPGRADES[0].statements, { sql: 'CREATE INDEX broken' }] }];
    await expect(p.sql.open(booksDb, 4, async () => undefined, broken)).rejects.toThrow();
    expect(schemaOf(booksDb).version).toBe(3);
    expect(schemaOf(booksDb).entries.map((e) => (e as { name: string }).name)).toEqual(['books']);
    // This goes through the same driver as the failed open, so that failure must not be kept as
    // the result for this path.
    expect((await new DbHelper().getBooks()).length).toBe(2);
    expect(schemaOf(booksDb).version).toBe(BOOKS_VERSION);
  });

  it('a file from a newer build is neither downgraded nor wiped: it is used as it is, and the log says so', async () => {
    const raw = new Database(booksDb);
    // The newer file differs by a column, a table and a version three higher. An insert without a
    // column list would fail against its 15 columns, so addBooks has to name the ones it fills.
    raw.exec(
      'CREATE TABLE books(book_id TEXT PRIMARY KEY,name TEXT,cname TEXT,author TEXT,utime TEXT,img TEXT,intro TEXT,position REAL,cur INTEGER,sortTime INTEGER,newChapter INTEGER,idx INTEGER,lastChapterId TEXT,lastChapter TEXT,extra TEXT);' +
        `${BOOKS_UPGRADES[0].statements.map((s) => s.sql).join(';')};` +
        "CREATE TABLE later(v TEXT); INSERT INTO later VALUES ('kept'); INSERT INTO books (book_id,name,extra) VALUES ('7','后来的书','x');" +
        `PRAGMA user_version = ${BOOKS_VERSION + 3};`,
    );
    raw.close();
    const said = vi.spyOn(console, 'debug');
    const db = new DbHelper();
    expect((await db.getBooks()).map((b) => b.Name)).toEqual(['后来的书']);
    await db.addBooks([new Book({ Id: '8', Name: '新书', cur: 0, sortTime: 1 })]);
    await (await db.bookmarks()).add(mark({ bookId: '8' }));
    expect(said.mock.calls.some((c) => String(c[0]).includes(`数据库版本 ${BOOKS_VERSION + 3}`))).toBe(true);
    said.mockRestore();
    p.sql.closeAll();
    const after = new Database(booksDb, { readonly: true });
    expect(after.pragma('user_version', { simple: true })).toBe(BOOKS_VERSION + 3);
    expect(after.prepare('select v from later').all()).toEqual([{ v: 'kept' }]);
    // One row came from the newer build and one from addBooks, so old and new data live side by
    // side.
    expect(after.prepare('select count(*) as n from books').get()).toEqual({ n: 2 });
    after.close();
  });

  it('refuses a list of steps out of order before touching the file', async () => {
    versionThreeFile(booksDb);
    const steps = [{ version: 5, statements: [] }, { version: 4, statements: [] }];
    // The message is matched so that a rejection for some other reason does not pass for the order
    // check.
    await expect(p.sql.open(booksDb, 5, async () => undefined, steps)).rejects.toThrow(/out of order/);
    expect(schemaOf(booksDb).version).toBe(3);
  });
});

describe('bookmarks in the shelf database', () => {
  it('removing a book from the shelf removes its bookmarks only', async () => {
    const db = new DbHelper();
    await db.addBooks([new Book({ Id: '999', cur: 0, sortTime: 1 }), new Book({ Id: '12', cur: 0, sortTime: 2 })]);
    const table = await db.bookmarks();
    await table.add(mark());
    await table.add(mark({ bookId: '12' }));
    await db.delBookAndCps('999');
    expect((await listAllBookmarks(db)).map((b) => b.bookId)).toEqual(['12']);
  });

  it('a backup list goes out as JSON and comes back once, however often it is restored', async () => {
    const db = new DbHelper();
    const table = await db.bookmarks();
    await table.add(mark({ note: '伏笔' }));
    await table.add(mark({ offset: 300 }));
    // Going through real JSON text shows that nothing in a record depends on staying a live
    // object.
    const out = JSON.parse(JSON.stringify((await listAllBookmarks(db)).map(bookmarkToJson))) as unknown[];
    await table.remove((await listAllBookmarks(db))[0].id);
    const back = out.map(bookmarkFromJson);
    // Both records are offered but one is still in the table, so only the removed one is added and
    // counted; the second call finds both and adds 0.
    expect(await restoreBookmarks(back, db)).toBe(1);
    expect(await restoreBookmarks(back, db)).toBe(0);
    expect((await listAllBookmarks(db)).map((b) => [b.offset, b.note])).toEqual([[120, '伏笔'], [300, '']]);
  });

  it.each([
    ['a book id that is not one', { bookId: '../x' }],
    ['a negative offset', { offset: -1 }],
    ['an offset as text', { offset: '12' }],
    ['a note that is not text', { note: { a: 1 } }],
  ])('a backup record with %s is refused', (_name, over) => {
    // The record is valid except for the one overridden field, so the refusal can only come from
    // that field. Text such as '12' is not converted to a number.
    expect(() => bookmarkFromJson({ ...bookmarkToJson(mark()), ...over })).toThrow();
  });
});
