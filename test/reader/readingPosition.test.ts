// The position's one owner and what keeps the place: settled-move events, a new window size that
// shows the page holding the same character, the typography snapshot deciding updPage, the exact
// shape of the legacy page-list keys, and tap zones. Demo book 999 (12 chapters) from the
// reference service, on the Node platform with real files and SQLite.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getChaptersUrl } from '../../src/net/addresses';
import { DbHelper } from '../../src/storage/DbHelper';
import { FanTiAndJianTi } from '../../src/text/FanTiAndJianTi';
import type { Viewport } from '../../src/text/pagePainter';
import { TextComposition } from '../../src/text/TextComposition';
import { FixedTextEngine } from '../../src/text/textEngine/FixedTextEngine';
import { installToastSink } from '../../src/base/toast';
import { Book } from '../../src/entity/Book';
import { ReadPage } from '../../src/entity/ReadPage';
import { TextPage } from '../../src/entity/TextPage';
import { pageHolding, pageStarts } from '../../src/model/read/pageAnchor';
import { ReadModel } from '../../src/model/ReadModel';
import type { NamedPicture } from './fakes';
import { useReaderService } from './readerService';
import { RecordingPainter } from './recordingPainter';

const BOOK = '999';
/**
 * Has to agree with the service's catalogue: settle() and the last-page test take CHAPTERS − 1 =
 * 11 as the index of the final chapter.
 */
const CHAPTERS = 12;
const VIEW: Viewport = { width: 360, height: 300, bottomInset: 0, textScaleFactor: 1, pixelRatio: 1 };

/**
 * Called ahead of the beforeEach below, which already fetches from env.service and writes to the
 * database that these hooks set up.
 */
const env = useReaderService();
let model: ReadModel;
let toasts: string[];
let moves: [number, number][];

/**
 * Makes the service delay one chapter. Ids count from 1 while cur counts from 0, so id '3' is
 * chapters[2], the next chapter when cur is 1.
 */
async function fault(chapterId: string, mode: 'slow' | 'ok', ms = 0): Promise<void> {
  const res = await fetch(`${env.service.base}/__test/chapter`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ bookId: BOOK, chapterId, mode, ms }) });
  expect(res.ok).toBe(true);
}

beforeEach(async () => {
  // A stored catalogue: the book opens at its stored page, as a kept book does.
  await DbHelper.instance.addChapters(await (await fetch(getChaptersUrl(BOOK))).text(), BOOK);
  await DbHelper.instance.writesSettled();
  toasts = [];
  installToastSink({ toast: (t) => toasts.push(t), showLoading() {}, dismissLoading() {} });
  model = new ReadModel();
  // Painter and viewport are set before any book is opened, because opening lays the chapter out
  // and needs the window size.
  model.textPainter = new RecordingPainter();
  model.viewport = VIEW;
  moves = [];
  // Subscribed before the open, so moves[0] is the position announced by the open itself. Tests
  // that care about later moves empty the list first.
  model.onPositionSettled((cur, index) => void moves.push([cur, index]));
});
afterEach(async () => {
  model.clear();
});

async function open(cur: number, index = 0): Promise<void> {
  // When this resolves the current chapter is laid out, but its neighbours may still be loading.
  // Tests that turn across a chapter boundary call settle() first.
  model.book = new Book({ Id: BOOK, Name: '逆袭之王', cur, index });
  await model.getBookRecord();
}

/** Both neighbours of the current chapter have landed. */
async function settle(): Promise<void> {
  // The next page is matched by chapter name, so one left from an earlier position does not pass.
  // The last chapter has no next to wait for, while prePage must be defined even at chapter 0.
  await vi.waitFor(() => {
    const cur = model.book!.cur!;
    if (cur + 1 < CHAPTERS) expect(model.nextPage?.chapterName).toBe(model.chapters[cur + 1].chaptername);
    expect(model.prePage).toBeDefined();
  });
}

