// Credentials on a device go to the keychain (iOS) / keystore-backed storage (Android) through
// @aparajita/capacitor-secure-storage. Builds before it kept them in the web view's encrypted
// WebCrypto store: a value found only there moves over on first read. Without the plugin the
// web view's store is used, so the credential is still never kept in clear.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { log } from '../../base/log';
import type { SecureStore } from '../types';
import { WebSecureStore } from '../web/secureStore';

/** The part of the plugin this store calls (a test serves it from a map). */
export type SecureStoragePluginApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

class PluginSecureStore implements SecureStore {
  constructor(
    private readonly plugin: SecureStoragePluginApi,
    private readonly earlier: SecureStore,
  ) {}

  async get(key: string): Promise<string | undefined> {
    const value = await this.plugin.getItem(key);
    if (value !== null) return value;
    const moved = await this.earlier.get(key).catch(() => undefined);
    if (moved === undefined) return undefined;
    await this.plugin.setItem(key, moved);
    await this.earlier.remove(key).catch(() => undefined);
    return moved;
  }

  async set(key: string, value: string): Promise<void> {
    await this.plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.plugin.removeItem(key);
    await this.earlier.remove(key).catch(() => undefined);
  }
}

export class NativeSecureStore implements SecureStore {
  #backend: Promise<SecureStore> | undefined;

  constructor(
    private readonly plugin: SecureStoragePluginApi = SecureStorage,
    private readonly webStore: () => SecureStore = () => new WebSecureStore(),
  ) {}

  #choose(): Promise<SecureStore> {
    this.#backend ??= (async (): Promise<SecureStore> => {
      try {
        await this.plugin.getItem('__probe__');
        return new PluginSecureStore(this.plugin, this.webStore());
      } catch (e) {
        log('安全存储插件不可用, 使用加密的 WebCrypto 存储 ----->', e instanceof Error ? e.message : String(e));
        return this.webStore();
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
