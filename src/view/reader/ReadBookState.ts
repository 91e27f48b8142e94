// The read screen's behaviour, apart from its view: opening the book, the back actions, the
// add-to-shelf question, saving the position and teardown. The view hands in what only it has
// (the drawer, the dialog, closing its route), so all of this also runs in a Node test.
//
// The position is stored on lifecycle changes and when the screen closes, and, for a shelf book,
// also shortly after every settled move, so a killed tab or a crash loses at most a second.
import { log } from '../../common/log';
import type { Book } from '../../entity/Book';
import { UpdateBookProcess } from '../../entity/UpdateBookProcess';
import { eventBus, OpenChapters } from '../../event/event';
import { ReadModel } from '../../model/ReadModel';
import { ShelfModel } from '../../model/ShelfModel';
import { device } from '../../platform/platform';
import type { LifecycleState } from '../../platform/types';
import { Store } from '../../store/Store';
import { CHOSEN_CHAPTER } from './openReader';
import { pageHolding, pageStarts } from '../../model/read/pageAnchor';
import type { OpenedPlace, Place } from '../../model/read/AccountPosition';
import { DEFAULT_PAGE_CHARS } from '../../model/read/AccountPosition';
import { accountPosition } from '../../store/models';

/** The scaffold's drawer, which holds the chapter list. */
export interface Drawer {
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/** The add-to-shelf dialog: resolves when it has closed, by either action or by dismissal. */
export type AskAddToShelf = (actions: { confirm(): void; cancel(): Promise<void> }) => Promise<void>;

export interface ReadBookHost {
  /** Absent until the view is mounted. */
  drawer(): Drawer | undefined;
  askAddToShelf: AskAddToShelf;
  /** Removes the reader's route at once, without asking its back guard. */
  closeRoute(): void;
}

/** How long after a settled move the position of a shelf book is stored. */
export const PROGRESS_SAVE_DELAY = 1000;

/** Black at alpha 0xDD. */
export const READER_BAR_COLOR = 'rgba(0, 0, 0, 0.867)';

/** Light icons when white on this bar beats the 4.5 contrast ratio (the bar is black: always). */
function wantsLightIcons(luminance: number): boolean {
  return 1.05 / (luminance + 0.05) > 4.5;
}

export class _ReadBookState {
  readModel!: ReadModel;
  shelfModel!: ShelfModel;
  #unsubscribeChapters: (() => void) | undefined;
  #unsubscribeLifecycle: (() => void) | undefined;
  #unsubscribePosition: (() => void) | undefined;
  #saveTimer: ReturnType<typeof setTimeout> | undefined;
  #disposed = false;
  #asking: Promise<void> | undefined;
  /** The book was on the shelf when it opened (the shelf list may not be loaded yet). */
  #onShelfAtOpen = false;

  constructor(
    readonly book: Book,
    readonly host: ReadBookHost,
  ) {}

  get disposed(): boolean {
    return this.#disposed;
  }

