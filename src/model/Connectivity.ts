// Whether the device has a network now, for screens that tell the reader they are showing what
// is stored. Follows the platform's network state from the first subscriber on.
import { network } from '../platform/network';
import { ChangeNotifier } from '../store/ChangeNotifier';

export class Connectivity extends ChangeNotifier {
  #online = true;
  #unwatch: (() => void) | undefined;

  get online(): boolean {
    return this.#unwatch ? this.#online : network().online();
  }

  override subscribe(listener: () => void): () => void {
    if (!this.#unwatch) {
      this.#online = network().online();
      this.#unwatch = network().onChange((online) => {
        if (online === this.#online) return;
        this.#online = online;
        this.notifyListeners();
      });
    }
    return super.subscribe(listener);
  }
}

export const connectivity = new Connectivity();
