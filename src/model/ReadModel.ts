// The state of reading: the open book, its catalogue, the composed previous/current/next
// chapters, the position (book.cur, book.index) and the painted page cache.
//
// Content: catalogue from the content host (stored for kept books), chapter text from the chapter
// store or else the companion site. Reading: opening a book, composing chapters, typography and
// background changes. Navigation: page pictures for the page view, and moving one page when a
// turn completes, shifting the three chapters at chapter boundaries.
//
// Neighbour loads finish in any order; each remembers the chapter it was started for and only
// lands while the reader is still there. A failed fetch is shown but never stored.
import type { TouchEvent as PageTouchEvent } from '../animation/TouchEvent';
import { ACTION_CANCEL, ACTION_DOWN, ACTION_MOVE, TouchEvent } from '../animation/TouchEvent';
import type { Point } from '../animation/geometry';
import { Common } from '../common/common';
import { DbHelper } from '../common/DbHelper';
import { FanTiAndJianTi } from '../common/FanTiAndJianTi';
import { HttpUtil } from '../common/Http';
import { Keys, bookKeptKey, bookPagesKey } from '../common/keys';
import { log } from '../common/log';
import type { BackgroundImage, CanvasKey, PagePainter, PagePicture, Viewport } from '../common/pagePainter';
import { ParseHtml } from '../common/ParseHtml';
import { ReadSetting } from '../common/ReadSetting';
import { Screen } from '../common/Screen';
import { TextComposition } from '../common/TextComposition';
import { dismissLoading, showLoading, showToast } from '../common/toast';
import type { Book } from '../entity/Book';
import { Chapter } from '../entity/Chapter';
import { ChapterNode } from '../entity/ChapterNode';
import { ReadPage } from '../entity/ReadPage';
import { TextPage } from '../entity/TextPage';
import { prefs } from '../platform/platform';
import { ChangeNotifier } from '../store/ChangeNotifier';
import { Store } from '../store/Store';
import { PAGE_CACHE_BOUND, PageCache } from './read/PageCache';
import { ShelfModel } from './ShelfModel';

export const FETCH_FAILED_TEXT = '章节内容加载失败,请重试.......\n';
export const NO_CONTENT_TEXT = '章节数据不存在,可手动重载或联系管理员';
export const PLACEHOLDER_NAME = '1';
export const PLACEHOLDER_CONTENT = 'Fall In Love At First Sight';
/** Shown by the read screen when a book has no catalogue and none can be fetched. */
export const NO_CATALOGUE_TEXT = '目录加载失败，请检查网络后重试';

/** Receives the synthetic touches of a tap (the page view's painter). */
export interface TouchSink {
  setCurrentTouchEvent(event: PageTouchEvent): void;
}

export interface TapDetails {
  globalPosition: Point;
  localPosition: Point;
}

