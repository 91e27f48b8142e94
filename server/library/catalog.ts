// Read and write access to the library: books, their chapter catalogues and chapter texts.
// Generated chapters (demo books) and stored chapters (imports, added chapters) look the same here.
import type { Db } from '../db';
import { chapterParagraphs, chapterTitle, chapterLength } from './prose';

export interface BookRow {
  id: number;
  name: string;
  author: string;
  category_id: number;
  fullflag: number;
  intro: string;
  seed: number;
  source: 'demo' | 'import';
  chapter_count: number;
  mean_length: number;
  words: number;
  updated_at: number;
  hot: number;
  clicks: number;
}

export interface ChapterEntry {
  index: number;
  chapterId: number;
  name: string;
}

export interface ChapterText {
  name: string;
  paragraphs: string[];
}

interface StoredChapter {
  idx: number;
  chapter_id: number;
  name: string;
  content: string | null;
}

export interface ListQuery {
  categoryId: number;
  fullflag: number;
  page: number;
  limit: number;
}

/** Click counts by book id; they live in the reader store, which may be another database. */
export type Clicks = ReadonlyMap<number, number>;

// Popularity is the seeded "hot" value plus the clicks, joined in from a JSON object of counts.
// Rows stay BookRow, with "clicks" taken from the counts rather than the books' old column.
const RANKED = `WITH c(book_id, n) AS (SELECT CAST(key AS INTEGER), value FROM json_each(?))
  SELECT id, name, author, category_id, fullflag, intro, seed, source, chapter_count, mean_length, words, updated_at, hot,
    COALESCE(c.n, 0) AS clicks
  FROM books LEFT JOIN c ON c.book_id = books.id`;
const RANK = 'hot + COALESCE(c.n, 0)';

function clicksJson(clicks: Clicks): string {
  return JSON.stringify(Object.fromEntries(clicks));
}

/** Changes whenever anything served from the book changes: an added chapter, a new import. */
export function bookVersion(book: BookRow): string {
  return `${book.updated_at}.${book.words}.${book.chapter_count}`;
}

