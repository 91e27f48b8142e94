// Read and write access to the library: books, their chapter catalogues and chapter texts.
// Generated chapters (demo books) and stored chapters (imports, added chapters) look the same here.
import type Database from 'better-sqlite3';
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

interface StoredEntry {
  idx: number;
  chapter_id: number;
  name: string;
}

interface StoredChapter extends StoredEntry {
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
export function bookVersion(book: Pick<BookRow, 'updated_at' | 'words' | 'chapter_count'>): string {
  return `${book.updated_at}.${book.words}.${book.chapter_count}`;
}

/** Escapes LIKE wildcards so a search word matches literally. */
function likePattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

type Statement = Database.Statement<unknown[]>;

/** What a store list shows of a book; the rest of the row (the introduction above all) stays unread. */
export type ListedBook = Pick<BookRow, 'id' | 'name' | 'author' | 'category_id' | 'fullflag' | 'words' | 'updated_at'>;
const LISTED = 'id, name, author, category_id, fullflag, words, updated_at';

// Store lists in the order an index on each filter keeps, so a page is read, not sorted.
const LIST_ORDER = 'ORDER BY updated_at DESC, id LIMIT ? OFFSET ?';
const LIST_SQL = {
  all: `SELECT ${LISTED} FROM books ${LIST_ORDER}`,
  category: `SELECT ${LISTED} FROM books WHERE category_id = ? ${LIST_ORDER}`,
  status: `SELECT ${LISTED} FROM books WHERE fullflag = ? ${LIST_ORDER}`,
  both: `SELECT ${LISTED} FROM books WHERE category_id = ? AND fullflag = ? ${LIST_ORDER}`,
} as const;
export type ListFilter = keyof typeof LIST_SQL;

/** Which store list statement serves `q`, with its arguments. */
export function listStatement(q: ListQuery): { filter: ListFilter; args: number[] } {
  // Filter 1 is "serialising" (stored 0), filter 2 is "finished" (stored 1).
  const status = q.fullflag === 2 ? 1 : 0;
  const paging = [q.limit, (q.page - 1) * q.limit];
  if (q.categoryId !== 0 && q.fullflag !== 0) return { filter: 'both', args: [q.categoryId, status, ...paging] };
  if (q.categoryId !== 0) return { filter: 'category', args: [q.categoryId, ...paging] };
  if (q.fullflag !== 0) return { filter: 'status', args: [status, ...paging] };
  return { filter: 'all', args: paging };
}

export function listSql(filter: ListFilter): string {
  return LIST_SQL[filter];
}

/** Catalogue rows: names and ids only, never the stored text. */
const ENTRY_COLUMNS = 'idx, chapter_id, name';

export class Library {
  readonly #db: Db;
  // Prepared once: compiling the SQL cost more than running it.
  readonly #statements = new Map<string, Statement>();
  readonly #book: Statement;
  readonly #version: Statement;
  readonly #booksVersion: Statement;
  readonly #entries: Statement;
  readonly #storedCount: Statement;
  readonly #storedLast: Statement;
  readonly #storedFirst: Statement;
  readonly #storedById: Statement;
  readonly #storedBefore: Statement;
  readonly #storedAfter: Statement;
  readonly #storedText: Statement;

