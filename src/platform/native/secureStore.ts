// Credentials on a device go to the keychain (iOS) / keystore-backed storage (Android) through a
// small plugin of our own, "LumoraSecureStorage" (get/set/remove of a text by key). It must be
// added to the native projects; until it is, the encrypted WebCrypto store of the web view is
// used, so the credential is still never kept in clear.
import { registerPlugin } from '@capacitor/core';
import { log } from '../../common/log';
import type { SecureStore } from '../types';
import { WebSecureStore } from '../web/secureStore';

interface SecureStoragePlugin {
  get(opts: { key: string }): Promise<{ value: string | null }>;
  set(opts: { key: string; value: string }): Promise<void>;
  remove(opts: { key: string }): Promise<void>;
}

const plugin = registerPlugin<SecureStoragePlugin>('LumoraSecureStorage');

export class NativeSecureStore implements SecureStore {
  #backend: Promise<SecureStore> | undefined;

  #choose(): Promise<SecureStore> {
    this.#backend ??= (async (): Promise<SecureStore> => {
      try {
        await plugin.get({ key: '__probe__' });
        return {
          get: async (key) => (await plugin.get({ key })).value ?? undefined,
          set: (key, value) => plugin.set({ key, value }),
          remove: (key) => plugin.remove({ key }),
        };
      } catch {
        log('安全存储插件不可用, 使用加密的 WebCrypto 存储');
        return new WebSecureStore();
      }
    })();
    return this.#backend;
  }

  async get(key: string): Promise<string | undefined> {
    return (await this.#choose()).get(key);
  }
  async set(key: string, value: string): Promise<void> {
    await (await this.#choose()).set(key, value);
  }
  async remove(key: string): Promise<void> {
    await (await this.#choose()).remove(key);
  }
}
