// Preferences on a device: @capacitor/preferences, one native entry per key holding its JSON form.
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { MemoryPreferences, SECURE_KEYS } from '../memoryPrefs';
import type { PrefValue, SecureStore } from '../types';

export class NativePreferences extends MemoryPreferences {
  constructor(secure: SecureStore) {
    super(secure);
  }

  protected async loadAll(): Promise<Record<string, PrefValue>> {
    const out: Record<string, PrefValue> = {};
    const { keys } = await CapPreferences.keys();
    for (const key of keys) {
      if (SECURE_KEYS.has(key)) {
        await CapPreferences.remove({ key }); // never kept here in clear
        continue;
      }
      const { value } = await CapPreferences.get({ key });
      if (value === null) continue;
      try {
        const v = JSON.parse(value) as PrefValue | null;
        if (v !== null) out[key] = v;
      } catch {
        // A damaged entry reads as absent.
      }
    }
    return out;
  }

  protected async persist(entries: Record<string, PrefValue>, changedKey: string): Promise<void> {
    if (SECURE_KEYS.has(changedKey)) return;
    const v = entries[changedKey];
    if (v === undefined) await CapPreferences.remove({ key: changedKey });
    else await CapPreferences.set({ key: changedKey, value: JSON.stringify(v) });
  }
}
