// The shared core of every Preferences implementation: all entries live in memory after open(),
// reads are synchronous, and each write is handed to the backing store without being awaited.
// The credential entry "auth" never reaches the backing store: a SecureStore keeps it.
import type { PrefValue, Preferences, SecureStore } from './types';

export const SECURE_KEYS: ReadonlySet<string> = new Set(['auth']);

export abstract class MemoryPreferences implements Preferences {
  #entries = new Map<string, PrefValue>();
  #pending: Promise<void> = Promise.resolve();
  readonly #secure: SecureStore;

  protected constructor(secure: SecureStore) {
    this.#secure = secure;
  }

  /** Every stored entry except the secure ones. */
  protected abstract loadAll(): Promise<Record<string, PrefValue>>;
  /** Writes the whole set of plain entries (implementations may write only `changedKey`). */
  protected abstract persist(entries: Record<string, PrefValue>, changedKey: string): Promise<void>;

  async open(): Promise<void> {
    const all = await this.loadAll();
    this.#entries = new Map(Object.entries(all).filter(([k]) => !SECURE_KEYS.has(k)));
    for (const key of SECURE_KEYS) {
      try {
        const v = await this.#secure.get(key);
        if (v !== undefined) this.#entries.set(key, v);
      } catch (e) {
        // An unusable credential store (storage blocked or broken) means signed out, not no app.
        console.error('credential store unavailable for key', key, e instanceof Error ? e.message : '');
      }
    }
  }

  has(key: string): boolean {
    return this.#entries.has(key);
  }

  keys(): string[] {
    return [...this.#entries.keys()];
  }

  #read<T>(key: string, ok: (v: PrefValue) => boolean, def: T | undefined): T | undefined {
    const v = this.#entries.get(key);
    return v !== undefined && ok(v) ? (v as T) : def;
  }

  getString(key: string): string | undefined;
  getString(key: string, def: string): string;
  getString(key: string, def?: string): string | undefined {
    return this.#read<string>(key, (v) => typeof v === 'string', def);
  }
  getBool(key: string): boolean | undefined;
  getBool(key: string, def: boolean): boolean;
  getBool(key: string, def?: boolean): boolean | undefined {
    return this.#read<boolean>(key, (v) => typeof v === 'boolean', def);
  }
  getInt(key: string): number | undefined;
  getInt(key: string, def: number): number;
  getInt(key: string, def?: number): number | undefined {
    return this.#read<number>(key, (v) => typeof v === 'number' && Number.isInteger(v), def);
  }
  getDouble(key: string): number | undefined;
  getDouble(key: string, def: number): number;
  getDouble(key: string, def?: number): number | undefined {
    return this.#read<number>(key, (v) => typeof v === 'number', def);
  }
  getStringList(key: string): string[] | undefined;
  getStringList(key: string, def: string[]): string[];
  getStringList(key: string, def?: string[]): string[] | undefined {
    const v = this.#read<string[]>(key, (x) => Array.isArray(x) && x.every((s) => typeof s === 'string'), undefined);
    return v ? [...v] : def;
  }
  getObject(key: string): Record<string, unknown> | undefined;
  getObject(key: string, def: Record<string, unknown>): Record<string, unknown>;
  getObject(key: string, def?: Record<string, unknown>): Record<string, unknown> | undefined {
    return this.#read<Record<string, unknown>>(key, (v) => typeof v === 'object' && v !== null && !Array.isArray(v), def);
  }
  getObjectList(key: string): Record<string, unknown>[] | undefined;
  getObjectList(key: string, def: Record<string, unknown>[]): Record<string, unknown>[];
  getObjectList(key: string, def?: Record<string, unknown>[]): Record<string, unknown>[] | undefined {
    return this.#read<Record<string, unknown>[]>(key, (v) => Array.isArray(v) && v.every((o) => typeof o === 'object' && o !== null), def);
  }

  setString(key: string, value: string): void { this.#write(key, value); }
  setBool(key: string, value: boolean): void { this.#write(key, value); }
  setInt(key: string, value: number): void { this.#write(key, Math.trunc(value)); }
  setDouble(key: string, value: number): void { this.#write(key, value); }
  setStringList(key: string, value: string[]): void { this.#write(key, [...value]); }
  // Objects are stored as their JSON form and read back as plain maps.
  setObject(key: string, value: Record<string, unknown>): void { this.#write(key, JSON.parse(JSON.stringify(value))); }
  setObjectList(key: string, value: Record<string, unknown>[]): void { this.#write(key, JSON.parse(JSON.stringify(value))); }

  remove(key: string): void {
    if (!this.#entries.delete(key)) return;
    this.#schedule(key, undefined);
  }

  flush(): Promise<void> {
    return this.#pending;
  }

  #write(key: string, value: PrefValue): void {
    this.#entries.set(key, value);
    this.#schedule(key, value);
  }

  // Writes are chained so they reach storage in the order they were made.
  #schedule(key: string, value: PrefValue | undefined): void {
    const run = async () => {
      if (SECURE_KEYS.has(key)) {
        if (value === undefined) await this.#secure.remove(key);
        else await this.#secure.set(key, String(value));
        return;
      }
      await this.persist(this.#plainEntries(), key);
    };
    this.#pending = this.#pending.then(run).catch((e: unknown) => {
      // Never include the value: it may be a credential.
      console.error('preferences write failed for key', key, e instanceof Error ? e.message : '');
    });
  }

  #plainEntries(): Record<string, PrefValue> {
    const out: Record<string, PrefValue> = {};
    for (const [k, v] of this.#entries) if (!SECURE_KEYS.has(k)) out[k] = v;
    return out;
  }
}