const at = () => [model.book!.cur, model.book!.index];
const toLastPage = () => {
  // Turns one page at a time, so listeners hear about the moves on the way. It relies on the turns
  // inside a chapter taking effect, since the loop ends when index reaches pageOffsets − 1.
  while (model.book!.index! < model.curPage!.pageOffsets - 1) model.changeCoverPage(1);
};
const painted = () => (model.textPainter as RecordingPainter).painted;

describe('settled moves', () => {
  it('the open, every completed turn and a chapter jump are announced; the indexes are plain numbers from the open on', async () => {
    await open(1, 2);
    expect(moves).toEqual([[1, 2]]);
    await settle();
    model.changeCoverPage(1);
    toLastPage();
    const last = model.curPage!.pageOffsets - 1;
    model.changeCoverPage(1); // across the boundary
    model.changeCoverPage(-1); // and back
    expect(moves[1]).toEqual([1, 3]);
    // Going forward over the boundary lands on page 0 of chapter 2; going back lands on the last
    // page of chapter 1, not its first.
    expect(moves.slice(-2)).toEqual([[2, 0], [1, last]]);
    moves = [];
    // The caller sets cur and then loads that chapter. The index was still at the last page of
    // chapter 1, and the jump must bring it to 0.
    model.book!.cur = 7;
    await model.initPageContent(7, true);
    expect(moves).toEqual([[7, 0]]);
  });

  // An index of −1 stands for the last page, whose number is known once the chapter is laid out. A
  // null index becomes 0, and a NaN chapter becomes 0 while its page index 2 is kept.
  it.each([
    ['a stored index of −1', 3, -1, 'last'],
    ['a missing index', 3, null, 0],
    ['a damaged chapter index', Number.NaN, 2, 2],
  ])('opening with %s announces a position inside the chapter', async (_name, cur, index, expected) => {
    model.book = new Book({ Id: BOOK, Name: '逆袭之王', cur, index });
    model.book.cur = cur; // the record's reader would drop NaN
    await model.getBookRecord();
    const [c, i] = moves[0];
    expect(c).toBe(Number.isNaN(cur) ? 0 : cur);
    expect(i).toBe(expected === 'last' ? model.curPage!.pageOffsets - 1 : expected);
    // The book must hold the same repaired numbers that were announced, not the damaged ones it
    // was opened with.
    expect(at()).toEqual([c, i]);
  });

  it('a turn that does not move says nothing: before the first page, past the last, and while the next chapter is still loading', async () => {
    await open(0);
    await settle();
    moves = [];
    model.changeCoverPage(-1);
    expect(toasts).toContain('第一页');

    const last = new ReadModel();
    last.textPainter = new RecordingPainter();
    last.viewport = VIEW;
    last.onPositionSettled((c, i) => void moves.push([c, i]));
    // Chapter 11 with index −1 opens on the very last page of the book, so a single forward turn
    // is already past the end.
    last.book = new Book({ Id: BOOK, Name: '逆袭之王', cur: CHAPTERS - 1, index: -1 });
    await last.getBookRecord();
    moves = [];
    last.changeCoverPage(1);
    expect(toasts).toContain('最后一页');
    last.clear();

    // The delay is set before chapter 1 is loaded again, so its next chapter is still on the way
    // when the turn over the boundary is tried.
    await fault('3', 'slow', 400);
    model.book!.cur = 1;
    await model.initPageContent(1, true); // its next chapter (3) is slow
    moves = [];
    toLastPage();
    // Counted after toLastPage(), whose own turns are announced. The blocked turn must add nothing
    // to that count.
    const before = moves.length;
    model.changeCoverPage(1);
    expect(moves).toHaveLength(before);
    expect(model.book!.cur).toBe(1);
  });

  it('an unsubscribed listener hears nothing more', async () => {
    const heard: number[] = [];
    const off = model.onPositionSettled((_c, i) => void heard.push(i));
    await open(0);
    off();
    await settle();
    model.changeCoverPage(1);
    // The open was heard before off(), the turn after it was not. The listener from beforeEach
    // still gets both, so off() removes its own listener and leaves the other.
    expect(heard).toEqual([0]);
    expect(moves).toEqual([[0, 0], [0, 1]]);
  });
});

