// The open book's bookmarks, over the shelf database: what the drawer lists, whether the page on
// screen holds one, adding one at a page's first character and removing one. Every change is
// written first and then notified, so the list never shows what is not stored.
//
// `listAllBookmarks` / `restoreBookmarks` are the whole table, for a backup.
import { errorText } from '../../base/errorText';
import { log } from '../../base/log';
import type { Bookmark } from '../../entity/Bookmark';
import type { Chapter } from '../../entity/Chapter';
import { DbHelper } from '../../storage/DbHelper';
import { ChangeNotifier } from '../../store/ChangeNotifier';

/** About this many characters of the passage are kept, from the marked character on. */
export const EXCERPT_LENGTH = 30;

/** The first words of `text` from `offset`: white space and line breaks folded, the indent dropped. */
export function excerptAt(text: string, offset: number): string {
  const from = text.slice(Math.max(0, offset), offset + EXCERPT_LENGTH * 3).replace(/[\s\u3000]+/g, ' ').trim();
  return [...from].slice(0, EXCERPT_LENGTH).join('');
}

/** The text span of the page shown: its chapter and the offsets of its first and next page's first characters. */
export interface PageSpan {
  cur: number;
  start: number;
  end: number;
}

export interface NewBookmark {
  bookId: string;
  chapter: Chapter | undefined;
  chapterIndex: number;
  chapterName: string;
  /** The chapter's text as composed. */
  text: string;
  offset: number;
  note: string;
}

export class Bookmarks extends ChangeNotifier {
  #bookId: string | undefined;
  #list: Bookmark[] = [];
  #seq = 0;

  constructor(private readonly db: () => DbHelper = () => DbHelper.instance) {
    super();
  }

  /** The open book's bookmarks in reading order. */
  get list(): readonly Bookmark[] {
    return this.#list;
  }

  /** Reads book `bookId`'s bookmarks; an earlier book's read that lands later is dropped. */
  async open(bookId: string): Promise<void> {
    const seq = ++this.#seq;
    this.#bookId = bookId;
    this.#list = [];
    this.notifyListeners();
    try {
      const list = await (await this.db().bookmarks()).ofBook(bookId);
      if (seq !== this.#seq) return;
      this.#list = list;
      this.notifyListeners();
    } catch (e) {
      log('读取书签失败', errorText(e));
    }
  }

  close(): void {
    this.#seq++;
    this.#bookId = undefined;
    this.#list = [];
    this.notifyListeners();
  }

  /** The bookmarks whose character is on the page spanning `span`. */
  onPage(span: PageSpan | undefined): Bookmark[] {
    if (!span) return [];
    return this.#list.filter((b) => b.chapterIndex === span.cur && b.offset >= span.start && b.offset < span.end);
  }

  async add(n: NewBookmark): Promise<Bookmark | undefined> {
    if (n.bookId !== this.#bookId) return undefined;
    const made: Bookmark = {
      id: 0,
      bookId: n.bookId,
      chapterId: n.chapter?.chapterid ?? null,
      chapterIndex: n.chapterIndex,
      offset: Math.max(0, Math.trunc(n.offset)),
      chapterName: n.chapterName,
      excerpt: excerptAt(n.text, n.offset),
      note: n.note.trim(),
      time: Date.now(),
    };
    const stored = await (await this.db().bookmarks()).add(made);
    if (n.bookId !== this.#bookId) return stored;
    this.#list = [...this.#list, stored].sort((a, b) => a.chapterIndex - b.chapterIndex || a.offset - b.offset || a.id - b.id);
    this.notifyListeners();
    return stored;
  }

  async remove(ids: readonly number[]): Promise<void> {
    const table = await this.db().bookmarks();
    for (const id of ids) await table.remove(id);
    this.#list = this.#list.filter((b) => !ids.includes(b.id));
    this.notifyListeners();
  }

  /**
   * The chapter index a bookmark opens at in `chapters`: where its chapter id is now (the
   * catalogue may have been renumbered since), else the index it was made at, kept in range.
   */
  static chapterOf(b: Bookmark, chapters: readonly Chapter[]): number {
    const at = chapters[b.chapterIndex];
    if (b.chapterId !== null && at?.chapterid !== b.chapterId) {
      const found = chapters.findIndex((c) => c.chapterid === b.chapterId);
      if (found >= 0) return found;
    }
    return Math.max(0, Math.min(b.chapterIndex, chapters.length - 1));
  }
}

/** Every bookmark of every book, for a backup. */
export async function listAllBookmarks(db: DbHelper = DbHelper.instance): Promise<Bookmark[]> {
  return (await db.bookmarks()).all();
}

/** Puts back the bookmarks of a backup (those whose place holds none yet); the number added. */
export async function restoreBookmarks(list: readonly Bookmark[], db: DbHelper = DbHelper.instance): Promise<number> {
  return (await db.bookmarks()).restore(list);
}

const two = (n: number) => String(n).padStart(2, '0');

/** When a bookmark was made, in local time: "今天 09:05", "昨天 21:40", "3月8日 09:05", "2025年3月8日". */
export function bookmarkTimeLabel(time: number, now: number = Date.now()): string {
  const d = new Date(time);
  const today = new Date(now);
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const dayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  if (time >= dayStart && time < dayStart + 86_400_000) return `今天 ${clock}`;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1).getTime();
  if (time >= yesterday && time < dayStart) return `昨天 ${clock}`;
  if (d.getFullYear() === today.getFullYear()) return `${d.getMonth() + 1}月${d.getDate()}日 ${clock}`;
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}
