// A small copy of the shelf as its rows show it, kept in the preferences (read synchronously at
// start) so the shelf can be drawn before the books database is up. Only a stand-in: once the
// database answers, its books replace the copy. Anything unexpected under the key reads as no copy.
import { Book } from '../entity/Book';
import { isBookId, isServiceBookId } from '../base/ids';
import { getImgPath } from '../net/addresses';
import type { Preferences } from '../platform/types';

export const SHELF_SNAPSHOT_KEY = 'shelfSnapshot';
const FORMAT = 1;
/** Books kept: more than a phone shows before scrolling, few enough to stay a few kilobytes. */
export const SNAPSHOT_BOOKS = 60;
const TEXT_LIMIT = 120;

interface Row {
  Id: string;
  Name: string | null;
  Author: string | null;
  LastChapter: string | null;
  UTime: string | null;
  NewChapterCount: number | null;
  cur: number | null;
}

const cut = (v: string | null): string | null => (v === null ? null : v.slice(0, TEXT_LIMIT));

function rowOf(b: Book, mark: number | null): Row {
  return { Id: b.Id, Name: cut(b.Name), Author: cut(b.Author), LastChapter: cut(b.LastChapter), UTime: cut(b.UTime), NewChapterCount: mark, cur: b.cur };
}

const textOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
const countOrNull = (v: unknown): v is number | null => v === null || (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0);

function bookOf(v: unknown): Book | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const r = v as Record<string, unknown>;
  if (typeof r.Id !== 'string' || !isBookId(r.Id)) return undefined;
  if (!textOrNull(r.Name) || !textOrNull(r.Author) || !textOrNull(r.LastChapter) || !textOrNull(r.UTime)) return undefined;
  if (!countOrNull(r.NewChapterCount) || !countOrNull(r.cur)) return undefined;
  // The cover address is derived from the id, never taken from the copy.
  return new Book({ Id: r.Id, Name: cut(r.Name), Author: cut(r.Author), Img: isServiceBookId(r.Id) ? getImgPath(r.Id) : '', LastChapter: cut(r.LastChapter), UTime: cut(r.UTime), NewChapterCount: r.NewChapterCount, cur: r.cur });
}

/** The books of the kept copy, in shelf order; empty when there is none or it is not ours. */
export function readShelfSnapshot(prefs: Preferences): Book[] {
  const stored = prefs.getObject(SHELF_SNAPSHOT_KEY);
  if (!stored || stored.format !== FORMAT || !Array.isArray(stored.books) || stored.books.length > SNAPSHOT_BOOKS) return [];
  const books: Book[] = [];
  const ids = new Set<string>();
  for (const v of stored.books) {
    const b = bookOf(v);
    // One bad row means the copy was not written by us: none of it is shown.
    if (!b || ids.has(b.Id)) return [];
    ids.add(b.Id);
    books.push(b);
  }
  return books;
}

/**
 * The copy's stored form for `books` (the first SNAPSHOT_BOOKS of them). `storedMark`: the
 * new-chapter marker as the database holds it, where memory shows another.
 */
export function snapshotOf(books: readonly Book[], storedMark: (b: Book) => number | null = (b) => b.NewChapterCount): Record<string, unknown> {
  return { format: FORMAT, books: books.slice(0, SNAPSHOT_BOOKS).map((b) => rowOf(b, storedMark(b))) };
}
