// A backup made on one device and merged into another, both real SQLite and real files: the merge
// rules as a table, the imported books' files, the settings, and a refused file that changes nothing.
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Book } from '../../src/entity/Book';
import { ChapterNode } from '../../src/entity/ChapterNode';
import { BackupModel } from '../../src/model/backup/BackupModel';
import { collectBackup } from '../../src/model/backup/collectBackup';
import { restoreBackup } from '../../src/model/backup/restoreBackup';
import { applySettings } from '../../src/model/backup/backupSettings';
import { bookmarkSection } from '../../src/model/backup/bookmarkSection';
import { mergeShelf } from '../../src/model/backup/shelfMerge';
import type { BackupPlace } from '../../src/storage/backupFile';
import { createNodePlatform } from '../../src/platform/node';
import type { NodePlatform } from '../../src/platform/node';
import { readBackup, writeBackup } from '../../src/storage/backupFile';
import { addChapters, bookDir, getChapters, getContent, settled, storeChapter } from '../../src/storage/chapterFiles';
import { DbHelper } from '../../src/storage/DbHelper';
import { Store } from '../../src/store/Store';

/**
 * Each platform made by device() is listed here, and splice(0) empties the list while closing, so
 * no database is closed a second time after the next test.
 */
const open: NodePlatform[] = [];
afterEach(() => {
  Store.dispose();
  for (const p of open.splice(0)) p.sql.closeAll();
});

/**
 * Makes a fresh device in its own temporary folder. The newest device is the one that
 * DbHelper.instance and the storage functions work on, even through a reference taken earlier, so
 * whatever is needed from one device must be collected before the next is made.
 */
async function device(): Promise<NodePlatform> {
  const p = await createNodePlatform(mkdtempSync(join(tmpdir(), 'lumora-backup-')));
  open.push(p);
  return p;
}

/**
 * The position given here is what a backup calls the place's offset. sortTime matters too: it
 * stands in for the time of reading when no place time was noted.
 */
const row = (Id: string, cur: number, index: number, position: number, sortTime = 1000) => new Book({ Id, Name: '书' + Id, cur, index, position, sortTime });
/** A place this device saved at `time`, as the reader's position keeper notes it. */
const noteTime = (p: NodePlatform, times: Record<string, [number, number, number]>) => p.prefs.setString('positionTimes', JSON.stringify(times));
const place = (cur: number, offset: number, time: number): BackupPlace => ({ cur, index: 0, offset, time });

describe('merge rules', () => {
  // A backup's book with only the id and place that the merge rules look at; the other fields are
  // empty.
  const file = (Id: string, p: BackupPlace) => ({ Id, Name: null, CName: null, Author: null, Desc: null, UTime: null, LastChapterId: null, LastChapter: null, sortTime: 5, Img: '', place: p });
  // The backup's place has to be strictly later to win: 200 against 100 moves, 200 against 200 is
  // kept. A book never read here has time 0, so even time 1 in the backup moves it.
  it.each([
    ['a book the device lacks is added', undefined, place(4, 10, 100), 'add'],
    ['a place read later in the backup wins', place(1, 0, 100), place(4, 10, 200), 'move'],
    ['a place read later on the device stays', place(1, 0, 300), place(4, 10, 200), 'kept'],
    ['the device wins a tie', place(1, 0, 200), place(4, 10, 200), 'kept'],
    ['a book never read here takes any place read in the backup', place(0, 0, 0), place(0, 900, 1), 'move'],
  ] as const)('%s', (_, here, there, outcome) => {
    // The last argument answers whether an imported book's text can be had. It is constant here
    // because id 7 is not an imported book.
    const plan = mergeShelf(new Map(here ? [['7', here]] : []), [file('7', there)], () => true);
    // There is one book in the plan, so the first list that is not empty names the outcome. A
    // skipped book would show as none.
    const where = plan.add.length ? 'add' : plan.move.length ? 'move' : plan.kept.length ? 'kept' : 'none';
    expect(where).toBe(outcome);
  });

  it('leaves out an imported book whose text neither side has, and keeps one that has it', () => {
    // The two books differ only in what the callback says about their text, so nothing else can
    // explain the different outcome.
    const plan = mergeShelf(new Map(), [file('local-a', place(1, 0, 1)), file('local-b', place(1, 0, 1))], (id) => id === 'local-b');
    expect(plan.skipped).toEqual(['local-a']);
    expect(plan.add.map((b) => b.Id)).toEqual(['local-b']);
  });
});

