// The JSON forms the app's records read. The app is strict about types: ids and counts that it
// reads as "text" must be strings, "integer" fields must be numbers, and Book needs "position".
import type { BookRow, Clicks, Library, ListedBook } from './catalog';
import { categoryName } from './categories';
import { formatTime, wordsLabel } from './format';

export interface Urls {
  cover(id: number): string;
}

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

export function statusLabel(book: BookRow): string {
  return book.fullflag === 1 ? '完本' : '连载';
}

/** One entry of a store list or of a detail file's lists. "fullflag" is "1" for a finished book. */
export function toBookList(book: ListedBook): Record<string, Json> {
  return {
    bookId: String(book.id),
    title: book.name,
    word: String(book.words),
    author: book.author,
    fullflag: String(book.fullflag),
    categoryName: categoryName(book.category_id),
    lastupdate: formatTime(book.updated_at),
  };
}

/** The detail file (info.json) and the payload of the lookup by name and author. */
export function toBookInfo(lib: Library, book: BookRow, clicks: Clicks): Record<string, Json> {
  const last = lib.lastChapter(book);
  return {
    id: String(book.id),
    name: book.name,
    author: book.author,
    fullflag: String(book.fullflag),
    sortid: String(book.category_id),
    sortname: categoryName(book.category_id),
    chapters: String(lib.chapterCount(book)),
    words: String(book.words),
    intro: book.intro,
    chapterid: last ? String(last.chapterId) : '',
    chaptername: last?.name ?? '',
    copyright: book.source === 'import' ? '读者导入' : 'Lumora 演示书库',
    lastupdate: formatTime(book.updated_at),
    authorbooks: lib.byAuthor(book.author).map(toBookList),
    books: lib.sameCategory(book, 9, clicks).map(toBookList),
  };
}

/** A shelf book as the shelf endpoints send it; reading progress always starts at the beginning. */
export function toShelfBook(lib: Library, book: BookRow, urls: Urls, sortTime = 0): Record<string, Json> {
  const first = lib.firstChapter(book);
  const last = lib.lastChapter(book);
  return {
    ChapterId: first ? String(first.chapterId) : '',
    ChapterName: first?.name ?? '',
    NewChapterCount: 0,
    Id: String(book.id),
    CId: String(book.category_id),
    cur: 0,
    sortTime,
    index: 0,
    position: 0,
    CName: categoryName(book.category_id),
    Name: book.name,
    Author: book.author,
    Img: urls.cover(book.id),
    Desc: book.intro,
    LastChapterId: last ? String(last.chapterId) : '',
    LastChapter: last?.name ?? '',
    UTime: formatTime(book.updated_at),
    ClickFrom: 'cloud',
  };
}

export function toSearchItem(lib: Library, book: BookRow, urls: Urls): Record<string, Json> {
  const last = lib.lastChapter(book);
  return {
    Id: String(book.id),
    Name: book.name,
    Author: book.author,
    Img: urls.cover(book.id),
    Desc: book.intro,
    BookStatus: statusLabel(book),
    LastChapterId: last ? String(last.chapterId) : '',
    LastChapter: last?.name ?? '',
    CName: categoryName(book.category_id),
    UpdateTime: formatTime(book.updated_at),
    Word: wordsLabel(book.words),
  };
}

export function toHotBook(book: BookRow): Record<string, Json> {
  return { Id: String(book.id), Name: book.name, Hot: book.hot + book.clicks };
}
