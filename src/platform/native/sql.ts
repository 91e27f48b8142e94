// SqlDriver on a device. No SQLite plugin ships with the project yet: this driver talks to a
// small plugin interface of our own, "LumoraSqlite", which the native projects must provide
// (open a file in the app's data directory, run statements with bound arguments, run a batch in
// one transaction). Without it, opening a database fails with a clear message.
import { registerPlugin } from '@capacitor/core';
import { creationStatements } from '../sqlCreation';
import type { SqlArg, SqlDatabase, SqlDriver, SqlRow, SqlStatement } from '../types';

export interface NativeSqlitePlugin {
  open(opts: { path: string }): Promise<{ handle: number; userVersion: number }>;
  execute(opts: { handle: number; sql: string; args: SqlArg[] }): Promise<void>;
  query(opts: { handle: number; sql: string; args: SqlArg[] }): Promise<{ rows: SqlRow[] }>;
  batch(opts: { handle: number; statements: { sql: string; args: SqlArg[] }[] }): Promise<void>;
}

export class NativeSqlDriver implements SqlDriver {
  constructor(private readonly plugin: NativeSqlitePlugin = registerPlugin<NativeSqlitePlugin>('LumoraSqlite')) {}

  async open(path: string, version: number, onCreate: (db: SqlDatabase) => Promise<void>): Promise<SqlDatabase> {
    let opened: { handle: number; userVersion: number };
    try {
      opened = await this.plugin.open({ path });
    } catch (e) {
      throw new Error(`SQLite is not available on this device build (add the LumoraSqlite plugin): ${e instanceof Error ? e.message : String(e)}`);
    }
    const p = this.plugin;
    const handle = opened.handle;
    const db: SqlDatabase = {
      execute: (sql: string, args: SqlArg[] = []) => p.execute({ handle, sql, args }),
      query: async (sql: string, args: SqlArg[] = []) => (await p.query({ handle, sql, args })).rows,
      batch: (statements: SqlStatement[]) => p.batch({ handle, statements: statements.map((s) => ({ sql: s.sql, args: s.args ?? [] })) }),
    };
    if (opened.userVersion === 0) await db.batch(await creationStatements(version, onCreate));
    return db;
  }
}
