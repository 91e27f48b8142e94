// The book record the reader opens when all it has is the book's id (a reloaded page, a link):
// the shelf's stored record with its position, or, for a book not on the shelf, one built from
// the book's detail file on the content host.
import { isLocalBookId } from '../../base/ids';
import type { Book } from '../../entity/Book';
import { storedBook, workingBook } from '../BookDetail';
import { loadBookDetail } from './detailInfo';

/** Undefined when the book is not stored and its detail cannot be had (the reader was told). */
export async function bookForReader(id: string): Promise<Book | undefined> {
  const stored = await storedBook(id);
  if (stored) return stored;
  // An imported book lives only in its row: gone from the shelf, it is gone.
  if (isLocalBookId(id)) return undefined;
  const info = await loadBookDetail(id);
  return info && workingBook(info);
}
