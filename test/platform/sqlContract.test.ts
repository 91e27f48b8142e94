// One contract for every SqlDriver the app can run on: better-sqlite3 (Node), and the device
// driver over the plugin's JavaScript API as Android and iOS answer it.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeSqlDriver } from '../../src/platform/node/sql';
import { NativeSqlDriver, databaseName } from '../../src/platform/native/sql';
import type { SqlDatabase, SqlDriver } from '../../src/platform/types';
import { fakeSqlitePlugin } from './fakePlugins';

interface Subject {
  driver: SqlDriver;
  /**
   * Turns a plain file name into a path the driver accepts: a temporary directory for Node,
   * something below /documents for the device.
   */
  path: (name: string) => string;
  /** The driver a restarted app gets, over the same files. */
  again: () => SqlDriver;
  /** A second opener racing the first, as the app can have one: another connection (Node), the same driver (device). */
  racer: (first: SqlDriver) => SqlDriver;
}

/**
 * Each factory call starts with an empty directory or plugin, so tests can reuse file names
 * without meeting each other's data.
 */
const subjects: [string, () => Subject][] = [
  ['node', () => {
    const root = mkdtempSync(join(tmpdir(), 'lumora-sql-'));
    // Only root exists; the documents directory below it does not, so opening has to create it.
    return { driver: new NodeSqlDriver(), path: (n) => join(root, 'documents', n), again: () => new NodeSqlDriver(), racer: () => new NodeSqlDriver() };
  }],
  ...(['android', 'ios'] as const).map((os): [string, () => Subject] => [`device (${os})`, () => {
    const plugin = fakeSqlitePlugin(os);
    // Both drivers share one plugin, so the restarted one finds the first one's databases and its
    // connections still registered. The racer is the same driver because the plugin refuses a
    // second connection of one name.
    return { driver: new NativeSqlDriver(plugin), path: (n) => `/documents/${n}`, again: () => new NativeSqlDriver(plugin), racer: (first) => first };
  }]),
];

const books = async (db: SqlDatabase) => {
  await db.execute('CREATE TABLE IF NOT EXISTS b (id TEXT PRIMARY KEY, name TEXT, n INTEGER)');
  await db.execute('CREATE INDEX IF NOT EXISTS b_n ON b(n)');
};

