// One contract for every credential store, then what the device store adds: the keychain plugin
// when the native project has it, moving a credential kept by earlier builds, the fallback.
import { webcrypto } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeSecureStore } from '../../src/platform/native/secureStore';
import type { SecureStoragePluginApi } from '../../src/platform/native/secureStore';
import { NodeSecureStore } from '../../src/platform/node/prefs';
import type { SecureStore } from '../../src/platform/types';
import { WebSecureStore } from '../../src/platform/web/secureStore';
import type { KeyValueStore } from '../../src/platform/web/idb';
import { fakeSecureStoragePlugin, missingPlugin } from './fakePlugins';

// Defined rather than assigned, since globalThis.crypto can be a getter that plain assignment does
// not replace.
Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
afterEach(() => vi.restoreAllMocks());

class MemoryKv implements KeyValueStore {
  /**
   * Open to the tests, which look at the stored keys directly to see where a credential ended up.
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

/**
 * Every call has its own empty storage, so a test that needs the same web view store twice must
 * hold on to one instance.
 */
const webStore = () => new WebSecureStore(new MemoryKv());

// Each row gives a factory, not a store, so the contract starts from an empty one. The last row
// has to pass entirely on the fallback, since every plugin call rejects.
describe.each([
  ['node', () => new NodeSecureStore()],
  ['web view', webStore],
  ['device keychain', () => new NativeSecureStore(fakeSecureStoragePlugin(), webStore)],
  ['device without the plugin', () => new NativeSecureStore(missingPlugin<SecureStoragePluginApi>('SecureStorage'), webStore)],
] as [string, () => SecureStore][])('SecureStore contract: %s', (_name, make) => {
  it('answers absent, keeps the last value set, forgets on remove', async () => {
    // Keeps the message logged by the fallback out of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const s = make();
    expect(await s.get('auth')).toBeUndefined();
    await s.set('auth', '{"token":"t-1"}');
    // Overwrites with text beyond ASCII, so the value read back also proves that encoding keeps it
    // intact.
    await s.set('auth', '{"token":"令牌-2"}');
    await s.set('other', 'x');
    expect(await s.get('auth')).toBe('{"token":"令牌-2"}');
    await s.remove('auth');
    // Removing a key that was never set must resolve quietly and leave the others alone.
    await s.remove('never-set');
    expect([await s.get('auth'), await s.get('other')]).toEqual([undefined, 'x']);
  });
});

describe('device secure store', () => {
  it('keeps the credential in the keychain, not in the web view', async () => {
    const plugin = fakeSecureStoragePlugin();
    const kv = new MemoryKv();
    const store = new NativeSecureStore(plugin, () => new WebSecureStore(kv));
    await store.set('auth', 'secret-token');
    expect(plugin.keychain.get('auth')).toBe('secret-token');
    // Looks only at keys beginning with "value:", the prefix under which the fallback test below
    // finds its credential; other entries in the storage are allowed.
    expect([...kv.m.keys()].filter((k) => k.startsWith('value:'))).toEqual([]);
  });

  it('moves a credential an earlier build kept in the web view, once', async () => {
    const plugin = fakeSecureStoragePlugin();
    const earlier = webStore();
    await earlier.set('auth', 'old-token');
    const store = new NativeSecureStore(plugin, () => earlier);
    // Reading does the move: the keychain has nothing, so the web view's copy is returned, written
    // to the keychain and removed from where it was.
    expect(await store.get('auth')).toBe('old-token');
    expect(plugin.keychain.get('auth')).toBe('old-token');
    expect(await earlier.get('auth')).toBeUndefined();
    await store.remove('auth');
    // A new instance looks in both places again; had the earlier copy been left behind, the
    // removed token would come back.
    expect(await new NativeSecureStore(plugin, () => earlier).get('auth')).toBeUndefined();
  });

  it('a logout also removes a copy still left in the web view', async () => {
    const earlier = webStore();
    await earlier.set('auth', 'old-token');
    const store = new NativeSecureStore(fakeSecureStoragePlugin(), () => earlier);
    // Removed without a get beforehand, so the old copy has not been moved yet and must be deleted
    // in place.
    await store.remove('auth');
    expect(await earlier.get('auth')).toBeUndefined();
  });

  it('without the plugin, logs once and uses the encrypted web view store', async () => {
    const lines: unknown[][] = [];
    vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => void lines.push(parts));
    const kv = new MemoryKv();
    const store = new NativeSecureStore(missingPlugin<SecureStoragePluginApi>('SecureStorage'), () => new WebSecureStore(kv));
    await store.set('auth', 'secret-token');
    expect(await store.get('auth')).toBe('secret-token');
    expect(kv.m.has('value:auth')).toBe(true);
    // Two calls fell back, set and get, yet there is one line. Only its first argument is
    // compared.
    expect(lines.map((l) => String(l[0]))).toEqual(['安全存储插件不可用, 使用加密的 WebCrypto 存储 ----->']);
  });
});
