// A book on the shelf or being read. `Img` is never read from a map: whoever builds the record from
// an answer sets it from `Id` (net/records.ts), so an answer cannot point covers elsewhere.
import { asMap, bookIdForm, integer, real, text, textForm } from './json';

const R = 'Book';

/**
 * A new field must be added here, in the class, in `fromJson` and in `toJson`. The compiler does
 * not notice one forgotten in the last two, since the constructor takes a partial record and
 * `toJson` returns a loose map.
 */
export interface BookFields {
  ChapterId: string | null;
  ChapterName: string | null;
  NewChapterCount: number | null;
  Id: string;
  CId: string | null;
  cur: number | null;
  sortTime: number | null;
  index: number | null;
  position: number;
  CName: string | null;
  Name: string | null;
  Author: string | null;
  Img: string;
  Desc: string | null;
  LastChapterId: string | null;
  LastChapter: string | null;
  UTime: string | null;
  ClickFrom: string | null;
}

export class Book implements BookFields {
  ChapterId: string | null = null;
  ChapterName: string | null = null;
  NewChapterCount: number | null = null;
  /**
   * No default, unlike most fields: a book cannot be built without its id.
   */
  Id: string;
  CId: string | null = null;
  cur: number | null = null;
  sortTime: number | null = null;
  index: number | null = null;
  position = 0;
  CName: string | null = null;
  Name: string | null = null;
  Author: string | null = null;
  Img: string;
  Desc: string | null = null;
  LastChapterId: string | null = null;
  LastChapter: string | null = null;
  UTime: string | null = null;
  ClickFrom: string | null = null;

  /** Without `Img`, the book has no cover address (empty). */
  constructor(init: Partial<BookFields> & { Id: string }) {
    this.Id = init.Id;
    // Set before the assignment below, so an `Img` given in `init` wins and the empty string
    // remains only when none was given.
    this.Img = '';
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Book {
    const m = asMap(R, json);
    // `Img` is left out here, so the book starts with an empty cover address even if the map holds
    // one. Ids and `LastChapter` use different readers from the plain texts, so keep each field
    // with its own reader.
    return new Book({
      ChapterId: textForm(R, m, 'ChapterId'),
      ChapterName: text(R, m, 'ChapterName'),
      NewChapterCount: integer(R, m, 'NewChapterCount'),
      Id: bookIdForm(R, m, 'Id'),
      CId: textForm(R, m, 'CId'),
      cur: integer(R, m, 'cur'),
      sortTime: integer(R, m, 'sortTime'),
      index: integer(R, m, 'index'),
      position: real(R, m, 'position'),
      CName: text(R, m, 'CName'),
      Name: text(R, m, 'Name'),
      Author: text(R, m, 'Author'),
      Desc: text(R, m, 'Desc'),
      LastChapterId: textForm(R, m, 'LastChapterId'),
      LastChapter: textForm(R, m, 'LastChapter'),
      UTime: text(R, m, 'UTime'),
      ClickFrom: text(R, m, 'ClickFrom'),
    });
  }

  /**
   * Writes `Img` too, although `fromJson` ignores it: a book saved and read back has an empty
   * `Img` until the caller sets it again. Fields without a value are written as null, not dropped.
   */
  toJson(): Record<string, unknown> {
    return {
      ChapterId: this.ChapterId,
      ChapterName: this.ChapterName,
      NewChapterCount: this.NewChapterCount,
      Id: this.Id,
      CId: this.CId,
      cur: this.cur,
      sortTime: this.sortTime,
      index: this.index,
      position: this.position,
      CName: this.CName,
      Name: this.Name,
      Author: this.Author,
      Img: this.Img,
      Desc: this.Desc,
      LastChapterId: this.LastChapterId,
      LastChapter: this.LastChapter,
      UTime: this.UTime,
      ClickFrom: this.ClickFrom,
    };
  }
}