  constructor(db: Db) {
    this.#db = db;
    this.#book = db.prepare('SELECT * FROM books WHERE id = ?');
    this.#version = db.prepare('SELECT updated_at, words, chapter_count FROM books WHERE id = ?');
    this.#booksVersion = db.prepare('SELECT version FROM books_version').pluck();
    this.#entries = db.prepare(`SELECT ${ENTRY_COLUMNS} FROM chapters WHERE book_id = ? ORDER BY idx`);
    this.#storedCount = db.prepare('SELECT COUNT(*) FROM chapters WHERE book_id = ?').pluck();
    this.#storedLast = db.prepare(`SELECT ${ENTRY_COLUMNS} FROM chapters WHERE book_id = ? ORDER BY idx DESC LIMIT 1`);
    this.#storedFirst = db.prepare(`SELECT ${ENTRY_COLUMNS} FROM chapters WHERE book_id = ? ORDER BY idx LIMIT 1`);
    this.#storedById = db.prepare(`SELECT ${ENTRY_COLUMNS} FROM chapters WHERE book_id = ? AND chapter_id = ?`);
    this.#storedBefore = db.prepare(`SELECT ${ENTRY_COLUMNS} FROM chapters WHERE book_id = ? AND idx < ? ORDER BY idx DESC LIMIT 1`);
    this.#storedAfter = db.prepare(`SELECT ${ENTRY_COLUMNS} FROM chapters WHERE book_id = ? AND idx > ? ORDER BY idx LIMIT 1`);
    this.#storedText = db.prepare('SELECT idx, chapter_id, name, content FROM chapters WHERE book_id = ? AND chapter_id = ?');
  }

