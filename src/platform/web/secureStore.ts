// Credentials in the browser: AES-GCM with a key that WebCrypto created as non-extractable and
// that lives only in IndexedDB, so script can use it but never read it out. The ciphertext is
// kept in IndexedDB as well; the clear value is never written anywhere.
import type { SecureStore } from '../types';
import { IdbStore } from './idb';
import type { KeyValueStore } from './idb';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_ID = 'aes-key';

export class WebSecureStore implements SecureStore {
  readonly #store: KeyValueStore;
  #key: Promise<CryptoKey> | undefined;

  constructor(store: KeyValueStore = new IdbStore('lumora-secure', 'entries')) {
    this.#store = store;
  }

  #cryptoKey(): Promise<CryptoKey> {
    this.#key ??= (async () => {
      const existing = await this.#store.get<CryptoKey>(KEY_ID);
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.#store.put(KEY_ID, key);
      return key;
    })();
    return this.#key;
  }

  async get(name: string): Promise<string | undefined> {
    const sealed = await this.#store.get<Sealed>(`value:${name}`);
    if (!sealed) return undefined;
    try {
      const clear = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> }, await this.#cryptoKey(), sealed.data);
      return new TextDecoder().decode(clear);
    } catch {
      // The key was lost (storage cleared in part) or the entry damaged: treat it as signed out.
      await this.#store.delete(`value:${name}`);
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.#cryptoKey(), new TextEncoder().encode(value));
    await this.#store.put(`value:${name}`, { iv, data } satisfies Sealed);
  }

  async remove(name: string): Promise<void> {
    await this.#store.delete(`value:${name}`);
  }
}
