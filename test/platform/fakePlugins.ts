// Stand-ins for the device plugins' JavaScript API, behaving as their native sides do where the
// drivers depend on it: one connection per database name that outlives the web view, every set
// entry carrying its values, iOS answering queries with a leading column-order row.
import Database from 'better-sqlite3';
import type { SqlitePluginApi } from '../../src/platform/native/sql';
import type { SecureStoragePluginApi } from '../../src/platform/native/secureStore';

type Values = (string | number | null)[];

export function fakeSqlitePlugin(os: 'android' | 'ios' = 'android'): SqlitePluginApi & { files: Map<string, Database.Database> } {
  // Plays the part of the disk: closing a connection removes its entry from connections but leaves
  // the database here, so a later connection of that name finds the same rows.
  const files = new Map<string, Database.Database>();
  const connections = new Map<string, { open: boolean }>();
  // Needs a connection that was both created and opened, in that order. The in-memory database
  // itself is made at first use and then kept under its name.
  const openDb = (database: string | undefined): Database.Database => {
    const c = connections.get(database ?? '');
    if (!c?.open) throw new Error(`No available connection for database ${database}`);
    let db = files.get(database!);
    if (!db) files.set(database!, (db = new Database(':memory:')));
    return db;
  };
  const values = (v: unknown[] | undefined): Values => {
    // A missing array is an error even for a statement without parameters, so callers have to pass
    // an empty one.
    if (!Array.isArray(v)) throw new Error('No value for values');
    return v as Values;
  };
  return {
    files,
    async createConnection({ database }) {
      // A second connection of the same name is refused, so a driver has to share the first one or
      // close it.
      if (connections.has(database!)) throw new Error(`Connection ${database} already exists`);
      connections.set(database!, { open: false });
    },
    async closeConnection({ database }) {
      if (!connections.delete(database!)) throw new Error(`No available connection for database ${database}`);
    },
    async open({ database }) {
      const c = connections.get(database!);
      if (!c) throw new Error(`No available connection for database ${database}`);
      c.open = true;
    },
    async getVersion({ database }) {
      return { version: openDb(database).pragma('user_version', { simple: true }) as number };
    },
    async run({ database, statement, values: v, transaction }) {
      const db = openDb(database);
      const go = () => db.prepare(statement!).run(...values(v));
      // Only an explicit false runs the statement bare; leaving the option out wraps it in a
      // transaction.
      const r = transaction === false ? go() : db.transaction(go)();
      return { changes: { changes: r.changes, lastId: Number(r.lastInsertRowid) } };
    },
    async query({ database, statement, values: v }) {
      const stmt = openDb(database).prepare(statement!);
      const rows = stmt.all(...values(v)) as Record<string, unknown>[];
      // One found row therefore comes back as two entries, the first being { ios_columns: ['name',
      // 'id'] } for a select of name and id. An empty result has no leading row.
      if (os === 'ios' && rows.length > 0) return { values: [{ ios_columns: stmt.columns().map((c) => c.name) }, ...rows] };
      return { values: rows };
    },
    async executeSet({ database, set, transaction }) {
      const db = openDb(database);
      const go = () => {
        for (const s of set ?? []) db.prepare(s.statement!).run(...values(s.values));
      };
      // In the wrapped case a failing entry undoes those before it. The counts returned below are
      // fixed zeros, so nothing can be read from them.
      if (transaction === false) go();
      else db.transaction(go)();
      return { changes: { changes: 0, lastId: 0 } };
    },
  };
}

export function fakeSecureStoragePlugin(): SecureStoragePluginApi & { keychain: Map<string, string> } {
  const keychain = new Map<string, string>();
  return {
    keychain,
    async getItem(key) {
      return keychain.get(key) ?? null;
    },
    async setItem(key, value) {
      keychain.set(key, value);
    },
    async removeItem(key) {
      keychain.delete(key);
    },
  };
}

/** The plugin as seen when the native project does not include it. */
export function missingPlugin<T extends object>(name: string): T {
  return new Proxy({} as T, {
    // Every property is a function that rejects when called, so the failure shows at the call and
    // not at the lookup. That includes then, so the proxy itself must not be awaited.
    get: () => () => Promise.reject(new Error(`"${name}" plugin is not implemented on android`)),
  });
}
