// The state of reading, behind one change-notifying model: the open book, its catalogue, the
// composed previous/current/next chapters, the position (book.cur, book.index, and the character
// offset that every new layout is brought back to) and the painted page cache. The work is done by
// units of one job each:
//   read/ChapterSource    catalogue and chapter texts (fetch, store, keep rule)
//   read/ChapterRecovery  fetching failed chapters again when the network or the app comes back
//   read/ChapterLayout    composition under one typography snapshot, shared with painting
//   read/ReadingPosition  the three chapters and the position, its moves and their announcement
//   read/PositionKeeper   when the position is stored, and storing it
//   read/PagePictures     painted pages by page key for the page view
//   read/taps             tap zones and the synthetic turn of a side tap
// This class opens books, reacts to settings and window changes, paints, and ties the units to
// the screens. Work for a book that is gone (closed, or another opened) never lands.
import type { Point } from '../animation/geometry';
import { errorText } from '../net/api';
import { DbHelper } from '../storage/DbHelper';
import { Keys, bookKeptKey, bookPagesKey } from '../base/keys';
import { log } from '../base/log';
import { pageSpec, pictureLook } from '../text/pagePainter';
import type { BackgroundImage, CanvasKey, PagePainter, PagePicture, Viewport } from '../text/pagePainter';
import { ReadSetting } from '../text/ReadSetting';
import { dismissLoading, showLoading, showToast } from '../base/toast';
import type { Typography } from '../text/typography';
import type { Book } from '../entity/Book';
import type { Chapter } from '../entity/Chapter';
import type { ChapterFailure } from '../entity/ChapterFailure';
import { ReadPage } from '../entity/ReadPage';
import type { TextPage } from '../entity/TextPage';
import { network } from '../platform/network';
import { device, prefs } from '../platform/platform';
import { ChangeNotifier } from '../store/ChangeNotifier';
import { READ_MODEL_KEY } from '../store/modelKeys';
import { failureWords } from './read/chapterFailure';
import { ChapterLayout } from './read/ChapterLayout';
import { ChapterRecovery } from './read/ChapterRecovery';
import type { HeldSlot } from './read/ChapterRecovery';
import { ChapterSource } from './read/ChapterSource';
import { carryOffset, pageStarts } from './read/pageAnchor';
import type { PageCache } from './read/PageCache';
import { PAGE_CACHE_BOUND } from './read/PageCache';
import { PagePictures } from './read/PagePictures';
import { PositionKeeper } from './read/PositionKeeper';
import type { PositionListener } from './read/ReadingPosition';
import { ReadingPosition } from './read/ReadingPosition';
import { tapZone } from './read/taps';
import type { TapZone } from './read/taps';
import type { IdleScheduler } from './read/idle';
import type { AheadListener, LaterPainter } from './read/PagePictures';

export { FETCH_FAILED_TEXT } from './read/ChapterSource';
export type { PositionListener, SettleReason } from './read/ReadingPosition';
export type { TapZone } from './read/taps';

export const PLACEHOLDER_NAME = '1';
export const PLACEHOLDER_CONTENT = 'Fall In Love At First Sight';
/** Shown by the read screen when a book has no catalogue and none can be fetched. */
export const NO_CATALOGUE_TEXT = '目录加载失败，请检查网络后重试';

export interface TapDetails {
  globalPosition: Point;
  localPosition: Point;
}

/** A side tap to be turned into a synthetic turn by the page view: +1 forward, −1 back. */
export type SideTapListener = (direction: number, position: Point) => void;

export class ReadModel extends ChangeNotifier {
  /** Loads with the reader; its place among the shared models is kept under this key. */
  static readonly modelKey = READ_MODEL_KEY;
  canvasKey: CanvasKey | undefined;
  bgImage: BackgroundImage | undefined;
  bgName: string;
  nightTextColor = 0x7fffffff;
  /** Paints pages and decodes backgrounds; the reader surface installs the canvas one. */
  textPainter: PagePainter | undefined;
  /** The window the reader fills, in CSS pixels; `resize` changes it. */
  viewport: Viewport = { width: 393, height: 851, bottomInset: 0, textScaleFactor: 1, pixelRatio: 1 };
  showMenu = false;
  loadOk = false;
  leftClickNext: boolean;
  sSave: boolean | undefined;
  /** Set while an opened book has no catalogue at all; the read screen offers a retry. */
  loadError: string | undefined;

