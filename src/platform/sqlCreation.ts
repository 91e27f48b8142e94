// The creation step of a new database file, the same on every driver: the statements `onCreate`
// asks for are collected and then run together with the schema version in one transaction. A
// process killed half-way leaves the file at version 0 with none of the schema, never a schema
// without its version (which every later open would try, and fail, to create again).
import type { SqlDatabase, SqlStatement } from './types';

export async function creationStatements(version: number, onCreate: (db: SqlDatabase) => Promise<void>): Promise<SqlStatement[]> {
  const statements: SqlStatement[] = [];
  const collecting: SqlDatabase = {
    execute: async (sql, args = []) => {
      statements.push({ sql, args });
    },
    batch: async (list) => {
      statements.push(...list);
    },
    query: () => Promise.reject(new Error('a creation step cannot read: its statements run only after it returns')),
  };
  await onCreate(collecting);
  // user_version lives in the file header, which the transaction writes with the schema.
  statements.push({ sql: `PRAGMA user_version = ${Math.trunc(version)}` });
  return statements;
}