describe('settings from a backup', () => {
  it('writes only the keys this build backs up, each of its own kind', async () => {
    const p = await device();
    p.prefs.setString('auth', 'mine');
    // Three values are good: the whole number 20 for a font size, a boolean and a page turn name.
    // The text 'yes' is no boolean and 2.5 is no whole number, so dark and skin are dropped. The
    // keys auth, version and futureKey are dropped whatever their value.
    const written = applySettings(p.prefs, { dark: 'yes', FONT_SIZE: 20, IS_FANTI: true, skin: 2.5, pageTurn: 'curl', auth: 'theirs', version: '9.9', futureKey: 1 });
    expect(written.sort()).toEqual(['FONT_SIZE', 'IS_FANTI', 'pageTurn']);
    // The sign-in already on the device must survive, and dropped keys must be absent, not stored
    // with a default.
    expect([p.prefs.getString('auth'), p.prefs.has('dark'), p.prefs.has('skin'), p.prefs.has('version')]).toEqual(['mine', false, false, false]);
  });
});

describe('restoring a backup on another device', () => {
  it('merges shelf and places by time, applies settings and loses nothing of the device', async () => {
    const a = await device();
    const db = DbHelper.instance;
    // Book 300 gets no entry in the noted times below, so its sortTime of 4000 has to serve as the
    // time of its place.
    await db.addBooks([row('999', 5, 2, 2400, 9000), row('100', 2, 0, 300, 1000), row('200', 7, 1, 800, 1000), row('300', 3, 0, 0, 4000)]);
    noteTime(a, { '999': [5, 2400, 9500], '100': [2, 300, 1500], '200': [7, 800, 1200] });
    a.prefs.setBool('dark', true);
    a.prefs.setDouble('FONT_SIZE', 22.5);
    a.prefs.setString('pageTurn', 'slide');
    a.prefs.setString('auth', 'token-of-a');
    a.prefs.setString('uid', '42');
    // This must run before the second device is made, because it collects from whichever device is
    // current.
    const bytes = writeBackup(await collectBackup({ includeImported: false }));
    // Neither the sign-in token nor the user id may leave the device. The quotes around uid make
    // the pattern match the key only.
    expect(new TextDecoder().decode(bytes)).not.toMatch(/token-of-a|"uid"/);

    const b = await device();
    // Book 100 was read here at 2500 against 1500 in the backup, so it stays. Book 200 was read at
    // 600 against 1200, so it moves. Book 555 is not in the backup at all.
    await db.addBooks([row('100', 9, 0, 50, 2000), row('200', 1, 0, 10, 500), row('555', 4, 0, 70, 100)]);
    // 100 was read here after the backup's place; 200 before it; 300 had no time: its last opening counts.
    noteTime(b, { '100': [9, 50, 2500], '200': [1, 10, 600] });
    // The first device never set a skin, so the backup has nothing to say about it and this value
    // must remain.
    b.prefs.setInt('skin', 5);
    const summary = await restoreBackup(readBackup(bytes));

    const shelf = new Map((await db.getBooks()).map((x) => [x.Id, [x.cur, x.index, x.position]]));
    expect(Object.fromEntries(shelf)).toEqual({
      '999': [5, 2, 2400], // added
      '300': [3, 0, 0], // added
      '100': [9, 0, 50], // the device read later
      '200': [7, 1, 800], // the backup read later
      '555': [4, 0, 70], // only on the device
    });
    // Added are 999 and 300, moved is 200. Book 100, kept at the device's own place, is in none of
    // these counts.
    expect(summary).toMatchObject({ added: 2, moved: 1, skipped: 0 });
    // The times travel with the places. If 200 moved without its new time 1200, the next merge
    // would still compare against 600 and move it again.
    expect(JSON.parse(b.prefs.getString('positionTimes', '{}'))).toMatchObject({ '999': [5, 2400, 9500], '200': [7, 800, 1200], '100': [9, 50, 2500] });
    expect([b.prefs.getBool('dark', false), b.prefs.getDouble('FONT_SIZE', 0), b.prefs.getString('pageTurn', ''), b.prefs.getInt('skin', 0)]).toEqual([true, 22.5, 'slide', 5]);
    expect(b.prefs.has('auth') || b.prefs.has('uid')).toBe(false);

    // Restoring the same file again changes no place.
    expect(await restoreBackup(readBackup(bytes))).toMatchObject({ added: 0, moved: 0 });
  });

  it("carries an imported book's catalogue, chapters and cover, and keeps the device's own copy of a file", async () => {
    const a = await device();
    const db = DbHelper.instance;
    const id = 'local-k3x9';
    await db.addBooks([new Book({ Id: id, Name: '自己的书', cur: 1, index: 0, position: 12, sortTime: 10 }), row('999', 0, 0, 0)]);
    // The catalogue names the chapters, while each text is stored under its chapter id; the backup
    // must carry both for the book to open elsewhere.
    await addChapters(JSON.stringify({ items: [{ chapterid: 'c1', chaptername: '第一章' }, { chapterid: 'c2', chaptername: '第二章' }] }), id);
    await storeChapter(id, new ChapterNode('第一章的正文', 'c1'));
    await storeChapter(id, new ChapterNode('第二章的正文', 'c2'));
    const cover = Uint8Array.from({ length: 2048 }, (_, i) => (i * 31) % 256);
    await a.files.writeBytes((await bookDir(id)) + 'cover.jpg', cover);
    // Wait for settled() after storing chapters and before collecting or restoring, here and on
    // the second device below, so that the step does not run alongside unfinished writes.
    await settled();
    // Leaving out the imported files does not leave out the book's row: it is still listed in this
    // backup, and the restore below counts it as skipped.
    const without = await collectBackup({ includeImported: false });
    const backup = await collectBackup({ includeImported: true });
    expect(without.files).toEqual([]);
    // The files come in order of name, whatever order they were written in.
    expect(backup.files.map((f) => f.name)).toEqual(['c1.bookfile', 'c2.bookfile', 'cover.jpg', 'index.bookfile']);
    const zip = writeBackup(backup);

    // Without the text, the imported book has no place on a device that lacks it.
    await device();
    // Only 999 is added. The imported book would be a shelf entry with nothing to read, since
    // neither the backup nor this empty device has its text.
    expect(await restoreBackup(readBackup(writeBackup(without)))).toMatchObject({ added: 1, skipped: 1 });

    const b = await device();
    // This device has its own second chapter already: it stays as it is.
    await storeChapter(id, new ChapterNode('这台设备上的第二章', 'c2'));
    await settled();
    // Both books count as added: having one chapter file on disk does not put a book on the shelf.
    expect(await restoreBackup(readBackup(zip))).toMatchObject({ added: 2, skipped: 0 });
    expect((await getChapters(id)).map((c) => c.chaptername)).toEqual(['第一章', '第二章']);
    expect(await getContent(id, 'c1')).toBe('第一章的正文');
    // Files are merged one by one: the missing first chapter is filled in, and the second, which
    // exists on both sides, is not overwritten.
    expect(await getContent(id, 'c2')).toBe('这台设备上的第二章');
    // The Buffer is copied into a plain Uint8Array because toEqual also tells the two types apart.
    expect(new Uint8Array(readFileSync(join(b.root, 'documents/lumora', id, 'cover.jpg')))).toEqual(cover);
    expect((await db.getBook(id))?.Name).toBe('自己的书');
  });

  it('a file it refuses changes nothing: no row, no setting, no file', async () => {
    await device();
    await DbHelper.instance.addBooks([row('999', 5, 2, 2400)]);
    // Made on the first device with book 999, which the second lacks, so a restore that went ahead
    // by mistake would show up as an extra row.
    const good = writeBackup(await collectBackup({ includeImported: false }));

    const b = await device();
    await DbHelper.instance.addBooks([row('100', 1, 0, 5)]);
    b.prefs.setBool('dark', false);
    // The snapshot reads prefs.json from disk, so the setting has to be written out before the
    // first one is taken.
    await b.prefs.flush();
    // Takes the settings as text and each path under documents with its size, sorted because the
    // order of a directory listing is not fixed. It does not look at the shelf's rows, which are
    // checked separately in the loop.
    const snapshot = () => {
      const docs = join(b.root, 'documents');
      const files = readdirSync(docs, { recursive: true, encoding: 'utf8' }).map((f) => `${f}:${statSync(join(docs, f)).size}`);
      return { prefs: readFileSync(join(b.root, 'prefs.json'), 'utf8'), files: files.sort() };
    };
    const model = Store.value(BackupModel);
    // With a string as pattern, replace changes the first match only, which is the version near
    // the start of the file. The rest remains a valid backup, so the version alone can cause the
    // refusal.
    const newer = new TextEncoder().encode(new TextDecoder().decode(good).replace('"version":1', '"version":2'));
    for (const bad of [good.subarray(0, good.length - 20), newer, new TextEncoder().encode('not a backup')]) {
      const before = snapshot();
      // A refusal does not reject this promise; it arrives as the model's notice.
      await model.importFile(bad);
      // Without this flush a setting wrongly applied could still be in memory only, and the
      // comparison with the file would miss it.
      await b.prefs.flush();
      expect(model.notice?.kind).toBe('error');
      // The message has to end by telling the reader that nothing was changed, which the next two
      // checks then prove.
      expect(model.notice?.text).toMatch(/，未做任何更改$/);
      expect(snapshot()).toEqual(before);
      expect((await DbHelper.instance.getBooks()).map((x) => x.Id)).toEqual(['100']);
    }
    // A file too large for a backup is refused before it is read.
    let read = false;
    // The size claims 600 MiB while bytes() would hand over a good backup and set the flag.
    // Refusing therefore depends on the size alone, and the flag shows that bytes() was not
    // called.
    await model.importChosen({ size: 600 * 1024 * 1024, bytes: async () => ((read = true), good) });
    expect([read, model.notice?.text]).toEqual([false, '文件太大，不是可以恢复的 Lumora 备份，未做任何更改']);

    await model.importFile(good);
    // The same backup is accepted once it is whole, so the refusals above came from the changes
    // made to it. Book 999 is new here, hence one added and none updated.
    expect(model.notice).toEqual({ kind: 'ok', text: '恢复完成：新增 1 本书，更新 0 本书的进度' });
  });
});

