// "音量键翻页": while the reader is open and the switch is on, the volume keys turn pages (up the
// previous page, down the next) through the turn the reader is handed. Off by default; where the
// platform cannot report the keys (browsers, iOS) there is nothing to switch.
import { Keys } from '../../base/keys';
import { prefs, volumeKeys } from '../../platform/platform';
import { ChangeNotifier } from '../../store/ChangeNotifier';

export class VolumeKeyTurns extends ChangeNotifier {
  #turn: ((direction: 1 | -1) => void) | undefined;
  #stop: (() => void) | undefined;

  get available(): boolean {
    return volumeKeys().available;
  }

  get enabled(): boolean {
    return prefs().getBool(Keys.volumeKeyTurn, false);
  }

  setEnabled(on: boolean): void {
    prefs().setBool(Keys.volumeKeyTurn, on);
    this.#rewatch();
    this.notifyListeners();
  }

  /** The reader opened; `turn` turns a page forward (1) or back (−1). */
  enter(turn: (direction: 1 | -1) => void): void {
    this.#turn = turn;
    this.#rewatch();
  }

  leave(): void {
    this.#turn = undefined;
    this.#rewatch();
  }

  /** Whether the keys are being watched now. */
  get watching(): boolean {
    return this.#stop !== undefined;
  }

  #rewatch(): void {
    this.#stop?.();
    this.#stop = undefined;
    const turn = this.#turn;
    if (!turn || !this.enabled || !this.available) return;
    this.#stop = volumeKeys().watch((key) => turn(key === 'up' ? -1 : 1));
  }
}
