// Where the reader is: the open book's chapter and page indexes (kept in the Book record itself,
// which the read screen stores) and the composed chapters before, at and after it.
//
// The indexes are normalised once when a book opens, so every later read is a plain number. The
// position has one owner: every settled move (a completed turn, a chapter jump, the open, a new
// window size) is announced through `settle()` to whoever stores it.
//
// Neighbour loads finish in any order; each remembers the chapter it was started for and only
// lands while the reader is still there.
import type { Book } from '../../entity/Book';
import type { ReadPage } from '../../entity/ReadPage';
import { errorText } from '../../common/api';
import { log } from '../../common/log';

export type PositionListener = (cur: number, index: number) => void;

/** What a completed turn did to the position. */
export type TurnResult = 'page' | 'nextChapter' | 'preChapter' | 'first' | 'last' | 'none';

export interface PositionHost {
  /** Loads and composes chapter `idx` (the placeholder for a negative one). */
  load(idx: number): Promise<ReadPage | undefined>;
  /** Moves on every open and clear. */
  session(): number;
  /** The page composed for the current window and typography (recomposed if it was not). */
  fit(page: ReadPage): ReadPage;
}

export class ReadingPosition {
  book: Book | undefined;
  prePage: ReadPage | undefined;
  curPage: ReadPage | undefined;
  nextPage: ReadPage | undefined;

  readonly #listeners = new Set<PositionListener>();
  readonly #landed = new Set<() => void>();
  readonly #neighbourLoads = new Map<string, Promise<ReadPage | undefined>>();
  readonly #timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly host: PositionHost) {}

  /** Chapter index into the catalogue. */
  get cur(): number {
    return this.book?.cur ?? 0;
  }

  /** Page index within the current chapter. */
  get index(): number {
    return this.book?.index ?? 0;
  }

  set index(i: number) {
    if (this.book) this.book.index = i;
  }

  /**
   * Makes the stored indexes of a book being opened plain numbers: a damaged chapter index would
   * open on the placeholder chapter, which is never meant to be shown. −1 (the last page) stays
   * until the chapter is composed, see `fitIndex`.
   */
  normalise(): void {
    const book = this.book;
    if (!book) return;
    const c = book.cur;
    book.cur = c != null && Number.isFinite(c) && c >= 0 ? Math.trunc(c) : 0;
    const i = book.index;
    book.index = i != null && Number.isFinite(i) ? Math.trunc(i) : 0;
  }

  /** A stored index one past the end (a catalogue that shrank) would load no chapter at all. */
  clampCur(chapterCount: number): number {
    if (this.book && this.cur >= chapterCount) this.book.cur = Math.max(0, chapterCount - 1);
    return this.cur;
  }

  /** Resolves −1 to the last page and keeps the index inside the current chapter. */
  fitIndex(): void {
    const pages = this.curPage?.pageOffsets ?? 1;
    const i = this.index === -1 ? pages - 1 : this.index;
    this.index = Math.max(0, Math.min(i, pages - 1));
  }

  /** Makes `page` the current chapter and loads both neighbours around the current index. */
  show(page: ReadPage | undefined): void {
    this.curPage = page;
    this.nextPage = undefined;
    this.prePage = undefined;
    const cur = this.cur;
    this.loadNeighbour(cur + 1, 'next', cur);
    this.loadNeighbour(cur - 1, 'pre', cur);
  }

  onSettled(listener: PositionListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Hears every neighbour chapter that lands in its slot. */
  onNeighbourLanded(listener: () => void): () => void {
    this.#landed.add(listener);
    return () => {
      this.#landed.delete(listener);
    };
  }

  /** Announces the position as it stands. */
  settle(): void {
    if (!this.book || !this.curPage) return;
    const { cur, index } = this;
    for (const l of [...this.#listeners]) {
      try {
        l(cur, index);
      } catch (e) {
        log('阅读位置通知失败', errorText(e));
      }
    }
  }

  /**
   * One page in `direction` after a completed turn; at a chapter boundary the three chapters
   * shift and the new neighbour is loaded a little later.
   */
  turn(direction: number, chapterCount: number): TurnResult {
    const book = this.book;
    if (!book) return 'none';
    const { cur, index } = this;
    if ((this.curPage?.pageOffsets ?? 0) === index + 1 && direction > 0) {
      if (cur + 1 >= chapterCount) return 'last';
      // A turn only completes once the next chapter is there; without it there is nothing to show.
      if (!this.nextPage) return 'none';
      book.cur = cur + 1;
      this.prePage = this.curPage;
      this.curPage = this.nextPage;
      book.index = 0;
      this.nextPage = undefined;
      const now = book.cur;
      this.later(200, () => this.loadNeighbour(now + 1, 'next', now));
      return 'nextChapter';
    }
    if (index !== 0 || direction >= 0) {
      book.index = index + (direction >= 1 ? 1 : -1);
      return 'page';
    }
    if (cur - 1 < 0) return 'first';
    if (!this.prePage) return 'none';
    this.nextPage = this.curPage;
    this.curPage = this.prePage;
    book.cur = cur - 1;
    book.index = this.curPage.pageOffsets - 1;
    this.prePage = undefined;
    const now = book.cur;
    this.later(500, () => this.loadNeighbour(now - 1, 'pre', now));
    return 'preChapter';
  }

  /**
   * Loads chapter idx into the neighbour slot, once per chapter at a time, and stores it only
   * while the reader is still at chapter `forCur` of the same book.
   */
  loadNeighbour(idx: number, slot: 'next' | 'pre', forCur: number): void {
    const book = this.book;
    if (!book) return;
    const session = this.host.session();
    const key = `${session}:${idx}`;
    let load = this.#neighbourLoads.get(key);
    if (!load) {
      load = this.host.load(idx).catch((e: unknown) => {
        log('相邻章节加载失败', errorText(e));
        return undefined;
      });
      this.#neighbourLoads.set(key, load);
      void load.finally(() => this.#neighbourLoads.delete(key));
    }
    void load.then((page) => {
      if (session !== this.host.session() || this.book !== book || book.cur !== forCur || !page) return;
      // Composed before a resize or a typography change that landed while it loaded.
      if (slot === 'next' && !this.nextPage) this.nextPage = this.host.fit(page);
      else if (slot === 'pre' && !this.prePage) this.prePage = this.host.fit(page);
      else return;
      for (const l of [...this.#landed]) l();
    });
  }

  later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.#timers.delete(t);
      fn();
    }, ms);
    this.#timers.add(t);
  }

  /** Forgets the book and its chapters; pending loads and timers land nowhere. */
  clear(): void {
    for (const t of this.#timers) clearTimeout(t);
    this.#timers.clear();
    this.#neighbourLoads.clear();
    this.book = undefined;
    this.curPage = undefined;
    this.prePage = undefined;
    this.nextPage = undefined;
  }
}
