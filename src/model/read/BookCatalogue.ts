// A book's catalogue looked at outside the reader (the chapter list screen): the book's record
// from the shelf, or from its detail file when it is not on the shelf; the catalogue from the
// chapter store, or else the content host (stored when the book is kept); which chapters have
// their text stored. Looking stores no position: only the reader moves one.
import { storedChapterIds } from '../../storage/chapterFiles';
import { errorText } from '../../base/errorText';
import { log } from '../../base/log';
import type { Book } from '../../entity/Book';
import type { Chapter } from '../../entity/Chapter';
import { ChangeNotifier } from '../../store/ChangeNotifier';
import { Store } from '../../store/Store';
import { fetchDetail, workingBook } from '../BookDetail';
import { ShelfModel } from '../ShelfModel';
import { ChapterSource } from './ChapterSource';

export type CatalogueState = 'loading' | 'ready' | 'failed';

export class BookCatalogue extends ChangeNotifier {
  state: CatalogueState = 'loading';
  book: Book | undefined;
  chapters: Chapter[] = [];
  /** The book is on the shelf: it has a reader's place. */
  onShelf = false;
  #stored = new Set<string>();
  #source: ChapterSource | undefined;
  #disposed = false;

  constructor(readonly bookId: string) {
    super();
  }

  /** The chapter the reader is at (a shelf book), −1 for a book that has no place yet. */
  get readerChapter(): number {
    if (!this.onShelf || !this.book) return -1;
    return Math.min(Math.max(0, this.book.cur ?? 0), Math.max(0, this.chapters.length - 1));
  }

  /** Where the list opens: the reader's chapter, else the newest one. */
  get openAt(): number {
    return this.onShelf ? this.readerChapter : Math.max(0, this.chapters.length - 1);
  }

  isStored(chapter: Chapter): boolean {
    return chapter.hasContent === '2' || this.#stored.has(chapter.chapterid);
  }

  async open(): Promise<void> {
    this.state = 'loading';
    this.#notify();
    try {
      const book = await this.#book();
      if (this.#disposed) return;
      this.book = book;
      const source = new ChapterSource({ book: () => (this.#disposed ? undefined : book), session: () => 0 });
      this.#source = source;
      const stored = await source.stored(book);
      this.chapters = stored.length > 0 ? stored : ((await source.reqChapters()) ?? []);
      await this.#readStored();
      this.state = this.chapters.length > 0 ? 'ready' : 'failed';
    } catch (e) {
      log('目录页加载失败', errorText(e));
      this.state = 'failed';
    }
    this.#notify();
  }

  /** "重新加载": the catalogue again from the content host. */
  async reload(): Promise<void> {
    const source = this.#source;
    if (!source) return this.open();
    if (await source.reload()) {
      this.chapters = source.chapters;
      await this.#readStored();
      this.state = 'ready';
      this.#notify();
    }
  }

  /** Back from the reader: its place and the chapters it stored may have changed. */
  async shownAgain(): Promise<void> {
    if (this.state !== 'ready') return;
    const held = Store.value(ShelfModel).shelf.find((b) => b.Id === this.bookId);
    if (held) this.book = held;
    this.onShelf = held !== undefined;
    await this.#readStored();
    this.#notify();
  }

  dispose(): void {
    this.#disposed = true;
  }

  async #book(): Promise<Book> {
    const shelf = Store.value(ShelfModel);
    await shelf.loadIfNeeded();
    const held = shelf.shelf.find((b) => b.Id === this.bookId);
    this.onShelf = held !== undefined;
    return held ?? workingBook(await fetchDetail(this.bookId));
  }

  async #readStored(): Promise<void> {
    const ids = await storedChapterIds(this.bookId).catch((e: unknown) => {
      log('读取已缓存章节失败', errorText(e));
      return [];
    });
    this.#stored = new Set(ids);
  }

  #notify(): void {
    if (!this.#disposed) this.notifyListeners();
  }
}
