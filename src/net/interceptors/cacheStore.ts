// Where cached responses live: at most 100 in memory (least recently used dropped first), all of
// them in a small SQLite database so they survive a restart.
import { files, sql } from '../../platform/platform';
import type { SqlDatabase } from '../../platform/types';
import { log } from '../../base/log';

export interface CachedResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  /** The decoded body as JSON text (parsed again for every answer, so callers never share it). */
  body: string;
  /**
   * Milliseconds, compared with the clock in ResponseCache.
   */
  storedAt: number;
  /**
   * Seconds, as the storing request asked; ResponseCache judges a hit by the asking request's own
   * value instead.
   */
  maxAge: number;
}

export interface PersistentCache {
  get(key: string): Promise<CachedResponse | undefined>;
  set(key: string, value: CachedResponse): Promise<void>;
}

export class SqlPersistentCache implements PersistentCache {
  #db: Promise<SqlDatabase> | undefined;

  private db(): Promise<SqlDatabase> {
    // The promise itself is kept, so calls that overlap share one opening of the database.
    this.#db ??= (async () => {
      const path = (await files().documentsDirectory()) + '/http_cache.db';
      return sql().open(path, 1, async (db) => {
        await db.execute('CREATE TABLE IF NOT EXISTS responses(key TEXT PRIMARY KEY,storedAt INTEGER,maxAge INTEGER,value TEXT)');
      });
    })();
    // A failed open is forgotten, so the next call tries again; callers already waiting still get
    // the rejection.
    this.#db.catch(() => (this.#db = undefined));
    return this.#db;
  }

  async get(key: string): Promise<CachedResponse | undefined> {
    const rows = await (await this.db()).query('select value from responses where key=?', [key]);
    if (rows.length === 0) return undefined;
    try {
      return JSON.parse(String(rows[0].value)) as CachedResponse;
    } catch {
      // An unreadable row counts as a miss, and the next set for its key replaces it.
      return undefined;
    }
  }

  async set(key: string, value: CachedResponse): Promise<void> {
    const db = await this.db();
    // storedAt is in milliseconds and maxAge in seconds: a row stored at 1000000 with maxAge 60
    // goes once the clock passes 1060000.
    await db.batch([
      // Entries past their own age are never served again.
      { sql: 'delete from responses where storedAt + maxAge * 1000 < ?', args: [Date.now()] },
      { sql: 'insert or replace into responses(key,storedAt,maxAge,value) values(?,?,?,?)', args: [key, value.storedAt, value.maxAge, JSON.stringify(value)] },
    ]);
  }
}

/**
 * Memory in front of an optional persistent store, whose failures are logged and not thrown. Age
 * is not checked here.
 */
export class CacheStore {
  readonly #memory = new Map<string, CachedResponse>();

  constructor(
    private readonly persistent: PersistentCache | undefined,
    readonly memoryLimit = 100,
  ) {}

  get memorySize(): number {
    return this.#memory.size;
  }

  async get(key: string): Promise<CachedResponse | undefined> {
    const hit = this.#memory.get(key);
    if (hit) {
      // A Map iterates in insertion order, so removing and adding again marks the key as most
      // recently used.
      this.#memory.delete(key);
      this.#memory.set(key, hit);
      return hit;
    }
    if (!this.persistent) return undefined;
    try {
      const stored = await this.persistent.get(key);
      if (stored) this.remember(key, stored);
      return stored;
    } catch (e) {
      log('缓存读取失败----->', e);
      return undefined;
    }
  }

  async set(key: string, value: CachedResponse): Promise<void> {
    // Memory comes first, so the entry is usable even if the database write fails.
    this.remember(key, value);
    if (!this.persistent) return;
    try {
      await this.persistent.set(key, value);
    } catch (e) {
      log('缓存写入失败----->', e);
    }
  }

  private remember(key: string, value: CachedResponse): void {
    this.#memory.delete(key);
    this.#memory.set(key, value);
    // With a limit of 100, the 101st key pushes out the first in order; its database row stays.
    while (this.#memory.size > this.memoryLimit) {
      const oldest = this.#memory.keys().next().value as string;
      this.#memory.delete(oldest);
    }
  }
}
