// Whole-book and range downloads into the chapter store.
//
// A request ("缓存后50章", "缓存剩余章节", "缓存全本") becomes a book's entry in one queue, kept in
// a small file (download/queueFile), so a restart picks it up again: `resume()` reads it and goes
// on with every chapter the store does not hold yet. At most three chapter pages are fetched at a
// time, through the reader's own fetch and store path (ChapterSource), books in the order asked.
// A chapter that cannot be fetched goes to the book's failed list until the reader retries it;
// while the device has no network the queue waits and starts again when it returns. When a write
// finds storage full, the whole queue stops at once (every further write would be refused too),
// says so once, and keeps what it stored; asking again, a retry, clearing a book or the next start
// try again. A chapter counts as stored only once its file is whole. A book's entry leaves the
// queue once all its chapters are stored.
import { errorText } from '../net/api';
import { isLocalBookId } from '../base/ids';
import { chapterTextsSize, removeChapterTexts, storedBookIds, storedChapterCount, storedChapterIds } from '../storage/chapterFiles';
import { log } from '../base/log';
import { showToast } from '../base/toast';
import { Book } from '../entity/Book';
import { Chapter } from '../entity/Chapter';
import { network } from '../platform/network';
import { isStorageFull } from '../platform/storageFull';
import { ChangeNotifier } from '../store/ChangeNotifier';
import { loadQueue, saveQueue } from './download/queueFile';
import type { QueuedChapter, QueueState } from './download/queueFile';
import { pickRange } from './download/ranges';
import type { DownloadRange } from './download/ranges';
import { ChapterSource } from './read/ChapterSource';

export const MAX_FETCHES = 3;
export const PAUSED_TEXT = '网络不可用，缓存已暂停';
export const FULL_TEXT = '存储空间不足，缓存已暂停';

export type DownloadState = 'running' | 'paused' | 'full' | 'failed';

export interface BookProgress {
  /** Chapters of the request already stored. */
  done: number;
  total: number;
  failed: number;
  state: DownloadState;
}

export interface StoredBook {
  bookId: string;
  name: string;
  /** Chapter texts stored. */
  chapters: number;
}


interface Job {
  book: Book;
  /** The chapters asked for, in catalogue order. */
  chapters: QueuedChapter[];
  pending: QueuedChapter[];
  fetching: Set<string>;
  failed: Set<string>;
}

export class DownloadModel extends ChangeNotifier {
  /** A shelf book's name, for the storage view; wired in store/models. */
  static bookName: (id: string) => string | undefined = () => undefined;
  /** The reader's catalogue when `id` is the open book, so its "已缓存" marks follow; wired in store/models. */
  static openChapters: (id: string) => readonly Chapter[] = () => [];

  readonly #max: number;
  /** In queue order. */
  readonly #jobs = new Map<string, Job>();
  /** Per book, the chapters known to be in the store. */
  readonly #stored = new Map<string, Set<string>>();
  #names: Record<string, string> = {};
  #running = 0;
  #paused = false;
  /** Storage refused a write: nothing more is fetched until the reader asks again. */
  #full = false;
  #loaded: Promise<void> | undefined;
  #disposed = false;
  #saving: Promise<void> = Promise.resolve();
  #saveQueued = false;
  readonly #unwatch: () => void;

  constructor(opts: { maxFetches?: number } = {}) {
    super();
    this.#max = opts.maxFetches ?? MAX_FETCHES;
    this.#unwatch = network().onChange((online) => this.#networkChanged(online));
  }

  /** Reads the stored queue once and carries on with it. */
  resume(): Promise<void> {
    this.#loaded ??= this.#load();
    return this.#loaded;
  }

