// Records as the app keeps them, built from the JSON of the service and the content host: the
// entity reads the fields, and here the cover address is set from the id (never taken from the
// answer) and list texts are converted when traditional characters are on.
import { Book } from '../entity/Book';
import { BookInfo } from '../entity/BookInfo';
import { BookList } from '../entity/BookList';
import { FanTiAndJianTi } from '../text/FanTiAndJianTi';
import { getImgPath } from './addresses';

export function bookFrom(json: unknown): Book {
  const book = Book.fromJson(json);
  book.Img = getImgPath(book.Id);
  return book;
}

const fanti = (s: string | null, on: boolean) => (on && s !== null ? FanTiAndJianTi.zhuanfanti(s) : s);

/** One book of a list; no record for a null map. Its texts are converted when `isFanti`. */
export function bookListFrom(json: unknown, isFanti = false): BookList | null {
  const b = BookList.fromJson(json);
  if (!b) return null;
  b.img = getImgPath(b.bookId);
  if (isFanti) {
    b.title = fanti(b.title, true);
    b.author = fanti(b.author, true);
    b.fullflag = fanti(b.fullflag, true);
    b.categoryName = fanti(b.categoryName, true);
  }
  return b;
}

/** A detail file; the books of its lists get their covers, their texts stay as written. */
export function bookInfoFrom(json: unknown): BookInfo {
  const info = BookInfo.fromJson(json);
  info.Img = getImgPath(String(info.id));
  for (const b of [...(info.authorbooks ?? []), ...(info.books ?? [])]) if (b) b.img = getImgPath(b.bookId);
  return info;
}