type Json = Record<string, unknown>;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class ReadModel extends ChangeNotifier {
  book: Book | undefined;
  chapters: Chapter[] = [];
  prePage: ReadPage | undefined;
  curPage: ReadPage | undefined;
  nextPage: ReadPage | undefined;
  readonly pagePictures: PageCache;
  painter: TouchSink | undefined;
  canvasKey: CanvasKey | undefined;
  bgImage: BackgroundImage | undefined;
  bgName: string;
  nightTextColor = 0x7fffffff;
  /** Paints pages and decodes backgrounds; the page view installs the canvas one. */
  textPainter: PagePainter | undefined;
  /** The window the reader fills, in CSS pixels; the page view keeps it current. */
  viewport: Viewport = { width: 393, height: 851, bottomInset: 0, textScaleFactor: 1, pixelRatio: 1 };
  pageTurnType = 2;
  showMenu = false;
  loadOk = false;
  leftClickNext: boolean;
  sSave: boolean | undefined;
  /** Set while an opened book has no catalogue at all; the read screen offers a retry. */
  loadError: string | undefined;

  #bgLoadedFor = '';
  #bgSeq = 0;
  /** The catalogue document last fetched, so a book kept later can store it. */
  #catalogueDoc: Json | undefined;
  /** Moves on every open and clear, so work for a book that is gone never lands. */
  #session = 0;
  #initSeq = 0;
  #neighbourLoads = new Map<string, Promise<ReadPage | undefined>>();
  #timers = new Set<ReturnType<typeof setTimeout>>();

  /** `pageCacheBound`: painted pages kept (Infinity keeps every page visited, for comparison). */
  constructor(pageCacheBound = PAGE_CACHE_BOUND) {
    super();
    this.pagePictures = new PageCache(pageCacheBound);
    this.bgName = prefs().getString(Keys.bgIdx, ReadSetting.bgImg[0]);
    this.leftClickNext = prefs().getBool(Keys.leftClickNext, false);
  }

  // ---- content ---------------------------------------------------------------------------

  /** A kept book stores its catalogue: one with the kept marker, or one on the shelf. */
  #isKept(id: string): boolean {
    if (prefs().has(bookKeptKey(id))) return true;
    try {
      return Store.value(ShelfModel).exitsInBookShelfById(id);
    } catch {
      return false;
    }
  }

  /** True once the reader closed or opened another book since `session` began. */
  #gone(session: number, book: Book): boolean {
    return session !== this.#session || this.book !== book;
  }

  async reqChapters(): Promise<Chapter[] | undefined> {
    const book = this.book;
    if (!book) return undefined;
    const session = this.#session;
    try {
      const url = Common.getChaptersUrl(book.Id);
      log('reqChapters==>' + url);
      const res = await HttpUtil.getInstance().client.get(url);
      log('目录成功请求----');
      const doc: unknown = typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
      log('目录成功解析JSON----');
      if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) throw new Error('catalogue is not an object');
      const items = (doc as Json).items;
      if (!Array.isArray(items)) throw new Error('catalogue has no "items" list');
      log('内容目录长度:' + items.length);
      if (items.length === 0) return undefined;
      const list = items.map((it) => Chapter.fromJson(it)).filter((c): c is Chapter => c !== null);
      // Only null entries: as good as an empty catalogue, and must not empty the chapters held.
      if (list.length === 0 || this.#gone(session, book)) return undefined;
      this.#catalogueDoc = doc as Json;
      if (this.#isKept(book.Id)) void DbHelper.instance.addChapters(JSON.stringify(doc), book.Id).catch((e: unknown) => log('目录保存失败', e));
      return list;
    } catch (e) {
      // A fetch for a book the reader has left says nothing.
      if (this.#gone(session, book)) return undefined;
      if (this.chapters.length === 0) showToast('网络失败');
      log('加载失败---2->', errorText(e));
      return undefined;
    }
  }

  async getChapters(): Promise<void> {
    const book = this.book;
    const list = await this.reqChapters();
    if (!list || this.book !== book) return;
    this.chapters.length = 0;
    this.chapters.push(...list);
    this.notifyListeners();
  }

  /** The chapter text from the companion site; the failure text when it cannot be fetched. */
  async getChapterContent(chapterId: string): Promise<string> {
    const book = this.book;
    if (!book) return FETCH_FAILED_TEXT;
    const r = await this.#fetchChapter(book, chapterId, this.#session);
    return r.ok ? r.text : FETCH_FAILED_TEXT;
  }

  async #fetchChapter(book: Book, chapterId: string, session: number): Promise<{ ok: boolean; text: string }> {
    try {
      const address = Common.getChapterContentUrl(book.Id, chapterId);
      return { ok: true, text: await new ParseHtml().lumoraContent(address) };
    } catch (e) {
      if (!this.#gone(session, book)) log('章节内容加载失败', errorText(e));
      return { ok: false, text: FETCH_FAILED_TEXT };
    }
  }

  async reloadChapters(): Promise<void> {
    const book = this.book;
    if (!book) return;
    const session = this.#session;
    this.chapters = [];
    // Awaited: a removal still running when the fetched catalogue is stored would delete it.
    await DbHelper.instance.clearChapters(book.Id).catch((e: unknown) => log('clearChapters失败', e));
    if (this.#gone(session, book)) return;
    const list = await this.reqChapters();
    if (!list || this.book !== book) return;
    this.chapters = list;
    this.notifyListeners();
  }

  clear(): void {
    this.#session++;
    for (const t of this.#timers) clearTimeout(t);
    this.#timers.clear();
    this.#neighbourLoads.clear();
    this.chapters = [];
    this.loadOk = false;
    this.loadError = undefined;
    this.book = undefined;
    this.curPage = undefined;
    this.prePage = undefined;
    this.nextPage = undefined;
    this.#catalogueDoc = undefined;
    // Opening a book repaints anyway; bitmaps kept for a closed reader are only memory.
    this.pagePictures.clear();
  }

  // ---- reading ---------------------------------------------------------------------------

  async getBookRecord(): Promise<void> {
    const book = this.book!;
    const session = ++this.#session;
    // A damaged record would open on the placeholder chapter, which is never meant to be shown.
    if (book.cur != null && !(book.cur >= 0)) book.cur = 0;
    this.showMenu = false;
    this.loadOk = false;
    this.loadError = undefined;
    this.sSave = true;
    // Pictures of an earlier visit may show another night mode, window or catalogue.
    this.pagePictures.clear();
    this.notifyListeners();
    // Also when day/night, the chosen background or the window changed while the reader was closed.
    if (!this.bgImage || this.#bgLoadedFor !== this.#bgWanted()) {
      try {
        await this.changeBgUI();
      } catch (e) {
        log('背景加载失败', errorText(e));
      }
    }
    let stored: Chapter[] = [];
    try {
      stored = await DbHelper.instance.getChapters(book.Id);
    } catch (e) {
      log('读取本地目录失败', errorText(e));
    }
    if (session !== this.#session) return;
    this.chapters = stored;
    if (this.chapters.length > 0) {
      void this.getChapters();
      await this.initPageContent(this.#clampCur(book), false);
      if (session !== this.#session) return;
      if (book.index === -1 && this.curPage) book.index = this.curPage.pageOffsets - 1;
      if (book.index == null || book.index < 0 || (this.curPage && book.index >= this.curPage.pageOffsets)) book.index = Math.max(0, Math.min(book.index ?? 0, (this.curPage?.pageOffsets ?? 1) - 1));
      this.loadOk = this.curPage !== undefined;
      this.notifyListeners();
      return;
    }
    showLoading();
    try {
      await this.getChapters();
      if (session !== this.#session) return;
      if (this.chapters.length === 0) {
        // Nothing stored and nothing fetched: say so and offer a retry instead of a blank page.
        this.loadError = NO_CATALOGUE_TEXT;
        this.notifyListeners();
        return;
      }
      if (!((book.cur ?? 0) > 0)) book.cur = await DbHelper.instance.getCur(book.Id).catch(() => 0);
    } finally {
      dismissLoading();
    }
    await this.initPageContent(this.#clampCur(book), false);
    if (session !== this.#session) return;
    book.index = 0;
    this.loadOk = this.curPage !== undefined;
    this.notifyListeners();
  }

  /** A stored index one past the end (a catalogue that shrank) would load no chapter at all. */
  #clampCur(book: Book): number {
    if ((book.cur ?? 0) >= this.chapters.length) book.cur = Math.max(0, this.chapters.length - 1);
    return book.cur ?? 0;
  }

  /** The read screen's retry after a failed first open. */
  retryOpen(): Promise<void> {
    return this.getBookRecord();
  }

  async initPageContent(idx: number, jump: boolean): Promise<void> {
    const seq = ++this.#initSeq;
    const session = this.#session;
    showLoading();
    try {
      const page = await this.loadChapter(idx);
      if (seq !== this.#initSeq || session !== this.#session) return;
      this.curPage = page;
      const cur = this.book!.cur ?? idx;
      this.nextPage = undefined;
      this.prePage = undefined;
      this.#loadNeighbour(cur + 1, 'next', cur);
      this.#loadNeighbour(cur - 1, 'pre', cur);
      if (jump) {
        this.book!.index = 0;
        this.canvasKey?.requestPaint();
      }
      this.notifyListeners();
    } catch (e) {
      log('initPageContent失败', errorText(e));
    } finally {
      dismissLoading();
    }
  }

  /**
   * Loads chapter idx into the neighbour slot, once per chapter at a time, and stores it only
   * while the reader is still at chapter `forCur` of the same book.
   */
  #loadNeighbour(idx: number, slot: 'next' | 'pre', forCur: number): void {
    const book = this.book;
    if (!book) return;
    const session = this.#session;
    const key = `${session}:${idx}`;
    let load = this.#neighbourLoads.get(key);
    if (!load) {
      load = this.loadChapter(idx).catch((e: unknown) => {
        log('相邻章节加载失败', errorText(e));
        return undefined;
      });
      this.#neighbourLoads.set(key, load);
      void load.finally(() => this.#neighbourLoads.delete(key));
    }
    void load.then((page) => {
      if (session !== this.#session || this.book !== book || book.cur !== forCur) return;
      if (slot === 'next' && !this.nextPage) this.nextPage = page;
      if (slot === 'pre' && !this.prePage) this.prePage = page;
    });
  }

  #later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.#timers.delete(t);
      fn();
    }, ms);
    this.#timers.add(t);
  }

  async loadChapter(idx: number): Promise<ReadPage | undefined> {
    if (idx < 0) {
      const p = new ReadPage();
      p.chapterName = PLACEHOLDER_NAME;
      p.chapterContent = PLACEHOLDER_CONTENT;
      return p;
    }
    const book = this.book;
    if (!book || idx === this.chapters.length) return undefined;
    const session = this.#session;
    log('章节idx:' + idx + ' chapters len:' + this.chapters.length);
    if (idx > this.chapters.length) {
      if (this.chapters.length === 0) return undefined;
      idx = this.chapters.length - 1;
      book.cur = idx;
    }
    const chapter = this.chapters[idx];
    log('章节名称:' + chapter.chaptername);
    const page = new ReadPage();
    page.chapterName = chapter.chaptername ?? '';
    let content = '';
    try {
      content = await DbHelper.instance.getContent(book.Id, chapter.chapterid);
    } catch (e) {
      log('读取本地章节失败', errorText(e));
    }
    // The reader closed or moved to another book meanwhile: nothing to fetch, store or compose.
    if (this.#gone(session, book)) return undefined;
    if (!content) {
      log('内容空，请求网络----->');
      const fetched = await this.#fetchChapter(book, chapter.chapterid, session);
      if (this.#gone(session, book)) return undefined;
      content = fetched.text;
      if (!fetched.ok) {
        // Shown as the chapter's page, never stored: the next load fetches again.
      } else if (content) {
        log('内容获取成功----->');
        log('开始更新本地文件----->');
        await this.#store(book.Id, chapter, content);
        log('本地文件更新完----->');
      } else {
        log('内容获取失败----->');
        content = NO_CONTENT_TEXT;
      }
    }
    page.chapterContent = content;
    this.#compose(book, page);
    return page;
  }

  async #store(bookId: string, chapter: Chapter, text: string): Promise<void> {
    try {
      await DbHelper.instance.udpChapter(bookId, [new ChapterNode(text, chapter.chapterid)]);
      chapter.hasContent = '2';
    } catch (e) {
      log('章节保存失败', errorText(e));
    }
  }

  /** Converts (traditional characters on) and composes, or takes a stored page list. */
  #compose(book: Book, page: ReadPage): void {
    const fanti = prefs().getBool(Keys.isFanti, false);
    log('是否繁体:' + (fanti ? 'true' : 'false'));
    if (fanti) page.chapterContent = FanTiAndJianTi.zhuanfanti(page.chapterContent);
    const key = bookPagesKey(book.Id, page.chapterName);
    log('页面KEY=>' + key);
    const stored = prefs().has(key) ? prefs().getObjectList(key) : undefined;
    if (stored) {
      page.pages = stored.map((p) => TextPage.fromJson(p));
      prefs().remove(key);
    } else {
      page.pages = this.parseContent(page);
    }
    if (page.pages.length === 0) page.pages = this.parseContent(page);
  }

  /** Composition under the current settings and window. */
  parseContent(page: ReadPage): TextPage[] {
    return TextComposition.parseContent(page, { width: this.viewport.width, height: this.viewport.height - Screen.bottomSafeHeight });
  }

  async reloadCurrentPage(): Promise<void> {
    this.toggleShowMenu();
    const book = this.book;
    if (!book) return;
    const session = this.#session;
    if ((book.cur ?? 0) < 0) book.cur = 0;
    const cur = book.cur ?? 0;
    const chapter = this.chapters[cur];
    if (!chapter) return;
    showLoading();
    const address = Common.getChapterContentUrl(book.Id, chapter.chapterid);
    let text: string;
    let ok = true;
    try {
      text = await new ParseHtml().lumoraContent(address);
      log('加载成功:' + address);
    } catch {
      text = FETCH_FAILED_TEXT;
      ok = false;
      log('加载失败:' + text);
    }
    if (!text) {
      dismissLoading();
      return;
    }
    dismissLoading();
    if (this.#gone(session, book)) return;
    let page: ReadPage | undefined;
    if (ok) {
      await this.#store(book.Id, chapter, text);
      page = await this.loadChapter(cur);
    } else {
      // The failure is shown on the page, the stored text (if any) is left for the next load.
      page = new ReadPage();
      page.chapterName = chapter.chaptername ?? '';
      page.chapterContent = text;
      this.#compose(book, page);
    }
    if (this.#gone(session, book)) return;
    this.curPage = page;
    if (page && (book.index ?? 0) >= page.pageOffsets) book.index = page.pageOffsets - 1;
    this.pagePictures.clear();
    this.notifyListeners();
    this.canvasKey?.requestPaint();
  }

  async updPage(): Promise<void> {
    this.pagePictures.clear();
    for (const k of prefs().keys()) if (k.includes('pages')) prefs().remove(k);
    if (this.book) {
      await this.initPageContent(this.book.cur ?? 0, true);
      this.canvasKey?.requestPaint();
    }
  }

  async saveData(): Promise<void> {
    const book = this.book;
    if (!book || this.sSave !== true || this.chapters.length === 0) return;
    const key = bookKeptKey(book.Id);
    if (prefs().has(key)) return;
    prefs().setString(key, '');
    // The catalogue was fetched before the book was kept: store it now, or it never opens offline.
    const doc = this.#catalogueDoc;
    if (!doc) return;
    try {
      const stored = await DbHelper.instance.getChapters(book.Id).catch(() => []);
      if (stored.length === 0) await DbHelper.instance.addChapters(JSON.stringify(doc), book.Id);
    } catch (e) {
      log('目录保存失败', errorText(e));
    }
  }

  async switchBgColor(name: string, position: number): Promise<void> {
    this.bgName = name;
    prefs().setString(Common.bgIdx, name);
    prefs().setInt(Common.menu_bgIdx, Math.trunc(position));
    await this.colorModelSwitch();
    this.notifyListeners();
  }

  async colorModelSwitch(): Promise<void> {
    await this.changeBgUI();
    this.pagePictures.clear();
    this.canvasKey?.requestPaint();
  }

  switchClickNextPage(): void {
    this.leftClickNext = !this.leftClickNext;
    prefs().setBool(Keys.leftClickNext, this.leftClickNext);
    this.notifyListeners();
  }

  toggleShowMenu(): void {
    this.showMenu = !this.showMenu;
    this.notifyListeners();
  }

  // ---- painting --------------------------------------------------------------------------

  #bgPath(): string {
    return ReadSetting.bgAsset(prefs().getBool(Keys.dark, false) ? ReadSetting.nightBg : this.bgName);
  }

  #bgWanted(): string {
    const { width, height, pixelRatio } = this.viewport;
    return `${this.#bgPath()}@${Math.ceil(width)}x${Math.ceil(height)}x${pixelRatio}`;
  }

  async changeBgUI(): Promise<void> {
    const seq = ++this.#bgSeq;
    const wanted = this.#bgWanted();
    const { width, height } = this.viewport;
    const img = await this.getAssetImage(this.#bgPath(), Math.ceil(height), Math.ceil(width));
    // Two quick choices: the picture of the earlier one may arrive last and must not win.
    if (seq !== this.#bgSeq) {
      img.close();
      return;
    }
    const old = this.bgImage;
    this.bgImage = img;
    this.#bgLoadedFor = wanted;
    // Painted pages already hold their own copy of the old background.
    if (old && old !== img) old.close();
  }

  getAssetImage(path: string, height: number, width: number): Promise<BackgroundImage> {
    if (!this.textPainter) return Promise.reject(new Error('no page painter installed'));
    return this.textPainter.loadImage(path, height, width);
  }

  drawContent(page: ReadPage, index: number): PagePicture | undefined {
    if (!this.textPainter) return undefined;
    return this.textPainter.paintPage({
      page,
      index,
      viewport: { ...this.viewport, bottomInset: Screen.bottomSafeHeight, textScaleFactor: Screen.textScaleFactor },
      background: this.bgImage,
      dark: prefs().getBool(Keys.dark, false),
      fontSize: ReadSetting.getFontSize(),
      lineHeight: ReadSetting.getLineHeight(),
      fontFamily: prefs().getString(Keys.fontName, 'Roboto'),
      pageMargin: ReadSetting.getPageDis(),
      nightTextColor: this.nightTextColor,
    });
  }

  // ---- navigation ------------------------------------------------------------------------

  #key(cur: number, index: number): string {
    return `${this.book?.Id ?? ''}:${cur}:${index}`;
  }

  cur(): PagePicture | undefined {
    const book = this.book;
    if (!book || !this.curPage) return undefined;
    const key = this.#key(book.cur ?? 0, book.index ?? 0);
    const cached = this.pagePictures.get(key);
    if (cached) return cached;
    this.#later(200, () => this.preLoadWidget());
    const pic = this.drawContent(this.curPage, book.index ?? 0);
    if (pic) this.pagePictures.set(key, pic);
    return pic;
  }

  next(): PagePicture | undefined {
    const book = this.book;
    if (!book || !this.curPage) return undefined;
    const cur = book.cur ?? 0;
    const i = (book.index ?? 0) + 1;
    const key = this.#key(cur, i);
    const cached = this.pagePictures.get(key);
    if (cached) return cached;
    if (!this.nextPage) this.#loadNeighbour(cur + 1, 'next', cur);
    let pic: PagePicture | undefined;
    if (i < this.curPage.pageOffsets) pic = this.drawContent(this.curPage, i);
    else if (this.nextPage) pic = this.drawContent(this.nextPage, 0);
    if (pic) this.pagePictures.set(key, pic);
    return pic;
  }

  pre(): PagePicture | undefined {
    const book = this.book;
    if (!book || !this.prePage || !this.curPage) return undefined;
    const i = (book.index ?? 0) - 1;
    const key = this.#key(book.cur ?? 0, i);
    const cached = this.pagePictures.get(key);
    if (cached) return cached;
    const pic = i < 0 ? this.drawContent(this.prePage, this.prePage.pageOffsets - 1) : this.drawContent(this.curPage, i);
    if (pic) this.pagePictures.set(key, pic);
    return pic;
  }

  preLoadWidget(): void {
    const book = this.book;
    if (!book || !this.prePage || !this.curPage) return;
    if (book.index == null) book.index = 0;
    const cur = book.cur ?? 0;
    const preKey = book.index - 1 < 0 ? this.#key(cur - 1, this.prePage.pageOffsets - 1) : this.#key(cur, book.index - 1);
    if (!this.pagePictures.has(preKey)) {
      if (!this.prePage.pages) return;
      const p = this.pre();
      if (p) this.pagePictures.set(preKey, p);
    }
    const nextKey = book.index + 1 < this.curPage.pageOffsets ? this.#key(cur, book.index + 1) : this.#key(cur + 1, 0);
    if (this.pagePictures.has(nextKey)) return;
    if (!this.nextPage || !this.nextPage.pages) return;
    const n = this.next();
    if (n) this.pagePictures.set(nextKey, n);
  }

  isCanGoNext(): boolean {
    const book = this.book;
    if (!book || !this.curPage) return false;
    log('book.index:' + book.index);
    if ((book.cur ?? 0) >= this.chapters.length - 1 && (book.index ?? 0) >= this.curPage.pageOffsets - 1) return false;
    return this.next() !== undefined;
  }

  isCanGoPre(): boolean {
    const book = this.book;
    if (!book || !this.curPage) return false;
    if ((book.cur ?? 0) < 1 && (book.index ?? 0) < 1) return false;
    return this.pre() !== undefined;
  }

  changeCoverPage(direction: number): void {
    const book = this.book;
    if (!book) return;
    const cur = book.cur ?? 0;
    const index = book.index ?? 0;
    if ((this.curPage?.pageOffsets ?? 0) === index + 1 && direction > 0) {
      if (cur + 1 < this.chapters.length) {
        // A turn only completes once the next chapter is there; without it there is nothing to show.
        if (!this.nextPage) return;
        book.cur = cur + 1;
        this.prePage = this.curPage;
        this.curPage = this.nextPage;
        book.index = 0;
        this.nextPage = undefined;
        const now = book.cur;
        this.#later(200, () => this.#loadNeighbour(now + 1, 'next', now));
      } else {
        showToast('最后一页');
      }
    } else if (index !== 0 || direction >= 0) {
      book.index = index + (direction >= 1 ? 1 : -1);
    } else if (cur - 1 < 0) {
      showToast('第一页');
    } else if (this.prePage) {
      this.nextPage = this.curPage;
      this.curPage = this.prePage;
      book.cur = cur - 1;
      book.index = (this.curPage?.pageOffsets ?? 1) - 1;
      this.notifyListeners();
      this.prePage = undefined;
      const now = book.cur;
      this.#later(500, () => this.#loadNeighbour(now - 1, 'pre', now));
    }
  }

  // ---- taps ------------------------------------------------------------------------------

  tapPage(details: TapDetails): void {
    const { x, y } = details.globalPosition;
    const W = this.viewport.width;
    const H = this.viewport.height;
    if (W / 3 < x && x < (2 * W) / 3 && y < (H * 3) / 4) this.toggleShowMenu();
    else if (x > (2 * W) / 3) this.clickPage(1, details.localPosition);
    else if (x > 0 && x < W / 3) this.clickPage(this.leftClickNext ? 1 : -1, details.localPosition);
  }

  clickPage(direction: number, p: Point): void {
    const W = this.viewport.width;
    const x = direction === 1 ? p.x - W / 15 - 5 : p.x + W / 15 + 5;
    const painter = this.painter;
    if (!painter) return;
    painter.setCurrentTouchEvent(new TouchEvent(ACTION_DOWN, undefined, p));
    painter.setCurrentTouchEvent(new TouchEvent(ACTION_MOVE, undefined, { x, y: 0 }));
    painter.setCurrentTouchEvent(new TouchEvent(ACTION_CANCEL, undefined, { x, y: 0 }));
    this.canvasKey?.requestPaint();
  }
}
