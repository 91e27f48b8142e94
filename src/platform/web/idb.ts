// A minimal promise wrapper over one IndexedDB object store of key → value.
export interface KeyValueStore {
  get<T>(key: string): Promise<T | undefined>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export class IdbStore implements KeyValueStore {
  #db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly dbName: string,
    private readonly storeName: string,
  ) {}

  #open(): Promise<IDBDatabase> {
    // Kept before the open settles, so calls made meanwhile share one connection.
    this.#db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      // Runs only while the database is older than version 1, so another store would need a higher
      // number. With no key path, every put must pass its key.
      req.onupgradeneeded = () => req.result.createObjectStore(this.storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    });
    return this.#db;
  }

  async #run<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.#open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(this.storeName, mode);
      const req = fn(tx.objectStore(this.storeName));
      // Waits for the commit, not just the request's success: a write that resolved is in the
      // database.
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'));
      // A commit can fail, for example on a full quota, with an abort and no error event.
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  get<T>(key: string): Promise<T | undefined> {
    // An absent key gives undefined, just like a stored undefined.
    return this.#run('readonly', (s) => s.get(key) as IDBRequest<T | undefined>);
  }
  async put(key: string, value: unknown): Promise<void> {
    await this.#run('readwrite', (s) => s.put(value, key));
  }
  async delete(key: string): Promise<void> {
    // Deleting an absent key succeeds too.
    await this.#run('readwrite', (s) => s.delete(key));
  }
}
