// Bookmarks of the open book: made at a page's first character, found again by that character
// after a new layout, and by the chapter id when the catalogue was renumbered. Demo book 999 from
// the reference service, on the Node platform with real files and SQLite.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getChaptersUrl } from '../../src/net/addresses';
import { DbHelper } from '../../src/storage/DbHelper';
import { installToastSink } from '../../src/base/toast';
import { Book } from '../../src/entity/Book';
import type { Bookmark } from '../../src/entity/Bookmark';
import { Chapter } from '../../src/entity/Chapter';
import { Bookmarks, bookmarkTimeLabel, excerptAt } from '../../src/model/read/Bookmarks';
import { pageStarts } from '../../src/model/read/pageAnchor';
import { ReadModel } from '../../src/model/ReadModel';
import type { Viewport } from '../../src/text/pagePainter';
import { useReaderService } from './readerService';
import { RecordingPainter } from './recordingPainter';

const BOOK = '999';
/**
 * At 300 px high a chapter of the demo book runs over at least four pages, which the first test
 * needs because it marks page index 3.
 */
const VIEW: Viewport = { width: 360, height: 300, bottomInset: 0, textScaleFactor: 1, pixelRatio: 1 };

const env = useReaderService();
let model: ReadModel;

beforeEach(async () => {
  // The catalogue goes in as the raw response text. Waiting for the queued writes makes sure the
  // chapters are in the database before a test opens the book through the model.
  await DbHelper.instance.addChapters(await (await fetch(getChaptersUrl(BOOK))).text(), BOOK);
  await DbHelper.instance.writesSettled();
  installToastSink({ toast() {}, showLoading() {}, dismissLoading() {} });
  model = new ReadModel();
  model.textPainter = new RecordingPainter();
  model.viewport = VIEW;
});
afterEach(() => model.clear());

/**
 * The place to open travels on the book itself: `cur` is the zero-based chapter and `index` the
 * page within it, and `getBookRecord` goes there.
 */
async function open(m: ReadModel, cur: number, index = 0): Promise<void> {
  m.book = new Book({ Id: BOOK, Name: '逆袭之王', cur, index });
  await m.getBookRecord();
}

/**
 * Compared by id, so a bookmark read back from the database counts as the same one as the object
 * `addBookmark` returned.
 */
const holds = (m: ReadModel, b: Bookmark) => m.bookmarks.onPage(m.pageSpan()).some((x) => x.id === b.id);

describe('bookmarks', () => {
  it('made at size A, opens at size B on the page that holds its character, and is there after a restart', async () => {
    env.platform.prefs.setDouble('FONT_SIZE', 18);
    await open(model, 1, 3);
    // The expected offset comes from the layout at size 18: the first character of page index 3,
    // the page just opened. It is a position in the chapter text, so it keeps its meaning when the
    // page breaks move.
    const start = pageStarts(model.curPage!)![3];
    const made = (await model.addBookmark('  主角登场  '))!;
    expect(made).toMatchObject({ chapterIndex: 1, offset: start, chapterId: model.chapters[1].chapterid, chapterName: model.chapters[1].chaptername, note: '主角登场' });
    expect(made.excerpt).toBe(excerptAt(model.curPage!.chapterContent, start));
    expect(made.excerpt.length).toBeGreaterThan(10);
    expect(holds(model, made)).toBe(true);

    env.platform.prefs.setDouble('FONT_SIZE', 28);
    // The new size takes effect through `updPage`. Going to chapter 5 afterwards leaves the
    // bookmarked chapter, so `holds` has to turn false.
    await model.updPage();
    await model.openAt(5, 0);
    expect(holds(model, made)).toBe(false);

    // A new reader, as after a restart: the bookmark comes from the database.
    model.clear();
    const again = new ReadModel();
    again.textPainter = new RecordingPainter();
    again.viewport = VIEW;
    try {
      // Starts in chapter 0 on purpose: arriving in chapter 1 below can then only come from the
      // bookmark.
      await open(again, 0);
      // The list may fill after `open` has returned, so the test polls for it instead of reading
      // it at once.
      await expect.poll(() => again.bookmarks.list.length).toBe(1);
      const b = again.bookmarks.list[0];
      await again.openAt(Bookmarks.chapterOf(b, again.chapters), b.offset);
      const span = again.pageSpan()!;
      expect(span.cur).toBe(1);
      // The span is half open: `end` is the first character of the next page, so a bookmark there
      // belongs to that page and not to this one.
      expect(span.start <= b.offset && b.offset < span.end).toBe(true);
      // The larger type put the character on another page than the one it was marked on.
      expect(again.book!.index).not.toBe(3);
      // The chapter text gets the same folding as the excerpt before the comparison; otherwise the
      // line feeds and indent at the page start would make it fail.
      expect(again.curPage!.chapterContent.slice(b.offset).replace(/\s+/g, ' ').trim().startsWith(b.excerpt)).toBe(true);
    } finally {
      again.clear();
    }
  });

  it('a removed bookmark leaves the page and the list; another book never sees them', async () => {
    await open(model, 2, 1);
    const made = (await model.addBookmark(''))!;
    await model.bookmarks.remove([made.id]);
    expect(holds(model, made)).toBe(false);
    expect(await (await DbHelper.instance.bookmarks()).ofBook(BOOK)).toEqual([]);
    await model.addBookmark('');
    // The second bookmark of book 999 is still stored at this point, so an empty list shows that
    // opening book 12 replaced the list rather than finding nothing anywhere.
    await model.bookmarks.open('12');
    expect(model.bookmarks.list).toEqual([]);
  });

  // The id wins over the stored index: with x, a, b, c the id b is found at 2 although the index
  // says 1. Without b in the list, index 1 is cut to the last chapter, 0.
  it.each([
    ['the id where it was', ['a', 'b', 'c'], 1, 1],
    ['the id moved by a renumbered catalogue', ['x', 'a', 'b', 'c'], 1, 2],
    ['an id no longer there: the index, kept in range', ['a'], 1, 0],
  ])('opens at %s', (_name, ids, index, want) => {
    const chapters = ids.map((id) => new Chapter(id, id, '1'));
    const b: Bookmark = { id: 1, bookId: BOOK, chapterId: 'b', chapterIndex: index, offset: 0, chapterName: '', excerpt: '', note: '', time: 0 };
    expect(Bookmarks.chapterOf(b, chapters)).toBe(want);
  });

  it('the excerpt folds line breaks and drops the indent', () => {
    // Offset 2 is the line feed after the first two characters. It goes together with the two
    // ideographic spaces, and the double line feed further on becomes one space.
    expect(excerptAt('前文\n\u3000\u3000天地玄黄，\n\n宇宙洪荒。', 2)).toBe('天地玄黄， 宇宙洪荒。');
    expect([...excerptAt('字'.repeat(100), 0)].length).toBe(30);
  });

  // Months count from 0, so this is 8 March, 00:30. The calendar day decides and not the hours
  // passed: 23:59 is only 31 minutes earlier, yet it reads as yesterday.
  const now = new Date(2026, 2, 8, 0, 30).getTime();
  it.each([
    ['just after midnight today', new Date(2026, 2, 8, 0, 5), '今天 00:05'],
    ['late yesterday', new Date(2026, 2, 7, 23, 59), '昨天 23:59'],
    ['the day before', new Date(2026, 2, 6, 9, 5), '3月6日 09:05'],
    ['last year', new Date(2025, 11, 31, 22, 0), '2025年12月31日'],
  ])('a bookmark made %s reads "%s" in local time', (_name, at, label) => {
    expect(bookmarkTimeLabel(at.getTime(), now)).toBe(label);
  });
});
