/*
 * Runs DbHelper and the chapter file functions against real SQLite files and directories under a
 * temporary root. Books live in a database; catalogues and chapter texts live as files in one
 * directory per book, with a ledger of counts and sizes beside them. File writes are queued: the
 * call returns before the text is on disk, so tests await writesSettled before looking at the
 * directory. Crashes are imitated by replacing a driver or file method for a while, and a restart
 * by making a second platform over the same root.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chapterTextsSize, removeChapterTexts, storedChapterCount } from '../../src/storage/chapterFiles';
import { knownFigures } from '../../src/storage/chapterLedger';
import { DbHelper } from '../../src/storage/DbHelper';
import { Book } from '../../src/entity/Book';
import { ChapterNode } from '../../src/entity/ChapterNode';
import { EntityError } from '../../src/entity/json';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { setPlatform } from '../../src/platform/platform';

let p: NodePlatform;
let docs: string;
/**
 * Extra fields are spread last, so a test can override the defaults, including setting null.
 */
const book = (Id: string, extra: Partial<Book> = {}) => new Book({ Id, Name: '书' + Id, cur: 1, sortTime: 100, ...extra });

beforeEach(async () => {
  p = await createNodePlatform(mkdtempSync(join(tmpdir(), 'lumora-db-')));
  docs = join(p.root, 'documents');
});
afterEach(() => p.sql.closeAll());

