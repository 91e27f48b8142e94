// One book of a list (store lists, a detail file's lists), its texts as the answer wrote them.
// The cover address and any conversion to traditional characters are set by whoever builds the
// record (net/records.ts).
import { asMap, bookIdForm, text, textForm } from './json';

const R = 'BookList';

export interface BookListFields {
  bookId: string;
  img: string;
  title: string | null;
  word: string | null;
  author: string | null;
  fullflag: string | null;
  categoryName: string | null;
  lastupdate: string | null;
}

export class BookList implements BookListFields {
  bookId: string;
  img: string;
  title: string | null;
  word: string | null;
  author: string | null;
  fullflag: string | null;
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
  static fromJson(json: unknown): BookList | null {
    if (json === null || json === undefined) return null;
    const m = asMap(R, json);
    return new BookList({
      bookId: bookIdForm(R, m, 'bookId'),
      img: '',
      title: text(R, m, 'title'),
      word: text(R, m, 'word'),
      author: text(R, m, 'author'),
      fullflag: textForm(R, m, 'fullflag'),
      categoryName: text(R, m, 'categoryName'),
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
