// Browser preferences and the credential store, run on Node's WebCrypto with in-memory backings.
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { WebPreferences } from '../../src/platform/web/prefs';
import { WebSecureStore } from '../../src/platform/web/secureStore';
import type { KeyValueStore } from '../../src/platform/web/idb';

/**
 * Follows the browser's contract where callers depend on it: values are stored as text, and an
 * absent key gives null rather than undefined. `dump` exposes all keys and values at once, so a
 * test can search for a leaked secret wherever it was written.
 */
class MemoryStorage implements Storage {
  readonly #m = new Map<string, string>();
  get length() {
    return this.#m.size;
  }
  clear() {
    this.#m.clear();
  }
  getItem(k: string) {
    return this.#m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.#m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.#m.delete(k);
  }
  setItem(k: string, v: string) {
    this.#m.set(k, String(v));
  }
  dump(): string {
    return JSON.stringify([...this.#m]);
  }
}

/** Structured-clone-free stand-in for the IndexedDB store: keeps what it is given. */
class MemoryKv implements KeyValueStore {
  /**
   * Left public so that tests can look at the sealed value and the key, or delete one behind the
   * store's back.
   */
  readonly m = new Map<string, unknown>();
  async get<T>(k: string) {
    return this.m.get(k) as T | undefined;
  }
  async put(k: string, v: unknown) {
    this.m.set(k, v);
  }
  async delete(k: string) {
    this.m.delete(k);
  }
}

// Done at module load, before any store is opened. `defineProperty` also works where Node exposes
// `crypto` through a getter alone, on which a plain assignment would throw.
Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });

/**
 * Each call builds new objects over the given backings, so a second call acts as an app restart:
 * only what was written out survives. The getters answer synchronously while the key-value store
 * is asynchronous, so `open` must finish before anything is read.
 */
async function open(storage: Storage, kv: KeyValueStore) {
  const p = new WebPreferences(new WebSecureStore(kv), storage);
  await p.open();
  return p;
}

describe('WebPreferences', () => {
  it('keeps every kind across a reopen and answers defaults for absent or mistyped keys', async () => {
    const storage = new MemoryStorage();
    const kv = new MemoryKv();
    const a = await open(storage, kv);
    a.setString('s', '书 & = ?');
    a.setBool('b', true);
    // An integer entry drops its fraction: 7.9 is read back as 7.
    a.setInt('i', 7.9);
    a.setDouble('d', 1.25);
    a.setStringList('l', ['甲', '乙']);
    a.setObject('o', { k: 1, nested: { x: [1, 2] } });
    a.setObjectList('ol', [{ a: 1 }, { b: '2' }]);
    // The setters return before the asynchronous writes are done; reopening without this wait
    // could miss them.
    await a.flush();

    const b = await open(storage, kv);
    expect([b.getString('s'), b.getBool('b'), b.getInt('i'), b.getDouble('d')]).toEqual(['书 & = ?', true, 7, 1.25]);
    expect(b.getStringList('l')).toEqual(['甲', '乙']);
    expect(b.getObject('o')).toEqual({ k: 1, nested: { x: [1, 2] } });
    expect(b.getObjectList('ol')).toEqual([{ a: 1 }, { b: '2' }]);
    expect(b.getString('absent', 'def')).toBe('def');
    expect(b.getInt('s', 3)).toBe(3); // a text is not an integer
    // The stored 7 is not turned into true; a value of the wrong kind yields the default.
    expect(b.getBool('i', false)).toBe(false);
    expect(b.keys().sort()).toEqual(['b', 'd', 'i', 'l', 'o', 'ol', 's']);
  });

  it('removes entries from storage, and a damaged item reads as absent', async () => {
    const storage = new MemoryStorage();
    const kv = new MemoryKv();
    const a = await open(storage, kv);
    a.setString('gone', 'x');
    a.remove('gone');
    await a.flush();
    // Written straight into storage under the prefix the preferences use, which `keys()` leaves
    // off its answers.
    storage.setItem('lumora:broken', '{not json');
    const b = await open(storage, kv);
    expect(b.has('gone')).toBe(false);
    expect(b.has('broken')).toBe(false);
    expect(storage.getItem('lumora:gone')).toBeNull();
  });

  it('keeps "auth" encrypted outside localStorage and scrubs a clear copy found there', async () => {
    const storage = new MemoryStorage();
    const kv = new MemoryKv();
    const token = 'secret-token-4711';
    // Planted before opening, so that the scrub has something to find.
    storage.setItem('lumora:auth', JSON.stringify('leaked-clear-copy'));
    const a = await open(storage, kv);
    // The clear copy is dropped, not adopted as the credential.
    expect(a.has('auth')).toBe(false);
    a.setString('auth', token);
    a.setString('uid', '42');
    await a.flush();

    expect(storage.dump()).not.toContain(token);
    expect(storage.dump()).not.toContain('leaked-clear-copy');
    const sealed = kv.m.get('value:auth') as { data: ArrayBuffer };
    // Latin-1 maps each byte to one character, so an ASCII token left in the clear would show up
    // here.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain(token);
    const key = kv.m.get('aes-key') as CryptoKey;
    // The key can be used through WebCrypto but its bytes cannot be read out, which the rejected
    // export confirms.
    expect(key.extractable).toBe(false);
    await expect(webcrypto.subtle.exportKey('raw', key as never)).rejects.toThrow();

    const b = await open(storage, kv);
    expect(b.getString('auth')).toBe(token);
    b.remove('auth');
    await b.flush();
    expect(kv.m.has('value:auth')).toBe(false);
    expect((await open(storage, kv)).has('auth')).toBe(false);
  });

  it('reads a credential whose key was lost as signed out', async () => {
    const storage = new MemoryStorage();
    const kv = new MemoryKv();
    const a = await open(storage, kv);
    a.setString('auth', 'tok');
    await a.flush();
    kv.m.delete('aes-key'); // site data partly cleared
    const b = await open(storage, kv);
    expect(b.has('auth')).toBe(false);
    // The sealed value can no longer be decrypted, so opening deletes it as well instead of
    // meeting it again at each start.
    expect(kv.m.has('value:auth')).toBe(false);
  });

  it('starts signed out, with every other entry, when the credential store cannot be read', async () => {
    const storage = new MemoryStorage();
    const a = await open(storage, new MemoryKv());
    a.setString('username', 'reader');
    await a.flush();
    // Only reading fails. `username` still comes back because it lives in the shared `storage`,
    // not in the credential store.
    const broken: KeyValueStore = {
      get: async () => {
        throw new Error('IndexedDB blocked');
      },
      put: async () => undefined,
      delete: async () => undefined,
    };
    const b = await open(storage, broken);
    expect([b.has('auth'), b.getString('username')]).toEqual([false, 'reader']);
  });
});
