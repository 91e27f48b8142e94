// The open book's content: its catalogue from the content host (stored when the book is kept) and
// single chapter texts from the chapter store, or else the companion site (then stored).
//
// Every operation remembers the book and the reader session it started for and says nothing,
// stores nothing and returns nothing once the reader has closed or opened another book. A fetch
// that fails, or finds no text, gives a failure, never a text: nothing is stored for it, so the
// next load fetches again.
import { errorText } from '../../net/api';
import { getChapterContentUrl, getChaptersUrl } from '../../net/addresses';
import { ENDPOINTS, send } from '../../net/endpoints';
import { DbHelper } from '../../storage/DbHelper';
import { safeRead } from '../../net/Http';
import { isLocalBookId } from '../../base/ids';
import { bookKeptKey } from '../../base/keys';
import { log } from '../../base/log';
import { ParseHtml } from '../../net/ParseHtml';
import { showToast } from '../../base/toast';
import type { Book } from '../../entity/Book';
import type { ChapterFailure } from '../../entity/ChapterFailure';
import { Chapter } from '../../entity/Chapter';
import { ChapterNode } from '../../entity/ChapterNode';
import { network } from '../../platform/network';
import { prefs } from '../../platform/platform';
import { chapterFailure } from './chapterFailure';

export const FETCH_FAILED_TEXT = '章节内容加载失败,请重试.......\n';

/** Older builds stored the failure text as the chapter's content: such a file holds no chapter. */
const holdsChapter = (stored: string) => stored !== '' && stored !== FETCH_FAILED_TEXT;

type Json = Record<string, unknown>;

/** What the source needs to know of the reader: the open book and the session it is in. */
export interface OpenBook {
  book(): Book | undefined;
  session(): number;
}

export interface FetchedChapter {
  ok: boolean;
  /** The page's text (possibly empty); the old failure text when the fetch failed. */
  text: string;
  address: string;
  /** Why it failed: set exactly when `ok` is false. */
  failure?: ChapterFailure;
}

/** A chapter's text, or why there is none. */
export type ChapterText = { content: string; failure?: undefined } | { content: ''; failure: ChapterFailure };

export class ChapterSource {
  /** Whether a book is on the shelf; wired to the shelf model where both are known (store/models). */
  static onShelf: (id: string) => boolean = () => false;

  /** The catalogue; replaced by reload and clear, refreshed in place by `refresh`. */
  chapters: Chapter[] = [];
  /** The catalogue document last fetched, so a book kept later can store it. */
  #catalogueDoc: Json | undefined;

  constructor(private readonly open: OpenBook) {}

  /** True once the reader closed or opened another book since `session` began. */
  gone(session: number, book: Book): boolean {
    return session !== this.open.session() || this.open.book() !== book;
  }

