// Automatic page turning: after a set number of seconds on a page, the same animated forward
// turn a tap on the right third makes. The count starts again on every settled move (a turn of
// its own or of the reader), holds while the menu or the chapter list is open or a finger is on
// the page and goes on from where it held, and the book's last page stops it.
import { showToast } from '../../base/toast';
import type { Book } from '../../entity/Book';
import { ChangeNotifier } from '../../store/ChangeNotifier';
import type { ReaderPort } from './ReaderPort';

export const MIN_SECONDS = 5;
export const MAX_SECONDS = 60;
export const AUTO_END_TEXT = '已到最后一页，自动翻页已停止';

/** A turn that has not settled by then was dropped: count a new page's time anyway. */
const TURN_TIMEOUT = 1500;
/** Looked at again this often while the next chapter loads. */
const RETRY = 500;

export function clampSeconds(s: number): number {
  if (!Number.isFinite(s)) return 10;
  return Math.round(Math.min(MAX_SECONDS, Math.max(MIN_SECONDS, s)));
}

export class AutoTurn extends ChangeNotifier {
  #running = false;
  #seconds: number;
  #book: Book | undefined;
  /** Time left on this page while held, or from `#since` while counting. */
  #left = 0;
  #since = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #counting = false;
  #fingerDown = false;
  #covered = false;
  /** Moves on every new page count, so a view can restart its progress bar. */
  #cycle = 0;
  #offs: (() => void)[] = [];

  constructor(
    private readonly port: ReaderPort,
    seconds = 10,
  ) {
    super();
    this.#seconds = clampSeconds(seconds);
  }

  get running(): boolean {
    return this.#running;
  }
  get seconds(): number {
    return this.#seconds;
  }
  get cycle(): number {
    return this.#cycle;
  }
  /** Running but holding: the menu or the chapter list is open, or a finger is down. */
  get held(): boolean {
    return this.#running && !this.#counting;
  }
  /** Milliseconds until the next turn. */
  remaining(): number {
    return this.#counting ? Math.max(0, this.#left - (Date.now() - this.#since)) : this.#left;
  }

  start(): void {
    if (this.#running) return;
    const book = this.port.book();
    if (!book) return;
    this.#book = book;
    this.#running = true;
    this.#offs = [this.port.onSettled(() => this.#newPage()), this.port.onChange(() => this.#changed())];
    this.#newPage();
  }

  stop(message?: string): void {
    if (!this.#running) return;
    this.#running = false;
    this.#hold();
    clearTimeout(this.#timer);
    for (const off of this.#offs) off();
    this.#offs = [];
    this.#book = undefined;
    // Shown in traditional characters while they are on, like every text of the reader.
    if (message) showToast(message);
    this.notifyListeners();
  }

  setSeconds(s: number): void {
    const v = clampSeconds(s);
    if (v === this.#seconds) return;
    this.#seconds = v;
    if (this.#running) this.#newPage();
    else this.notifyListeners();
  }

  setFingerDown(down: boolean): void {
    this.#fingerDown = down;
    this.#update();
  }

  /** Something covers the page (the chapter list). */
  setCovered(covered: boolean): void {
    this.#covered = covered;
    this.#update();
  }

  #newPage(): void {
    if (!this.#running) return;
    this.#hold();
    this.#left = this.#seconds * 1000;
    this.#cycle++;
    this.#update();
    this.notifyListeners();
  }

  #changed(): void {
    if (!this.#running) return;
    if (this.port.book() !== this.#book) this.stop();
    else this.#update();
  }

  /** Counts or holds, as the menu and the finger say. */
  #update(): void {
    if (!this.#running) return;
    const hold = this.#fingerDown || this.#covered || this.port.menuShown();
    if (hold === !this.#counting) return;
    if (hold) this.#hold();
    else {
      this.#counting = true;
      this.#since = Date.now();
      this.#timer = setTimeout(() => this.#due(), this.#left);
    }
    this.notifyListeners();
  }

  #hold(): void {
    if (!this.#counting) return;
    this.#left = this.remaining();
    this.#counting = false;
    clearTimeout(this.#timer);
  }

  #due(): void {
    this.#counting = false;
    if (!this.#running) return;
    const { cur, index } = this.port.position();
    const pages = this.port.chapter()?.pageOffsets ?? 1;
    if (cur + 1 >= this.port.chapterCount() && index + 1 >= pages) {
      this.stop(AUTO_END_TEXT);
      return;
    }
    // The next chapter may still be loading: look again shortly.
    this.#left = this.port.canTurnForward() ? TURN_TIMEOUT : RETRY;
    if (this.#left === TURN_TIMEOUT) this.port.turnForward();
    this.#update();
  }
}