/** Escapes LIKE wildcards so a search word matches literally. */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export class Library {
  readonly #db: Db;

  constructor(db: Db) {
    this.#db = db;
  }

  getBook(id: number): BookRow | undefined {
    return this.#db.prepare('SELECT * FROM books WHERE id = ?').get(id) as BookRow | undefined;
  }

  getBooks(ids: readonly number[]): BookRow[] {
    const out: BookRow[] = [];
    for (const id of ids) {
      const book = this.getBook(id);
      if (book) out.push(book);
    }
    return out;
  }

  #generated(book: BookRow, index: number): ChapterEntry {
    return { index, chapterId: index + 1, name: `第${index + 1}章 ${chapterTitle(book.seed, book.category_id, index)}` };
  }

  #stored(bookId: number): StoredChapter[] {
    return this.#db
      .prepare('SELECT idx, chapter_id, name, content FROM chapters WHERE book_id = ? ORDER BY idx')
      .all(bookId) as StoredChapter[];
  }

  chapters(book: BookRow): ChapterEntry[] {
    const list: ChapterEntry[] = [];
    for (let i = 0; i < book.chapter_count; i++) list.push(this.#generated(book, i));
    for (const row of this.#stored(book.id)) list.push({ index: row.idx, chapterId: row.chapter_id, name: row.name });
    return list;
  }

  chapterCount(book: BookRow): number {
    const row = this.#db.prepare('SELECT COUNT(*) AS n FROM chapters WHERE book_id = ?').get(book.id) as { n: number };
    return book.chapter_count + row.n;
  }

  lastChapter(book: BookRow): ChapterEntry | undefined {
    const row = this.#db
      .prepare('SELECT idx, chapter_id, name FROM chapters WHERE book_id = ? ORDER BY idx DESC LIMIT 1')
      .get(book.id) as StoredChapter | undefined;
    if (row) return { index: row.idx, chapterId: row.chapter_id, name: row.name };
    return book.chapter_count > 0 ? this.#generated(book, book.chapter_count - 1) : undefined;
  }

  firstChapter(book: BookRow): ChapterEntry | undefined {
    if (book.chapter_count > 0) return this.#generated(book, 0);
    const row = this.#db
      .prepare('SELECT idx, chapter_id, name FROM chapters WHERE book_id = ? ORDER BY idx LIMIT 1')
      .get(book.id) as StoredChapter | undefined;
    return row ? { index: row.idx, chapterId: row.chapter_id, name: row.name } : undefined;
  }

  chapterText(book: BookRow, chapterId: number): ChapterText | undefined {
    if (book.source === 'demo' && chapterId >= 1 && chapterId <= book.chapter_count) {
      const index = chapterId - 1;
      const length = chapterLength(book.seed, index, book.mean_length);
      return { name: this.#generated(book, index).name, paragraphs: chapterParagraphs(book.seed, book.category_id, index, length) };
    }
    const row = this.#db
      .prepare('SELECT idx, chapter_id, name, content FROM chapters WHERE book_id = ? AND chapter_id = ?')
      .get(book.id, chapterId) as StoredChapter | undefined;
    if (!row) return undefined;
    if (row.content === null) {
      const length = chapterLength(book.seed, row.idx, book.mean_length || 2000);
      return { name: row.name, paragraphs: chapterParagraphs(book.seed, book.category_id, row.idx, length) };
    }
    return { name: row.name, paragraphs: row.content.split('\n').filter((p) => p.trim() !== '') };
  }

  /** Adds one generated chapter at the end of a book (new-chapter badges in tests). */
  addChapter(book: BookRow, now: number): ChapterEntry {
    const last = this.lastChapter(book);
    const index = last ? last.index + 1 : 0;
    const chapterId = last ? last.chapterId + 1 : 1;
    const name = `第${index + 1}章 ${chapterTitle(book.seed, book.category_id, index)}`;
    const length = chapterLength(book.seed, index, book.mean_length || 2000);
    this.#db.transaction(() => {
      const prior = this.getBook(book.id) ?? book;
      this.#db
        .prepare(`INSERT INTO chapters (book_id, idx, chapter_id, name, content, added, prior_updated_at, prior_words)
          VALUES (?, ?, ?, ?, NULL, 1, ?, ?)`)
        .run(book.id, index, chapterId, name, prior.updated_at, prior.words);
      this.#db.prepare('UPDATE books SET updated_at = ?, words = words + ? WHERE id = ?').run(now, length, book.id);
    })();
    return { index, chapterId, name };
  }

  /** Removes chapters added by addChapter and gives their books back their earlier state. */
  removeAddedChapters(): void {
    this.#db.transaction(() => {
      // The first addition per book holds the state from before any addition.
      const firsts = this.#db
        .prepare(`SELECT book_id, prior_updated_at, prior_words FROM chapters c WHERE added = 1
          AND idx = (SELECT MIN(idx) FROM chapters WHERE book_id = c.book_id AND added = 1)`)
        .all() as Array<{ book_id: number; prior_updated_at: number | null; prior_words: number | null }>;
      const restore = this.#db.prepare('UPDATE books SET updated_at = ?, words = ? WHERE id = ?');
      for (const f of firsts) if (f.prior_updated_at !== null && f.prior_words !== null) restore.run(f.prior_updated_at, f.prior_words, f.book_id);
      this.#db.prepare('DELETE FROM chapters WHERE added = 1').run();
    })();
  }

  list(q: ListQuery): BookRow[] {
    const where: string[] = [];
    const args: number[] = [];
    if (q.categoryId !== 0) {
      where.push('category_id = ?');
      args.push(q.categoryId);
    }
    if (q.fullflag !== 0) {
      // Filter 1 is "serialising" (stored 0), filter 2 is "finished" (stored 1).
      where.push('fullflag = ?');
      args.push(q.fullflag === 2 ? 1 : 0);
    }
    const sql = `SELECT * FROM books ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
      ORDER BY updated_at DESC, id LIMIT ? OFFSET ?`;
    return this.#db.prepare(sql).all(...args, q.limit, (q.page - 1) * q.limit) as BookRow[];
  }

  /** Books whose title or author contains every blank-separated term of `word`. */
  search(word: string, page: number, size: number, clicks: Clicks): BookRow[] {
    const terms = word.split(/\s+/).filter((t) => t !== '').slice(0, 5);
    if (terms.length === 0) return [];
    const where = terms.map(() => `(name LIKE ? ESCAPE '\\' OR author LIKE ? ESCAPE '\\')`).join(' AND ');
    const args = terms.flatMap((t) => [likePattern(t), likePattern(t)]);
    return this.#db
      .prepare(`${RANKED} WHERE ${where}
        ORDER BY (name = ?) DESC, (author = ?) DESC, ${RANK} DESC, id LIMIT ? OFFSET ?`)
      .all(clicksJson(clicks), ...args, word, word, size, (page - 1) * size) as BookRow[];
  }

  hot(limit: number, clicks: Clicks): BookRow[] {
    return this.#db.prepare(`${RANKED} ORDER BY ${RANK} DESC, id LIMIT ?`).all(clicksJson(clicks), limit) as BookRow[];
  }

  byAuthor(author: string): BookRow[] {
    return this.#db.prepare('SELECT * FROM books WHERE author = ? ORDER BY updated_at DESC, id').all(author) as BookRow[];
  }

  sameCategory(book: BookRow, limit: number, clicks: Clicks): BookRow[] {
    return this.#db
      .prepare(`${RANKED} WHERE category_id = ? AND id != ? ORDER BY ${RANK} DESC, id LIMIT ?`)
      .all(clicksJson(clicks), book.category_id, book.id, limit) as BookRow[];
  }

  findByNameAndAuthor(name: string, author: string): BookRow | undefined {
    return this.#db.prepare('SELECT * FROM books WHERE name = ? AND author = ? ORDER BY id LIMIT 1').get(name, author) as
      | BookRow
      | undefined;
  }
}
