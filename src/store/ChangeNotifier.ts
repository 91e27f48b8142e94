// Base of every shared model: fields change first, then listeners hear about it.
// `version` moves on every notification, so React's useSyncExternalStore can tell changes apart.
export type Listener = () => void;

export class ChangeNotifier {
  #listeners = new Set<Listener>();
  #version = 0;

  get version(): number {
    return this.#version;
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  notifyListeners(): void {
    this.#version++;
    for (const l of [...this.#listeners]) l();
  }
}
