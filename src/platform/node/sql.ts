// SqlDriver on better-sqlite3 (Node tests and benchmarks). Same SQL text as the app's other drivers.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { creationStatements } from '../sqlCreation';
import type { SqlArg, SqlDatabase, SqlDriver, SqlRow, SqlStatement } from '../types';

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

  async open(path: string, version: number, onCreate: (db: SqlDatabase) => Promise<void>): Promise<SqlDatabase> {
    mkdirSync(dirname(path), { recursive: true });
    const raw = new Database(path);
    this.opened.push(raw);
    const db = new NodeSqlDatabase(raw);
    const current = raw.pragma('user_version', { simple: true }) as number;
    if (current === 0) await db.batch(await creationStatements(version, onCreate));
    return db;
  }

  closeAll(): void {
    for (const d of this.opened.splice(0)) d.close();
  }
}