describe('books database', () => {
  it('creates both files with their schemas and markers', async () => {
    const db = new DbHelper();
    expect(await db.getBooks()).toEqual([]);
    // Deleting a book also opens the chapters database, which is what creates the second file;
    // getBooks alone opened only the first.
    await db.delBookAndCps('1');
    expect(p.prefs.getString('books')).toBe('');
    expect(p.prefs.getString('chapters')).toBe('');
    const raw = new Database(join(docs, 'chapters.db'), { readonly: true });
    const names = raw.prepare("select name from sqlite_master where type in ('table','index') order by name").all() as { name: string }[];
    expect(names.map((n) => n.name)).toEqual(expect.arrayContaining(['chapters', 'book_id_idx', 'chapter_id_idx']));
    expect(raw.pragma('user_version', { simple: true })).toBe(3);
    raw.close();
  });

  it('a chapters database whose creation was cut short opens on the next try', async () => {
    // The last creation statement fails once, as if the app stopped half-way through.
    const open = p.sql.open.bind(p.sql);
    // Only the first statement that names chapter_id_idx is broken. The flag then lets everything
    // through, so the retry through the same wrapper can succeed.
    let failed = false;
    const breakOnce = (sql: string) => {
      if (failed || !sql.includes('chapter_id_idx')) return sql;
      failed = true;
      return 'CREATE INDEX broken';
    };
    // Only the database handed to onCreate is wrapped; version and upgrade steps pass through
    // untouched. Both execute and batch are covered, so the failure occurs whichever of them the
    // creation code uses.
    p.sql.open = (path, version, onCreate, upgrades) =>
      open(path, version, (db) =>
        onCreate({
          execute: (sql, args) => db.execute(breakOnce(sql), args),
          query: (sql, args) => db.query(sql, args),
          batch: (list) => db.batch(list.map((st) => ({ ...st, sql: breakOnce(st.sql) }))),
        }),
        upgrades,
      );
    const db = new DbHelper();
    await expect(db.delBookAndCps('1')).rejects.toThrow();
    // Nothing of the failed creation stayed: no table, no index, no version.
    const raw = new Database(join(docs, 'chapters.db'), { readonly: true });
    // Counting every row of sqlite_master, SQLite's own tables included, shows that the creation
    // is one transaction: the table made before the failing index is gone too.
    expect(raw.prepare('select count(*) as n from sqlite_master').get()).toEqual({ n: 0 });
    expect(raw.pragma('user_version', { simple: true })).toBe(0);
    raw.close();
    // The same helper tries again, so the rejected open must not have been kept for later calls.
    await db.delBookAndCps('1');
    expect(p.prefs.getString('chapters')).toBe('');
  });

  // Files an older build could leave when it was killed after the schema and before the version.
  it.each([
    ['table and both indexes', ['table', 'book_id_idx', 'chapter_id_idx']],
    ['table and one index', ['table', 'book_id_idx']],
    ['the table only', ['table']],
    ['nothing', []],
  ])('a chapters database left at version 0 with %s opens and is finished', async (_name, parts) => {
    const raw = new Database(join(docs, 'chapters.db'));
    const made: Record<string, string> = {
      table: 'CREATE TABLE chapters(id INTEGER PRIMARY KEY AUTOINCREMENT,chapter_id TEXT,name TEXT,content TEXT,book_id TEXT,hasContent INTEGER)',
      book_id_idx: 'CREATE INDEX book_id_idx ON chapters (book_id)',
      chapter_id_idx: 'CREATE INDEX chapter_id_idx ON chapters (chapter_id)',
    };
    // The parts run in the order given, and the table comes first because an index needs it.
    for (const part of parts) raw.exec(made[part]);
    raw.close();
    // The marker claims that the schema exists while the file still says version 0. The version
    // has to win, or missing indexes would stay missing.
    p.prefs.setString('chapters', '');
    await new DbHelper().delBookAndCps('7');
    const after = new Database(join(docs, 'chapters.db'), { readonly: true });
    expect(after.pragma('user_version', { simple: true })).toBe(3);
    const names = after.prepare("select name from sqlite_master where type in ('table','index') and name not like 'sqlite_%' order by name").all();
    // An exact match shows that missing parts were added and existing ones accepted. The filter
    // above hides sqlite_sequence, which AUTOINCREMENT brings with it.
    expect(names).toEqual([{ name: 'book_id_idx' }, { name: 'chapter_id_idx' }, { name: 'chapters' }]);
    after.close();
  });

  it('still creates the table when a stale marker outlives the file', async () => {
    // Here the marker is present but there is no file, so trusting it would make the insert fail
    // on a missing table.
    p.prefs.setString('books', '');
    await new DbHelper().addBooks([book('5')]);
    expect((await DbHelper.instance.getBooks()).map((b) => b.Id)).toEqual(['5']);
  });

  it('stores a batch, defaults idx/position/newChapter, and reads rows back as shelf books', async () => {
    const db = new DbHelper();
    await db.addBooks([book('12', { index: null, LastChapter: '第九章', LastChapterId: '9' }), book('345', { sortTime: 200, index: 3 })]);
    // A raw read shows the stored columns themselves, so a default filled in only while reading
    // could not pass for a stored one.
    const rows = new Database(join(docs, 'books.db'), { readonly: true }).prepare('select * from books order by book_id').all() as Record<string, unknown>[];
    expect(rows.map((r) => [r.book_id, r.idx, r.position, r.newChapter])).toEqual([['12', 0, 0, 0], ['345', 3, 0, 0]]);
    const books = await db.getBooks();
    // The shelf is ordered by sortTime, highest first: 200 for 345 comes before 100 for 12.
    expect(books.map((b) => b.Id)).toEqual(['345', '12']);
    expect(books[1]).toMatchObject({ ClickFrom: 'shelf', LastChapter: '第九章', Img: book('12').Img, ChapterId: null });
  });

  it('a duplicate id fails the whole batch and stores none of it', async () => {
    const db = new DbHelper();
    await db.addBooks([book('1')]);
    // Book 2 precedes the duplicate, so inserting row by row without a transaction would leave it
    // behind.
    await expect(db.addBooks([book('2'), book('1'), book('3')])).rejects.toThrow(/UNIQUE/);
    expect((await db.getBooks()).map((b) => b.Id)).toEqual(['1']);
  });

  it('refuses a batch with a hostile id before writing anything', async () => {
    const db = new DbHelper();
    // The bad id is assigned after construction, so the refusal is not left to the constructor.
    // The valid book 2 comes first and must still not be stored.
    await expect(db.addBooks([book('2'), Object.assign(book('3'), { Id: '../x' })])).rejects.toThrow(/invalid book id/);
    expect(await db.getBooks()).toEqual([]);
  });

  it('getBook and getCur give zeros for nulls and for missing rows', async () => {
    const db = new DbHelper();
    await db.addBooks([book('7', { cur: null, sortTime: null })]);
    // getBook turns null into 0, while getBooks in the next line passes the null on. A caller that
    // needs to tell "unset" from 0 has to use the list.
    expect(await db.getBook('7')).toMatchObject({ cur: 0, sortTime: 0, index: 0, position: 0 });
    expect((await db.getBooks())[0].cur).toBeNull();
    expect(await db.getBook('8')).toBeUndefined();
    expect(await db.getCur('7')).toBe(0);
    // A missing book and a book at chapter 0 give the same answer here; only getBook tells them
    // apart, by returning undefined.
    expect(await db.getCur('8')).toBe(0);
    // The arguments are cur, index and book id. An index of -1 is stored as given.
    await db.updBookProcess(4, -1, '7');
    expect(await db.getCur('7')).toBe(4);
    expect((await db.getBook('7'))?.index).toBe(-1);
  });

  it('sortBook moves a book first and clears newChapter; updBook sets it', async () => {
    const db = new DbHelper();
    await db.addBooks([book('1', { sortTime: 10 }), book('2', { sortTime: 20 })]);
    // The book's own id comes last, after the chapter name, chapter id, update time and image.
    await db.updBook('新章', '99', '2026', 'http://img/x.jpg', '1');
    await new Promise((r) => setTimeout(r, 10));
    expect(await db.getBook('1')).toMatchObject({ NewChapterCount: 1, LastChapter: '新章', LastChapterId: '99', UTime: '2026', Img: 'http://img/x.jpg' });
    await db.sortBook('1');
    const books = await db.getBooks();
    expect(books[0]).toMatchObject({ Id: '1', NewChapterCount: 0 });
    // sortBook stamps the current time in milliseconds. A value in seconds would be near 1.7
    // billion and fail here, though it would still beat the other book's 20.
    expect(books[0].sortTime).toBeGreaterThan(1_700_000_000_000);
  });

  it('shares one connection per file across instances, and reopens after a restart', async () => {
    await new DbHelper().addBooks([book('1')]);
    await DbHelper.instance.getBooks();
    // Two helpers were used, yet the driver opened one file once: the connection belongs to the
    // platform's driver, not to the helper.
    expect(p.sql.opened.length).toBe(1);
    p.sql.closeAll();
    const again = await createNodePlatform(p.root);
    // Helpers find their driver through the current platform, so they must be pointed at the new
    // one; the old connections are closed.
    setPlatform(again);
    expect((await new DbHelper().getBooks()).map((b) => b.Id)).toEqual(['1']);
    again.sql.closeAll();
  });

  it('delBookAndCps removes the row, and is fine for an unknown id', async () => {
    const db = new DbHelper();
    await db.addBooks([book('1'), book('2')]);
    await db.delBookAndCps('1');
    await db.delBookAndCps('404');
    expect((await db.getBooks()).map((b) => b.Id)).toEqual(['2']);
  });
});