  async #load(): Promise<void> {
    const state = await loadQueue();
    this.#names = { ...state.names, ...this.#names };
    for (const q of state.books) {
      if (this.#jobs.has(q.bookId)) continue;
      const stored = await this.#storedSet(q.bookId).catch(() => new Set<string>());
      const failed = new Set(q.failed);
      this.#jobs.set(q.bookId, {
        book: new Book({ Id: q.bookId, Name: q.name }),
        chapters: q.chapters,
        pending: q.chapters.filter((c) => !stored.has(c.id) && !failed.has(c.id)),
        fetching: new Set(),
        failed,
      });
    }
    if (state.books.length > 0) log('缓存队列恢复----->' + state.books.length);
    this.#finishDone();
    this.notifyListeners();
    this.#pump();
  }

  /**
   * Queues the chapters `range` names around `book.cur`. `catalogue` is the reader's list when
   * the book is open; otherwise the stored catalogue is used, or fetched (and then stored, so the
   * downloaded book opens without the network).
   */
  async download(book: Book, range: DownloadRange, catalogue?: readonly Chapter[]): Promise<void> {
    await this.resume();
    const stored = await this.#catalogue(book);
    const list = catalogue && catalogue.length > 0 ? catalogue : stored;
    if (list.length === 0) {
      showToast('目录加载失败，请稍后再试');
      return;
    }
    const wanted = pickRange(list, book.cur ?? 0, range).map((c) => ({ id: c.chapterid, name: c.chaptername ?? '' }));
    if (wanted.length === 0) {
      showToast('已经是最后一章');
      return;
    }
    const id = book.Id;
    this.#names[id] = book.Name ?? '';
    const have = await this.#storedSet(id);
    let job = this.#jobs.get(id);
    if (!job) {
      job = { book: new Book({ Id: id, Name: book.Name }), chapters: [], pending: [], fetching: new Set(), failed: new Set() };
      this.#jobs.set(id, job);
    }
    const order = new Map(list.map((c, i) => [c.chapterid, i]));
    const asked = new Set(job.chapters.map((c) => c.id));
    for (const c of wanted) {
      if (!asked.has(c.id)) job.chapters.push(c);
      // Asking again is a retry.
      job.failed.delete(c.id);
    }
    job.chapters.sort((a, b) => (order.get(a.id) ?? Infinity) - (order.get(b.id) ?? Infinity));
    const j = job;
    job.pending = job.chapters.filter((c) => !have.has(c.id) && !j.failed.has(c.id) && !j.fetching.has(c.id));
    if (job.pending.length === 0 && job.fetching.size === 0 && job.failed.size === 0) showToast('所选章节已全部缓存');
    this.#full = false;
    this.#finishDone();
    this.#save();
    this.notifyListeners();
    this.#pump();
  }

  /** Stops a book's download; chapters already stored stay. */
  cancel(bookId: string): void {
    if (!this.#jobs.delete(bookId)) return;
    log('取消缓存----->' + bookId);
    this.#save();
    this.notifyListeners();
    this.#pump();
  }

  /** Queues a book's failed chapters again, and goes on after storage was full. */
  retry(bookId: string): void {
    const job = this.#jobs.get(bookId);
    if (!job || (job.failed.size === 0 && !this.#full)) return;
    const stored = this.#stored.get(bookId);
    job.pending.push(...job.chapters.filter((c) => job.failed.has(c.id) && !stored?.has(c.id)));
    job.failed.clear();
    this.#full = false;
    this.#finishDone();
    this.#save();
    this.notifyListeners();
    this.#pump();
  }

  /** The progress of a book's download; nothing once it has finished or when none was asked for. */
  progress(bookId: string): BookProgress | undefined {
    const job = this.#jobs.get(bookId);
    if (!job) return undefined;
    const stored = this.#stored.get(bookId);
    const done = stored ? job.chapters.filter((c) => stored.has(c.id)).length : 0;
    const working = job.pending.length > 0 || job.fetching.size > 0;
    const state: DownloadState = this.#full && job.pending.length > 0 ? 'full' : working ? (this.#paused ? 'paused' : 'running') : 'failed';
    return { done, total: job.chapters.length, failed: job.failed.size, state };
  }

  /** Chapter ids of a book whose downloads have failed. */
  failedIds(bookId: string): string[] {
    return [...(this.#jobs.get(bookId)?.failed ?? [])];
  }

  /** Whether the queue waits for the network. */
  get paused(): boolean {
    return this.#paused;
  }

  /**
   * Reads what the store holds of `bookId`, for `isStored`, `inStore` and `storedCount`; notifies
   * when read. Read again at every call: the reader stores the chapters it opens without telling.
   */
  watch(bookId: string): void {
    void this.resume()
      .then(() => this.#reread(bookId))
      .then(() => this.notifyListeners())
      .catch((e: unknown) => log('读取已缓存章节失败', errorText(e)));
  }

  async #reread(bookId: string): Promise<void> {
    const known = this.#stored.get(bookId);
    if (!known) return void (await this.#storedSet(bookId));
    const ids = await storedChapterIds(bookId);
    // A clear since the listing began leaves the set it made.
    if (this.#stored.get(bookId) === known) for (const id of ids) known.add(id);
  }

  /**
   * Whether a chapter of a book downloaded here is in the store, so its marks stay after a
   * restart or a catalogue reload. Other books keep the reader's own marks (`hasContent`).
   */
  isStored(bookId: string, chapterId: string): boolean {
    if (this.#names[bookId] === undefined && !this.#jobs.has(bookId)) return false;
    return this.#stored.get(bookId)?.has(chapterId) ?? false;
  }

  /** Chapters of `bookId` in the store, once `watch` has read them. */
  storedCount(bookId: string): number | undefined {
    return this.#stored.get(bookId)?.size;
  }

  /** Whether the store holds a chapter's text, as `watch` read it or a download stored it since. */
  inStore(bookId: string, chapterId: string): boolean {
    return this.#stored.get(bookId)?.has(chapterId) ?? false;
  }

  /**
   * Each book with stored chapter texts and how many, most first, from the store's ledger (a
   * listing for a book it does not know): no file opened, so thousands of chapters show at once.
   */
  async storedBooks(): Promise<StoredBook[]> {
    await this.resume();
    const out: StoredBook[] = [];
    for (const bookId of await storedBookIds()) {
      // An imported book's texts are the book, not a cache of it.
      if (isLocalBookId(bookId)) continue;
      const chapters = await storedChapterCount(bookId);
      if (chapters === 0) continue;
      const name = this.#names[bookId] || DownloadModel.bookName(bookId) || '书籍 ' + bookId;
      out.push({ bookId, name, chapters });
    }
    return out.sort((a, b) => b.chapters - a.chapters || a.name.localeCompare(b.name));
  }

  /** How many chapter texts a book holds and their bytes, from a pass over all its files. */
  bookFigures(bookId: string): Promise<{ chapters: number; bytes: number }> {
    return chapterTextsSize(bookId);
  }

  /** Removes a book's chapter texts (its download stops); the catalogue and the shelf entry stay. */
  async clearCache(bookId: string): Promise<void> {
    if (isLocalBookId(bookId)) return;
    this.cancel(bookId);
    await removeChapterTexts(bookId);
    this.#stored.set(bookId, new Set());
    for (const c of DownloadModel.openChapters(bookId)) c.hasContent = '1';
    log('清除缓存----->' + bookId);
    // Room was made: the other books' downloads may go on.
    this.#full = false;
    this.notifyListeners();
    this.#pump();
  }

  /** Resolves once the queue file holds every change made so far (tests). */
  saved(): Promise<void> {
    return this.#saving;
  }

  /** Resolves once no chapter is being fetched or stored and nothing waits (tests). */
  async idle(): Promise<void> {
    while (!this.#disposed && this.#running > 0) await new Promise((r) => setTimeout(r, 10));
    await this.#saving;
  }

  dispose(): void {
    this.#disposed = true;
    this.#unwatch();
  }

  async #catalogue(book: Book): Promise<Chapter[]> {
    const source = this.#source(book);
    const stored = await source.stored(book);
    if (stored.length > 0) return stored;
    const fetched = (await source.reqChapters()) ?? [];
    if (fetched.length > 0) await source.keepCatalogue(book);
    return fetched;
  }

  #source(book: Book): ChapterSource {
    return new ChapterSource({ book: () => book, session: () => 0 });
  }

  async #storedSet(bookId: string): Promise<Set<string>> {
    let set = this.#stored.get(bookId);
    if (!set) {
      const ids = await storedChapterIds(bookId);
      set = this.#stored.get(bookId) ?? new Set(ids);
      this.#stored.set(bookId, set);
    }
    return set;
  }

  #hasWork(): boolean {
    for (const job of this.#jobs.values()) if (job.pending.length > 0) return true;
    return false;
  }

  #pump(): void {
    if (this.#disposed || this.#full) return;
    if (!network().online()) {
      if (this.#hasWork()) this.#pause();
      return;
    }
    if (this.#paused) {
      this.#paused = false;
      this.notifyListeners();
    }
    for (const job of this.#jobs.values()) {
      while (this.#running < this.#max && job.pending.length > 0) {
        const chapter = job.pending.shift()!;
        this.#running++;
        job.fetching.add(chapter.id);
        void this.#fetchOne(job, chapter)
          .catch((e: unknown) => log('章节缓存失败', errorText(e)))
          .finally(() => {
            this.#running--;
            job.fetching.delete(chapter.id);
            if (this.#disposed) return;
            this.#finishDone();
            this.notifyListeners();
            this.#pump();
          });
      }
      if (this.#running >= this.#max) return;
    }
  }

  async #fetchOne(job: Job, chapter: QueuedChapter): Promise<void> {
    const source = this.#source(job.book);
    const got = await source.fetch(job.book, chapter.id, 0);
    if (this.#disposed || this.#jobs.get(job.book.Id) !== job) return;
    if (!got.ok || !got.text) {
      // Lost for want of a network: it waits with the others rather than counting as failed.
      if (!network().online()) {
        job.pending.unshift(chapter);
        this.#pause();
        return;
      }
      log('章节缓存失败----->' + job.book.Id + '/' + chapter.id);
      job.failed.add(chapter.id);
      this.#save();
      return;
    }
    const id = job.book.Id;
    const live = DownloadModel.openChapters(id).find((c) => c.chapterid === chapter.id) ?? new Chapter(chapter.id, chapter.name);
    try {
      await source.storeWhole(id, live, got.text);
    } catch (e) {
      if (this.#disposed || this.#jobs.get(id) !== job) return;
      if (isStorageFull(e)) {
        // Not the chapter's fault: it waits at the front for the next attempt.
        job.pending.unshift(chapter);
        this.#storageFull();
        return;
      }
      log('章节保存失败----->' + id + '/' + chapter.id, errorText(e));
      job.failed.add(chapter.id);
      this.#save();
      return;
    }
    if (this.#disposed) return;
    (await this.#storedSet(id)).add(chapter.id);
  }

  #storageFull(): void {
    if (this.#full) return;
    this.#full = true;
    log(FULL_TEXT);
    showToast(FULL_TEXT);
    this.notifyListeners();
  }

  /** Books whose every chapter is stored leave the queue. */
  #finishDone(): void {
    let changed = false;
    for (const [id, job] of this.#jobs) {
      if (job.pending.length > 0 || job.fetching.size > 0 || job.failed.size > 0) continue;
      const stored = this.#stored.get(id);
      if (job.chapters.every((c) => stored?.has(c.id))) {
        this.#jobs.delete(id);
        log('缓存完成----->' + id);
        changed = true;
      }
    }
    if (changed) this.#save();
  }

  #pause(): void {
    if (this.#paused) return;
    this.#paused = true;
    log(PAUSED_TEXT);
    showToast(PAUSED_TEXT);
    this.notifyListeners();
  }

  #networkChanged(online: boolean): void {
    // A queue stopped for storage waits for the reader, not for the network.
    if (this.#disposed || this.#full) return;
    if (online) this.#pump();
    else if (this.#hasWork() || this.#running > 0) this.#pause();
  }

  #snapshot(): QueueState {
    return {
      books: [...this.#jobs.values()].map((j) => ({ bookId: j.book.Id, name: j.book.Name ?? '', chapters: j.chapters, failed: [...j.failed] })),
      names: { ...this.#names },
    };
  }

  /** Writes the queue after the write already running, at most one waiting. */
  #save(): void {
    if (this.#saveQueued || this.#disposed) return;
    this.#saveQueued = true;
    this.#saving = this.#saving.then(async () => {
      this.#saveQueued = false;
      if (this.#disposed) return;
      await saveQueue(this.#snapshot()).catch((e: unknown) => log('缓存队列保存失败', errorText(e)));
    });
  }
}
