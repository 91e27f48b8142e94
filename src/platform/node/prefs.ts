// Preferences for Node: an in-memory map persisted as one JSON file (tests, benchmarks).
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { MemoryPreferences } from '../memoryPrefs';
import type { PrefValue, SecureStore } from '../types';

/**
 * Values live only as long as the instance. Handing the same one to a second `createNodePlatform`
 * carries them over, as a restart would need.
 */
export class NodeSecureStore implements SecureStore {
  #values = new Map<string, string>();
  async get(key: string) { return this.#values.get(key); }
  async set(key: string, value: string) { this.#values.set(key, value); }
  async remove(key: string) { this.#values.delete(key); }
}

export class NodePreferences extends MemoryPreferences {
  readonly #file: string;

  constructor(file: string, secure: SecureStore = new NodeSecureStore()) {
    super(secure);
    this.#file = file;
  }

  protected async loadAll(): Promise<Record<string, PrefValue>> {
    // No file yet means nothing was saved, so the preferences start empty.
    if (!existsSync(this.#file)) return {};
    return JSON.parse(readFileSync(this.#file, 'utf8')) as Record<string, PrefValue>;
  }

  /**
   * The whole map is rewritten on each call, so the changed key isn't needed here.
   */
  protected async persist(entries: Record<string, PrefValue>): Promise<void> {
    mkdirSync(dirname(this.#file), { recursive: true });
    // Written beside the target and then renamed over it, so an interrupted write leaves the
    // earlier file whole. The synchronous calls keep two saves in one process from mixing in the
    // shared temporary file.
    const tmp = `${this.#file}.tmp`;
    writeFileSync(tmp, JSON.stringify(entries));
    renameSync(tmp, this.#file);
  }
}
