// How a database file gets the schema the code expects, the same on every driver. A new file gets
// the creation statements `onCreate` asks for and then every upgrade; an older file gets the
// upgrades above its version, in order. Either way the statements run together with setting the
// version, in one transaction: a process killed half-way leaves the file as it was, never a schema
// without its version (which every later open would try, and fail, to make again).
//
// Drivers read the version, collect what a new file needs, and then decide again inside the
// transaction from the version found there, so a second opener racing the first applies nothing
// twice. A file at a newer version than the code knows is left exactly as it is: the app goes on
// with the tables it knows, and the log says why nothing was upgraded.
import { log } from '../base/log';
import type { SqlDatabase, SqlStatement, SqlUpgrade } from './types';

/** The statements `onCreate` asks for, in order; it cannot read, since nothing has run yet. */
export async function creationOf(onCreate: (db: SqlDatabase) => Promise<void>): Promise<SqlStatement[]> {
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
  return statements;
}

/** Upgrades must climb one by one to at most `version`; a list out of order is a build error. */
export function checkUpgrades(version: number, upgrades: readonly SqlUpgrade[]): void {
  let last = 0;
  for (const u of upgrades) {
    if (!Number.isInteger(u.version) || u.version <= last || u.version > version) {
      throw new Error(`schema upgrade to version ${u.version} is out of order (after ${last}, code at ${version})`);
    }
    last = u.version;
  }
}

/**
 * What takes a file found at `found` to `version`, ending with the version itself; empty when there
 * is nothing to do (already there, or newer). `creation` is needed only for a new file (`found` 0).
 */
export function schemaWork(found: number, version: number, creation: readonly SqlStatement[] | undefined, upgrades: readonly SqlUpgrade[]): SqlStatement[] {
  if (found >= version) return [];
  if (found === 0 && creation === undefined) throw new Error('the database file was emptied while it was being opened');
  const statements: SqlStatement[] = found === 0 ? [...creation!] : [];
  for (const u of upgrades) if (u.version > found) statements.push(...u.statements);
  // user_version lives in the file header, which the transaction writes with the schema.
  statements.push({ sql: `PRAGMA user_version = ${Math.trunc(version)}` });
  return statements;
}

/** Said once per open of a file a newer build has written. */
export function reportNewerFile(path: string, found: number, version: number): void {
  log(`数据库版本 ${found} 比本程序认识的 ${version} 新，不降级也不清空，按已知的表继续使用 ----->`, path);
}
