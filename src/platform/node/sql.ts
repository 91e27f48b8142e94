// SqlDriver on better-sqlite3 (Node tests and benchmarks). Same SQL text as the app's other drivers.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { checkUpgrades, creationOf, reportNewerFile, schemaWork } from '../sqlCreation';
import type { SqlArg, SqlDatabase, SqlDriver, SqlRow, SqlStatement, SqlUpgrade } from '../types';

class NodeSqlDatabase implements SqlDatabase {
  constructor(readonly db: Database.Database) {}

  async execute(sql: string, args: SqlArg[] = []): Promise<void> {
    const stmt = this.db.prepare(sql);
    if (stmt.reader) stmt.all(...args);
    else stmt.run(...args);
  }
  async query(sql: string, args: SqlArg[] = []): Promise<SqlRow[]> {
    return this.db.prepare(sql).all(...args) as SqlRow[];
  }
  async batch(statements: SqlStatement[]): Promise<void> {
    const run = this.db.transaction((list: SqlStatement[]) => {
      for (const s of list) this.db.prepare(s.sql).run(...(s.args ?? []));
    });
    run(statements);
  }
}

export class NodeSqlDriver implements SqlDriver {
  readonly opened: Database.Database[] = [];

  async open(path: string, version: number, onCreate: (db: SqlDatabase) => Promise<void>, upgrades: readonly SqlUpgrade[] = []): Promise<SqlDatabase> {
    checkUpgrades(version, upgrades);
    mkdirSync(dirname(path), { recursive: true });
    const raw = new Database(path);
    this.opened.push(raw);
    const db = new NodeSqlDatabase(raw);
    const userVersion = () => raw.pragma('user_version', { simple: true }) as number;
    const current = userVersion();
    if (current > version) reportNewerFile(path, current, version);
    if (current >= version) return db;
    const creation = current === 0 ? await creationOf(onCreate) : undefined;
    // IMMEDIATE takes the write lock before the version is read again: another connection that
    // upgraded the file meanwhile is seen here, and one still upgrading is waited for.
    raw.transaction(() => {
      for (const s of schemaWork(userVersion(), version, creation, upgrades)) raw.prepare(s.sql).run(...(s.args ?? []));
    }).immediate();
    return db;
  }

  closeAll(): void {
    for (const d of this.opened.splice(0)) d.close();
  }
}