  /** The statement for `sql`, compiled on its first use (lists and searches vary by filter and terms). */
  #statement(sql: string): Statement {
    let statement = this.#statements.get(sql);
    if (!statement) {
      statement = this.#db.prepare(sql);
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  getBook(id: number): BookRow | undefined {
    return this.#book.get(id) as BookRow | undefined;
  }

  /** The book's version (see bookVersion), or undefined for no such book: all a kept answer needs. */
  versionOf(id: number): string | undefined {
    const row = this.#version.get(id) as Pick<BookRow, 'updated_at' | 'words' | 'chapter_count'> | undefined;
    return row && bookVersion(row);
  }

  /** Moves on whenever any book row changes, in any process sharing the file: the store lists' version. */
  booksVersion(): number {
    return this.#booksVersion.get() as number;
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

  #entry(row: StoredEntry | undefined): ChapterEntry | undefined {
    return row && { index: row.idx, chapterId: row.chapter_id, name: row.name };
  }

  /** The catalogue: generated chapters first, then the stored ones in order. */
  chapters(book: BookRow): ChapterEntry[] {
    const list: ChapterEntry[] = [];
    for (let i = 0; i < book.chapter_count; i++) list.push(this.#generated(book, i));
    for (const row of this.#entries.all(book.id) as StoredEntry[]) list.push({ index: row.idx, chapterId: row.chapter_id, name: row.name });
    return list;
  }

  chapterCount(book: BookRow): number {
    return book.chapter_count + (this.#storedCount.get(book.id) as number);
  }

  lastChapter(book: BookRow): ChapterEntry | undefined {
    const stored = this.#entry(this.#storedLast.get(book.id) as StoredEntry | undefined);
    if (stored) return stored;
    return book.chapter_count > 0 ? this.#generated(book, book.chapter_count - 1) : undefined;
  }

  firstChapter(book: BookRow): ChapterEntry | undefined {
    if (book.chapter_count > 0) return this.#generated(book, 0);
    return this.#entry(this.#storedFirst.get(book.id) as StoredEntry | undefined);
  }

  /** The chapters before and after `chapterId` in the catalogue, found without listing it. */
  neighbours(book: BookRow, chapterId: number): { prev?: ChapterEntry; next?: ChapterEntry } {
    if (chapterId >= 1 && chapterId <= book.chapter_count) {
      const index = chapterId - 1;
      return {
        prev: index > 0 ? this.#generated(book, index - 1) : undefined,
        next: index + 1 < book.chapter_count ? this.#generated(book, index + 1) : this.#entry(this.#storedFirst.get(book.id) as StoredEntry | undefined),
      };
    }
    const at = this.#storedById.get(book.id, chapterId) as StoredEntry | undefined;
    if (!at) return {};
    const before = this.#entry(this.#storedBefore.get(book.id, at.idx) as StoredEntry | undefined);
    return {
      prev: before ?? (book.chapter_count > 0 ? this.#generated(book, book.chapter_count - 1) : undefined),
      next: this.#entry(this.#storedAfter.get(book.id, at.idx) as StoredEntry | undefined),
    };
  }

  chapterText(book: BookRow, chapterId: number): ChapterText | undefined {
    if (book.source === 'demo' && chapterId >= 1 && chapterId <= book.chapter_count) {
      const index = chapterId - 1;
      const length = chapterLength(book.seed, index, book.mean_length);
      return { name: this.#generated(book, index).name, paragraphs: chapterParagraphs(book.seed, book.category_id, index, length) };
    }
    const row = this.#storedText.get(book.id, chapterId) as StoredChapter | undefined;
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
      this.#statement(`INSERT INTO chapters (book_id, idx, chapter_id, name, content, added, prior_updated_at, prior_words)
          VALUES (?, ?, ?, ?, NULL, 1, ?, ?)`).run(book.id, index, chapterId, name, prior.updated_at, prior.words);
      this.#statement('UPDATE books SET updated_at = ?, words = words + ? WHERE id = ?').run(now, length, book.id);
    })();
    return { index, chapterId, name };
  }

  /** Removes chapters added by addChapter and gives their books back their earlier state. */
  removeAddedChapters(): void {
    this.#db.transaction(() => {
      // The first addition per book holds the state from before any addition.
      const firsts = this.#statement(`SELECT book_id, prior_updated_at, prior_words FROM chapters c WHERE added = 1
          AND idx = (SELECT MIN(idx) FROM chapters WHERE book_id = c.book_id AND added = 1)`)
        .all() as Array<{ book_id: number; prior_updated_at: number | null; prior_words: number | null }>;
      const restore = this.#statement('UPDATE books SET updated_at = ?, words = ? WHERE id = ?');
      for (const f of firsts) if (f.prior_updated_at !== null && f.prior_words !== null) restore.run(f.prior_updated_at, f.prior_words, f.book_id);
      this.#statement('DELETE FROM chapters WHERE added = 1').run();
    })();
  }

  list(q: ListQuery): ListedBook[] {
    const { filter, args } = listStatement(q);
    return this.#statement(listSql(filter)).all(...args) as ListedBook[];
  }

  /** Books whose title or author contains every blank-separated term of `word`. */
  search(word: string, page: number, size: number, clicks: Clicks): BookRow[] {
    const terms = word.split(/\s+/).filter((t) => t !== '').slice(0, 5);
    if (terms.length === 0) return [];
    const where = terms.map(() => `(name LIKE ? ESCAPE '\\' OR author LIKE ? ESCAPE '\\')`).join(' AND ');
    const args = terms.flatMap((t) => [likePattern(t), likePattern(t)]);
    return this.#statement(`${RANKED} WHERE ${where}
        ORDER BY (name = ?) DESC, (author = ?) DESC, ${RANK} DESC, id LIMIT ? OFFSET ?`)
      .all(clicksJson(clicks), ...args, word, word, size, (page - 1) * size) as BookRow[];
  }

  hot(limit: number, clicks: Clicks): BookRow[] {
    return this.#statement(`${RANKED} ORDER BY ${RANK} DESC, id LIMIT ?`).all(clicksJson(clicks), limit) as BookRow[];
  }

  byAuthor(author: string): BookRow[] {
    return this.#statement('SELECT * FROM books WHERE author = ? ORDER BY updated_at DESC, id').all(author) as BookRow[];
  }

  sameCategory(book: BookRow, limit: number, clicks: Clicks): BookRow[] {
    return this.#statement(`${RANKED} WHERE category_id = ? AND id != ? ORDER BY ${RANK} DESC, id LIMIT ?`)
      .all(clicksJson(clicks), book.category_id, book.id, limit) as BookRow[];
  }

  findByNameAndAuthor(name: string, author: string): BookRow | undefined {
    return this.#statement('SELECT * FROM books WHERE name = ? AND author = ? ORDER BY id LIMIT 1').get(name, author) as BookRow | undefined;
  }
}
