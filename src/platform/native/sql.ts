// SqlDriver on a device: @capacitor-community/sqlite. The plugin keeps each database as
// "<name>SQLite.db" in the app's own database directory, so a documents path is turned into a
// plain name. Statements cross the bridge with their bound values; a batch is one executeSet in
// one transaction, which is also how a new file gets its schema together with its version.
// Builds before the plugin kept their databases in the web view's SQLite: a new native file takes
// the earlier database's tables and rows instead of an empty schema, in that same one transaction.
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { log } from '../../base/log';
import type { DatabaseCopy } from '../sqlCopy';
import { checkUpgrades, creationOf, reportNewerFile, schemaWork } from '../sqlCreation';
import type { SqlArg, SqlDatabase, SqlDriver, SqlRow, SqlStatement, SqlUpgrade } from '../types';
import { rel } from './files';

/** The part of the plugin this driver calls (a test serves it from better-sqlite3). */
export type SqlitePluginApi = Pick<CapacitorSQLitePlugin, 'createConnection' | 'closeConnection' | 'open' | 'getVersion' | 'run' | 'query' | 'executeSet'>;

/** "/documents/books.db" → "books"; "/documents/a/b.db" → "a__b". */
export function databaseName(path: string): string {
  const name = rel(path).split('/').slice(1).join('__').replace(/\.db$/, '');
  if (name === '') throw new Error(`not a database file: ${path}`);
  return name;
}

/** iOS answers a query with a first row naming the columns in order; the rows follow it. */
function rowsOf(values: unknown[] | undefined): SqlRow[] {
  const rows = (values ?? []) as Record<string, SqlArg>[];
  const head = rows[0] as Record<string, unknown> | undefined;
  if (!head || !('ios_columns' in head)) return rows;
  const columns = head.ios_columns as string[];
  return rows.slice(1).map((r) => Object.fromEntries(columns.map((c) => [c, r[c] ?? null])));
}

/** Where databases were kept before: the web view's SQLite, asked for a copy of one file. */
export interface EarlierDatabases {
  copyOf(path: string): Promise<DatabaseCopy | undefined>;
}

export class NativeSqlDriver implements SqlDriver {
  readonly #opened = new Map<string, Promise<void>>();
  // The plugin cannot read inside a transaction, so the schema work of one database runs one
  // open at a time: a second opener reads the version only after the first has committed.
  readonly #schemaTurn = new Map<string, Promise<unknown>>();
  #earlier: EarlierDatabases | undefined;

  constructor(
    private readonly plugin: SqlitePluginApi = CapacitorSQLite,
    // Made only when a new file is created, so an up-to-date device never starts the wasm worker.
    private readonly earlier?: () => EarlierDatabases,
  ) {}

  async #earlierCopy(path: string): Promise<DatabaseCopy | undefined> {
    if (!this.earlier) return undefined;
    try {
      this.#earlier ??= this.earlier();
      return await this.#earlier.copyOf(path);
    } catch (e) {
      // Not worth refusing to start over: the reader gets a new database, as on a first install.
      log('读取 WebView 内的数据库失败 ----->', path, e instanceof Error ? e.message : String(e));
      return undefined;
    }
  }

  #connect(database: string): Promise<void> {
    let p = this.#opened.get(database);
    if (!p) {
      const plugin = this.plugin;
      p = (async () => {
        // The native side outlives a reload of the web view: drop a connection left from before.
        await plugin.closeConnection({ database, readonly: false }).catch(() => undefined);
        await plugin.createConnection({ database, version: 1, encrypted: false, mode: 'no-encryption', readonly: false });
        await plugin.open({ database, readonly: false });
      })();
      this.#opened.set(database, p);
      p.catch(() => this.#opened.delete(database));
    }
    return p;
  }

  async open(path: string, version: number, onCreate: (db: SqlDatabase) => Promise<void>, upgrades: readonly SqlUpgrade[] = []): Promise<SqlDatabase> {
    checkUpgrades(version, upgrades);
    const database = databaseName(path);
    await this.#connect(database);
    const p = this.plugin;
    const db: SqlDatabase = {
      execute: async (sql: string, args: SqlArg[] = []) => {
        await p.run({ database, statement: sql, values: args, transaction: false, readonly: false });
      },
      query: async (sql: string, args: SqlArg[] = []) => rowsOf((await p.query({ database, statement: sql, values: args, readonly: false })).values),
      batch: async (statements: SqlStatement[]) => {
        if (statements.length === 0) return;
        await p.executeSet({ database, set: statements.map((s) => ({ statement: s.sql, values: s.args ?? [] })), transaction: true, readonly: false });
      },
    };
    const before = this.#schemaTurn.get(database) ?? Promise.resolve();
    const turn = before.catch(() => undefined).then(() => this.#bringUp(path, db, version, onCreate, upgrades));
    this.#schemaTurn.set(database, turn);
    await turn;
    return db;
  }

  async #bringUp(path: string, db: SqlDatabase, version: number, onCreate: (db: SqlDatabase) => Promise<void>, upgrades: readonly SqlUpgrade[]): Promise<void> {
    const database = databaseName(path);
    const current = (await this.plugin.getVersion({ database, readonly: false })).version ?? 0;
    if (current > version) reportNewerFile(path, current, version);
    if (current >= version) return;
    if (current === 0) {
      const copy = await this.#earlierCopy(path);
      if (copy) {
        // The earlier file comes whole, at its own version; the steps above it follow below.
        await db.batch([...copy.statements, ...schemaWork(copy.version, version, undefined, upgrades)]);
        log('已把 WebView 内的数据库迁移到本机 SQLite ----->', database, `版本 ${copy.version}`);
        if (copy.version > version) reportNewerFile(path, copy.version, version);
        return;
      }
    }
    await db.batch(schemaWork(current, version, current === 0 ? await creationOf(onCreate) : undefined, upgrades));
  }
}