  /** Moves on every open and clear, so work for a book that is gone never lands. */
  #session = 0;
  #initSeq = 0;
  #resizeSeq = 0;
  #relayoutSeq = 0;
  #bgLoadedFor = '';
  #bgSeq = 0;
  readonly #layout = new ChapterLayout(() => this.viewport);
  readonly #source: ChapterSource;
  readonly #position: ReadingPosition;
  readonly #pictures: PagePictures;
  readonly #recovery: ChapterRecovery;
  readonly #keeper: PositionKeeper;
  readonly #sideTaps = new Set<SideTapListener>();

  /** `pageCacheBound`: painted pages kept (Infinity keeps every page visited, for comparison). */
  constructor(pageCacheBound = PAGE_CACHE_BOUND) {
    super();
    const session = () => this.#session;
    this.#source = new ChapterSource({ book: () => this.book, session });
    this.#position = new ReadingPosition({ load: (idx) => this.loadChapter(idx), session, fit: (page) => this.#layout.fit(page) });
    this.#keeper = new PositionKeeper({
      shown: () => {
        const pos = this.#position;
        if (!pos.book || !pos.curPage || !this.loadOk) return undefined;
        // A failed chapter shows one page whatever page was wanted: keep the page it is to open
        // at once its text comes (an offset of 0 makes the index count).
        if (pos.curPage.failure) return { id: pos.book.Id, cur: pos.cur, index: this.#recovery.wantedIndex(pos.curPage), offset: 0 };
        return { id: pos.book.Id, cur: pos.cur, index: pos.index, offset: pos.offset };
      },
      mayStore: () => this.sSave === true,
    });
    this.#position.onSettled((_cur, _index, reason) => this.#keeper.moved(reason));
    this.#pictures = new PagePictures(
      this.#position,
      (page, index) => this.drawContent(page, index),
      pageCacheBound,
      (page, index) => this.#drawLater(page, index),
      () => pictureLook(this.viewport, this.#layout.typography, this.bgImage, this.nightTextColor),
    );
    this.#recovery = new ChapterRecovery({
      held: (slot) => (slot === 'cur' ? this.curPage : slot === 'next' ? this.nextPage : this.prePage),
      cur: () => this.#position.cur,
      refetch: (slot, wanted) => (slot === 'cur' ? this.#refetchCurrent(false, wanted) : this.#refetchNeighbour(slot)),
      busyChanged: () => this.notifyListeners(),
      network: () => network(),
      onLifecycleChange: (l) => device().onLifecycleChange(l),
    });
    this.#position.onSettled(() => this.#recovery.settled());
    this.bgName = prefs().getString(Keys.bgIdx, ReadSetting.bgImg[0]);
    this.leftClickNext = prefs().getBool(Keys.leftClickNext, false);
  }

  // ---- state the screens read ------------------------------------------------------------

  get book(): Book | undefined {
    return this.#position.book;
  }
  set book(book: Book | undefined) {
    this.#position.book = book;
  }
  get chapters(): Chapter[] {
    return this.#source.chapters;
  }
  set chapters(list: Chapter[]) {
    this.#source.chapters = list;
  }
  get prePage(): ReadPage | undefined {
    return this.#position.prePage;
  }
  set prePage(page: ReadPage | undefined) {
    this.#position.prePage = page;
  }
  get curPage(): ReadPage | undefined {
    return this.#position.curPage;
  }
  set curPage(page: ReadPage | undefined) {
    this.#position.curPage = page;
  }
  get nextPage(): ReadPage | undefined {
    return this.#position.nextPage;
  }
  set nextPage(page: ReadPage | undefined) {
    this.#position.nextPage = page;
  }
  get pagePictures(): PageCache {
    return this.#pictures.cache;
  }
  /** The typography the chapters held are composed and painted with. */
  get typography(): Typography {
    return this.#layout.typography;
  }

  /** Decides when the position is stored and stores it; the read screen tells it the book. */
  get keeper(): PositionKeeper {
    return this.#keeper;
  }

  /** The offset in the current chapter's text of the first character on screen. */
  get offset(): number {
    return this.#position.offset;
  }

  /** Hears every settled move: turns, chapter jumps, the open and a new layout. */
  onPositionSettled(listener: PositionListener): () => void {
    return this.#position.onSettled(listener);
  }

  // ---- content ---------------------------------------------------------------------------

  reqChapters(): Promise<Chapter[] | undefined> {
    return this.#source.reqChapters();
  }

  async getChapters(): Promise<void> {
    if (await this.#source.refresh()) this.notifyListeners();
  }

  async reloadChapters(): Promise<void> {
    if (await this.#source.reload()) this.notifyListeners();
  }

  clear(): void {
    this.#session++;
    this.#recovery.stop();
    this.#position.clear();
    this.#source.clear();
    this.loadOk = false;
    this.loadError = undefined;
    // Opening a book repaints anyway; bitmaps kept for a closed reader are only memory.
    this.#pictures.clear();
  }

  // ---- reading ---------------------------------------------------------------------------

  async getBookRecord(): Promise<void> {
    const book = this.book!;
    const session = ++this.#session;
    const pos = this.#position;
    pos.normalise();
    this.showMenu = false;
    this.loadOk = false;
    this.loadError = undefined;
    this.sSave = true;
    // Settings may have changed while the reader was closed.
    this.#layout.refresh();
    this.notifyListeners();
    // Also when day/night, the chosen background or the window changed while the reader was closed.
    if (!this.bgImage || this.#bgLoadedFor !== this.#bgWanted()) {
      try {
        await this.changeBgUI();
      } catch (e) {
        log('背景加载失败', errorText(e));
      }
    }
    const stored = await this.#source.stored(book);
    if (session !== this.#session) return;
    this.chapters = stored;
    if (this.chapters.length > 0) {
      void this.getChapters();
      await this.initPageContent(pos.clampCur(this.chapters.length), false);
      if (session !== this.#session) return;
      pos.fitIndex();
      this.#placeStored(book);
      this.#opened();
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
      if (!(book.cur! > 0)) book.cur = await DbHelper.instance.getCur(book.Id).catch(() => 0);
    } finally {
      dismissLoading();
    }
    await this.initPageContent(pos.clampCur(this.chapters.length), false);
    if (session !== this.#session) return;
    book.index = 0;
    this.#placeStored(book);
    this.#opened();
  }

  /** A stored character offset wins over the stored page index, which older builds wrote alone. */
  #placeStored(book: Book): void {
    const offset = book.position;
    if (Number.isFinite(offset) && offset > 0) this.#position.place(Math.trunc(offset));
  }

  #opened(): void {
    this.loadOk = this.curPage !== undefined;
    this.notifyListeners();
    if (this.loadOk) this.#position.settle('open');
  }

  /** Goes to chapter `cur` at the page holding character `offset`, as a chapter jump. */
  openAt(cur: number, offset: number): Promise<void> {
    const book = this.book;
    if (!book) return Promise.resolve();
    book.cur = cur;
    return this.initPageContent(cur, true, offset);
  }

  /** The read screen's retry after a failed first open. */
  retryOpen(): Promise<void> {
    return this.getBookRecord();
  }

  /**
   * Chapter `idx` made current; with `jump` the reader goes there (a chapter jump), to its first
   * page or, given an `offset`, to the page holding that character (a place kept elsewhere).
   */
  async initPageContent(idx: number, jump: boolean, offset = 0): Promise<void> {
    const seq = ++this.#initSeq;
    const session = this.#session;
    showLoading();
    try {
      const page = await this.loadChapter(idx);
      if (seq !== this.#initSeq || session !== this.#session) return;
      this.#position.show(page && this.#layout.fit(page));
      this.#recovery.shownAsCurrent(page, jump ? 0 : this.#position.index);
      if (jump) {
        this.#position.dropAnchor();
        this.#position.index = 0;
        if (offset > 0) this.#position.place(offset);
        this.canvasKey?.requestPaint();
      }
      this.notifyListeners();
      if (jump) this.#position.settle('jump');
    } catch (e) {
      log('initPageContent失败', errorText(e));
    } finally {
      dismissLoading();
    }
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
    const got = await this.#source.text(book, chapter, session);
    if (got === undefined) return undefined;
    page.chapterContent = got.content;
    page.failure = got.failure;
    // From the first failure on, the book listens for the network and the app coming back.
    if (got.failure) this.#recovery.watch();
    await this.#layout.scriptReady();
    this.#layout.compose(book, page);
    return page;
  }

  /** Composition under the reader's typography and window. */
  parseContent(page: ReadPage): TextPage[] {
    return this.#layout.parseContent(page);
  }

  /** The menu's reload: the current chapter fetched again, under the loading overlay. */
  async reloadCurrentPage(): Promise<void> {
    this.toggleShowMenu();
    const page = this.curPage;
    await this.#refetchCurrent(true, page?.failure ? this.#recovery.wantedIndex(page) : this.#position.index);
  }

  /** The failed page's "重试": the chapter fetched again, its page showing the wait. */
  retryChapter(): Promise<void> {
    return this.#recovery.retry('cur');
  }

  /** A fetch of the failed chapter on screen is running (by "重试" or by itself). */
  get retryingChapter(): boolean {
    return this.#recovery.busy;
  }

  /** Why the chapter on screen has no text, if it has none. */
  get chapterFailure(): ChapterFailure | undefined {
    return this.curPage?.failure;
  }

  /**
   * Fetches the current chapter again and shows it in place, at page `wanted` (−1: the last).
   * `loud` is the menu's reload: under the overlay, and a good page that cannot be fetched again
   * stays, with a toast that says why. Lands only while the reader is still at that chapter.
   */
  async #refetchCurrent(loud: boolean, wanted: number): Promise<void> {
    const book = this.book;
    if (!book) return;
    const session = this.#session;
    const pos = this.#position;
    if (pos.cur < 0) book.cur = 0;
    const cur = pos.cur;
    const chapter = this.chapters[cur];
    if (!chapter) return;
    const shown = pos.curPage;
    if (loud) showLoading();
    let fetched;
    try {
      fetched = await this.#source.fetch(book, chapter.chapterid, session);
    } finally {
      if (loud) dismissLoading();
    }
    if (fetched.ok) log('加载成功:' + fetched.address);
    else log('加载失败:' + fetched.text);
    const moved = () => this.#source.gone(session, book) || pos.cur !== cur || (!loud && pos.curPage !== shown);
    if (moved()) return;
    const failure: ChapterFailure | undefined = fetched.failure ?? (fetched.text ? undefined : { kind: 'empty' });
    let page: ReadPage | undefined;
    if (!failure) {
      await this.#source.store(book.Id, chapter, fetched.text);
      page = await this.loadChapter(cur);
    } else if (shown && !shown.failure) {
      // The text already held is worth more than a failure page.
      showToast('重新加载失败：' + failureWords(failure).title);
      return;
    } else {
      page = new ReadPage();
      page.chapterName = chapter.chaptername ?? '';
      page.failure = failure;
      await this.#layout.scriptReady();
      this.#layout.compose(book, page);
    }
    if (!page || moved()) return;
    if (shown) this.#recovery.carry(shown, page);
    this.curPage = this.#layout.fit(page);
    const before = pos.index;
    const last = page.pageOffsets - 1;
    pos.index = shown?.failure ? (wanted < 0 ? last : Math.min(wanted, last)) : Math.min(pos.index, last);
    this.notifyListeners();
    this.canvasKey?.requestPaint();
    if (pos.index !== before || (shown?.failure && !page.failure)) pos.settle('relayout');
  }

  /** A failed neighbour fetched again into its slot, while the reader is still beside it. */
  async #refetchNeighbour(slot: Exclude<HeldSlot, 'cur'>): Promise<void> {
    const book = this.book;
    const pos = this.#position;
    const held = slot === 'next' ? pos.nextPage : pos.prePage;
    if (!book || !held?.failure) return;
    const session = this.#session;
    const cur = pos.cur;
    const page = await this.loadChapter(slot === 'next' ? cur + 1 : cur - 1);
    const still = slot === 'next' ? pos.nextPage : pos.prePage;
    if (!page || this.#source.gone(session, book) || pos.cur !== cur || still !== held) return;
    if (slot === 'next') pos.nextPage = this.#layout.fit(page);
    else pos.prePage = this.#layout.fit(page);
    this.notifyListeners();
    this.#pictures.paintAhead();
  }

  /**
   * After a typography, script or font change: the chapters are laid out again and the page shown
   * is the one that holds the character the reader was looking at. (Going to the chapter's first
   * page, as this once did, lost the reader's place.)
   */
  async updPage(): Promise<void> {
    const book = this.book;
    if (book) this.#dropStoredPageLists(book);
    const change = this.#layout.adopt(this.curPage);
    if (change === 'none') return;
    // Another script needs the text converted again; anything else lays the held text out anew.
    if (book && change === 'relayout') await this.#relayout(this.#layout.convertedAsNow(this.curPage) ? 'fit' : 'reload');
    this.canvasKey?.requestPaint();
  }

  /** Page lists stored by older versions for this book's chapters were laid out for old settings. */
  #dropStoredPageLists(book: Book): void {
    const keys = new Set(prefs().keys());
    for (const c of this.chapters) {
      const key = bookPagesKey(book.Id, c.chaptername ?? '');
      if (keys.has(key)) prefs().remove(key);
    }
  }

  /**
   * A new window size: the background and every held chapter are laid out for it, and the page
   * shown is the one holding the character the reader was looking at.
   */
  async resize(viewport: Viewport): Promise<void> {
    const seq = ++this.#resizeSeq;
    const session = this.#session;
    this.viewport = viewport;
    try {
      await this.changeBgUI();
    } catch (e) {
      log('背景加载失败', errorText(e));
    }
    // A later size supersedes this one; the reader may also have closed meanwhile.
    if (seq !== this.#resizeSeq || session !== this.#session) return;
    // The window's insets and text scale may have changed with it.
    this.#layout.refresh();
    await this.#relayout('fit');
  }

  /**
   * The one way a new layout keeps the place: the character read before it (the anchor, while the
   * reader has not turned since the last layout, so changes back and forth do not creep) is looked
   * up in the new pages. `fit` lays the held chapters out again; `reload` loads the current one
   * anew (another script) and carries the character over to the converted text.
   */
  async #relayout(mode: 'fit' | 'reload'): Promise<void> {
    const seq = ++this.#relayoutSeq;
    const session = this.#session;
    const pos = this.#position;
    const shown = pos.curPage;
    const cur = pos.cur;
    const mapped = shown?.pages !== undefined && pageStarts(shown) !== undefined;
    const offset = pos.offset;
    const text = shown?.chapterContent ?? '';
    const fraction = shown ? pos.index / shown.pageOffsets : 0;
    if (mode === 'reload') {
      const init = ++this.#initSeq;
      showLoading();
      let page: ReadPage | undefined;
      try {
        page = await this.loadChapter(cur);
      } catch (e) {
        log('重新排版失败', errorText(e));
      } finally {
        dismissLoading();
      }
      // A jump, another change or a closed reader supersedes this one.
      if (init !== this.#initSeq || seq !== this.#relayoutSeq || session !== this.#session || pos.cur !== cur || !page) return;
      pos.show(this.#layout.fit(page));
    } else {
      for (const page of [pos.prePage, shown, pos.nextPage]) if (page) this.#layout.fit(page);
    }
    const now = pos.curPage;
    if (!now) return;
    const placed = mapped && pos.place(carryOffset(text, offset, now.chapterContent));
    if (!placed) pos.index = Math.max(0, Math.min(Math.floor(fraction * now.pageOffsets), now.pageOffsets - 1));
    if (mode === 'reload') this.#recovery.shownAsCurrent(now, pos.index);
    this.canvasKey?.requestPaint();
    this.notifyListeners();
    pos.settle('relayout');
  }

  async saveData(): Promise<void> {
    const book = this.book;
    if (!book || this.sSave !== true || this.chapters.length === 0) return;
    const key = bookKeptKey(book.Id);
    if (prefs().has(key)) return;
    prefs().setString(key, '');
    await this.#source.keepCatalogue(book);
  }

  async switchBgColor(name: string, position: number): Promise<void> {
    this.bgName = name;
    prefs().setString(Keys.bgIdx, name);
    prefs().setInt(Keys.menuBgIdx, Math.trunc(position));
    await this.colorModelSwitch();
    this.notifyListeners();
  }

  async colorModelSwitch(): Promise<void> {
    await this.changeBgUI();
    this.#layout.refreshNight();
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

  /** The page painted off the main thread, where the painter can. */
  #drawLater(page: ReadPage, index: number): Promise<PagePicture | undefined> | undefined {
    const painter = this.textPainter as (PagePainter & Partial<LaterPainter>) | undefined;
    return painter?.paintPageLater?.(pageSpec(page, index, this.viewport, this.#layout.typography, this.bgImage, this.nightTextColor));
  }

  drawContent(page: ReadPage, index: number): PagePicture | undefined {
    if (!this.textPainter) return undefined;
    return this.textPainter.paintPage(pageSpec(page, index, this.viewport, this.#layout.typography, this.bgImage, this.nightTextColor));
  }

  // ---- navigation ------------------------------------------------------------------------

  cur(): PagePicture | undefined {
    return this.#pictures.cur();
  }

  next(): PagePicture | undefined {
    return this.#pictures.next();
  }

  pre(): PagePicture | undefined {
    return this.#pictures.pre();
  }

  /** Where painting ahead runs; the reader surface installs the browser's idle callbacks. */
  set idleScheduler(idle: IdleScheduler) {
    this.#pictures.idle = idle;
  }

  /** Hears each neighbour page painted ahead, so the page view can stage it before a touch. */
  onPageAhead(listener: AheadListener): () => void {
    return this.#pictures.onAhead(listener);
  }

  isCanGoNext(): boolean {
    const pos = this.#position;
    if (!pos.book || !pos.curPage) return false;
    if (pos.cur >= this.chapters.length - 1 && pos.index >= pos.curPage.pageOffsets - 1) return false;
    return this.textPainter !== undefined && this.#pictures.canShow('next');
  }

  isCanGoPre(): boolean {
    const pos = this.#position;
    if (!pos.book || !pos.curPage) return false;
    if (pos.cur < 1 && pos.index < 1) return false;
    return this.textPainter !== undefined && this.#pictures.canShow('pre');
  }

  /** Called once when a page turn has completed. */
  changeCoverPage(direction: number): void {
    const moved = this.#position.turn(direction, this.chapters.length);
    if (moved === 'last') showToast('最后一页');
    else if (moved === 'first') showToast('第一页');
    else if (moved === 'preChapter') this.notifyListeners();
    if (moved === 'page' || moved === 'nextChapter' || moved === 'preChapter') this.#position.settle('turn');
  }

  // ---- taps ------------------------------------------------------------------------------

  /** Decides what a tap means: the menu is toggled here, a side tap is announced as a turn. */
  tapPage(details: TapDetails): TapZone {
    const { x, y } = details.globalPosition;
    const zone = tapZone(x, y, this.viewport.width, this.viewport.height, this.leftClickNext);
    if (zone === 'menu') this.toggleShowMenu();
    else if (zone === 'next') this.clickPage(1, details.localPosition);
    else if (zone === 'pre') this.clickPage(-1, details.localPosition);
    return zone;
  }

  /** Asks the page view for the synthetic turn of a side tap at `p`. */
  clickPage(direction: number, p: Point): void {
    for (const l of [...this.#sideTaps]) l(direction, p);
    this.canvasKey?.requestPaint();
  }

  /** The page view listens here and turns each side tap into touches for its painter. */
  onSideTap(listener: SideTapListener): () => void {
    this.#sideTaps.add(listener);
    return () => {
      this.#sideTaps.delete(listener);
    };
  }
}
