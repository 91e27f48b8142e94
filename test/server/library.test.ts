/*
 * Exercises the book library from generated and imported texts through to the queries that list
 * them. Tests that need storage open a database in a temporary directory with tempDb, fill it with
 * ensureDemoLibrary or importTxt, and read it back through Library or plain SQL. The text
 * functions for headings, encodings and chapters are called directly, without a database. Two
 * tests start elsewhere: one opens a hand-made older database file, the other runs the import
 * command as a child process and then opens the directory it wrote to. Temporary directories are
 * collected in dirs and removed after each test.
 */
import { mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import Database from 'better-sqlite3';
import iconv from 'iconv-lite';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../../server/db';
import { openDatabase } from '../../server/db';
import type { ListFilter, ListQuery } from '../../server/library/catalog';
import { Library, listSql, listStatement } from '../../server/library/catalog';
import { ensureDemoLibrary, generateDemoBooks } from '../../server/library/demo';
import { headingOf, parseTxt } from '../../protocol/bookText/txtChapters';
import { decodeTxt } from '../../protocol/bookText/txtEncoding';
import { importTxt } from '../../server/library/importTxt';

const dirs: string[] = [];
/**
 * Opens a database in a new directory. The directory is recorded before the database is opened, so
 * it is removed even if opening throws.
 */
function tempDb(): { db: Db; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-lib-'));
  dirs.push(dir);
  return { db: openDatabase(dir), dir };
}
afterEach(() => {
  // splice(0) returns the recorded directories and empties the list in one step, so each is
  // removed once and the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('demo library', () => {
  it('is the same for the same seed and different for another', () => {
    expect(generateDemoBooks(7)).toEqual(generateDemoBooks(7));
    expect(generateDemoBooks(8).map((b) => b.name)).not.toEqual(generateDemoBooks(7).map((b) => b.name));
  });

  it('spreads ids over buckets and keeps the fixed books', () => {
    const books = generateDemoBooks(20261219);
    const ids = books.map((b) => b.id);
    // A Set drops duplicates, so equal sizes mean that no id occurs twice. The same check is used
    // for names below.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual(expect.arrayContaining([999, 1234, 123456, 5000]));
    // Ids are grouped by thousands: 999 falls in bucket 0, 1234 in 1 and 123456 in 123. More than
    // 20 different buckets must be in use.
    expect(new Set(ids.map((id) => Math.floor(id / 1000))).size).toBeGreaterThan(20);
    expect(new Set(books.map((b) => b.name)).size).toBe(books.length);
    const authors = new Map<string, number>();
    for (const b of books) authors.set(b.author, (authors.get(b.author) ?? 0) + 1);
    // At least one author needs three or more books, so that a list of books by the same author
    // has something to show.
    expect([...authors.values()].some((n) => n >= 3)).toBe(true);
    expect(books.find((b) => b.id === 1234)?.chapterCount).toBeGreaterThan(1000);
    expect(books.find((b) => b.id === 5000)).toMatchObject({ chapterCount: 5000, categoryId: 11, fullflag: 0 });
  });

  it('generates the same chapter text on every request, and text that reads as prose', () => {
    const { db } = tempDb();
    ensureDemoLibrary(db, 5);
    const lib = new Library(db);
    const book = lib.getBook(999)!;
    const a = lib.chapterText(book, 3)!;
    expect(lib.chapterText(book, 3)).toEqual(a);
    // The next chapter must differ, otherwise a generator that ignored the chapter number would
    // pass the check above.
    expect(lib.chapterText(book, 4)!.paragraphs).not.toEqual(a.paragraphs);
    const text = a.paragraphs.join('');
    expect(text).toMatch(/[。！？”]$/);
    expect(text).not.toMatch(/[{}]/);
    // Allows only CJK punctuation, Chinese characters, full-width forms and curly quotes. A Latin
    // letter, an ASCII digit or an ordinary space anywhere in the text fails.
    expect(text).toMatch(/^[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef“”]+$/);
  });

  it('is written once per seed and replaced for another seed, keeping imported books', () => {
    const { db } = tempDb();
    ensureDemoLibrary(db, 1);
    const imported = importTxt(db, Buffer.from('第一章 开始\n正文。\n'), { fileName: '我的书.txt' });
    const lib = new Library(db);
    const name1 = lib.getBook(999)!.name;
    ensureDemoLibrary(db, 1);
    expect(lib.getBook(999)!.name).toBe(name1);
    // A new seed replaces the demo books but must leave the import alone. The count of 120 covers
    // only rows with source "demo", so demo books left over from seed 1 would raise it.
    ensureDemoLibrary(db, 2);
    expect(lib.getBook(imported.id)?.name).toBe('我的书');
    expect((db.prepare(`SELECT COUNT(*) AS n FROM books WHERE source = 'demo'`).get() as { n: number }).n).toBe(120);
  });
});

describe('store lists', () => {
  // Ties in update time across categories and states, so the order by id is seen too.
  const fixture = [
    { title: '甲', categoryId: 1, finished: true, now: 3000 },
    { title: '乙', categoryId: 2, finished: false, now: 3000 },
    { title: '丙', categoryId: 1, finished: false, now: 5000 },
    { title: '丁', categoryId: 2, finished: true, now: 1000 },
    { title: '戊', categoryId: 1, finished: true, now: 3000 },
    { title: '己', categoryId: 1, finished: false, now: 1000 },
    { title: '庚', categoryId: 2, finished: true, now: 5000 },
  ];

  it.each([
    [0, 0],
    [1, 0],
    [0, 1],
    [0, 2],
    [2, 2],
    [1, 1],
  ])('category %i, state %i: pages run newest first, ties by id, to an empty page', (categoryId, fullflag) => {
    const { db } = tempDb();
    // Each fixture row is spread into the import options, so its title, category, state and time
    // are stored with the book. The id given by the import is kept for working out the expected
    // order.
    const books = fixture.map((b) => ({ ...b, id: importTxt(db, Buffer.from('第一章 一\n文。\n'), { fileName: `${b.title}.txt`, ...b }).id }));
    const lib = new Library(db);
    // The expected order is worked out in plain JavaScript, independently of the SQL. 0 means no
    // filter, state 1 unfinished and state 2 finished. Category 1 with any state gives 丙 (5000),
    // then 甲 and 戊 (both 3000, by id), then 己 (1000).
    const expected = books
      .filter((b) => (categoryId === 0 || b.categoryId === categoryId) && (fullflag === 0 || b.finished === (fullflag === 2)))
      .sort((a, b) => b.now - a.now || a.id - b.id)
      .map((b) => b.id);
    const pages: number[][] = [];
    // Before the first page, pages.at(-1) is undefined, which is not 0, so the loop starts. It
    // ends after the first empty page, which is kept in pages.
    for (let page = 1; pages.at(-1)?.length !== 0; page++) pages.push(lib.list({ categoryId, fullflag, page, limit: 2 }).map((b) => b.id));
    expect(pages.flat()).toEqual(expected);
    // The extra one is the empty page. All seven books at two a page make 4 + 1 = 5 pages; the
    // four of category 1 fill two pages exactly, and the third is empty.
    expect(pages.length).toBe(Math.ceil(expected.length / 2) + 1);
  });

  it.each(['all', 'category', 'status', 'both'] satisfies ListFilter[])('%s: read off an index in list order, never sorted', (filter) => {
    const { db } = tempDb();
    ensureDemoLibrary(db, 3);
    const queries: Record<ListFilter, ListQuery> = {
      all: { categoryId: 0, fullflag: 0, page: 2, limit: 20 },
      category: { categoryId: 4, fullflag: 0, page: 1, limit: 20 },
      status: { categoryId: 0, fullflag: 2, page: 1, limit: 20 },
      both: { categoryId: 4, fullflag: 1, page: 1, limit: 20 },
    };
    // Confirms that the query values lead to the filter under test, so that the plan below belongs
    // to the statement the service would choose.
    const { filter: chosen, args } = listStatement(queries[filter]);
    expect(chosen).toBe(filter);
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${listSql(filter)}`).all(...args) as Array<{ detail: string }>).map((r) => r.detail);
    // SQLite reports a separate sorting step as a temporary B-tree. Without one, rows leave the
    // index already in list order, and a page does not require sorting every match.
    expect(plan.join('; ')).not.toMatch(/TEMP B-TREE/);
    // Every step of the plan must name one of the books_ indexes; a plain table scan fails here.
    expect(plan.every((step) => /USING (COVERING )?INDEX books_/.test(step))).toBe(true);
  });

  it('an older file gets the list indexes in place of its filter index', () => {
    const { dir } = tempDb();
    // Builds an older books table by hand, with only the books_filter index. It gets its own file
    // name because tempDb has already opened a database in this directory, and is later moved to a
    // new directory as lumora.db.
    const old = new Database(join(dir, 'old.db'));
    old.exec(`CREATE TABLE books (id INTEGER PRIMARY KEY, name TEXT NOT NULL, author TEXT NOT NULL, category_id INTEGER NOT NULL,
      fullflag INTEGER NOT NULL, intro TEXT NOT NULL, seed INTEGER NOT NULL, source TEXT NOT NULL, chapter_count INTEGER NOT NULL,
      mean_length INTEGER NOT NULL, words INTEGER NOT NULL, updated_at INTEGER NOT NULL, hot INTEGER NOT NULL DEFAULT 0,
      clicks INTEGER NOT NULL DEFAULT 0);
      CREATE INDEX books_filter ON books (category_id, fullflag, id);`);
    old.close();
    const oldDir = mkdtempSync(join(tmpdir(), 'lumora-lib-'));
    dirs.push(oldDir);
    renameSync(join(dir, 'old.db'), join(oldDir, 'lumora.db'));
    const db = openDatabase(oldDir);
    try {
      // Indexes that SQLite creates itself for constraints have no SQL text, so the condition
      // leaves them out. books_filter is missing from the expected list, so opening the file has
      // to drop it as well as add the new ones.
      const indexes = (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'books' AND sql IS NOT NULL`).pluck().all() as string[]).sort();
      expect(indexes).toEqual(['books_author', 'books_by_update', 'books_category_by_update', 'books_category_status_by_update', 'books_status_by_update']);
    } finally {
      db.close();
    }
  });
});