  /** A kept book stores its catalogue: one with the kept marker, or one on the shelf. */
  #isKept(id: string): boolean {
    if (prefs().has(bookKeptKey(id))) return true;
    try {
      return ChapterSource.onShelf(id);
    } catch {
      return false;
    }
  }

  async reqChapters(): Promise<Chapter[] | undefined> {
    const book = this.open.book();
    // An imported book's catalogue is only the stored one.
    if (!book || isLocalBookId(book.Id)) return undefined;
    const session = this.open.session();
    try {
      const url = getChaptersUrl(book.Id);
      log('reqChapters==>' + url);
      // The content host's files carry no envelope: the catalogue is the object itself.
      const doc = (await send(ENDPOINTS.catalogue, book.Id, safeRead())).payload!;
      log('目录成功请求----');
      log('目录成功解析JSON----');
      const items = doc.items;
      if (!Array.isArray(items)) throw new Error('catalogue has no "items" list');
      log('内容目录长度:' + items.length);
      if (items.length === 0) return undefined;
      const list = items.map((it) => Chapter.fromJson(it)).filter((c): c is Chapter => c !== null);
      // Only null entries: as good as an empty catalogue, and must not empty the chapters held.
      if (list.length === 0 || this.gone(session, book)) return undefined;
      this.#catalogueDoc = doc;
      if (this.#isKept(book.Id)) void DbHelper.instance.addChapters(JSON.stringify(doc), book.Id).catch((e: unknown) => log('目录保存失败', e));
      return list;
    } catch (e) {
      // A fetch for a book the reader has left says nothing.
      if (this.gone(session, book)) return undefined;
      if (this.chapters.length === 0) showToast('网络失败');
      log('加载失败---2->', errorText(e));
      return undefined;
    }
  }

  /** Refreshes the catalogue in place; true when it changed. */
  async refresh(): Promise<boolean> {
    const book = this.open.book();
    const list = await this.reqChapters();
    if (!list || this.open.book() !== book) return false;
    this.chapters.length = 0;
    this.chapters.push(...list);
    return true;
  }

  /** Drops the stored catalogue and fetches it again; true when one arrived. */
  async reload(): Promise<boolean> {
    const book = this.open.book();
    // Its stored catalogue is all an imported book has: never drop it.
    if (!book || isLocalBookId(book.Id)) return false;
    const session = this.open.session();
    this.chapters = [];
    // Awaited: a removal still running when the fetched catalogue is stored would delete it.
    await DbHelper.instance.clearChapters(book.Id).catch((e: unknown) => log('clearChapters失败', e));
    if (this.gone(session, book)) return false;
    const list = await this.reqChapters();
    if (!list || this.open.book() !== book) return false;
    this.chapters = list;
    return true;
  }

  /** The stored catalogue of `book` (empty when none or unreadable). */
  async stored(book: Book): Promise<Chapter[]> {
    try {
      return await DbHelper.instance.getChapters(book.Id);
    } catch (e) {
      log('读取本地目录失败', errorText(e));
      return [];
    }
  }

  /** The one fetch of a chapter page, for normal loads and the reload item alike. */
  async fetch(book: Book, chapterId: string, session: number): Promise<FetchedChapter> {
    // An imported chapter that is not stored cannot be had anywhere.
    if (isLocalBookId(book.Id)) return { ok: false, text: FETCH_FAILED_TEXT, address: '', failure: { kind: 'empty' } };
    const address = getChapterContentUrl(book.Id, chapterId);
    try {
      return { ok: true, text: await new ParseHtml().lumoraContent(address), address };
    } catch (e) {
      const failure = chapterFailure(e, network().online());
      if (!this.gone(session, book)) log('章节内容加载失败', failure.kind, errorText(e));
      return { ok: false, text: FETCH_FAILED_TEXT, address, failure };
    }
  }

  /**
   * The text of `chapter`: stored, else fetched (and then stored); a failure when the fetch
   * failed or the page had no text. Undefined once the book is gone.
   */
  async text(book: Book, chapter: Chapter, session: number): Promise<ChapterText | undefined> {
    let content = '';
    try {
      content = await DbHelper.instance.getContent(book.Id, chapter.chapterid);
    } catch (e) {
      log('读取本地章节失败', errorText(e));
    }
    // The reader closed or moved to another book meanwhile: nothing to fetch or store.
    if (this.gone(session, book)) return undefined;
    if (holdsChapter(content)) return { content };
    log('内容空，请求网络----->');
    const fetched = await this.fetch(book, chapter.chapterid, session);
    if (this.gone(session, book)) return undefined;
    // A failure is the chapter's state, never its stored text: the next load fetches again.
    if (fetched.failure) return { content: '', failure: fetched.failure };
    if (!fetched.text) {
      log('内容获取失败----->');
      return { content: '', failure: { kind: 'empty' } };
    }
    log('内容获取成功----->');
    log('开始更新本地文件----->');
    await this.store(book.Id, chapter, fetched.text);
    log('本地文件更新完----->');
    return { content: fetched.text };
  }

  /** Starts storing a chapter; it is marked stored once its file is whole (never when storage refused it). */
  async store(bookId: string, chapter: Chapter, text: string): Promise<void> {
    void this.storeWhole(bookId, chapter, text).catch((e: unknown) => log('章节保存失败', errorText(e)));
  }

  /**
   * Stores a chapter and waits until its file is whole, then marks it stored; the write's failure
   * (a StorageFullError when there is no room) reaches the caller, and the chapter stays unmarked.
   */
  async storeWhole(bookId: string, chapter: Chapter, text: string): Promise<void> {
    await DbHelper.instance.storeChapter(bookId, new ChapterNode(text, chapter.chapterid));
    chapter.hasContent = '2';
  }

  /** The catalogue was fetched before the book was kept: store it now, or it never opens offline. */
  async keepCatalogue(book: Book): Promise<void> {
    const doc = this.#catalogueDoc;
    if (!doc) return;
    try {
      const stored = await DbHelper.instance.getChapters(book.Id).catch(() => []);
      if (stored.length === 0) await DbHelper.instance.addChapters(JSON.stringify(doc), book.Id);
    } catch (e) {
      log('目录保存失败', errorText(e));
    }
  }

  clear(): void {
    this.chapters = [];
    this.#catalogueDoc = undefined;
  }
}
