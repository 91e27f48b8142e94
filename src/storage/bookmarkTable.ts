// The bookmarks table of "books.db" (made by the version-4 step of ./migrations).
import type { Bookmark } from '../entity/Bookmark';
import type { SqlArg, SqlDatabase, SqlRow } from '../platform/types';

const COLUMNS = 'book_id,chapter_id,chapter_idx,char_offset,chapter_name,excerpt,note,created';
const INSERT = `insert into bookmarks (${COLUMNS}) values (?,?,?,?,?,?,?,?)`;

const args = (b: Bookmark): SqlArg[] => [b.bookId, b.chapterId, b.chapterIndex, b.offset, b.chapterName, b.excerpt, b.note, b.time];

function fromRow(r: SqlRow): Bookmark {
  return {
    id: Number(r.id),
    bookId: String(r.book_id),
    chapterId: r.chapter_id === null ? null : String(r.chapter_id),
    chapterIndex: Number(r.chapter_idx),
    offset: Number(r.char_offset),
    chapterName: String(r.chapter_name ?? ''),
    excerpt: String(r.excerpt ?? ''),
    note: String(r.note ?? ''),
    time: Number(r.created),
  };
}

/** The same place of the same book: restoring a backup twice adds nothing. */
const samePlace = (a: Bookmark, b: Bookmark) => a.bookId === b.bookId && a.chapterIndex === b.chapterIndex && a.offset === b.offset;

export class BookmarkTable {
  constructor(private readonly db: SqlDatabase) {}

  /** A book's bookmarks in reading order. */
  async ofBook(bookId: string): Promise<Bookmark[]> {
    const rows = await this.db.query('select * from bookmarks where book_id=? order by chapter_idx, char_offset, id', [bookId]);
    return rows.map(fromRow);
  }

  async all(): Promise<Bookmark[]> {
    const rows = await this.db.query('select * from bookmarks order by book_id, chapter_idx, char_offset, id');
    return rows.map(fromRow);
  }

  /** Stores `b` and gives it back with its row id. */
  async add(b: Bookmark): Promise<Bookmark> {
    await this.db.execute(INSERT, args(b));
    const [row] = await this.db.query('select max(id) as id from bookmarks where book_id=? and chapter_idx=? and char_offset=?', [b.bookId, b.chapterIndex, b.offset]);
    return { ...b, id: Number(row?.id ?? 0) };
  }

  async remove(id: number): Promise<void> {
    await this.db.execute('delete from bookmarks where id=?', [id]);
  }

  async removeBook(bookId: string): Promise<void> {
    await this.db.execute('delete from bookmarks where book_id=?', [bookId]);
  }

  /** Adds those of `list` whose place holds none yet, all in one transaction; the number added. */
  async restore(list: readonly Bookmark[]): Promise<number> {
    const have = await this.all();
    const fresh: Bookmark[] = [];
    for (const b of list) if (!have.some((h) => samePlace(h, b)) && !fresh.some((f) => samePlace(f, b))) fresh.push(b);
    await this.db.batch(fresh.map((b) => ({ sql: INSERT, args: args(b) })));
    return fresh.length;
  }
}