describe('catalogue', () => {
  it('finds the same neighbours as the listed catalogue, across generated, added and imported chapters', () => {
    const { db } = tempDb();
    ensureDemoLibrary(db, 5);
    const lib = new Library(db);
    lib.addChapter(lib.getBook(999)!, 1);
    lib.addChapter(lib.getBook(999)!, 2);
    const imported = importTxt(db, Buffer.from('第一章 一\n甲。\n第二章 二\n乙。\n第三章 三\n丙。\n'), { fileName: 'n.txt' });
    for (const book of [lib.getBook(999)!, lib.getBook(imported.id)!]) {
      const list = lib.chapters(book);
      expect(list.length).toBe(book.id === 999 ? 14 : 3);
      // At the ends of the list, list[i - 1] or list[i + 1] is undefined. toEqual treats an
      // undefined property like a missing one, so neighbours may leave it out.
      list.forEach((c, i) => expect(lib.neighbours(book, c.chapterId), c.name).toEqual({ prev: list[i - 1], next: list[i + 1] }));
      // A chapter id just past the last one has no neighbours at all, not even the last chapter as
      // its previous one.
      expect(lib.neighbours(book, list.at(-1)!.chapterId + 1)).toEqual({});
    }
  });
});

describe('TXT import', () => {
  it.each([
    ['第一章 初见', '第一章 初见'],
    ['  第12章：风起  ', '第12章 风起'],
    ['第一百零三回　英雄会', '第一百零三回 英雄会'],
    ['第３章', '第３章'],
    ['楔子', '楔子'],
    ['第一章的故事说到这里，他停下了笔，看着窗外很久很久，直到天都黑了下来，屋里只剩下一盏灯。', undefined],
    ['他说第一章很好看', undefined],
  ])('reads %j as heading %j', (line, heading) => {
    // A colon or full-width space after the number becomes one ordinary space, while a full-width
    // digit stays as it is. A long sentence that begins like a heading, or a line with 第一章 in the
    // middle, is not a heading.
    expect(headingOf(line)).toBe(heading);
  });

  it('detects UTF-8, UTF-8 with BOM and GBK', () => {
    const text = '第一章 开始\n　　这是正文。\n';
    expect(decodeTxt(Buffer.from(text, 'utf8'))).toEqual({ text, encoding: 'utf-8' });
    // The byte order mark must not survive as a character at the start of the text, where it would
    // stand before the first heading.
    expect(decodeTxt(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]))).toEqual({ text, encoding: 'utf-8' });
    expect(decodeTxt(iconv.encode(text, 'gbk'))).toEqual({ text, encoding: 'gbk' });
  });

  it('takes title, author and introduction from the lines before the first chapter', () => {
    const parsed = parseTxt('《山海旧事》\r\n作者：某甲\r\n简介：一段往事。\r\n\r\n第一章 起\r\n　　甲。\r\n\r\n　　乙。\r\n第二章 承\r\n丙。\r\n第三章 空章\r\n');
    expect(parsed).toMatchObject({ title: '山海旧事', author: '某甲', intro: '一段往事。' });
    // Carriage returns, blank lines and indents are gone from the paragraphs. The third chapter
    // has a heading but no text, so it is left out.
    expect(parsed.chapters).toEqual([
      { name: '第一章 起', paragraphs: ['甲。', '乙。'] },
      { name: '第二章 承', paragraphs: ['丙。'] },
    ]);
  });

  it('cuts a text without headings into parts', () => {
    // Thirty paragraphs of 500 characters make 15,000, which must come out as three parts. Each
    // paragraph carries its number, so the flattened comparison notices one that is lost, split or
    // moved.
    const paragraphs = Array.from({ length: 30 }, (_, i) => `第${i}段`.padEnd(500, '文'));
    const parsed = parseTxt(paragraphs.join('\n'));
    expect(parsed.chapters.length).toBe(3);
    expect(parsed.chapters.flatMap((c) => c.paragraphs)).toEqual(paragraphs);
  });

  it('replaces a book imported again under the same title and author', () => {
    const { db } = tempDb();
    const first = importTxt(db, Buffer.from('第一章 一\n旧。\n'), { fileName: 'a.txt', author: '某乙' });
    const again = importTxt(db, Buffer.from('第一章 一\n新。\n第二章 二\n更新。\n'), { fileName: 'a.txt', author: '某乙' });
    const other = importTxt(db, Buffer.from('第一章 一\n别的。\n'), { fileName: 'b.txt' });
    // The same file name and author lead to the same book, so the id stays and the second text
    // replaces the first. The next new book gets the id right after it, which shows that the
    // replacement used up none.
    expect(again).toMatchObject({ id: first.id, replaced: true, chapters: 2 });
    expect(other.id).toBe(first.id + 1);
    const lib = new Library(db);
    expect(lib.chapterText(lib.getBook(first.id)!, 1)?.paragraphs).toEqual(['新。']);
  });

  it('runs as a command against a data directory', () => {
    const { dir } = tempDb();
    const file = join(dir, '夜航.txt');
    // The text names an author but no title, so the title has to come from the file name. GBK
    // encoding makes the command detect the encoding as well.
    writeFileSync(file, iconv.encode('作者：舟子\n第1章 启航\n　　船离开了港口。\n第2章 远方\n　　海面很平静。\n', 'gbk'));
    const out = execFileSync(process.execPath, ['--import', 'tsx', 'server/import.ts', '--category=6', file], {
      env: { ...process.env, DATA_DIR: dir },
      encoding: 'utf8',
    });
    expect(out).toContain('《夜航》');
    expect(out).toContain('(gbk)');
    // Opened after the command has finished, to check the stored row and not just the printed
    // summary.
    const db = openDatabase(dir);
    try {
      const row = db.prepare(`SELECT name, author, category_id FROM books WHERE source = 'import'`).get();
      expect(row).toEqual({ name: '夜航', author: '舟子', category_id: 6 });
    } finally {
      db.close();
    }
  });
});
