// A newer build of the app, offered and never forced: the platform reports one that is ready,
// the prompt shows it, and only the reader's "刷新" switches to it (the page then reloads with
// the new build). Nothing is swapped under an open screen.
import { platform } from '../platform/platform';
import type { BuildCheck } from '../platform/types';
import { ChangeNotifier } from '../store/ChangeNotifier';

export class AppUpdate extends ChangeNotifier {
  #apply: (() => void) | undefined;
  #started = false;
  #applying = false;
  #checking: Promise<BuildCheck> | undefined;

  /** A newer build is ready and waits for "刷新". */
  get waiting(): boolean {
    return this.#apply !== undefined && !this.#applying;
  }

  /** Starts the offline app and listens for newer builds (once). */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    platform().appUpdates.start((apply) => {
      this.#apply = apply;
      this.notifyListeners();
    });
  }

  /**
   * The reader asked for an update: is a newer build there? A build already waiting is the
   * answer at once; taps during a check share it. Rejects when the host cannot be reached.
   */
  checkNow(): Promise<BuildCheck> {
    if (this.waiting) return Promise.resolve('waiting');
    this.#checking ??= platform()
      .appUpdates.checkNow()
      .finally(() => {
        this.#checking = undefined;
      });
    return this.#checking;
  }

  /** The reader chose "刷新": take the waiting build. */
  refresh(): void {
    const apply = this.#apply;
    if (!apply || this.#applying) return;
    this.#applying = true;
    this.notifyListeners();
    apply();
  }
}

export const appUpdate = new AppUpdate();