/** Where a page starts among the chapter's characters with the line feeds left out. */
function startsWithoutFeeds(page: ReadPage): number[] {
  // Laid-out lines carry no line feeds, so these offsets can be compared between two layouts of
  // the same text. Pages holding 40 and 35 characters give starts 0, 40 and 75.
  let n = 0;
  return page.pages!.map((p) => {
    const start = n;
    for (const l of p.lines) n += l!.text.length;
    return start;
  });
}

describe('a new window size', () => {
  it.each([
    ['narrower', { width: 250, height: 300 }],
    ['wider', { width: 520, height: 300 }],
    ['narrower and taller', { width: 300, height: 620 }],
  ])('%s: shows the page that holds the first character of the page that was showing', async (_name, size) => {
    await open(1);
    await settle();
    // A page from the middle of the chapter: on page 0 the place would survive even if resize
    // always went back to the start.
    const k = Math.floor(model.curPage!.pageOffsets / 2);
    while (model.book!.index! < k) model.changeCoverPage(1);
    const chapter = model.curPage!;
    // Must be worked out before the resize, which lays out the same ReadPage object again and
    // replaces the pages read here.
    const first = startsWithoutFeeds(chapter)[k];
    const pagesBefore = chapter.pageOffsets;
    const before = model.cur() as NamedPicture;
    moves = [];
    await model.resize({ ...VIEW, ...size });

    expect(model.curPage).toBe(chapter);
    const starts = startsWithoutFeeds(chapter);
    // Every character is still on some page, once.
    expect(chapter.pages!.flatMap((p) => p.lines.map((l) => l!.text)).join('')).toBe(chapter.chapterContent.replaceAll('\n', ''));
    const i = model.book!.index!;
    // The last page has no following start, so its range is open-ended. With starts 0, 90, 180 and
    // first = 120, page 1 is right because 90 ≤ 120 < 180.
    const end = i + 1 < starts.length ? starts[i + 1] : Infinity;
    expect(starts[i] <= first && first < end).toBe(true);
    // Guards the test itself: if the page count stayed the same, the place could be kept without
    // any new layout having happened.
    expect(chapter.pageOffsets).not.toBe(pagesBefore);
    expect(moves).toEqual([[1, i]]);
    // Neighbours are laid out for the new window too, and nothing painted for the old one stays.
    for (const n of [model.prePage!, model.nextPage!].filter((p) => p.pages)) expect(n.pages).toEqual(model.parseContent(n));
    expect([model.bgImage!.width, model.bgImage!.height]).toEqual([size.width, size.height]);
    const after = model.cur() as NamedPicture;
    expect(after.name).toBe(`${chapter.chapterName}#${i}`);
    // The old picture must be closed as well as replaced, and the cache must hold just the one
    // painted for the new window.
    expect([after === before, before.closed, model.pagePictures.size]).toEqual([false, true, 1]);
    expect(painted().at(-1)!.viewport.width).toBe(size.width);
  });

  it('a neighbour still loading when the window changes lands laid out for the new window', async () => {
    // Set before the open, which starts loading the neighbours. There is no settle() before the
    // resize, so chapter 3 is still in flight when the width changes.
    await fault('3', 'slow', 300);
    await open(1);
    await model.resize({ ...VIEW, width: 250 });
    await vi.waitFor(() => expect(model.nextPage?.chapterName).toBe(model.chapters[2].chaptername), { timeout: 3000 });
    // parseContent lays out for the current viewport, so equality shows that the late chapter used
    // the 250 width and not the one in force when its request began.
    expect(model.nextPage!.pages).toEqual(model.parseContent(model.nextPage!));
  });

  it('turning the window there and back returns to the page read, and a turn in between starts afresh', async () => {
    await open(1);
    await settle();
    const k = model.curPage!.pageOffsets - 2;
    while (model.book!.index! < k) model.changeCoverPage(1);
    // Repeated to expose drift. Say the page read starts at 120 and the other layout's page
    // holding it starts at 100: if 100 became the place to keep, the way back could land a page
    // early. The character read has to stay the anchor through every resize.
    for (let i = 0; i < 3; i++) {
      await model.resize({ ...VIEW, width: 230, height: 420 });
      await model.resize({ ...VIEW });
      expect(at()).toEqual([1, k]);
    }
    await model.resize({ ...VIEW, width: 230, height: 420 });
    model.changeCoverPage(1);
    const chapter = model.curPage!;
    // The turn moves the anchor to the start of the page now showing, so the way back must follow
    // this character and not the one from page k.
    const first = startsWithoutFeeds(chapter)[model.book!.index!];
    await model.resize({ ...VIEW });
    const starts = startsWithoutFeeds(chapter);
    const i = model.book!.index!;
    expect(starts[i] <= first && first < (starts[i + 1] ?? Infinity)).toBe(true);
  });

  it('the same size keeps the page and its layout', async () => {
    await open(2, 3);
    const pages = model.curPage!.pages;
    // A copy with equal values, so the sizes have to be compared by value. The toBe below then
    // shows that the page array was not rebuilt.
    await model.resize({ ...VIEW });
    expect(at()).toEqual([2, 3]);
    expect(model.curPage!.pages).toBe(pages);
  });
});

