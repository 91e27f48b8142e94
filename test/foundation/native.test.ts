// The device drivers' own logic, with the SQLite plugin contract served by better-sqlite3.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { fromBase64, rel, toBase64 } from '../../src/platform/native/files';
import { NativeSqlDriver } from '../../src/platform/native/sql';
import type { NativeSqlitePlugin } from '../../src/platform/native/sql';

function sqlitePlugin(): NativeSqlitePlugin & { files: Map<string, Database.Database> } {
  const files = new Map<string, Database.Database>();
  const handles: Database.Database[] = [];
  return {
    files,
    async open({ path }) {
      let db = files.get(path);
      if (!db) files.set(path, (db = new Database(':memory:')));
      handles.push(db);
      return { handle: handles.length - 1, userVersion: db.pragma('user_version', { simple: true }) as number };
    },
    async execute({ handle, sql, args }) {
      handles[handle].prepare(sql).run(...args);
    },
    async query({ handle, sql, args }) {
      return { rows: handles[handle].prepare(sql).all(...args) as Record<string, string | number | null>[] };
    },
    async batch({ handle, statements }) {
      const db = handles[handle];
      db.transaction(() => statements.forEach((s) => db.prepare(s.sql).run(...s.args)))();
    },
  };
}

describe('NativeSqlDriver', () => {
  it('creates the schema once, then reopens with it', async () => {
    const plugin = sqlitePlugin();
    const driver = new NativeSqlDriver(plugin);
    let creates = 0;
    const onCreate = async (db: { execute(s: string): Promise<void> }) => {
      creates++;
      await db.execute('CREATE TABLE b (id TEXT PRIMARY KEY, name TEXT)');
    };
    const a = await driver.open('/documents/books.db', 1, onCreate);
    await a.batch([
      { sql: 'INSERT INTO b VALUES (?, ?)', args: ['1', '甲'] },
      { sql: 'INSERT INTO b VALUES (?, ?)', args: ['2', null] },
    ]);
    const b = await driver.open('/documents/books.db', 1, onCreate);
    expect(creates).toBe(1);
    expect(plugin.files.get('/documents/books.db')!.pragma('user_version', { simple: true })).toBe(1);
    expect(await b.query('SELECT * FROM b ORDER BY id')).toEqual([
      { id: '1', name: '甲' },
      { id: '2', name: null },
    ]);
  });

  it('a creation that fails sets no version and leaves no schema behind', async () => {
    const plugin = sqlitePlugin();
    const driver = new NativeSqlDriver(plugin);
    const onCreate = async (db: { execute(s: string): Promise<void> }) => {
      await db.execute('CREATE TABLE b (id TEXT)');
      await db.execute('CREATE INDEX broken');
    };
    await expect(driver.open('/documents/c.db', 3, onCreate)).rejects.toThrow();
    const raw = plugin.files.get('/documents/c.db')!;
    expect(raw.pragma('user_version', { simple: true })).toBe(0);
    expect(raw.prepare('select count(*) as n from sqlite_master').get()).toEqual({ n: 0 });
  });

  it('says what is missing when the device build has no SQLite plugin', async () => {
    await expect(new NativeSqlDriver().open('/documents/x.db', 1, async () => undefined)).rejects.toThrow(/LumoraSqlite plugin/);
  });
});

describe('native file paths and bytes', () => {
  it('maps documents paths into the data directory and refuses escapes', () => {
    expect(rel('/documents')).toBe('documents');
    expect(rel('/documents/lumora/12/')).toBe('documents/lumora/12');
    for (const bad of ['/documents/../x', '/documents/a/./b', '/tmp/x', '/documentsX/y']) expect(() => rel(bad)).toThrow(/outside the documents directory/);
  });

  it('carries large byte arrays through Base64 unchanged', () => {
    const bytes = new Uint8Array(300_000).map((_, i) => (i * 31) & 255);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
  });
});

describe('status bar colour for the native plugin', async () => {
  const { toArgbHex } = await import('../../src/platform/native/device');
  it.each([
    ['rgba(0, 0, 0, 0.87)', '#DE000000'],
    ['rgba(0, 0, 0, 0)', '#00000000'],
    ['rgb(33, 150, 243)', '#FF2196F3'],
    ['#123456', undefined],
  ])('%s → %s', (css, argb) => {
    expect(toArgbHex(css)).toBe(argb);
  });
});
