// A catalogue looked at outside the reader, and the shelf's reading progress, against the reference
// service with real files and SQLite: where the list opens, which chapters are marked stored, that
// looking stores no position, and the chapter counts behind "读到第n章" and the unread count.
import { describe, expect, it } from 'vitest';
import { udpChapter } from '../../src/storage/chapterFiles';
import { DbHelper } from '../../src/storage/DbHelper';
import { installToastSink } from '../../src/base/toast';
import { Book } from '../../src/entity/Book';
import { ChapterNode } from '../../src/entity/ChapterNode';
import { BookCatalogue } from '../../src/model/read/BookCatalogue';
import { ShelfProgress, progressOf } from '../../src/model/ShelfProgress';
import { useReaderService } from './readerService';

const ctx = useReaderService();
// Installed once for the whole file, since no test here looks at toasts.
installToastSink({ toast: () => undefined, showLoading: () => undefined, dismissLoading: () => undefined });

/**
 * `cur` and `index` are the stored reading position, chapter and page, that the tests compare with
 * afterwards.
 */
async function shelve(id: string, cur: number, index: number): Promise<void> {
  await DbHelper.instance.addBooks([new Book({ Id: id, Name: '书' + id, cur, index, sortTime: 1 })]);
}

/**
 * Builds the catalogue as JSON text, the form `addChapters` takes. Ids run from "1" to n, so the
 * chapter at index i has the id i + 1.
 */
const catalogueOf = (n: number) => JSON.stringify({ items: Array.from({ length: n }, (_, i) => ({ chapterid: String(i + 1), chaptername: `第${i + 1}章` })) });

describe('a catalogue looked at outside the reader', () => {
  it('a shelf book opens at the reader\'s chapter, marks stored chapters, keeps its catalogue and moves no position', async () => {
    await shelve('999', 4, 3);
    // The text is stored before the catalogue opens, so the stored mark has to come from the
    // chapter files and not from anything the catalogue did itself.
    await udpChapter('999', [new ChapterNode('正文', '3')]);
    const c = new BookCatalogue('999');
    await c.open();
    expect(c.state).toBe('ready');
    expect(c.onShelf).toBe(true);
    expect(c.chapters).toHaveLength(12);
    // Both are zero-based indexes into `chapters`: the stored `cur` of 4 is the fifth chapter.
    expect([c.readerChapter, c.openAt]).toEqual([4, 4]);
    expect(c.chapters.filter((ch) => c.isStored(ch)).map((ch) => ch.chapterid)).toEqual(['3']);
    await DbHelper.instance.writesSettled();
    // Kept: it opens offline next time.
    expect(await DbHelper.instance.getChapters('999')).toHaveLength(12);
    const row = await DbHelper.instance.getBook('999');
    // The stored page 3 is checked along with the chapter, because a look that saved its own place
    // could keep the chapter and still reset the page.
    expect([row?.cur, row?.index]).toEqual([4, 3]);
  });

  it('a book not on the shelf comes from its detail file, opens at the newest chapter and stores nothing', async () => {
    const c = new BookCatalogue('1234');
    await c.open();
    // The expected name is read straight from the service, so the test does not depend on a fixed
    // title.
    const info = (await (await fetch(`${ctx.service.base}/1/1234/info.json`)).json()) as { name: string };
    expect(c.book?.Name).toBe(info.name);
    expect(c.onShelf).toBe(false);
    // -1 stands for no reading position. The list then opens at the last index, 1199, instead of
    // at the start.
    expect([c.readerChapter, c.openAt]).toEqual([-1, 1199]);
    // Settling first matters for the two checks below: a write still in the queue would otherwise
    // go unseen and they would pass too early.
    await DbHelper.instance.writesSettled();
    expect(await DbHelper.instance.getChapters('1234')).toEqual([]);
    expect(await DbHelper.instance.getBook('1234')).toBeUndefined();
  });

  it('a stored place past the end of a shorter catalogue stands at its last chapter', async () => {
    // The catalogue has 12 chapters, so the stored 40 is cut to index 11.
    await shelve('999', 40, 0);
    const c = new BookCatalogue('999');
    await c.open();
    expect([c.readerChapter, c.openAt]).toEqual([11, 11]);
  });

  it('a book the content host does not know fails, and says so by its state', async () => {
    const c = new BookCatalogue('987654321');
    // `open` resolves even when the book cannot be loaded; a caller has to look at `state`, as
    // nothing is thrown.
    await c.open();
    expect(c.state).toBe('failed');
  });
});

describe('shelf progress', () => {
  // `chapter` is `cur` + 1 and `unread` is the count less that number: 4 of 12 gives chapter 5 and
  // 7 unread. A null or negative place reads as the first chapter, and one past the end is cut to
  // the last. An empty catalogue counts as unknown, so nothing is cut there: place 2 stays chapter
  // 3.
  it.each([
    ['no catalogue', 4, undefined, { chapter: 5, count: undefined, unread: undefined }],
    ['first chapter', 0, 12, { chapter: 1, count: 12, unread: 11 }],
    ['middle', 4, 12, { chapter: 5, count: 12, unread: 7 }],
    ['last chapter', 11, 12, { chapter: 12, count: 12, unread: 0 }],
    ['a place past a catalogue that shrank', 20, 12, { chapter: 12, count: 12, unread: 0 }],
    ['no place stored', null, 12, { chapter: 1, count: 12, unread: 11 }],
    ['a damaged place', -3, 12, { chapter: 1, count: 12, unread: 11 }],
    ['an empty catalogue', 2, 0, { chapter: 3, count: undefined, unread: undefined }],
  ])('%s', (_name, cur, count, expected) => {
    expect(progressOf({ cur }, count)).toEqual(expected);
  });

  it('keeps counts it knows, looks up unknown ones again, and a refresh reads every catalogue again', async () => {
    await DbHelper.instance.addChapters(catalogueOf(12), '999');
    await DbHelper.instance.writesSettled();
    const p = new ShelfProgress();
    let heard = 0;
    // Counts notifications, to show that one call gives at most one, however many books changed.
    p.subscribe(() => heard++);
    const a = { Id: '999', cur: 4 };
    const b = { Id: '1234', cur: 0 };
    await p.load([a, b]);
    // Book 999 has 12 chapters and stands at the fifth, so 7 are unread. Book 1234 has no
    // catalogue yet, so its count stays undefined.
    expect([p.of(a).unread, p.of(b).count]).toEqual([7, undefined]);
    expect(heard).toBe(1);

    await DbHelper.instance.addChapters(catalogueOf(30), '1234');
    await DbHelper.instance.addChapters(catalogueOf(13), '999');
    await DbHelper.instance.writesSettled();
    // A known count is kept; an unknown one is looked up again (the book was opened meanwhile).
    await p.load([a, b]);
    // Book 999 now has 13 chapters but `load` still answers 7 from the count it kept. Book 1234
    // was unknown, so it is looked up: 30 less 1 is 29.
    expect([p.of(a).unread, p.of(b).unread, heard]).toEqual([7, 29, 2]);
    // `refresh` also replaces known counts, so the thirteenth chapter shows up: 13 less 5 is 8.
    await p.refresh([a, b]);
    expect([p.of(a).unread, p.of(b).unread, heard]).toEqual([8, 29, 3]);
    // Nothing changed: no notification.
    await p.refresh([a, b]);
    await p.load([a, b]);
    expect(heard).toBe(3);
  });
});