describe.each(subjects)('SqlDriver contract: %s', (_name, make) => {
  it('creates the schema once, keeps rows, nulls and column order across a restart', async () => {
    const s = make();
    let creates = 0;
    const onCreate = async (db: SqlDatabase) => {
      creates++;
      await books(db);
    };
    const a = await s.driver.open(s.path('books.db'), 2, onCreate);
    await a.batch([
      { sql: 'INSERT INTO b VALUES (?, ?, ?)', args: ['2', null, 5] },
      { sql: 'INSERT INTO b VALUES (?, ?, ?)', args: ['1', '书名 & "引号"', 7] },
    ]);
    await a.execute('update b set n=? where id=?', [8, '1']);
    // The stored version already equals the requested 2, so onCreate must not run again and the
    // counter stays at 1.
    const b = await s.again().open(s.path('books.db'), 2, onCreate);
    expect(creates).toBe(1);
    // Asks for the columns in another order than the table has them, and toEqual ignores key
    // order, so the separate check of Object.keys is what proves the order is kept.
    const rows = await b.query('SELECT name, id, n FROM b ORDER BY id');
    expect(rows).toEqual([
      { name: '书名 & "引号"', id: '1', n: 8 },
      { name: null, id: '2', n: 5 },
    ]);
    expect(Object.keys(rows[0])).toEqual(['name', 'id', 'n']);
    expect(await b.query('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
    expect(await b.query('select * from b where id=?', ['none'])).toEqual([]);
  });

  it('a failed creation leaves neither schema nor version, and the next open creates it', async () => {
    const s = make();
    const broken = async (db: SqlDatabase) => {
      await db.execute('CREATE TABLE b (id TEXT)');
      // An incomplete statement, failing after the table was made. If that one-column table
      // stayed, books would skip its own CREATE TABLE and then fail to index the absent column n.
      await db.execute('CREATE INDEX broken');
    };
    await expect(s.driver.open(s.path('c.db'), 3, broken)).rejects.toThrow();
    const again = s.again();
    const db = await again.open(s.path('c.db'), 3, books);
    expect(await db.query("select name from sqlite_master where type='table'")).toEqual([{ name: 'b' }]);
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  });

  it('a creation step cannot read, and a failing batch rolls back every statement', async () => {
    const s = make();
    // During creation the database only takes statements; a query is refused with a clear error
    // instead of giving a misleading answer.
    await expect(s.driver.open(s.path('r.db'), 1, async (db) => void (await db.query('select 1')))).rejects.toThrow(/cannot read/);
    const db = await s.again().open(s.path('t.db'), 1, books);
    await db.execute('INSERT INTO b VALUES (?, ?, ?)', ['1', 'a', 1]);
    // The update succeeds before the duplicate key '1' fails, so finding the name 'a' again shows
    // that it was undone.
    await expect(db.batch([
      { sql: 'update b set name=? where id=?', args: ['changed', '1'] },
      { sql: 'INSERT INTO b VALUES (?, ?, ?)', args: ['1', 'dup', 2] },
    ])).rejects.toThrow();
    expect(await db.query('select name from b')).toEqual([{ name: 'a' }]);
  });

  it('upgrades an older file step by step, once, also when two opens race', async () => {
    const s = make();
    // Leaves a file at version 1 holding one row, so the steps have real data to carry over.
    const v1 = await s.driver.open(s.path('u.db'), 1, books);
    await v1.execute('INSERT INTO b VALUES (?, ?, ?)', ['1', 'a', 1]);
    // Neither step tolerates running twice.
    const steps = [
      { version: 2, statements: [{ sql: 'ALTER TABLE b ADD COLUMN note TEXT' }] },
      { version: 3, statements: [{ sql: 'CREATE TABLE m (id INTEGER PRIMARY KEY)' }, { sql: "UPDATE b SET note = 'moved'" }] },
    ];
    const opener = s.again();
    // Both opens can find version 1. If both ran the steps, the second ALTER TABLE would fail on a
    // duplicate column, so one has to wait and find the work done; both must resolve.
    const [x, y] = await Promise.all([opener.open(s.path('u.db'), 3, books, steps), s.racer(opener).open(s.path('u.db'), 3, books, steps)]);
    expect(await x.query('SELECT id, note FROM b')).toEqual([{ id: '1', note: 'moved' }]);
    expect(await y.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
    // A new file gets the creation and then every step.
    const fresh = await s.again().open(s.path('n.db'), 3, books, steps);
    // Table m comes only from step 3, so its presence shows that a new file does not skip the
    // steps although it is opened at version 3 straight away.
    expect(await fresh.query("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name")).toEqual([{ name: 'b' }, { name: 'm' }]);
  });

  it('keeps databases at different paths apart', async () => {
    const s = make();
    const one = await s.driver.open(s.path('books.db'), 1, books);
    // Same base name in another directory; a driver that used only the last part of the path would
    // mix the two.
    const two = await s.driver.open(s.path('cache/books.db'), 1, books);
    await one.execute('INSERT INTO b VALUES (?, ?, ?)', ['1', 'a', 1]);
    expect(await two.query('select * from b')).toEqual([]);
  });
});

describe('device SQLite driver', () => {
  // The part below /documents loses its .db ending, and a slash becomes two underscores, so
  // cache/books.db turns into cache__books.
  it.each([
    ['/documents/books.db', 'books'],
    ['/documents/http_cache.db', 'http_cache'],
    ['/documents/cache/books.db', 'cache__books'],
  ])('%s is the plugin database %s', (path, name) => {
    expect(databaseName(path)).toBe(name);
  });

  // The directory itself, a path outside it and one that climbs out with .. have no database name
  // and must throw.
  it.each(['/documents', '/tmp/x.db', '/documents/../x.db'])('refuses %s', (path) => {
    expect(() => databaseName(path)).toThrow();
  });

  it('opens one connection per database, also when two opens race', async () => {
    const plugin = fakeSqlitePlugin();
    const driver = new NativeSqlDriver(plugin);
    // The plugin rejects a second createConnection for a name, so both opens can succeed only by
    // sharing one. The row written through a and read through b confirms it.
    const [a, b] = await Promise.all([driver.open('/documents/x.db', 1, books), driver.open('/documents/x.db', 1, books)]);
    await a.execute('INSERT INTO b VALUES (?, ?, ?)', ['1', 'a', 1]);
    expect(await b.query('select id from b')).toEqual([{ id: '1' }]);
  });

  it('says why when the plugin cannot open the database', async () => {
    const plugin = fakeSqlitePlugin();
    // Replaced before the driver makes any call; the plugin's own message has to reach whoever
    // opens the database.
    plugin.open = () => Promise.reject(new Error('disk I/O error'));
    await expect(new NativeSqlDriver(plugin).open('/documents/x.db', 1, books)).rejects.toThrow('disk I/O error');
  });
});
