// Messages between the app and the SQLite worker. Every request carries an id; the worker answers
// each with the same id, either a result or an error text.
import type { DatabaseCopy } from '../sqlCopy';
import type { SqlArg, SqlRow, SqlStatement, SqlUpgrade } from '../types';

export type SqlRequest =
  | { id: number; op: 'init' }
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'execute'; db: number; sql: string; args: SqlArg[] }
  | { id: number; op: 'query'; db: number; sql: string; args: SqlArg[] }
  | { id: number; op: 'batch'; db: number; statements: SqlStatement[] }
  // Brings the file to `version` in one transaction, deciding from the version found inside it.
  | { id: number; op: 'upgrade'; db: number; version: number; creation: SqlStatement[] | null; upgrades: readonly SqlUpgrade[] }
  | { id: number; op: 'copy'; path: string };

export type SqlResponse =
  | { id: number; ok: true; db?: number; userVersion?: number; rows?: SqlRow[]; copy?: DatabaseCopy | null }
  | { id: number; ok: false; error: string; inUse?: boolean; full?: boolean };

/** The database files are held by another tab of the app (the pool's handles are exclusive). */
export class DatabaseInUseError extends Error {
  constructor() {
    super('Lumora is already open in another tab');
    this.name = 'DatabaseInUseError';
  }
}
