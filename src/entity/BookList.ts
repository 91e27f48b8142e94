// One book of a list (store lists, a detail file's lists). Display texts are converted to
// traditional characters when the caller asks for it.
import { Common } from '../common/common';
import { FanTiAndJianTi } from '../text/FanTiAndJianTi';
import { asMap, text, textForm } from './json';

const R = 'BookList';

export interface BookListFields {
  bookId: string;
  img: string;
  title: string | null;
  word: string | null;
  author: string | null;
  fullflag: string;
  categoryName: string | null;
  lastupdate: string | null;
}

const conv = (s: string | null, on: boolean) => (on && s !== null ? FanTiAndJianTi.zhuanfanti(s) : s);

export class BookList implements BookListFields {
  bookId: string;
  img: string;
  title: string | null;
  word: string | null;
  author: string | null;
  fullflag: string;
  categoryName: string | null;
  lastupdate: string | null;

  constructor(f: BookListFields) {
    this.bookId = f.bookId;
    this.img = f.img;
    this.title = f.title;
    this.word = f.word;
    this.author = f.author;
    this.fullflag = f.fullflag;
    this.categoryName = f.categoryName;
    this.lastupdate = f.lastupdate;
  }

  /** No record for a null map. */
  static fromJson(json: unknown, isFanti = false): BookList | null {
    if (json === null || json === undefined) return null;
    const m = asMap(R, json);
    const bookId = textForm(R, m, 'bookId');
    return new BookList({
      bookId,
      img: Common.getImgPath(bookId),
      title: conv(text(R, m, 'title'), isFanti),
      word: text(R, m, 'word'),
      author: conv(text(R, m, 'author'), isFanti),
      fullflag: conv(textForm(R, m, 'fullflag'), isFanti) as string,
      categoryName: conv(text(R, m, 'categoryName'), isFanti),
      lastupdate: text(R, m, 'lastupdate'),
    });
  }

  /**
   * The map `fromJson` reads back (used only when a `BookInfo` carrying lists is passed on as
   * JSON); `img` is written for completeness and recomputed on reading.
   */
  toJson(): Record<string, unknown> {
    return {
      bookId: this.bookId,
      img: this.img,
      title: this.title,
      word: this.word,
      author: this.author,
      fullflag: this.fullflag,
      categoryName: this.categoryName,
      lastupdate: this.lastupdate,
    };
  }
}
