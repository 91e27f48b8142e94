// Search inside the open book: the stored chapters are read and searched by a scanner (a worker
// in the browser) while results stream in; chapters not stored are counted as skipped, never
// fetched. A new query cancels the one running, and nothing of the old one lands after that.
// A query is looked for as typed, in simplified characters (the form the texts are stored in) and
// in traditional ones, so a reader finds a name whichever script they type it in; snippets and
// chapter names are shown the way the page shows them. The hit a reader opens stays marked here
// until the page has shown it.
import { log } from '../../base/log';
import type { Chapter } from '../../entity/Chapter';
import { bookDir, chapterFileName, chaptersWrittenSince, chapterWriteMark, storedChapterIds } from '../../storage/chapterFiles';
import { ChangeNotifier } from '../../store/ChangeNotifier';
import { FanTiAndJianTi } from '../../text/FanTiAndJianTi';
import { needlesOf } from '../../text/search/textHits';
import { zhuanfanti } from '../../text/zhuanfanti';
import { inProcessScanner } from './chapterScan';
import type { ChapterHits, ChapterScanner, ScanChapter, WarmRequest } from './chapterScan';

/** Hits listed with their snippet; beyond them hits are only counted. */
export const LISTED_HITS = 500;

export interface SearchResult {
  /** Chapter index in the catalogue. */
  index: number;
  chapterName: string;
  /** Offset and length of the hit in the chapter's text. */
  at: number;
  length: number;
  before: string;
  hit: string;
  after: string;
}

export type SearchPhase = 'idle' | 'running' | 'done' | 'failed';

export interface HitMark {
  index: number;
  at: number;
  length: number;
  /** Moves with every hit opened, so the same hit opened twice is marked twice. */
  seq: number;
}

/** A snippet as the page shows it: converted whole, so phrases across the hit convert as on the page. */
function shown(before: string, hit: string, after: string): Pick<SearchResult, 'before' | 'hit' | 'after'> {
  const all = zhuanfanti(before + hit + after);
  if (all.length === before.length + hit.length + after.length) {
    return { before: all.slice(0, before.length), hit: all.slice(before.length, before.length + hit.length), after: all.slice(before.length + hit.length) };
  }
  return { before: zhuanfanti(before), hit: zhuanfanti(hit), after: zhuanfanti(after) };
}

export class BookSearch extends ChangeNotifier {
  /** Chosen once where the app knows where it runs (the read screen installs the worker's). */
  static scanner: ChapterScanner = inProcessScanner;

  query = '';
  phase: SearchPhase = 'idle';
  results: SearchResult[] = [];
  /** Every hit found so far, listed or not. */
  count = 0;
  /** Stored chapters read so far, and how many are to be read. */
  searched = 0;
  toSearch = 0;
  /** Chapters of the catalogue not stored, so not searched. */
  skipped = 0;
  /** Whether the sheet is open over the reader. */
  open = false;
  mark: HitMark | undefined;

  #gen = 0;
  #cancel: (() => void) | undefined;
  #markSeq = 0;
  /** Per book, the chapter write count when the scanner last read its files. */
  #seen = new Map<string, number>();
  /** The last listing of stored chapters (or the one running): listing thousands of files takes longer than searching them. */
  #listed: { bookId: string; mark: number; ids: Promise<Set<string>> } | undefined;

  show(): void {
    this.open = true;
    this.notifyListeners();
  }