describe('the bookmarks section', () => {
  it('comes back with its book, adds nothing twice, and one bookmark it cannot take refuses the whole file first', async () => {
    await device();
    const mark = { bookId: '999', chapterId: 'c2', chapterIndex: 2, offset: 40, chapterName: '第3章', excerpt: '白北辰深吸一口气', note: '伏笔', time: 5 };
    // This object goes straight to restoreBackup without readBackup, so the checks seen in this
    // test are those of the restore itself.
    const marks = { created: 1, app: '', books: [{ Id: '999', Name: null, CName: null, Author: null, Desc: null, UTime: null, LastChapterId: null, LastChapter: null, sortTime: 1, Img: '', place: place(2, 0, 5) }], settings: {}, readingTime: [], files: [] };
    expect(await restoreBackup({ ...marks, bookmarks: [mark] })).toMatchObject({ added: 1, bookmarks: 1 });
    // The count is of bookmarks newly added, so the same one restored again gives 0.
    expect(await restoreBackup({ ...marks, bookmarks: [mark] })).toMatchObject({ bookmarks: 0 });
    expect(await bookmarkSection.collect()).toEqual([mark]);

    // The new book and its first bookmark are valid; only the second bookmark's offset is wrong. A
    // restore that checked while writing would already have stored book 1000 by then, so all
    // bookmarks must be checked before the first write.
    const bad = { ...marks, books: [{ ...marks.books[0], Id: '1000' }], bookmarks: [{ ...mark, bookId: '1000' }, { ...mark, bookId: '1000', offset: 'x' }] };
    await expect(restoreBackup(bad)).rejects.toThrow('备份文件不完整或已损坏');
    expect((await DbHelper.instance.getBooks()).map((b) => b.Id)).toEqual(['999']);
    expect(await bookmarkSection.collect()).toEqual([mark]);
  });
});

