// The network for Node tests: online until a test switches it, and the switch is heard at once,
// as a device reports a radio that went away or came back.
import type { NetworkState } from '../network';

export class NodeNetwork implements NetworkState {
  #online = true;
  readonly #listeners = new Set<(online: boolean) => void>();

  online(): boolean {
    return this.#online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  set(online: boolean): void {
    if (online === this.#online) return;
    this.#online = online;
    for (const l of [...this.#listeners]) l(online);
  }

  get listeners(): number {
    return this.#listeners.size;
  }
}
