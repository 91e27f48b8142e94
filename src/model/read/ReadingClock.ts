// How long each book is read, per local day. The clock runs while a book is open in the reader,
// the page is on screen and the reader keeps turning:
//   open, a turn or a jump, a return to the screen  → runs, for up to IDLE_LIMIT_MS from then
//   IDLE_LIMIT_MS without a turn                    → stops at that mark (a reader who stops
//                                                     turning for ten minutes read two of them)
//   hidden, paused, closed                          → stops at once
// Counted time is split at local midnights, so a session across midnight goes to both days.
// The clock only counts; `take()` hands what it counted to whoever stores it.
import { splitByDay } from '../stats/localDay';

/** A pause longer than this without a turn stops the clock. */
export const IDLE_LIMIT_MS = 2 * 60_000;

/** Time read of one book on one local day ("YYYY-MM-DD"). */
export interface ReadSpan {
  day: string;
  bookId: string;
  ms: number;
}

export class ReadingClock {
  #book: string | undefined;
  #visible = true;
  /** Counted up to this instant. */
  #since = 0;
  /** Where the clock stops by itself: the last turn plus the idle limit. */
  #stopAt = 0;
  readonly #counted = new Map<string, ReadSpan>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly idleLimit = IDLE_LIMIT_MS,
  ) {}

  /** The book being timed, while one is open. */
  get bookId(): string | undefined {
    return this.#book;
  }

  /** Whether time is being counted at this instant. */
  get running(): boolean {
    return this.#book !== undefined && this.#visible && this.now() < this.#stopAt;
  }

  /** A book is shown in the reader (so on screen): its first page counts like a turn. */
  open(bookId: string): void {
    this.#count();
    this.#book = bookId;
    this.#visible = true;
    this.#restart();
  }

  /** The reader turned a page or jumped to a chapter. */
  turned(): void {
    if (this.#book === undefined) return;
    this.#count();
    this.#restart();
  }

  /** The page left the screen (hidden, paused) or came back; coming back counts like a turn. */
  setVisible(visible: boolean): void {
    if (visible === this.#visible) return;
    this.#count();
    this.#visible = visible;
    if (visible) this.#restart();
  }

  /** The reader closed. */
  close(): void {
    this.#count();
    this.#book = undefined;
  }

  /** What was counted up to now and not taken yet; the clock keeps running. */
  take(): ReadSpan[] {
    this.#count();
    const spans = [...this.#counted.values()];
    this.#counted.clear();
    return spans;
  }

  #restart(): void {
    const t = this.now();
    this.#since = t;
    this.#stopAt = t + this.idleLimit;
  }

  #count(): void {
    const book = this.#book;
    if (book === undefined || !this.#visible) return;
    const t = this.now();
    if (t < this.#since) {
      // The device's clock was set back: count from the new time, never a negative span.
      this.#since = t;
      this.#stopAt = Math.min(this.#stopAt, t + this.idleLimit);
      return;
    }
    const end = Math.min(t, this.#stopAt);
    if (end <= this.#since) return;
    for (const { day, ms } of splitByDay(this.#since, end)) {
      const key = `${day}\n${book}`;
      const span = this.#counted.get(key);
      if (span) span.ms += ms;
      else this.#counted.set(key, { day, bookId: book, ms });
    }
    this.#since = end;
  }
}
