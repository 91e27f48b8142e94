// A whole database as the statements that rebuild it: its tables and rows, then its indexes,
// triggers and views, then its schema version. A device build moving from the web view's SQLite
// to the native one replays them on the new file in one transaction, so a move cut short leaves
// the new file empty (and tried again next start), never half a shelf.
import type { SqlArg, SqlRow, SqlStatement } from './types';

export interface DatabaseCopy {
  version: number;
  statements: SqlStatement[];
}

type Query = (sql: string) => SqlRow[];

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

export function copyOfDatabase(query: Query): DatabaseCopy | undefined {
  const version = Number(query('PRAGMA user_version')[0]?.user_version ?? 0);
  // A file never created (or cut short while being created) holds nothing worth moving.
  if (version === 0) return undefined;
  const schema = query(
    "SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' " +
      "ORDER BY CASE type WHEN 'table' THEN 0 ELSE 1 END, rowid",
  );
  const statements: SqlStatement[] = [];
  for (const entry of schema) {
    statements.push({ sql: String(entry.sql) });
    if (entry.type !== 'table') continue;
    for (const row of query(`SELECT * FROM ${quoted(String(entry.name))}`)) {
      const columns = Object.keys(row);
      statements.push({
        sql: `INSERT INTO ${quoted(String(entry.name))} (${columns.map(quoted).join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
        args: columns.map((c) => row[c] as SqlArg),
      });
    }
  }
  statements.push({ sql: `PRAGMA user_version = ${Math.trunc(version)}` });
  return { version, statements };
}