describe('reading time', () => {
  // The larger time wins instead of the sum: for 999 on the 20th, 300 here and 900 in the file
  // give 900, not 1200. Adding would make the total grow with each restore.
  it('comes back per day and book, keeping the larger time of each, so a second restore adds nothing', async () => {
    await device();
    await DbHelper.instance.addReadingTime([
      { day: '2026-12-19', bookId: '999', seconds: 600 },
      { day: '2026-12-20', bookId: '999', seconds: 300 },
    ]);
    const readingTime = [
      { day: '2026-12-20', bookId: '999', seconds: 900 },
      { day: '2026-12-20', bookId: '1000', seconds: 120 },
    ];
    const file = { created: 1, app: '', books: [], settings: {}, bookmarks: [], readingTime, files: [] };
    await restoreBackup(file);
    await restoreBackup(file);
    // Rows are ordered by day and then by book id as text, which puts '1000' before '999'.
    expect(await DbHelper.instance.allReadingTime()).toEqual([
      { day: '2026-12-19', bookId: '999', seconds: 600 },
      { day: '2026-12-20', bookId: '1000', seconds: 120 },
      { day: '2026-12-20', bookId: '999', seconds: 900 },
    ]);
    // The reading time is collected although no book is on this shelf, so it does not depend on
    // the book's row.
    expect((await collectBackup({ includeImported: false })).readingTime).toHaveLength(3);
  });
});