describe('page anchors', () => {
  const engine = new FixedTextEngine();
  const style = { fontSize: 18, heightFactor: 1.4, fontFamily: 'Roboto', locale: 'zh_CN' };
  // Builds a laid-out chapter without a ReadModel. The same string goes into chapterContent and
  // the composition, because pageStarts finds the page lines in the chapter text.
  const chapter = (text: string, width: number, height: number) => {
    const p = new ReadPage();
    p.chapterContent = text;
    p.pages = new TextComposition({ width, height }, { left: 10, top: 0, right: 10, bottom: 0 }, 20, style, text, engine).pages;
    return p;
  };
  const para = (n: number, c: string) => c.repeat(n);

  it.each([
    ['plain paragraphs', `${para(50, '天')}\n${para(70, '地')}\n${para(30, '玄')}`],
    ['empty paragraphs and a trailing line feed', `${para(40, '天')}\n\n\n${para(60, '地')}\n\n${para(25, '黄')}\n`],
    ['a paragraph indent of tabs', `\t\t${para(45, '宇')}\n\t\t${para(45, '宙')}`],
  ])('%s: every page starts at the offset of its first line', (_name, text) => {
    const page = chapter(text, 200, 120);
    // Several pages are needed, or the offsets after the first would go unchecked.
    expect(page.pageOffsets).toBeGreaterThan(2);
    const starts = pageStarts(page)!;
    // From its start on, the text (line feeds aside) goes on with exactly the page's lines.
    page.pages!.forEach((p, i) => expect(text.slice(starts[i]).replaceAll('\n', '').startsWith(p.lines.map((l) => l!.text).join(''))).toBe(true));
    // Two pages sharing a start would leave pageHolding without a single answer.
    expect(new Set(starts).size).toBe(starts.length);
    const wide = chapter(text, 400, 200);
    // The first character of every old page is held by the page pageHolding names.
    const now = pageStarts(wide)!;
    for (const o of starts) {
      const p = pageHolding(now, o);
      // The page wanted is the last one starting at or before the offset. With starts 0, 80, 160,
      // offset 80 belongs to page 1 and so does 159.
      expect(now[p] <= o && (p + 1 === now.length || o < now[p + 1])).toBe(true);
    }
  });

  it('pages not cut from the chapter text (an old stored list) have no anchors', () => {
    const p = new ReadPage();
    p.chapterContent = '天地玄黄';
    // The stored line does not occur in the chapter text, so pageStarts has to answer undefined
    // instead of giving offsets that match nothing.
    p.pages = [TextPage.fromJson({ lines: [{ text: '存好的页', dx: 10, dy: 0, letterSpacing: 0 }], height: 26 })];
    expect(pageStarts(p)).toBeUndefined();
  });
});

