// The one way screens open the reader. The address names the book (and the chapter when the
// caller chose one), so a reload or a shared link opens the same book; the record the caller
// holds is kept in memory by id as a hint, so the reader need not read it back first.
import { errorText } from '../../base/errorText';
import { log } from '../../base/log';
import { isLocalBookId } from '../../base/ids';
import { Book } from '../../entity/Book';
import { bookFrom } from '../../net/records';
import { Routes } from '../../route/Routes';

const hints = new Map<string, Book>();

/**
 * Opens `book` in the reader: where the reader is, or at `chapter` when the caller chose one.
 * Resolves when the reader closes; a book or chapter the address cannot carry opens nothing and
 * is logged.
 */
export function openReader(book: Book, chapter?: number): Promise<unknown> {
  rememberReaderBook(book);
  const params: Record<string, string> = { id: book.Id };
  if (chapter !== undefined) params.cur = String(chapter);
  return Routes.navigateTo(Routes.read, params).catch((e: unknown) => log('打开书籍失败', errorText(e)));
}

/**
 * Opens book `id` where the reader is, with no record handed over: the reader reads the book's
 * own stored row (for a shelf drawn from its kept copy, which holds only what a row shows).
 */
export function openStoredBook(id: string): Promise<unknown> {
  hints.delete(id);
  return Routes.navigateTo(Routes.read, { id }).catch((e: unknown) => log('打开书籍失败', errorText(e)));
}

/** Keeps a copy of `book` for the reader that opens it next. */
export function rememberReaderBook(book: Book): void {
  // An imported book has no cover address to derive.
  hints.set(book.Id, isLocalBookId(book.Id) ? Object.assign(Book.fromJson(book.toJson()), { Img: '' }) : bookFrom(book.toJson()));
}

/** The record the last caller handed over for book `id`, once: a later open reads it afresh. */
export function readerHint(id: string): Book | undefined {
  const hint = hints.get(id);
  hints.delete(id);
  return hint;
}
