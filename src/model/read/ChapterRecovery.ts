// Brings failed chapters back without the reader asking. A chapter that could not be had is held
// as failed (see ChapterFailure); from the first failure of an open book on, this unit listens to
// the network and to the app's lifecycle, and fetches again:
//   - the chapter on screen and failed neighbours, when the device comes back online or the app
//     returns to the foreground (and the device is online then);
//   - a failed neighbour, when the reader turns to it.
// One fetch per chapter slot at a time; what lands, and where, is the host's business (it drops
// results for a reader that has moved on).
import { errorText } from '../../net/api';
import { log } from '../../base/log';
import type { ReadPage } from '../../entity/ReadPage';
import type { NetworkState } from '../../platform/network';
import type { LifecycleState } from '../../platform/types';

export type HeldSlot = 'cur' | 'next' | 'pre';

export interface RecoveryHost {
  /** The chapters held now. */
  held(slot: HeldSlot): ReadPage | undefined;
  /** Index of the current chapter. */
  cur(): number;
  /** Fetches the chapter in `slot` again and shows it there; `wanted` is the page to land on (−1: the last). */
  refetch(slot: HeldSlot, wanted: number): Promise<void>;
  /** A fetch for the chapter on screen started or ended (`busy` changed). */
  busyChanged(): void;
  network(): NetworkState;
  onLifecycleChange(listener: (state: LifecycleState) => void): () => void;
}

const FOREGROUND: ReadonlySet<LifecycleState> = new Set(['visible', 'resume', 'foreground']);

export class ChapterRecovery {
  #unwatch: (() => void) | undefined;
  readonly #inFlight = new Map<HeldSlot, Promise<void>>();
  /** The page each failed chapter was wanted at when it failed on screen. */
  readonly #wanted = new WeakMap<ReadPage, number>();
  /** A failed page just loaded as the current chapter: a settle on it is not a turn to it. */
  #fresh: ReadPage | undefined;
  #lastCur: number | undefined;

  constructor(private readonly host: RecoveryHost) {}

  get watching(): boolean {
    return this.#unwatch !== undefined;
  }

  /** Starts listening (a chapter has failed); once per open book. */
  watch(): void {
    if (this.#unwatch) return;
    const offNetwork = this.host.network().onChange((online) => {
      if (online) void this.retryHeld();
    });
    const offLifecycle = this.host.onLifecycleChange((state) => {
      if (FOREGROUND.has(state) && this.host.network().online()) void this.retryHeld();
    });
    this.#unwatch = () => {
      offNetwork();
      offLifecycle();
    };
  }

  /** The book closed: nothing to recover, nothing to listen to. */
  stop(): void {
    this.#unwatch?.();
    this.#unwatch = undefined;
    this.#inFlight.clear();
    this.#fresh = undefined;
    this.#lastCur = undefined;
  }

  /** `page` became the current chapter by a load, meant to show page `index`. */
  shownAsCurrent(page: ReadPage | undefined, index: number): void {
    this.#lastCur = this.host.cur();
    if (!page?.failure) return;
    this.#fresh = page;
    this.#wanted.set(page, index);
  }

  /** The page the reader wanted in a failed chapter: where it failed on screen, else its first. */
  wantedIndex(page: ReadPage): number {
    return this.#wanted.get(page) ?? 0;
  }

  /** A settled move: a turn onto a failed chapter fetches it again. */
  settled(): void {
    const cur = this.host.cur();
    const from = this.#lastCur;
    this.#lastCur = cur;
    const page = this.host.held('cur');
    if (page === this.#fresh) return;
    this.#fresh = undefined;
    if (!page?.failure) return;
    // Coming back from the chapter after it, the reader wants its last page.
    if (!this.#wanted.has(page)) this.#wanted.set(page, from !== undefined && from > cur ? -1 : 0);
    void this.retry('cur');
  }

  /** Fetches again every held chapter that failed. */
  retryHeld(): Promise<void> {
    const slots: HeldSlot[] = ['cur', 'next', 'pre'];
    return Promise.all(slots.filter((s) => this.host.held(s)?.failure).map((s) => this.retry(s))).then(() => undefined);
  }

  /** Fetches the chapter in `slot` again, joining a fetch already running for it. */
  retry(slot: HeldSlot): Promise<void> {
    const running = this.#inFlight.get(slot);
    if (running) return running;
    const page = this.host.held(slot);
    const wanted = slot === 'cur' && page ? this.wantedIndex(page) : 0;
    // Started a moment later, so that it is already counted as running when it begins.
    const run: Promise<void> = Promise.resolve()
      .then(() => this.host.refetch(slot, wanted))
      .catch((e: unknown) => log('章节重新加载失败', errorText(e)))
      .finally(() => {
        if (this.#inFlight.get(slot) !== run) return;
        this.#inFlight.delete(slot);
        if (slot === 'cur') this.host.busyChanged();
      });
    this.#inFlight.set(slot, run);
    if (slot === 'cur') this.host.busyChanged();
    return run;
  }

  /** A failed page that replaced another on screen keeps the page the reader wanted. */
  carry(from: ReadPage, to: ReadPage): void {
    if (to.failure && this.#wanted.has(from)) this.#wanted.set(to, this.#wanted.get(from)!);
    if (to.failure && this.#fresh === from) this.#fresh = to;
  }

  /** Whether a fetch for the chapter on screen is running. */
  get busy(): boolean {
    return this.#inFlight.has('cur');
  }
}