describe('one typography snapshot', () => {
  // The two flags say whether the pages are laid out again and whether the picture is painted
  // again. Night mode changes colours alone, so it repaints on the same pages. The changes are
  // functions because env.platform is not valid until a test runs, while this table is built
  // earlier.
  it.each([
    ['nothing changed', () => undefined, false, false],
    ['the font size set to the value it had', () => env.platform.prefs.setDouble('FONT_SIZE', 18), false, false],
    ['night mode only', () => env.platform.prefs.setBool('dark', true), false, true],
    ['a larger font', () => env.platform.prefs.setDouble('FONT_SIZE', 24), true, true],
    ['a wider margin', () => env.platform.prefs.setInt('pageDis', 30), true, true],
    ['fine layout off', () => env.platform.prefs.setBool('fineLayout', false), true, true],
    ['traditional characters', () => env.platform.prefs.setBool('IS_FANTI', true), true, true],
  ])('updPage after %s: the page shown still holds the first character read', async (_name, change, relaid, repaints) => {
    await open(1, 2);
    const page = model.curPage!;
    const pages = page.pages;
    // Taken before the change, while the old layout is still there to read the start of page 2
    // from.
    const first = pageStarts(page)![2];
    const shown = model.cur();
    moves = [];
    change();
    await model.updPage();
    if (!relaid) {
      expect(at()).toEqual([1, 2]);
      expect(model.curPage!.pages).toBe(pages);
      expect(moves).toEqual([]);
    } else {
      expect(model.curPage!.pages).not.toBe(pages);
      expect(at()).toEqual([1, pageHolding(pageStarts(model.curPage!)!, first)]);
      // The offset stays at the character read, even when the new page holding it starts earlier;
      // that is what lets a later change return to the same page.
      expect(model.offset).toBe(first);
      expect(moves).toEqual([at()]);
    }
    // Compared by identity: an unchanged typography must hand back the very picture already
    // painted.
    expect(model.cur() !== shown).toBe(repaints);
  });

  it('changes back and forth without a turn come back to the page read; a turn starts from its own page', async () => {
    await open(1);
    await settle();
    // A page whose first character is not a page start in the larger type.
    for (let i = 0; i < 3; i++) model.changeCoverPage(1);
    const start = model.offset;
    for (let i = 0; i < 3; i++) {
      // In the larger type the page shown may start before the saved offset. Both the page number
      // and the offset must still return to their first values every round.
      env.platform.prefs.setDouble('FONT_SIZE', 27);
      await model.updPage();
      env.platform.prefs.setDouble('FONT_SIZE', 18);
      await model.updPage();
      expect(at()).toEqual([1, 3]);
      expect(model.offset).toBe(start);
    }
    env.platform.prefs.setDouble('FONT_SIZE', 27);
    await model.updPage();
    model.changeCoverPage(1);
    // After a turn the reader is on a different page, so the offset becomes that page's own start
    // in the current layout.
    expect(model.offset).toBe(pageStarts(model.curPage!)![model.book!.index!]);
  });

  it('a script switch lays the chapter out converted', async () => {
    await open(1);
    // Kept before updPage so the converted chapter can be compared with a conversion of the
    // original text.
    const text = model.curPage!.chapterContent;
    env.platform.prefs.setBool('IS_FANTI', true);
    await model.updPage();
    expect(model.curPage!.chapterContent).toBe(FanTiAndJianTi.zhuanfanti(text));
  });

  it('a setting changed without updPage paints as the held pages were composed, not as the store now says', async () => {
    await open(1);
    // Size and margin change in the store, but without updPage the pages stay composed with 18 and
    // 10.
    env.platform.prefs.setDouble('FONT_SIZE', 30);
    env.platform.prefs.setInt('pageDis', 40);
    model.next();
    const spec = painted().at(-1)!;
    expect([spec.fontSize, spec.pageMargin]).toEqual([18, 10]);
    // Line positions were fixed at layout. Painting with the new margin of 40 would no longer
    // agree with a dx of 10.
    expect(model.curPage!.pages![0].lines[0]!.dx).toBe(spec.pageMargin);
  });
});

