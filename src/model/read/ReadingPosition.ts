// Where the reader is: the open book's chapter and page indexes (kept in the Book record itself)
// and the composed chapters before, at and after it. The place itself is a character: the offset
// in the current chapter's text of the first character on screen. A new layout shows the page
// holding that character and keeps it as the anchor until the reader turns, so laying out back
// and forth (a larger font, then the old one) comes back to the same page instead of creeping.
//
// The indexes are normalised once when a book opens, so every later read is a plain number. The
// position has one owner: every settled move (a completed turn, a chapter jump, the open, a new
// layout) is announced through `settle()`, with what moved it, to whoever stores it.
//
// Neighbour loads finish in any order; each remembers the chapter it was started for and only
// lands while the reader is still there.
import type { Book } from '../../entity/Book';
import type { ReadPage } from '../../entity/ReadPage';
import { errorText } from '../../net/api';
import { log } from '../../base/log';
import { pageHolding, pageStarts } from './pageAnchor';

/** What settled the position: the book opened, a turn, a jump to a chapter, a new layout or text. */
export type SettleReason = 'open' | 'turn' | 'jump' | 'relayout';

export type PositionListener = (cur: number, index: number, reason: SettleReason) => void;

/** The character kept in view across layouts, valid while the reader stays on its page. */
interface Anchor {
  cur: number;
  index: number;
  text: string;
  offset: number;
}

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
  #anchor: Anchor | undefined;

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
   * The offset in the current chapter's text of the first character on screen: the anchor while
   * the reader has not turned since a layout put it there, else the start of the page shown.
   */
  get offset(): number {
    const page = this.curPage;
    if (!this.book || !page?.pages) return 0;
    const a = this.#anchor;
    if (a && a.cur === this.cur && a.index === this.index && a.text === page.chapterContent) return a.offset;
    return pageStarts(page)?.[this.index] ?? 0;
  }

  /**
   * Shows the page of the current chapter that holds `offset` and keeps that character as the
   * anchor. False (and the index untouched) when the pages cannot be mapped to their text.
   */
  place(offset: number): boolean {
    const page = this.curPage;
    const starts = page?.pages ? pageStarts(page) : undefined;
    if (!page || !starts || starts.length === 0) return false;
    const o = Math.max(0, Math.min(offset, page.chapterContent.length));
    this.index = pageHolding(starts, o);
    this.#anchor = { cur: this.cur, index: this.index, text: page.chapterContent, offset: o };
    return true;
  }

  /** The reader moved by itself: the next layout anchors at the page's own first character. */
  dropAnchor(): void {
    this.#anchor = undefined;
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

  /** Announces the position as it stands (a chapter laid out or loaded again, unless told). */
  settle(reason: SettleReason = 'relayout'): void {
    if (!this.book || !this.curPage) return;
    const { cur, index } = this;
    for (const l of [...this.#listeners]) {
      try {
        l(cur, index, reason);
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
      this.#forward(book, 200);
      return 'nextChapter';
    }
    if (index !== 0 || direction >= 0) {
      this.#anchor = undefined;
      book.index = index + (direction >= 1 ? 1 : -1);
      return 'page';
    }
    if (cur - 1 < 0) return 'first';
    if (!this.prePage) return 'none';
    this.#backward(book, this.prePage, 500);
    return 'preChapter';
  }

  /**
   * The scroll reader's top character: chapter `cur` (the current one or a neighbour held beside
   * it) at `offset`, which becomes the anchor. False when that chapter is not held.
   */
  follow(cur: number, offset: number): boolean {
    const book = this.book;
    if (!book) return false;
    // A scroll runs on into the chapters beyond at once: the one after is wanted now.
    if (cur === this.cur + 1 && this.nextPage?.pages) this.#forward(book, 0);
    else if (cur === this.cur - 1 && this.prePage?.pages) this.#backward(book, this.prePage, 0);
    else if (cur !== this.cur) return false;
    return this.place(offset);
  }

  /** The next chapter becomes the current one at its first page; the one after loads `delay` ms later. */
  #forward(book: Book, delay: number): void {
    this.#anchor = undefined;
    book.cur = this.cur + 1;
    this.prePage = this.curPage;
    this.curPage = this.nextPage;
    book.index = 0;
    this.nextPage = undefined;
    const now = book.cur;
    this.later(delay, () => this.loadNeighbour(now + 1, 'next', now));
  }

  /** The previous chapter becomes the current one at its last page. */
  #backward(book: Book, pre: ReadPage, delay: number): void {
    this.#anchor = undefined;
    this.nextPage = this.curPage;
    this.curPage = pre;
    book.cur = this.cur - 1;
    book.index = pre.pageOffsets - 1;
    this.prePage = undefined;
    const now = book.cur;
    this.later(delay, () => this.loadNeighbour(now - 1, 'pre', now));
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
    this.#anchor = undefined;
    this.book = undefined;
    this.curPage = undefined;
    this.prePage = undefined;
    this.nextPage = undefined;
  }
}
