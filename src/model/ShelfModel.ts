// The reader's bookshelf: the ordered list of kept books, their new-chapter markers, the display
// mode and the bulk-removal selection. The books database is the local truth; a refresh merges the
// account's cloud shelf (signed in) or the newest chapter data of the shelf's books (signed out)
// into it. Local reading progress never comes from the cloud and a refresh never removes books.
//
// Refreshes run one after another: two started together would both see a book as missing, both
// insert it, and the second insert would fail the whole batch while the shelf showed it twice.
// A book removed while a refresh waits for its answer stays removed, though the answer lists it.
//
// Until the database has answered, the shelf shows the copy kept in the preferences (see
// shelfSnapshot): changes wait for the database's books, which then replace the copy.
import { Book } from '../entity/Book';
import { UpdateBookProcess } from '../entity/UpdateBookProcess';
import { errorText, isOk } from '../net/api';
import type { Envelope } from '../net/api';
import { ENDPOINTS, send, timeText } from '../net/endpoints';
import { serviceIds } from '../net/localBooks';
import { isLocalBookId } from '../base/ids';
import { removeImportedBookFiles } from '../storage/importedBookFiles';
import { DbHelper } from '../storage/DbHelper';
import { Keys, bookKeptKey, bookPagesPrefix } from '../base/keys';
import { jsonForLog, log } from '../base/log';
import { showToast } from '../base/toast';
import { prefs } from '../platform/platform';
import { ChangeNotifier } from '../store/ChangeNotifier';
import { readShelfSnapshot, SHELF_SNAPSHOT_KEY, snapshotOf } from './shelfSnapshot';

export class ShelfModel extends ChangeNotifier {
  /** Shelf in display order, most recently used first. */
  shelf: Book[] = [];
  cover: boolean;
  dbHelper: DbHelper;
  pickAllFlag = false;
  // Selected books by id, so a selection stays on its books when the shelf is reordered.
  #picked = new Set<string>();

  #refreshQueue: Promise<void> = Promise.resolve();
  #loaded = false;
  // The shelf holds the kept copy, not the database's books.
  #provisional: boolean;
  #snapshotText: string | undefined;
  // Recommended books are marked new in memory only; the kept copy shows what is stored.
  #unstoredMarks = new Set<string>();
  // Removals counted, and the count at each book's last removal: an answer to a refresh asked
  // before a book was removed still lists it, and must not bring it back.
  #removals = 0;
  #removedAt = new Map<string, number>();

  constructor() {
    super();
    this.cover = prefs().getBool(Keys.cover, true);
    this.dbHelper = DbHelper.instance;
    this.shelf = readShelfSnapshot(prefs());
    this.#provisional = this.shelf.length > 0;
  }

  /** True while the shelf shows the kept copy and the database has not answered yet. */
  get provisional(): boolean {
    return this.#provisional;
  }

  override notifyListeners(): void {
    this.#keepSnapshot();
    super.notifyListeners();
  }

  // Written on every change of the real shelf; a notification that changed no row writes nothing.
  #keepSnapshot(): void {
    if (this.#provisional || !this.#loaded) return;
    const snapshot = snapshotOf(this.shelf, (b) => (this.#unstoredMarks.has(b.Id) ? 0 : b.NewChapterCount));
    const text = JSON.stringify(snapshot);
    if (text === this.#snapshotText) return;
    this.#snapshotText = text;
    prefs().setObject(SHELF_SNAPSHOT_KEY, snapshot);
  }

  get #signedIn(): boolean {
    return prefs().has(Keys.auth);
  }

  async initShelf(): Promise<void> {
    this.dbHelper ??= DbHelper.instance;
    const books = await this.dbHelper.getBooks();
    this.shelf = this.#provisional ? this.#keepShown(books) : books;
    this.#loaded = true;
    this.#provisional = false;
    this.notifyListeners();
  }

  /** Loads the stored shelf once, in turn with the refreshes (the shelf screen shows it at once). */
  loadIfNeeded(): Promise<void> {
    return this.#queue(() => this.#ensureLoaded());
  }

  /**
   * Runs `change` on the stored shelf in turn with the refreshes (one merging meanwhile would insert
   * the same books), then shows the stored shelf again. Its failure reaches the caller.
   */
  async changeStored<T>(change: () => Promise<T>): Promise<T> {
    let outcome: { value: T } | { error: unknown } = { error: new Error('the shelf was not changed') };
    await this.#queue(async () => {
      try {
        outcome = { value: await change() };
      } catch (error) {
        outcome = { error };
      }
      await this.initShelf();
    });
    const done = outcome as { value: T } | { error: unknown };
    if ('error' in done) throw done.error;
    return done.value;
  }

