// The read screen's behaviour, apart from its view: opening the book, the back actions, the
// add-to-shelf question, saving the position and teardown. The view hands in what only it has
// (the drawer, the dialog, closing its route), so all of this also runs in a Node test.
//
// The screen is opened by the book's id (and a chapter when the caller chose one); the record
// comes from the opener's hint, else the shelf or the book's detail file. When to store the
// position is the reading model's position keeper's business (and the time read its reading-time
// keeper's): this screen only tells it the book and passes on lifecycle changes and the close.
import { log } from '../../base/log';
import { dismissActionToast } from '../../base/toast';
import type { Book } from '../../entity/Book';
import { eventBus, OpenChapters } from '../../event/event';
import { bookForReader } from '../../model/read/readerBook';
import { ReadModel } from '../../model/ReadModel';
import { ShelfModel } from '../../model/ShelfModel';
import { device } from '../../platform/platform';
import type { LifecycleState } from '../../platform/types';
import { Store } from '../../store/Store';
import type { OpenedPlace, Place, StoredPlace } from '../../model/read/AccountPosition';
import { DEFAULT_PAGE_CHARS } from '../../model/read/AccountPosition';
import { accountPosition } from '../../model/registry';
import { readerHint } from './openReader';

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

/** What the reader's address names: the book, and the chapter when the caller chose one. */
export interface ReaderRequest {
  id: string;
  chapter?: number;
}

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
  #book: Book | undefined;
  #disposed = false;
  #asking: Promise<void> | undefined;
  /** The book was on the shelf when it opened (the shelf list may not be loaded yet). */
  #onShelfAtOpen = false;

  constructor(
    readonly request: ReaderRequest,
    readonly host: ReadBookHost,
  ) {}

  /** The book read, once its record is found. */
  get book(): Book | undefined {
    return this.#book;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  async setUp(): Promise<void> {
    this.readModel = Store.value(ReadModel);
    this.shelfModel = Store.value(ShelfModel);
    this.#unsubscribeLifecycle = device().onLifecycleChange((s) => this.didChangeAppLifecycleState(s));
    this.#unsubscribeChapters = eventBus.on(OpenChapters, () => this.host.drawer()?.open());
    const { id, chapter } = this.request;
    const book = readerHint(id) ?? (await bookForReader(id).catch((e: unknown) => log('打开图书失败', e instanceof Error ? e.message : String(e))));
    if (this.#disposed) return;
    if (!book) {
      // Neither on the shelf nor to be had from the content host (the reader was told): nothing to read.
      this.host.closeRoute();
      return;
    }
    // The hint is a copy from when the link was made; a shelf book's own entry is newer.
    const stored = await this.shelfModel.storedProgress(id).catch(() => undefined);
    if (this.#disposed) return;
    if (stored) {
      this.#onShelfAtOpen = true;
      book.cur = stored.cur;
      book.index = stored.index;
      book.position = stored.offset;
    }
    if (chapter !== undefined) {
      // Shown there, stored nowhere until the reader reads.
      book.cur = chapter;
      book.index = 0;
      book.position = 0;
    }
    this.#book = book;
    this.readModel.book = book;
    this.readModel.keeper.open(id, { chosen: chapter !== undefined });
    const storedPlace: StoredPlace = { cur: book.cur ?? 0, index: book.index ?? 0, offset: book.position ?? 0 };
    const record = this.readModel.getBookRecord();
    // A chapter the caller chose is where the reader wants to look: no other place is offered.
    if (chapter === undefined) this.#offerAccountPlace(id, storedPlace, record);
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
    return this.shelfModel.exitsInBookShelfById(this.request.id) || this.#onShelfAtOpen;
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
    const book = this.readModel.book ?? this.#book;
    if (!book) return Promise.resolve();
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

  /** Keeps the book (its marker and catalogue) and has the keeper store the position at once. */
  saveState(): void {
    const model = this.readModel;
    if (!model?.book || model.book !== this.#book) return;
    void model.saveData();
    void model.keeper.saveNow();
  }

  // ---- the account's position ------------------------------------------------------------

  /** What is on screen, once the book has opened here. */
  #openedPlace(): OpenedPlace | undefined {
    const model = this.readModel;
    const book = this.#book;
    const page = model.curPage;
    if (this.#disposed || !book || !model.loadOk || model.book !== book || !page) return undefined;
    const pages = page.pageOffsets;
    return {
      cur: book.cur ?? 0,
      offset: model.offset,
      chapters: model.chapters.length,
      pageChars: pages > 0 && page.chapterContent.length > 0 ? Math.ceil(page.chapterContent.length / pages) : DEFAULT_PAGE_CHARS,
      isOpen: () => !this.#disposed && this.readModel.book === book,
    };
  }

  /** Asked before this open saves anything, so the device's own time is the one from before. */
  #offerAccountPlace(id: string, stored: StoredPlace, record: Promise<void>): void {
    const opened = record.then(
      () => this.#openedPlace(),
      () => undefined,
    );
    void accountPosition.offerOnOpen(id, stored, opened, (place) => void this.#openAt(place));
  }

  /** The toast's button: the account's chapter and character, stored like any jump. */
  async #openAt(place: Place): Promise<void> {
    const model = this.readModel;
    if (this.#disposed || !this.#book || model.book !== this.#book) return;
    await model.openAt(place.cur, place.offset);
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    log('生命周期:' + state);
    this.readModel.readingTime.lifecycle(state);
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
    // The account's place offered for this book means nothing once the book is closed.
    dismissActionToast();
    void device()
      .keepAwake(false)
      .catch(() => undefined);
    const model = this.readModel;
    if (model?.book && model.book === this.#book) {
      void model.saveData();
      // Reads the place before the clear below.
      void model.keeper.close();
      model.clear();
    }
    this.#unsubscribeLifecycle?.();
    this.#unsubscribeChapters?.();
  }
}