  /** Lets the scanner read the book's stored texts ahead of the first query. */
  async warm(bookId: string, chapters: readonly Chapter[]): Promise<void> {
    // The converter a query in traditional characters needs comes with its first Han character.
    void FanTiAndJianTi.jianti('书');
    const scanner = BookSearch.scanner;
    if (!scanner.warm) return;
    try {
      scanner.warm((await this.#stored(bookId, chapters)).req);
    } catch (e) {
      log('书内搜索预读失败', e instanceof Error ? e.message : String(e));
    }
  }

  hide(): void {
    this.open = false;
    this.notifyListeners();
  }

  /** Searches `chapters` of `bookId` for `typed`; resolves once the scan has started (or the query was replaced). */
  async search(bookId: string, chapters: readonly Chapter[], typed: string): Promise<void> {
    const gen = this.#begin();
    this.query = typed;
    const q = typed.trim();
    if (q === '') {
      this.notifyListeners();
      return;
    }
    this.phase = 'running';
    this.notifyListeners();
    try {
      const simplified = await FanTiAndJianTi.jianti(q);
      const needles = needlesOf([q, simplified, FanTiAndJianTi.zhuanfanti(simplified)]);
      const { req, skipped } = await this.#stored(bookId, chapters);
      if (gen !== this.#gen) return;
      this.toSearch = req.chapters.length;
      this.skipped = skipped;
      this.notifyListeners();
      this.#cancel = BookSearch.scanner.scan(
        { ...req, needles, room: LISTED_HITS },
        {
          found: (hits, searched) => {
            if (gen !== this.#gen) return;
            this.#take(hits, chapters);
            this.searched = searched;
            this.notifyListeners();
          },
          done: (searched, unreadable) => {
            if (gen !== this.#gen) return;
            if (unreadable > 0) log('书内搜索：章节文件读取失败', unreadable);
            this.searched = searched;
            this.phase = 'done';
            this.#cancel = undefined;
            this.notifyListeners();
          },
          failed: (message) => {
            if (gen !== this.#gen) return;
            log('书内搜索失败', message);
            this.phase = 'failed';
            this.#cancel = undefined;
            this.notifyListeners();
          },
        },
      );
    } catch (e) {
      if (gen !== this.#gen) return;
      log('书内搜索失败', e instanceof Error ? e.message : String(e));
      this.phase = 'failed';
      this.notifyListeners();
    }
  }

  /** Stops the search running, if any; its results stay as they are. */
  cancel(): void {
    this.#gen++;
    this.#cancel?.();
    this.#cancel = undefined;
    if (this.phase === 'running') this.phase = 'idle';
  }

  /** Leaves everything (the reader closed): the next book starts from an empty search. */
  reset(): void {
    this.#begin();
    BookSearch.scanner.forget?.();
    this.#seen.clear();
    this.#listed = undefined;
    this.query = '';
    this.open = false;
    this.mark = undefined;
    this.notifyListeners();
  }

  /** Marks `r` as the hit to show on its page. */
  markHit(r: SearchResult): void {
    this.mark = { index: r.index, at: r.at, length: r.length, seq: ++this.#markSeq };
    this.notifyListeners();
  }

  clearMark(seq: number): void {
    if (this.mark?.seq !== seq) return;
    this.mark = undefined;
    this.notifyListeners();
  }

  /** The stored chapters of the catalogue, and what the scanner must read again of what it holds. */
  async #stored(bookId: string, chapters: readonly Chapter[]): Promise<{ req: WarmRequest; skipped: number }> {
    // Before the listing: a chapter written while it runs counts as changed next time.
    const mark = chapterWriteMark();
    let listing = this.#listed;
    if (!listing || listing.bookId !== bookId || listing.mark !== mark) {
      listing = { bookId, mark, ids: storedChapterIds(bookId).then((ids) => new Set(ids)) };
      this.#listed = listing;
      const failed = listing;
      listing.ids.catch(() => {
        if (this.#listed === failed) this.#listed = undefined;
      });
    }
    const stored = await listing.ids;
    const dir = await bookDir(bookId);
    const list: ScanChapter[] = [];
    for (let i = 0; i < chapters.length; i++) {
      const id = chapters[i].chapterid;
      if (stored.has(id)) list.push({ index: i, id, file: chapterFileName(id) });
    }
    const seen = this.#seen.get(bookId);
    this.#seen.set(bookId, mark);
    const changed = seen === undefined ? [] : chaptersWrittenSince(bookId, seen).map(chapterFileName);
    return { req: { bookId, dir, chapters: list, fresh: seen === undefined, changed }, skipped: chapters.length - list.length };
  }

  #begin(): number {
    this.cancel();
    this.phase = 'idle';
    this.results = [];
    this.count = 0;
    this.searched = 0;
    this.toSearch = 0;
    this.skipped = 0;
    return this.#gen;
  }

  #take(found: ChapterHits[], chapters: readonly Chapter[]): void {
    for (const c of found) {
      this.count += c.count;
      const name = zhuanfanti(chapters[c.index]?.chaptername ?? '');
      for (const h of c.hits) this.results.push({ index: c.index, chapterName: name, at: h.at, length: h.length, ...shown(h.before, h.hit, h.after) });
    }
  }
}
