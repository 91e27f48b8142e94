// What the detail, author and tag screens ask of the service and the device: the click count,
// the working book a detail screen reads with, the book-kept marker, the stored shelf record, a
// detail file fetched without cache, the lookup by name and author, and the list texts.
import { errorText } from '../net/api';
import { detail, getImgPath } from '../net/addresses';
import { ENDPOINTS, send } from '../net/endpoints';
import { DbHelper } from '../storage/DbHelper';
import { bookKeptKey } from '../base/keys';
import { log } from '../base/log';
import { Book } from '../entity/Book';
import type { BookInfo } from '../entity/BookInfo';
import type { BookList } from '../entity/BookList';
import { prefs } from '../platform/platform';

/** At most this many recommended books are shown under a detail. */
export const RECOMMENDED_MAX = 6;

/** Counts a visit of the book's detail; nobody waits for it and a failure is only logged. */
export function countClick(id: string): void {
  try {
    void send(ENDPOINTS.bookClick, id).catch((e: unknown) => log('点击统计失败', errorText(e)));
  } catch (e) {
    log('点击统计失败', errorText(e));
  }
}

/** The book a detail screen adds to the shelf and reads with, built from its detail file. */
export function workingBook(info: BookInfo): Book {
  const id = String(info.id);
  return new Book({
    Id: id,
    Name: info.name,
    Author: info.author,
    Img: getImgPath(id),
    Desc: info.intro,
    LastChapterId: info.chapterid,
    LastChapter: info.chaptername,
    UTime: info.lastupdate,
    ClickFrom: 'detail',
    cur: 0,
    sortTime: 0,
    index: 0,
    position: 0,
    NewChapterCount: 0,
    ChapterId: '',
    ChapterName: '',
    CId: '',
    CName: '',
  });
}

/** Whether the reader or the shelf keeps the book (its marker is in the preferences). */
export function isKept(id: string): boolean {
  return prefs().has(bookKeptKey(id));
}

export function markKept(id: string): void {
  prefs().setString(bookKeptKey(id), '');
}

/** The shelf's stored record of the book, or undefined (also when the database cannot answer). */
export async function storedBook(id: string): Promise<Book | undefined> {
  try {
    return await DbHelper.instance.getBook(id);
  } catch (e) {
    log('读取书架书籍失败', errorText(e));
    return undefined;
  }
}

/** The detail file of book `id`, fetched fresh (the author screen has no overlay and no cache). */
export async function fetchDetail(id: string): Promise<BookInfo> {
  log('点击:' + detail(id));
  return (await send(ENDPOINTS.detailFile, id)).payload!;
}

/** The book of that name and author from the lookup service; null when it has none. */
export async function lookupBook(name: string, author: string): Promise<BookInfo | null> {
  const env = await send(ENDPOINTS.lookup, { name, author });
  return env.payload ?? null;
}

/** The first recommended books of a detail, without the holes a list may carry. */
export function recommended(info: BookInfo): BookList[] {
  return (info.books ?? []).filter((b): b is BookList => b !== null).slice(0, RECOMMENDED_MAX);
}
