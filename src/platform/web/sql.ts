// SqlDriver for the browser: SQLite runs in `sql.worker.ts`; this side numbers the requests and
// turns the answers back into promises. The worker (and with it the wasm) starts with the first
// request, and never before the page has painted: nothing on screen waits for it to download.
import type { DatabaseCopy } from '../sqlCopy';
import { checkUpgrades, creationOf, reportNewerFile } from '../sqlCreation';
import { StorageFullError } from '../storageFull';
import type { SqlArg, SqlDatabase, SqlDriver, SqlRow, SqlStatement, SqlUpgrade } from '../types';
import { reportDatabaseInUse } from './databaseInUse';
import { DatabaseInUseError } from './sqlProtocol';
import type { SqlRequest, SqlResponse } from './sqlProtocol';

type Ok = Extract<SqlResponse, { ok: true }>;
// Distributes Omit over the union so each request keeps its own fields.
type Body<R> = R extends unknown ? Omit<R, 'id'> : never;

/** Resolves in a task after the next frame has been painted, or soon in a hidden page (no frames). */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 250);
  });
}

const startWorker = () => new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module' });

export class WebSqlDriver implements SqlDriver {
  #worker: Promise<Worker> | undefined;
  readonly #waiting = new Map<number, { resolve: (r: Ok) => void; reject: (e: Error) => void }>();
  #next = 1;
  #ready: Promise<void> | undefined;

  constructor(private readonly makeWorker: () => Worker = startWorker) {}

  #started(): Promise<Worker> {
    this.#worker ??= afterPaint().then(() => this.#listen(this.makeWorker()));
    return this.#worker;
  }

  #listen(worker: Worker): Worker {
    worker.onmessage = (ev: MessageEvent<SqlResponse>) => {
      const res = ev.data;
      const w = this.#waiting.get(res.id);
      if (!w) return;
      this.#waiting.delete(res.id);
      if (res.ok) w.resolve(res);
      else if (res.inUse) w.reject(new DatabaseInUseError());
      else w.reject(res.full ? new StorageFullError('the database', { cause: new Error(res.error) }) : new Error(res.error));
    };
    worker.onerror = (ev) => {
      const err = new Error(`database worker failed: ${ev.message}`);
      for (const w of this.#waiting.values()) w.reject(err);
      this.#waiting.clear();
    };
    return worker;
  }

  async #send(req: Body<SqlRequest>): Promise<Ok> {
    const worker = await this.#started();
    const id = this.#next++;
    return new Promise<Ok>((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      worker.postMessage({ ...req, id });
    });
  }

  /**
   * Loads SQLite and takes the pool's files; rejects with DatabaseInUseError in a second tab
   * (which the app is told of: it is already showing by then).
   */
  init(): Promise<void> {
    this.#ready ??= this.#send({ op: 'init' }).then(
      () => undefined,
      (e: unknown) => {
        if (e instanceof DatabaseInUseError) reportDatabaseInUse();
        throw e;
      },
    );
    return this.#ready;
  }

  async open(path: string, version: number, onCreate: (db: SqlDatabase) => Promise<void>, upgrades: readonly SqlUpgrade[] = []): Promise<SqlDatabase> {
    checkUpgrades(version, upgrades);
    await this.init();
    const res = await this.#send({ op: 'open', path });
    const handle = res.db!;
    const db = new WebSqlDatabase(handle, (r) => this.#send(r));
    const current = res.userVersion ?? 0;
    if (current > version) reportNewerFile(path, current, version);
    if (current >= version) return db;
    const creation = current === 0 ? await creationOf(onCreate) : null;
    await this.#send({ op: 'upgrade', db: handle, version, creation, upgrades });
    return db;
  }

  /** The database kept at `path`, as statements that rebuild it; undefined when there is none. */
  async copyOf(path: string): Promise<DatabaseCopy | undefined> {
    await this.init();
    return (await this.#send({ op: 'copy', path })).copy ?? undefined;
  }
}

class WebSqlDatabase implements SqlDatabase {
  constructor(
    private readonly handle: number,
    private readonly send: (r: Body<SqlRequest>) => Promise<Ok>,
  ) {}

  async execute(sql: string, args: SqlArg[] = []): Promise<void> {
    await this.send({ op: 'execute', db: this.handle, sql, args });
  }
  async query(sql: string, args: SqlArg[] = []): Promise<SqlRow[]> {
    return (await this.send({ op: 'query', db: this.handle, sql, args })).rows ?? [];
  }
  async batch(statements: SqlStatement[]): Promise<void> {
    await this.send({ op: 'batch', db: this.handle, statements });
  }
}