describe('chapter file store', () => {
  const dir = (id: string) => join(docs, 'lumora', id);
  // One id is a number and the other a string, because both forms must be read as strings.
  const catalogue = JSON.stringify({ items: [{ chapterid: 11, chaptername: '第一章' }, { chapterid: '12', chaptername: '第二章' }] });

  it('an unknown book gives an empty catalogue, "" for a chapter, and an empty directory', async () => {
    const db = new DbHelper();
    expect(await db.getChapters('1234')).toEqual([]);
    expect(await db.getContent('1234', '5')).toBe('');
    // Reading an unknown book leaves its directory behind, empty, so the existence of a directory
    // does not mean that anything is stored.
    expect(readdirSync(dir('1234'))).toEqual([]);
    expect(await db.createDir('1234')).toBe(`${docs}/lumora/1234/`);
  });

  it('stores and reads a catalogue; empty items give an empty list; broken files fail', async () => {
    const db = new DbHelper();
    await db.addChapters(catalogue, '1');
    await db.writesSettled();
    // The catalogue is kept as the exact text received, not parsed and written again.
    expect(readFileSync(join(dir('1'), 'index.bookfile'), 'utf8')).toBe(catalogue);
    const chapters = await db.getChapters('1');
    expect(chapters.map((c) => [c.chapterid, c.chaptername, c.hasContent])).toEqual([['11', '第一章', '1'], ['12', '第二章', '1']]);
    await db.addChapters('{"items":[]}', '1');
    await db.writesSettled();
    expect(await db.getChapters('1')).toEqual([]);
    // The file is written directly to get past addChapters. The three contents fail at different
    // stages: valid JSON without items, text that is not JSON, and an item that is not a chapter
    // record.
    writeFileSync(join(dir('1'), 'index.bookfile'), '{"list":[]}');
    await expect(db.getChapters('1')).rejects.toThrow(/items/);
    writeFileSync(join(dir('1'), 'index.bookfile'), '<html>');
    await expect(db.getChapters('1')).rejects.toThrow(/not JSON/);
    writeFileSync(join(dir('1'), 'index.bookfile'), '{"items":[[[[1]]]]}');
    await expect(db.getChapters('1')).rejects.toThrow(EntityError);
  });

  it('writes chapter files by id, replaces old text completely, leaves no temporary files', async () => {
    const db = new DbHelper();
    // The old text is 300 characters and its replacement is one, so overwriting in place without
    // truncating would leave a visible tail.
    await db.udpChapter('9', [new ChapterNode('很长的旧文本'.repeat(50), 'a1'), new ChapterNode('第二', 'a2')]);
    await db.writesSettled();
    await db.udpChapter('9', [new ChapterNode('新', 'a1')]);
    await db.udpChapter('9', []);
    await db.writesSettled();
    expect(await db.getContent('9', 'a1')).toBe('新');
    expect(await db.getContent('9', 'a2')).toBe('第二');
    expect(readdirSync(dir('9')).sort()).toEqual(['a1.bookfile', 'a2.bookfile']);
  });

  it('clearChapters removes only the catalogue', async () => {
    const db = new DbHelper();
    await db.addChapters(catalogue, '3');
    await db.udpChapter('3', [new ChapterNode('正文', '11')]);
    await db.writesSettled();
    await db.clearChapters('3');
    // Clearing a book that was never stored must resolve without an error.
    await db.clearChapters('4');
    expect(await db.getChapters('3')).toEqual([]);
    expect(await db.getContent('3', '11')).toBe('正文');
  });

  it('clearing a book\'s texts keeps its catalogue, waits for writes asked for before, and counts sizes from one pass', async () => {
    const db = new DbHelper();
    await db.addChapters(catalogue, '3');
    await db.udpChapter('3', [new ChapterNode('正文', '11'), new ChapterNode('第二章的正文', '12')]);
    await db.writesSettled();
    // Sizes are UTF-8 bytes: 2 characters make 6 and 6 make 18, 24 in all. The catalogue lies in
    // the same directory but is not counted.
    expect(await chapterTextsSize('3')).toEqual({ chapters: 2, bytes: Buffer.byteLength('正文') + Buffer.byteLength('第二章的正文') });
    // A write still on its way when the clear is asked for must not bring its chapter back.
    await db.udpChapter('3', [new ChapterNode('晚到的正文', '13')]);
    await removeChapterTexts('3');
    await db.writesSettled();
    expect(readdirSync(dir('3'))).toEqual(['index.bookfile']);
    expect(await chapterTextsSize('3')).toEqual({ chapters: 0, bytes: 0 });
    expect((await db.getChapters('3')).length).toBe(2);
    // A book without a directory or without a catalogue.
    await removeChapterTexts('4');
    // This book has texts but no catalogue, so clearing leaves nothing worth keeping and the
    // directory goes as well. Book 3 above kept its directory for the catalogue.
    await db.udpChapter('5', [new ChapterNode('正文', '1')]);
    await db.writesSettled();
    await removeChapterTexts('5');
    await db.writesSettled();
    expect(existsSync(dir('5'))).toBe(false);
  });

  it('a clear is done for the app at once; one a crash cut short is finished at the next start', async () => {
    const db = new DbHelper();
    await db.addChapters(catalogue, '6');
    await db.udpChapter('6', [new ChapterNode('正文', '11')]);
    await db.writesSettled();
    const del = p.files.delete.bind(p.files);
    // Deleting fails from here on, yet removeChapterTexts still resolves, because the slow removal
    // is not part of what the caller waits for.
    p.files.delete = async () => {
      throw new Error('power lost');
    };
    try {
      await removeChapterTexts('6');
      // Before the directory is gone the book already holds nothing.
      expect(await db.getContent('6', '11')).toBe('');
      expect(await storedChapterCount('6')).toBe(0);
      // The background removal has to run into the failure before the real delete is put back, or
      // it would simply succeed.
      await db.writesSettled();
    } finally {
      p.files.delete = del;
    }
    // The removal died with the catalogue set aside and the marker left.
    expect(existsSync(join(dir('6'), 'index.bookfile'))).toBe(false);
    // The catalogue waits beside the directory as 6.index.bookfile, and 6.clearing records that
    // the removal is unfinished. Together they let the next start delete the texts without losing
    // the catalogue.
    expect(readdirSync(join(docs, 'lumora')).sort()).toEqual(['6', '6.clearing', '6.index.bookfile', 'usage.json']);
    const again = await createNodePlatform(p.root);
    setPlatform(again);
    // The first use after the restart finishes the clear: the catalogue is moved back and the
    // leftover text disappears with the marker.
    expect((await new DbHelper().getChapters('6')).map((c) => c.chapterid)).toEqual(['11', '12']);
    expect(readdirSync(dir('6'))).toEqual(['index.bookfile']);
    expect(readdirSync(join(docs, 'lumora')).sort()).toEqual(['6', 'usage.json']);
  });

  it('the ledger counts texts as they are written, replaced and cleared, and a full pass corrects it', async () => {
    const db = new DbHelper();
    await db.udpChapter('7', [new ChapterNode('一二', '1'), new ChapterNode('三', '2')]);
    await db.writesSettled();
    // Two characters and one character at 3 bytes each make 9.
    expect(await knownFigures('7')).toEqual({ chapters: 2, bytes: 9 });
    await db.udpChapter('7', [new ChapterNode('四五六', '1')]);
    await db.writesSettled();
    // Replacing the first text takes off its 6 bytes and adds 9, so 9 becomes 12 while the count
    // stays at 2.
    expect(await knownFigures('7')).toEqual({ chapters: 2, bytes: 12 });
    expect(JSON.parse(readFileSync(join(docs, 'lumora', 'usage.json'), 'utf8'))['7']).toEqual({ chapters: 2, bytes: 12 });
    // A text that came by another way (a crash before the ledger was saved) until a full pass.
    writeFileSync(join(dir('7'), '3.bookfile'), '七');
    // The count comes from the ledger, not from the disk, so it misses the third file.
    // chapterTextsSize reads the directory, finds 12 + 3 = 15 bytes and corrects the ledger for
    // later calls.
    expect(await storedChapterCount('7')).toBe(2);
    expect(await chapterTextsSize('7')).toEqual({ chapters: 3, bytes: 15 });
    expect(await storedChapterCount('7')).toBe(3);
    await removeChapterTexts('7');
    expect(await storedChapterCount('7')).toBe(0);
  });

  it('a write interrupted before its rename leaves the old text readable', async () => {
    const db = new DbHelper();
    await db.udpChapter('5', [new ChapterNode('旧文本', '1')]);
    await db.addChapters(catalogue, '5');
    await db.writesSettled();
    const rename = p.files.rename.bind(p.files);
    // New text goes to a temporary file and replaces the old one by rename, so failing the rename
    // stops the write at its last step.
    p.files.rename = async () => {
      throw new Error('power lost');
    };
    try {
      await db.udpChapter('5', [new ChapterNode('新文本', '1')]);
      await db.addChapters('{"items":[]}', '5');
      // Neither the write calls nor this wait reject when the rename fails. A caller learns of the
      // failure only by reading the old text back.
      await db.writesSettled();
    } finally {
      p.files.rename = rename;
    }
    expect(await db.getContent('5', '1')).toBe('旧文本');
    expect((await db.getChapters('5')).length).toBe(2);
    // The failed writes also removed their temporary files.
    expect(readdirSync(dir('5')).sort()).toEqual(['1.bookfile', 'index.bookfile']);
  });

  it('a slow older write never lands over a newer one, nor brings back a cleared catalogue', async () => {
    const db = new DbHelper();
    const write = p.files.writeText.bind(p.files);
    let release!: () => void;
    // Writes whose text contains "old" stop at this gate until release() is called, which makes
    // the older write the slower one on purpose.
    const gate = new Promise<void>((r) => (release = r));
    p.files.writeText = async (path, text) => {
      if (text.includes('old')) await gate;
      return write(path, text);
    };
    try {
      await db.udpChapter('7', [new ChapterNode('old text', '1')]);
      await db.udpChapter('7', [new ChapterNode('新文本', '1')]);
      await db.addChapters('{"items":[{"chapterid":"old","chaptername":"x"}]}', '7');
      // The clear is started but not awaited yet: it was asked for after the held catalogue write,
      // and if it waits for that write it could not finish before release().
      const cleared = db.clearChapters('7');
      release();
      await cleared;
      await db.writesSettled();
    } finally {
      p.files.writeText = write;
    }
    expect(await db.getContent('7', '1')).toBe('新文本');
    expect(await db.getChapters('7')).toEqual([]);
  });

  // Turning the first value into a string throws a TypeError, and the deeply nested list can
  // exhaust the stack. The type therefore has to be checked before any conversion, and even the
  // number 12 is refused.
  it.each([
    ['an object without a primitive form', { toString: 1, valueOf: 1 }],
    ['a deep list', Array.from({ length: 100_000 }).reduce<unknown>((v) => [v], 0)],
    ['a number', 12],
  ])('an id that is %s is refused as an invalid id, not an engine error', async (_name, id) => {
    const db = new DbHelper();
    await expect(db.getContent('1', id as string)).rejects.toThrow(/invalid chapter id/);
    await expect(db.getContent(id as string, '1')).rejects.toThrow(/invalid book id/);
  });

  it('opening a catalogue removes temporary files a crash left behind', async () => {
    const db = new DbHelper();
    await db.udpChapter('6', [new ChapterNode('正文', '1')]);
    await db.writesSettled();
    // Two shapes of temporary name are planted, one built on the chapter's file name and one
    // independent of it; the sweep must know both and spare the real text.
    writeFileSync(join(dir('6'), '1.bookfile.abc.tmp'), '半截');
    writeFileSync(join(dir('6'), 'wmd1x2-3.tmp'), '半截');
    await db.getChapters('6');
    expect(readdirSync(dir('6'))).toEqual(['1.bookfile']);
  });

  // Length is counted in UTF-8 bytes: 246 plus the 9 of ".bookfile" is 255, a common file name
  // limit. A temporary name made by adding to the full name would be too long, so it must be built
  // another way.
  it.each([
    ['80 "章" (240 bytes)', '章'.repeat(80)],
    ['82 "章" (246 bytes, the longest name allowed)', '章'.repeat(82)],
    ['246 ASCII characters', 'a'.repeat(246)],
    ['61 four-byte characters (244 bytes)', '𠀀'.repeat(61)],
  ])('a chapter id of %s is stored and read back, leaving no temporary file', async (_name, id) => {
    const db = new DbHelper();
    await db.udpChapter('8', [new ChapterNode('旧', id)]);
    await db.writesSettled();
    await db.udpChapter('8', [new ChapterNode('长名字的正文', id)]);
    await db.writesSettled();
    expect(await db.getContent('8', id)).toBe('长名字的正文');
    expect(readdirSync(dir('8'))).toEqual([id + '.bookfile']);
  });

  // The id "index" would collide with the catalogue file, and "Index" would do so where file names
  // ignore case. 83 "章" make 249 bytes, over the 246 allowed. A lone surrogate has no UTF-8 form,
  // so its file name could not be read back as the same id.
  it.each([
    ['book', '../x', '1'],
    ['book', '1/2', '1'],
    ['book', '', '1'],
    ['book', '12a', '1'],
    ['chapter', '1', '../x'],
    ['chapter', '1', 'a/b'],
    ['chapter', '1', 'a\\b'],
    ['chapter', '1', ''],
    ['chapter', '1', '..'],
    ['chapter', '1', 'a\u0000b'],
    ['chapter', '1', 'a\nb'],
    ['chapter', '1', 'index'],
    ['chapter', '1', 'Index'],
    ['chapter', '1', '章'.repeat(83)],
    ['chapter', '1', 'a'.repeat(247)],
    ['chapter', '1', 'a\ud800b'],
    ['chapter', '1', '\udc00'],
  ])('refuses a hostile %s id (%j, %j) without touching the disk', async (_k, bookId, chapterId) => {
    const db = new DbHelper();
    const before = readdirSync(docs);
    await expect(db.udpChapter(bookId, [new ChapterNode('x', chapterId)])).rejects.toThrow(/invalid (book|chapter) id/);
    await expect(db.getContent(bookId, chapterId)).rejects.toThrow(/invalid (book|chapter) id/);
    // The catalogue calls take only a book id, so they are tried only in the rows where that is
    // the bad part.
    if (_k === 'book') {
      await expect(db.addChapters('{}', bookId)).rejects.toThrow(/invalid book id/);
      await expect(db.getChapters(bookId)).rejects.toThrow(/invalid book id/);
      await expect(db.clearChapters(bookId)).rejects.toThrow(/invalid book id/);
    }
    // Waiting for queued writes first makes sure that a late write would show up in the listing.
    await db.writesSettled();
    expect(readdirSync(docs)).toEqual(before);
    expect(existsSync(join(p.root, 'x'))).toBe(false);
  });
});
