// Runtime switches that test controls change: faults of chapter pages, detail files and search,
// the offered update version and configuration overrides. They live in the library's SQLite file,
// so every instance sharing the data directory sees the same ones; without test controls nothing
// is read and the start values hold.
import type { Db } from './db';

export type ChapterFaultMode = 'fail' | 'empty' | 'slow';

export interface ChapterFault {
  mode: ChapterFaultMode;
  /** Delay for "slow", in milliseconds. */
  ms: number;
}

function statements(db: Db) {
  return {
    read: db.prepare('SELECT value FROM test_controls WHERE key = ?').pluck(),
    write: db.prepare('INSERT INTO test_controls (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
    remove: db.prepare('DELETE FROM test_controls WHERE key = ?'),
    faults: db.prepare("SELECT key, value FROM test_controls WHERE key LIKE 'chapter:%' ORDER BY key"),
    clear: db.prepare('DELETE FROM test_controls'),
  };
}

export class Controls {
  readonly #defaultVersion: string;
  readonly #defaultSplash: string;
  readonly #get: ((key: string) => string | undefined) | undefined;
  readonly #store: ReturnType<typeof statements> | undefined;

  /** `db` is given only when test controls are on. */
  constructor(updateVersion: string, splash: string, db?: Db) {
    this.#defaultVersion = updateVersion;
    this.#defaultSplash = splash;
    if (db) {
      const store = statements(db);
      this.#store = store;
      this.#get = (key) => store.read.get(key) as string | undefined;
    }
  }

  #set(key: string, value: string | undefined): void {
    if (!this.#store) return;
    if (value === undefined) this.#store.remove.run(key);
    else this.#store.write.run(key, value);
  }

  get updateVersion(): string {
    return this.#get?.('updateVersion') ?? this.#defaultVersion;
  }

  set updateVersion(version: string) {
    this.#set('updateVersion', version);
  }

  get splash(): string {
    return this.#get?.('splash') ?? this.#defaultSplash;
  }

  set splash(splash: string) {
    this.#set('splash', splash);
  }

  get searchFails(): boolean {
    return this.#get?.('searchFails') === '1';
  }

  set searchFails(fails: boolean) {
    this.#set('searchFails', fails ? '1' : undefined);
  }

  /** Length of the hot list; undefined for the usual length. */
  get hotCount(): number | undefined {
    const value = this.#get?.('hotCount');
    return value === undefined ? undefined : Number(value);
  }

  set hotCount(count: number | undefined) {
    this.#set('hotCount', count === undefined ? undefined : String(count));
  }

  detailFails(bookId: number): boolean {
    return this.#get?.(`detail:${bookId}`) === '1';
  }

  setDetailFault(bookId: number, fails: boolean): void {
    this.#set(`detail:${bookId}`, fails ? '1' : undefined);
  }

  /** Keyed "bookId/chapterId", or "bookId/*" for every chapter of a book. */
  setChapterFault(key: string, fault: ChapterFault | undefined): void {
    this.#set(`chapter:${key}`, fault && JSON.stringify(fault));
  }

  faultFor(bookId: number, chapterId: number): ChapterFault | undefined {
    const value = this.#get?.(`chapter:${bookId}/${chapterId}`) ?? this.#get?.(`chapter:${bookId}/*`);
    return value === undefined ? undefined : (JSON.parse(value) as ChapterFault);
  }

  chapterFaults(): Record<string, ChapterFault> {
    if (!this.#store) return {};
    const rows = this.#store.faults.all() as Array<{ key: string; value: string }>;
    return Object.fromEntries(rows.map((r) => [r.key.slice('chapter:'.length), JSON.parse(r.value) as ChapterFault]));
  }

  reset(): void {
    this.#store?.clear.run();
  }
}
