// Preferences in the browser: each entry is one localStorage item holding its JSON form, so a
// write touches only its own key. "auth" never gets here: the SecureStore keeps it.
import { MemoryPreferences, SECURE_KEYS } from '../memoryPrefs';
import type { PrefValue, SecureStore } from '../types';

const PREFIX = 'lumora:';

export class WebPreferences extends MemoryPreferences {
  readonly #storage: Storage;

  constructor(secure: SecureStore, storage: Storage = localStorage) {
    super(secure);
    this.#storage = storage;
  }

  protected async loadAll(): Promise<Record<string, PrefValue>> {
    const out: Record<string, PrefValue> = {};
    for (let i = 0; i < this.#storage.length; i++) {
      const item = this.#storage.key(i);
      if (!item?.startsWith(PREFIX)) continue;
      const key = item.slice(PREFIX.length);
      if (SECURE_KEYS.has(key)) continue;
      try {
        const v = JSON.parse(this.#storage.getItem(item) ?? 'null') as PrefValue | null;
        if (v !== null) out[key] = v;
      } catch {
        // A damaged item reads as absent rather than failing start-up.
      }
    }
    // A credential must never sit here in clear, whatever wrote it.
    for (const key of SECURE_KEYS) this.#storage.removeItem(PREFIX + key);
    return out;
  }

  protected async persist(entries: Record<string, PrefValue>, changedKey: string): Promise<void> {
    if (SECURE_KEYS.has(changedKey)) return;
    const v = entries[changedKey];
    if (v === undefined) this.#storage.removeItem(PREFIX + changedKey);
    else this.#storage.setItem(PREFIX + changedKey, JSON.stringify(v));
  }
}
