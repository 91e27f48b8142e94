// A device build that gains the native SQLite plugin finds the shelf an earlier build kept in the
// web view's SQLite, and moves it over once, whole or not at all.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { NativeSqlDriver } from '../../src/platform/native/sql';
import type { EarlierDatabases } from '../../src/platform/native/sql';
import { copyOfDatabase } from '../../src/platform/sqlCopy';
import type { SqlDatabase, SqlRow } from '../../src/platform/types';
import { fakeSqlitePlugin } from './fakePlugins';

const PATH = '/documents/books.db';

/**
 * Holds what a copy could easily lose: an index, a table name with a double quote in it (doubled
 * inside the quotes), text with both kinds of quote marks, NULLs, a fraction and user_version 3.
 * That version equals the one the tests ask the driver to open.
 */
function earlierShelf(): Database.Database {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE books(book_id TEXT PRIMARY KEY,name TEXT,position REAL,cur INTEGER,idx INTEGER);
    CREATE INDEX books_cur ON books(cur);
    CREATE TABLE "odd ""name"""(v TEXT);
    PRAGMA user_version = 3;`);
  const put = db.prepare('INSERT INTO books VALUES (?,?,?,?,?)');
  put.run('999', '书名 "引号" & \'撇号\'', 0.42, 7, 3);
  put.run('1234', null, null, 0, 0);
  db.prepare('INSERT INTO "odd ""name""" VALUES (?)').run('x');
  return db;
}

/**
 * Plays the web view's store: a path in the map gives a copy of that database, another path gives
 * undefined, meaning there is no earlier file. The path is noted in calls before the lookup, so a
 * test can count how often the driver asked.
 */
function earlierOf(files: Map<string, Database.Database>, calls: string[] = []): EarlierDatabases {
  return {
    async copyOf(path) {
      calls.push(path);
      const db = files.get(path);
      return db && copyOfDatabase((sql) => db.prepare(sql).all() as SqlRow[]);
    },
  };
}

const create = async (db: SqlDatabase) => {
  await db.execute('CREATE TABLE IF NOT EXISTS books(book_id TEXT PRIMARY KEY,name TEXT,position REAL,cur INTEGER,idx INTEGER)');
};

describe('moving the web view database to native SQLite', () => {
  it('copies tables, rows, indexes and version into a new native file once', async () => {
    const plugin = fakeSqlitePlugin('ios');
    const calls: string[] = [];
    const earlier = earlierOf(new Map([[PATH, earlierShelf()]]), calls);
    let created = 0;
    // A copy brings its own tables, so onCreate must not run for it; the counter staying at 0
    // proves that.
    const onCreate = async (db: SqlDatabase) => {
      created++;
      await create(db);
    };
    const db = await new NativeSqlDriver(plugin, () => earlier).open(PATH, 3, onCreate);
    expect(created).toBe(0);
    // book_id is TEXT, so rows sort by character and '1234' comes before '999'.
    expect(await db.query('SELECT book_id, name, position, cur, idx FROM books ORDER BY book_id')).toEqual([
      { book_id: '1234', name: null, position: null, cur: 0, idx: 0 },
      { book_id: '999', name: '书名 "引号" & \'撇号\'', position: 0.42, cur: 7, idx: 3 },
    ]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    expect(await db.query("SELECT name FROM sqlite_master WHERE type='index' AND name='books_cur'")).toHaveLength(1);
    expect(await db.query('SELECT v FROM "odd ""name"""')).toEqual([{ v: 'x' }]);

    // The next start finds the native file made: nothing is copied again over later changes.
    await db.execute('DELETE FROM books WHERE book_id=?', ['1234']);
    // A second driver over the same plugin object plays the restart, since the fake keeps its
    // files. If the copy ran again, the deleted row 1234 would be back and calls would hold PATH
    // twice.
    const again = await new NativeSqlDriver(plugin, () => earlier).open(PATH, 3, onCreate);
    expect(await again.query('SELECT book_id FROM books')).toEqual([{ book_id: '999' }]);
    expect(calls).toEqual([PATH]);
  });

  // The cases differ in what copyOf gives: undefined, a copy of a database without tables, or a
  // rejection. Each must end with the table made by create and version 3, so a failing web view
  // store does not keep the app from opening its database.
  it.each([
    ['no earlier file', () => earlierOf(new Map())],
    ['an earlier file cut short before its schema', () => earlierOf(new Map([[PATH, new Database(':memory:')]]))],
    ['the web view store failing', (): EarlierDatabases => ({ copyOf: () => Promise.reject(new Error('no OPFS')) })],
  ])('%s: a new file gets the schema as on a first install', async (_name, earlier) => {
    const plugin = fakeSqlitePlugin('android');
    const db = await new NativeSqlDriver(plugin, earlier).open(PATH, 3, create);
    expect(await db.query('SELECT count(*) AS n FROM books')).toEqual([{ n: 0 }]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });

  it('a copy that fails part-way leaves the native file empty, and the next start copies it whole', async () => {
    const plugin = fakeSqlitePlugin('android');
    const shelf = earlierShelf();
    // The shelf has a row 999 too, so the added insert uses the primary key a second time and one
    // of the two is refused.
    const broken: EarlierDatabases = {
      async copyOf(path) {
        const copy = (await earlierOf(new Map([[PATH, shelf]])).copyOf(path))!;
        // A row the new file refuses: the whole copy, schema and version included, rolls back.
        copy.statements.splice(3, 0, { sql: 'INSERT INTO books (book_id) VALUES (?)', args: ['999'] });
        return copy;
      },
    };
    await expect(new NativeSqlDriver(plugin, () => broken).open(PATH, 3, create)).rejects.toThrow();
    // Looks past the driver at the raw file, which the fake keeps under 'books', without folder or
    // extension. Version 0 and an empty sqlite_master are what SQLite shows for a file nothing was
    // written to.
    expect(plugin.files.get('books')!.pragma('user_version', { simple: true })).toBe(0);
    expect(plugin.files.get('books')!.prepare("SELECT count(*) AS n FROM sqlite_master").get()).toEqual({ n: 0 });

    const db = await new NativeSqlDriver(plugin, () => earlierOf(new Map([[PATH, shelf]]))).open(PATH, 3, create);
    expect(await db.query('SELECT count(*) AS n FROM books')).toEqual([{ n: 2 }]);
  });
});