  async setUp(): Promise<void> {
    this.readModel = Store.value(ReadModel);
    this.shelfModel = Store.value(ShelfModel);
    this.#unsubscribeLifecycle = device().onLifecycleChange((s) => this.didChangeAppLifecycleState(s));
    this.#unsubscribeChapters = eventBus.on(OpenChapters, () => this.host.drawer()?.open());
    // The route's record is a copy from when the link was made; a shelf book's own entry is newer.
    const stored = await this.shelfModel.storedProgress(this.book.Id).catch(() => undefined);
    if (this.#disposed) return;
    if (stored) this.#onShelfAtOpen = true;
    // A chapter chosen in a list opens there; otherwise the shelf's place wins.
    if (stored && this.book.ClickFrom !== CHOSEN_CHAPTER) {
      this.book.cur = stored.cur;
      this.book.index = stored.index;
    }
    this.readModel.book = this.book;
    this.#unsubscribePosition = this.readModel.onPositionSettled(() => this.#saveSoon());
    const storedPlace = { cur: this.book.cur ?? 0, index: this.book.index ?? 0, offset: this.book.position };
    const record = this.readModel.getBookRecord();
    this.#offerAccountPlace(storedPlace, record);
    try {
      await record;
    } catch (e) {
      log('打开图书失败', e instanceof Error ? e.message : String(e));
      return;
    }
    if (this.#disposed || !this.readModel.loadOk) return;
    await device()
      .keepAwake(true)
      .catch((e: unknown) => log('keepAwake失败', e));
    if (this.#disposed) {
      void device().keepAwake(false).catch(() => undefined);
      return;
    }
    await this.changeStatusColor();
  }

  #onShelf(): boolean {
    return this.shelfModel.exitsInBookShelfById(this.book.Id) || this.#onShelfAtOpen;
  }

  /** The answer to the system back: true when the reader may close. */
  async back(): Promise<boolean> {
    if (this.#asking) return false;
    if (!this.popWithMenuAndChapterView()) return false;
    if (this.#onShelf()) return true;
    await this.confirmAddToShelf();
    return true;
  }

  /** The menu's back arrow; `showpop` other than 1 leaves without asking. */
  async back2(showpop = 1): Promise<void> {
    log('back2 来了....');
    this.popWithMenuAndChapterView();
    if (showpop === 1 && !this.#onShelf()) {
      if (this.#asking) return;
      await this.confirmAddToShelf();
    }
    this.host.closeRoute();
  }

  /** True when neither the menu nor the drawer was showing; otherwise hides both. */
  popWithMenuAndChapterView(): boolean {
    const drawer = this.host.drawer();
    const drawerOpen = drawer?.isOpen() ?? false;
    if (!this.readModel.showMenu && !drawerOpen) return true;
    if (this.readModel.showMenu) this.readModel.toggleShowMenu();
    if (drawerOpen) drawer?.close();
    return false;
  }

  confirmAddToShelf(): Promise<void> {
    const book = this.readModel.book ?? this.book;
    const asking = this.host
      .askAddToShelf({
        confirm: () => {
          void this.shelfModel.modifyShelf(book).catch((e: unknown) => log('加入书架失败', e));
        },
        cancel: async () => {
          // Before the wait: a save meanwhile must already skip the shelf.
          this.readModel.sSave = false;
          await this.shelfModel.delLocalCache([book.Id]).catch((e: unknown) => log('删除本地缓存出错', e));
        },
      })
      .finally(() => {
        this.#asking = undefined;
      });
    this.#asking = asking;
    return asking;
  }

  saveState(): void {
    const model = this.readModel;
    const book = model?.book;
    if (!book) return;
    // Read before anything else can run, so a clear() right after cannot disturb it.
    const process = new UpdateBookProcess(book.cur ?? 0, book.index ?? 0);
    const report = model.sSave === true;
    void model.saveData();
    if (report) this.shelfModel.updReadBookProcess(process);
    if (report && book === this.book) this.#announceSaved();
  }

  #saveSoon(): void {
    clearTimeout(this.#saveTimer);
    this.#saveTimer = setTimeout(() => {
      this.#saveTimer = undefined;
      const model = this.readModel;
      const book = model.book;
      if (!book || book !== this.book || model.sSave !== true) return;
      this.shelfModel.updReadBookProcess(new UpdateBookProcess(book.cur ?? 0, book.index ?? 0));
      this.#announceSaved();
    }, PROGRESS_SAVE_DELAY);
  }

  // ---- the account's position ------------------------------------------------------------

  /** What is on screen, once the book has opened here. */
  #openedPlace(): OpenedPlace | undefined {
    const model = this.readModel;
    const page = model.curPage;
    if (this.#disposed || !model.loadOk || model.book !== this.book || !page) return undefined;
    const pages = page.pageOffsets;
    return {
      cur: this.book.cur ?? 0,
      offset: pageStarts(page)?.[this.book.index ?? 0] ?? 0,
      chapters: model.chapters.length,
      pageChars: pages > 0 && page.chapterContent.length > 0 ? Math.ceil(page.chapterContent.length / pages) : DEFAULT_PAGE_CHARS,
      isOpen: () => !this.#disposed && this.readModel.book === this.book,
    };
  }

  /** Asked before this open saves anything, so the device's own time is the one from before. */
  #offerAccountPlace(stored: { cur: number; index: number; offset: number }, record: Promise<void>): void {
    const opened = record.then(() => this.#openedPlace(), () => undefined);
    void accountPosition.offerOnOpen(this.book.Id, stored, opened, (place) => void this.#openAt(place));
  }

  /** The toast's button: chapter and page of the account's place; saved like any jump. */
  async #openAt(place: Place): Promise<void> {
    const model = this.readModel;
    if (this.#disposed || model.book !== this.book) return;
    this.book.cur = place.cur;
    await model.initPageContent(place.cur, true);
    const page = model.curPage;
    const starts = page && pageStarts(page);
    if (this.#disposed || model.book !== this.book || !starts || place.offset === 0) return;
    this.book.index = pageHolding(starts, place.offset);
    model.canvasKey?.requestPaint();
    model.notifyListeners();
  }

  /** Until the position's one owner announces its saves, the screen's saves stand in for them. */
  #announceSaved(): void {
    const book = this.book;
    const page = this.readModel.curPage;
    const index = book.index ?? 0;
    const offset = (page && pageStarts(page)?.[index]) ?? 0;
    accountPosition.saved({ id: book.Id, cur: book.cur ?? 0, index, offset, time: Date.now() });
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    log('生命周期:' + state);
    this.saveState();
    // A backgrounded app may never run the upload's timer.
    void accountPosition.flush();
  }

  async changeStatusColor(): Promise<void> {
    const light = wantsLightIcons(0);
    try {
      await device().setStatusBarColor(READER_BAR_COLOR, light);
    } catch (e) {
      log('状态栏设置失败', e instanceof Error ? e.message : String(e));
    }
    if (device().platform() !== 'android') return;
    try {
      // Both bars shown, the navigation bar black at 87 % with light icons.
      await device().styleSystemBars();
    } catch (e) {
      log('导航栏设置失败', e instanceof Error ? e.message : String(e));
    }
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    void device()
      .keepAwake(false)
      .catch(() => undefined);
    clearTimeout(this.#saveTimer);
    this.#unsubscribePosition?.();
    if (this.readModel?.book === this.book) {
      this.saveState();
      this.readModel.clear();
    }
    this.#unsubscribeLifecycle?.();
    this.#unsubscribeChapters?.();
  }
}