  // A merge into a shelf that was never read from the database would take every stored book for
  // a new one and fail on inserting it again.
  async #ensureLoaded(): Promise<void> {
    if (!this.#loaded && (this.shelf.length === 0 || this.#provisional)) await this.initShelf();
  }

  // A database book that equals its shown copy keeps the copy's object, so rows that agree are
  // not drawn again; the copy's fields are brought up to the database's.
  #keepShown(books: Book[]): Book[] {
    const shown = new Map(this.shelf.map((b) => [b.Id, b]));
    return books.map((b) => {
      const s = shown.get(b.Id);
      if (!s) return b;
      return Object.assign(s, b);
    });
  }

  /** Signed in: merges the account's cloud shelf. */
  refreshShelf(): Promise<void> {
    return this.#queue(() => this.#refreshSignedIn());
  }

  /** Signed out: refreshes the shelf's books, or fills an empty shelf with recommended books. */
  refreshShelfNoLogin(): Promise<void> {
    return this.#queue(() => this.#refreshSignedOut());
  }

  /**
   * The shelf screen's refresh: loads the stored shelf when the list is empty, then runs the
   * refresh of the current sign-in state. Deciding inside the queue keeps a second refresh from
   * reloading the stored shelf over the books the first one has just merged.
   */
  refresh(): Promise<void> {
    return this.#queue(async () => {
      if (this.shelf.length === 0 || this.#provisional) await this.initShelf();
      if (this.#signedIn) await this.#refreshSignedIn();
      else await this.#refreshSignedOut();
    });
  }

  async #refreshSignedIn(): Promise<void> {
    await this.#ensureLoaded();
    const since = this.#removals;
    await this.#handleAnswer(await send(ENDPOINTS.shelf, undefined), false, since);
  }

  async #refreshSignedOut(): Promise<void> {
    await this.#ensureLoaded();
    const since = this.#removals;
    let env: Envelope<Book[]>;
    if (this.shelf.length === 0) {
      this.notifyListeners();
      log('书架空...');
      env = await send(ENDPOINTS.shelfHotBooks, undefined);
    } else {
      // Books imported on this device have nothing to ask the service about.
      const books = serviceIds(this.shelf.map((b) => b.Id));
      if (books.length === 0) return;
      env = await send(ENDPOINTS.shelfUpdate, { books, time: timeText() });
    }
    await this.#handleAnswer(env, true, since);
  }

  // Every refresh waits for the one before it; a failure is logged and never blocks the next.
  #queue(run: () => Promise<void>): Promise<void> {
    const next = this.#refreshQueue.then(async () => {
      try {
        await run();
      } catch (e) {
        log('同步出错:' + errorText(e));
      }
    });
    this.#refreshQueue = next;
    return next;
  }

  async #handleAnswer(env: Envelope<Book[]>, signedOut: boolean, since: number): Promise<void> {
    if (!isOk(env) || env.payload === undefined) {
      log('刷新失败...' + env.msg);
      return;
    }
    const removedSince = (id: string) => (this.#removedAt.get(id) ?? 0) > since;
    await this.#merge(env.payload.filter((b) => !removedSince(b.Id)), signedOut);
  }

  async #merge(cloud: Book[], signedOut: boolean): Promise<void> {
    // A list that names a book twice would fail the whole insert batch; the first entry counts.
    const seen = new Set<string>();
    const list = cloud.filter((b) => !seen.has(b.Id) && seen.add(b.Id));
    const now = Date.now();
    if (this.shelf.length === 0) {
      for (const b of list) {
        if (signedOut) {
          b.NewChapterCount = 1;
          this.#unstoredMarks.add(b.Id);
        }
        b.sortTime = now;
        this.shelf.push(b);
      }
      await this.dbHelper.addBooks(list);
    } else {
      for (const b of list) {
        if (this.#indexOf(b.Id) >= 0) continue;
        b.sortTime = now;
        await this.dbHelper.addBooks([b]);
        // Another operation may have added it while the insert ran.
        if (this.#indexOf(b.Id) < 0) this.shelf.push(b);
      }
      const byId = new Map(list.map((c) => [c.Id, c]));
      for (const s of this.shelf) {
        const c = byId.get(s.Id);
        if (!c || c === s || String(s.LastChapterId) === String(c.LastChapterId)) continue;
        s.UTime = c.UTime;
        s.LastChapter = c.LastChapter;
        s.LastChapterId = c.LastChapterId;
        s.Img = c.Img;
        s.NewChapterCount = 1;
        this.#unstoredMarks.delete(s.Id);
        void Promise.resolve(this.dbHelper.updBook(c.LastChapter, c.LastChapterId, c.UTime, c.Img, s.Id)).catch((e: unknown) =>
          log('更新书籍出错:' + errorText(e)),
        );
      }
    }
    this.notifyListeners();
    log('书架已更新');
  }

  /** Uploads the whole local shelf to the account, right after a login. */
  async synShelf(): Promise<void> {
    log('同步书架...');
    const books: string[] = [];
    for (const b of this.shelf) {
      if (!this.#signedIn || isLocalBookId(b.Id)) continue;
      log('正在同步.....');
      books.push(b.Id);
    }
    if (books.length > 0) {
      try {
        const env = await send(ENDPOINTS.shelfSync, { books, action: 'add', time: timeText() });
        if (!isOk(env)) {
          log('同步出错:' + env.code + ' ' + env.msg);
          return;
        }
      } catch (e) {
        log('同步出错:' + errorText(e));
        return;
      }
    }
    log('同步完成');
  }

  /** Adds the book when it is not on the shelf, removes it otherwise. */
  async modifyShelf(book: Book): Promise<void> {
    // The shelf may not be loaded yet (a detail page opened first): decide against the stored shelf.
    if (!this.#loaded) await this.loadIfNeeded();
    const id = book.Id;
    const action = this.#indexOf(id) >= 0 ? 'del' : 'add';
    if (action === 'add') {
      // Put first on screen and first after a restart alike.
      book.sortTime = Date.now();
      this.shelf.unshift(book);
      try {
        await this.dbHelper.addBooks([book]);
      } catch (e) {
        // A refresh may have stored the same book from the account a moment earlier, and left it
        // out of the list because this copy was already shown: then it is on the shelf after all.
        const stored = await this.dbHelper.getBook(id).catch(() => undefined);
        if (!stored || this.shelf.some((b) => b.Id === id && b !== book)) {
          this.#removeAt(this.shelf.indexOf(book));
          this.notifyListeners();
        }
        if (!stored) throw e;
      }
      this.notifyListeners();
      showToast('已添加到书架');
    } else {
      this.#markRemoved(id);
      for (let i = this.#indexOf(id); i >= 0; i = this.#indexOf(id)) {
        this.#removeAt(i);
        this.notifyListeners();
      }
      void this.delLocalCache([id]).catch((e: unknown) => log('删除本地缓存出错:' + errorText(e)));
      this.#forgetPages(id);
      showToast('已移除出书架');
    }
    if (this.#signedIn && !isLocalBookId(id)) {
      try {
        const env = await send(ENDPOINTS.shelfSync, { books: [id], action, time: timeText() });
        if (isOk(env)) log('同步到书架' + jsonForLog(env.body) + ':');
        else log('同步到书架出错:' + env.code + ' ' + env.msg);
      } catch (e) {
        log('同步到书架出错:' + errorText(e));
      }
    }
  }

  /** Puts a book imported on this device first on the shelf, once its row is stored. */
  async addImportedBook(book: Book): Promise<void> {
    await this.loadIfNeeded();
    book.sortTime = Date.now();
    await this.dbHelper.addBooks([book]);
    this.shelf.unshift(book);
    this.notifyListeners();
  }

  inShelf(id: string): boolean {
    return this.#indexOf(id) >= 0;
  }

  exitsInBookShelfById(id: string): boolean {
    return this.inShelf(id);
  }

  /** Marks shelf book i as just used: it moves to the front and loses its new-chapter marker. */
  async sort(i: number): Promise<void> {
    let book = this.shelf[i];
    if (!book) return;
    if (this.#provisional) {
      // The copy's order is not the database's: sort the real shelf once it is read.
      const id = book.Id;
      await this.loadIfNeeded();
      i = this.#indexOf(id);
      book = this.shelf[i];
      if (!book) return;
    }
    book.NewChapterCount = 0;
    book.sortTime = Date.now();
    // Stable: books used at the same millisecond keep their order.
    this.shelf = [...this.shelf].sort((a, b) => (b.sortTime ?? 0) - (a.sortTime ?? 0));
    this.notifyListeners();
    await this.dbHelper.sortBook(book.Id);
  }

  /**
   * The reading position stored for `id` when it is a shelf book: the entry held in memory (the
   * newest) or else the books database's row. A link or a reloaded page carries an older copy.
   */
  async storedProgress(id: string): Promise<UpdateBookProcess | undefined> {
    const held = this.#loaded ? this.shelf.find((b) => b.Id === id) : undefined;
    const book = held ?? (await this.dbHelper.getBook(id).catch(() => undefined));
    if (!book) return undefined;
    return new UpdateBookProcess(book.cur ?? 0, book.index ?? 0, book.position ?? 0);
  }

  /**
   * Stores the reader's position on shelf book `id` (the reader says which book it reads). True
   * when a shelf book took it; a book that is not on the shelf changes nothing.
   */
  async updReadBookProcess(id: string, process: UpdateBookProcess): Promise<boolean> {
    if (this.#provisional) await this.loadIfNeeded();
    const book = this.shelf.find((b) => b.Id === id);
    if (book) {
      book.cur = process.cur;
      book.index = process.index;
      book.position = process.offset;
    } else if (this.#loaded || !(await this.dbHelper.getBook(id).catch(() => undefined))) {
      // A reader opened straight from a link runs before the shelf is loaded: the row decides.
      return false;
    }
    try {
      await this.dbHelper.updBookProcess(process.cur, process.index, id, process.offset);
      return true;
    } catch (e) {
      log('保存阅读进度出错:' + errorText(e));
      return false;
    }
  }

  /**
   * Removes books' kept markers and database rows; their chapter files stay, but for a book
   * imported on this device, whose files are the book itself.
   */
  async delLocalCache(ids: string[]): Promise<void> {
    for (const id of ids) {
      prefs().remove(bookKeptKey(id));
      await this.dbHelper.delBookAndCps(id);
      if (isLocalBookId(id)) await removeImportedBookFiles(id);
    }
  }

  /**
   * Removes books from the account (signed in), then confirms the removal. A refusal shows the
   * service's message instead; a failed request rejects (the client has shown its toast).
   */
  async deleteCloudIds(ids: string[]): Promise<void> {
    const cloudIds = serviceIds(ids);
    if (this.#signedIn && cloudIds.length > 0) {
      const env = await send(ENDPOINTS.shelfDelete, cloudIds);
      if (!isOk(env)) {
        log('删除云端书籍失败:' + env.code + ' ' + env.msg);
        showToast(env.msg || '删除书籍失败');
        return;
      }
    }
    showToast('删除书籍成功');
  }

  /** The selection in shelf order. */
  get pickList(): boolean[] {
    return this.shelf.map((b) => this.#picked.has(b.Id));
  }

  picks(i: number): boolean {
    const book = this.shelf[i];
    return book !== undefined && this.#picked.has(book.Id);
  }

  changePick(i: number): void {
    const book = this.shelf[i];
    if (!book) return;
    if (!this.#picked.delete(book.Id)) this.#picked.add(book.Id);
    this.notifyListeners();
  }

  hasPick(): boolean {
    return this.shelf.some((b) => this.#picked.has(b.Id));
  }

  /** The first call selects every book, the next clears them all. */
  pickAll(): void {
    this.#picked = new Set(this.pickAllFlag ? [] : this.shelf.map((b) => b.Id));
    this.pickAllFlag = !this.pickAllFlag;
    this.notifyListeners();
  }

  initPicks(): void {
    this.pickAllFlag = false;
    this.#picked.clear();
    this.notifyListeners();
  }

  /** Removes the selected books locally, then from the account without waiting. */
  async removePicks(): Promise<void> {
    // Decide by id, so that books added or moved while the deletions run are kept in place.
    if (this.#provisional) await this.loadIfNeeded();
    const picked = new Set(this.shelf.filter((b) => this.#picked.has(b.Id)).map((b) => b.Id));
    const removed: string[] = [];
    for (const id of picked) this.#markRemoved(id);
    for (const id of picked) {
      await this.delLocalCache([id]);
      removed.push(id);
    }
    this.shelf = this.shelf.filter((b) => !picked.has(b.Id));
    for (const id of picked) this.#picked.delete(id);
    void this.deleteCloudIds(removed).catch((e: unknown) => log('删除云端书籍出错:' + errorText(e)));
    this.notifyListeners();
  }

  toggleModel(): void {
    this.cover = !this.cover;
    prefs().setBool(Keys.cover, this.cover);
    this.notifyListeners();
  }

  #markRemoved(id: string): void {
    this.#removedAt.set(id, ++this.#removals);
  }

  #indexOf(id: string): number {
    return this.shelf.findIndex((b) => b.Id === id);
  }

  #removeAt(i: number): void {
    if (i < 0) return;
    // A book added back later starts unselected.
    this.#picked.delete(this.shelf[i].Id);
    this.shelf.splice(i, 1);
  }

  #forgetPages(id: string): void {
    const p = prefs();
    p.remove(bookKeptKey(id));
    const prefix = bookPagesPrefix(id);
    for (const key of p.keys()) if (key.startsWith(prefix)) p.remove(key);
  }
}
