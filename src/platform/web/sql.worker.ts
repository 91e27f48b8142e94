// SQLite in a worker, on the OPFS "SAH pool" VFS: the only VFS that needs no special page headers,
// and it must run in a worker. The pool opens its files exclusively, so while another tab of the
// app holds them, init fails with `inUse` and the app tells the user instead of opening.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { copyOfDatabase } from '../sqlCopy';
import { schemaWork } from '../sqlCreation';
import type { SqlRequest, SqlResponse } from './sqlProtocol';
import type { SqlArg, SqlRow } from '../types';

const POOL = { name: 'lumora-pool', directory: '.lumora-sqlite', initialCapacity: 8 };

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
const dbs = new Map<number, Database>();
const byPath = new Map<string, number>();
let nextDb = 1;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// How the pool reports that another context holds its files.
const HELD_ELSEWHERE = /NoModificationAllowed|Access Handles? cannot|another open Access Handle|locked/i;

async function init(): Promise<void> {
  if (pool) return;
  if (typeof navigator.storage?.getDirectory !== 'function') throw new Error('this browser has no origin private file system');
  sqlite3 ??= await sqlite3InitModule();
  let last: unknown;
  // A reloading tab's previous worker may let go of the handles a moment after we start.
  for (let attempt = 0; attempt < 6; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({ ...POOL, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      await pool.reserveMinimumCapacity(POOL.initialCapacity);
      return;
    } catch (e) {
      last = e;
      if (!HELD_ELSEWHERE.test(errorChain(e))) break;
      await sleep(250 * (attempt + 1));
    }
  }
  throw Object.assign(new Error(errorText(last)), { inUse: HELD_ELSEWHERE.test(errorChain(last)) });
}

/** The error's name and message, with those of its causes. */
function errorChain(e: unknown): string {
  const parts: string[] = [];
  for (let cur: unknown = e, depth = 0; cur && depth < 5; depth++) {
    if (cur instanceof Error || cur instanceof DOMException) {
      parts.push(cur.name, cur.message);
      cur = (cur as { cause?: unknown }).cause;
    } else {
      parts.push(String(cur));
      break;
    }
  }
  return parts.join(' ');
}

function db(id: number): Database {
  const d = dbs.get(id);
  if (!d) throw new Error(`database ${id} is not open`);
  return d;
}

function bindable(args: SqlArg[]): SqlArg[] {
  return args.map((a) => (a === undefined ? null : a));
}

function handle(req: SqlRequest): Omit<SqlResponse & { ok: true }, 'id' | 'ok'> {
  switch (req.op) {
    case 'init':
      return {};
    case 'open': {
      if (!pool) throw new Error('database worker not initialised');
      let id = byPath.get(req.path);
      if (id === undefined) {
        const d = new pool.OpfsSAHPoolDb(req.path);
        id = nextDb++;
        dbs.set(id, d);
        byPath.set(req.path, id);
      }
      const userVersion = Number(db(id).selectValue('PRAGMA user_version') ?? 0);
      return { db: id, userVersion };
    }
    case 'execute':
      db(req.db).exec({ sql: req.sql, bind: bindable(req.args) });
      return {};
    case 'query': {
      const rows = db(req.db).selectObjects(req.sql, bindable(req.args)) as SqlRow[];
      return { rows };
    }
    case 'batch': {
      const d = db(req.db);
      d.transaction((t) => {
        for (const s of req.statements) t.exec({ sql: s.sql, bind: bindable(s.args ?? []) });
      });
      return {};
    }
    case 'upgrade': {
      const d = db(req.db);
      let found = 0;
      d.transaction('IMMEDIATE', (t) => {
        found = Number(t.selectValue('PRAGMA user_version') ?? 0);
        for (const s of schemaWork(found, req.version, req.creation ?? undefined, req.upgrades)) t.exec({ sql: s.sql, bind: bindable(s.args ?? []) });
      });
      return { userVersion: found };
    }
    case 'copy': {
      if (!pool) throw new Error('database worker not initialised');
      // Only an existing file: opening a missing one would create it.
      if (!pool.getFileNames().includes(req.path)) return { copy: null };
      const openId = byPath.get(req.path);
      const d = openId === undefined ? new pool.OpfsSAHPoolDb(req.path) : db(openId);
      try {
        return { copy: copyOfDatabase((sql) => d.selectObjects(sql) as SqlRow[]) ?? null };
      } finally {
        if (openId === undefined) d.close();
      }
    }
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// The pool's files grow into the origin's quota (QuotaExceededError); SQLite reports that as SQLITE_FULL.
const FULL = /QuotaExceededError|SQLITE_FULL/;

// Requests run one at a time in arrival order, so a batch never interleaves with other statements.
let chain: Promise<void> = Promise.resolve();

self.onmessage = (ev: MessageEvent<SqlRequest>) => {
  const req = ev.data;
  chain = chain.then(async () => {
    let res: SqlResponse;
    try {
      if (req.op === 'init') await init();
      res = { id: req.id, ok: true, ...handle(req) };
    } catch (e) {
      res = { id: req.id, ok: false, error: errorText(e), inUse: (e as { inUse?: boolean }).inUse === true, full: FULL.test(errorChain(e)) };
    }
    (self as unknown as Worker).postMessage(res);
  });
};