describe('legacy page lists', () => {
  it("updPage removes exactly the book's chapter lists", async () => {
    await open(0);
    const ch1 = model.chapters[0].chaptername;
    // A key goes only when it is exactly book id, 'pages' and a chapter name of this book. The
    // kept ones are near misses: another id ending in 999, an unknown name, a trailing space.
    // Matching by substring or prefix would delete some of them.
    const keys: [string, 'removed' | 'kept'][] = [
      [`${BOOK}pages${ch1}`, 'removed'],
      [`${BOOK}pages${model.chapters[CHAPTERS - 1].chaptername}`, 'removed'],
      ['pages', 'kept'],
      [`1${BOOK}pages${ch1}`, 'kept'],
      [`${BOOK}pagesX`, 'kept'],
      [`${BOOK}pages${ch1} `, 'kept'],
      [`${BOOK}`, 'kept'],
    ];
    for (const [k] of keys) env.platform.prefs.setObjectList(k, [{ lines: [], height: 0 }]);
    await model.updPage();
    // Mapped back to the shape of the table, so a failure shows which key went the wrong way.
    expect(keys.map(([k]) => [k, env.platform.prefs.has(k) ? 'kept' : 'removed'])).toEqual(keys);
  });
});

describe('taps', () => {
  const W = VIEW.width;
  const H = VIEW.height;
  // With a 360 × 300 window the boundaries are x = 120 and 240 and y = 225. They belong to no
  // zone, nor does x = 0: in the middle, y = 224 opens the menu and y = 225 does nothing.
  it.each([
    ['middle, upper part', W / 2, 10, 'menu'],
    ['middle, just above the bottom quarter', W / 2, (H * 3) / 4 - 1, 'menu'],
    ['middle, on the bottom quarter line', W / 2, (H * 3) / 4, 'none'],
    ['right third', W - 1, H - 1, 'next'],
    ['on the right boundary', (2 * W) / 3, 100, 'none'],
    ['left third', 1, 100, 'pre'],
    ['on the left edge', 0, 100, 'none'],
    ['on the left boundary', W / 3, 100, 'none'],
  ])('%s: %s', (_name, x, y, zone) => {
    const turns: [number, number][] = [];
    model.onSideTap((direction, p) => void turns.push([direction, p.x]));
    // The two positions differ by 5 to show which one is used where. The zone follows the global
    // x: at 240 the local 235 would fall in the middle and open the menu. The side-tap listener is
    // given the local point.
    expect(model.tapPage({ globalPosition: { x, y }, localPosition: { x: x - 5, y } })).toBe(zone);
    expect(model.showMenu).toBe(zone === 'menu');
    expect(turns).toEqual(zone === 'next' ? [[1, x - 5]] : zone === 'pre' ? [[-1, x - 5]] : []);
  });

  it('with one-hand mode the left third turns forward too', () => {
    const turns: number[] = [];
    model.onSideTap((direction) => void turns.push(direction));
    // The same tap at x = 10 would otherwise be 'pre' with direction −1. The flag changes both the
    // returned zone and the direction passed to the listener.
    model.leftClickNext = true;
    expect(model.tapPage({ globalPosition: { x: 10, y: 100 }, localPosition: { x: 10, y: 100 } })).toBe('next');
    expect(turns).toEqual([1]);
  });
});
