// A book's detail file (info.json on the content host, and the payload of the lookup service).
// `Img` is not read: whoever builds the record sets it from `id` (net/records.ts).
import { BookList } from './BookList';
import { EntityError, asMap, digitsText, list, text } from './json';

/**
 * Prefix of the error messages raised here, so a bad count reads: BookInfo: "words" must be a text
 * of decimal digits.
 */
const R = 'BookInfo';

export interface BookInfoFields {
  author: string | null;
  fullflag: number;
  sortid: string | null;
  sortname: string | null;
  id: string | null;
  name: string | null;
  Img: string;
  chapters: number;
  words: number;
  intro: string | null;
  chapterid: string | null;
  chaptername: string | null;
  copyright: string | null;
  lastupdate: string | null;
  authorbooks: (BookList | null)[] | null;
  books: (BookList | null)[] | null;
}

/**
 * An absent or null key gives null, while an empty list stays an empty list. A null element stays
 * null in its place, so callers must expect gaps. One malformed element fails the whole BookInfo
 * instead of being dropped.
 */
function bookLists(m: Record<string, unknown>, key: string): (BookList | null)[] | null {
  const items = list(R, m, key);
  if (items === null) return null;
  return items.map((el) => {
    try {
      return BookList.fromJson(el);
    } catch (e) {
      // Wrapped again to say which list held the bad element, since BookList names only its own
      // key. A numeric title under books ends as: BookInfo: "books": BookList: "title" must be a
      // text. An error from the book id check becomes an EntityError here too.
      throw new EntityError(R, `"${key}": ${(e as Error).message}`);
    }
  });
}

export class BookInfo implements BookInfoFields {
  author: string | null;
  fullflag: number;
  sortid: string | null;
  sortname: string | null;
  id: string | null;
  name: string | null;
  Img: string;
  chapters: number;
  words: number;
  intro: string | null;
  chapterid: string | null;
  chaptername: string | null;
  copyright: string | null;
  lastupdate: string | null;
  authorbooks: (BookList | null)[] | null;
  books: (BookList | null)[] | null;

  constructor(f: BookInfoFields) {
    this.author = f.author;
    this.fullflag = f.fullflag;
    this.sortid = f.sortid;
    this.sortname = f.sortname;
    this.id = f.id;
    this.name = f.name;
    this.Img = f.Img;
    this.chapters = f.chapters;
    this.words = f.words;
    this.intro = f.intro;
    this.chapterid = f.chapterid;
    this.chaptername = f.chaptername;
    this.copyright = f.copyright;
    this.lastupdate = f.lastupdate;
    this.authorbooks = f.authorbooks;
    this.books = f.books;
  }

  /**
   * The three counts are required and must come as texts of 1 to 15 digits: "0120" reads as 120,
   * but the number 120, null or a missing key fails the record. Fifteen digits stay below the
   * largest exact integer, so parsing loses nothing. The other texts and both lists may be null.
   * The id is not checked for digits here, unlike the bookId of a list entry.
   */
  static fromJson(json: unknown): BookInfo {
    const m = asMap(R, json);
    return new BookInfo({
      author: text(R, m, 'author'),
      fullflag: digitsText(R, m, 'fullflag'),
      sortid: text(R, m, 'sortid'),
      sortname: text(R, m, 'sortname'),
      id: text(R, m, 'id'),
      name: text(R, m, 'name'),
      Img: '',
      chapters: digitsText(R, m, 'chapters'),
      words: digitsText(R, m, 'words'),
      intro: text(R, m, 'intro'),
      chapterid: text(R, m, 'chapterid'),
      chaptername: text(R, m, 'chaptername'),
      copyright: text(R, m, 'copyright'),
      lastupdate: text(R, m, 'lastupdate'),
      authorbooks: bookLists(m, 'authorbooks'),
      books: bookLists(m, 'books'),
    });
  }

  /**
   * The counts are written as decimal texts, the form `fromJson` accepts, so a record passed on
   * as JSON (the detail route) reads back instead of failing.
   */
  toJson(): Record<string, unknown> {
    // Keeps a null list, an empty list and null entries distinct, as bookLists does when it reads
    // them back.
    const lists = (l: (BookList | null)[] | null) => (l === null ? null : l.map((b) => (b === null ? null : b.toJson())));
    return {
      author: this.author,
      fullflag: String(this.fullflag),
      sortid: this.sortid,
      sortname: this.sortname,
      id: this.id,
      name: this.name,
      Img: this.Img,
      words: String(this.words),
      intro: this.intro,
      chapters: String(this.chapters),
      chapterid: this.chapterid,
      chaptername: this.chaptername,
      copyright: this.copyright,
      lastupdate: this.lastupdate,
      authorbooks: lists(this.authorbooks),
      books: lists(this.books),
    };
  }
}
