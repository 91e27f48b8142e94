// The reading model against the reference service (demo book 999: 12 chapters), on the Node
// platform with real files and SQLite. "Offline" points the model at a closed port.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TouchEvent } from '../../src/animation/TouchEvent';
import { chapterSite } from '../../src/net/addresses';
import { DbHelper } from '../../src/storage/DbHelper';
import { FanTiAndJianTi } from '../../src/text/FanTiAndJianTi';
import { HttpUtil } from '../../src/net/Http';
import { setHtmlParser, type HtmlParser } from '../../src/net/ParseHtml';
import { settings } from '../../src/base/settings';
import { installToastSink } from '../../src/base/toast';
import { Book } from '../../src/entity/Book';
import { ChapterNode } from '../../src/entity/ChapterNode';
import type { UpdateBookProcess } from '../../src/entity/UpdateBookProcess';
import { FETCH_FAILED_TEXT, NO_CATALOGUE_TEXT, ReadModel } from '../../src/model/ReadModel';
import { ShelfModel } from '../../src/model/ShelfModel';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { pageHolding, pageStarts } from '../../src/model/read/pageAnchor';
import { PositionKeeper } from '../../src/model/read/PositionKeeper';
import { syntheticTurn } from '../../src/model/read/taps';
import { linkModels } from '../../src/model/registry';
import { Store } from '../../src/store/Store';
import { startService, type Service } from '../server/service';
import type { NamedPicture } from './fakes';
import { RecordingPainter } from './recordingPainter';

const BOOK = '999';
const CHAPTERS = 12;
/**
 * A loopback port without a listener refuses the connection at once, so the offline tests do not
 * have to sit through a timeout.
 */
const OFFLINE = 'http://127.0.0.1:1';

let service: Service;
let root: string;
let platform: NodePlatform;
let model: ReadModel;
/**
 * Tests may replace this array in mid-run to forget earlier messages. The sink reads the variable
 * at each call, so later messages go to the new array.
 */
let toasts: string[];
let requested: string[];

/**
 * Catalogue and chapter text have separate addresses, and both must move together. They take
 * effect on a model that is already open, which is how tests cut the connection in the middle of a
 * visit.
 */
function online(on: boolean): void {
  const base = on ? service.base : OFFLINE;
  settings.contentBase = base;
  chapterSite.txt_url = `${base}/txt/`;
}

/**
 * Chapter ids count from 1 while the model's indexes count from 0, so a fault on '3' hits
 * `chapters[2]`. The answer is checked because a fault that was not set would make a test exercise
 * the good path. `ms` matters to the slow mode.
 */
async function fault(chapterId: string, mode: 'fail' | 'empty' | 'slow' | 'ok', ms = 0): Promise<void> {
  const res = await fetch(`${service.base}/__test/chapter`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ bookId: BOOK, chapterId, mode, ms }) });
  expect(res.ok).toBe(true);
}

beforeAll(async () => {
  service = await startService();
  setHtmlParser(() => new new Window().DOMParser() as unknown as HtmlParser);
  // Added once to the shared client, since a second registration would count each request twice.
  // The function reads `requested` when called, so the fresh array of every test is the one
  // filled.
  HttpUtil.getInstance().client.interceptors.request.use((c) => {
    requested.push(c.url ?? '');
    return c;
  });
});
afterAll(async () => {
  setHtmlParser(undefined);
  await service.close();
});

/**
 * Made directly rather than taken from the `Store`, so a test can drop one model and open a second
 * one on the same files, as a restart would.
 */
function newModel(): ReadModel {
  const m = new ReadModel();
  m.textPainter = new RecordingPainter();
  m.viewport = { width: 360, height: 300, bottomInset: 0, textScaleFactor: 1, pixelRatio: 1 };
  return m;
}

/**
 * The book must be set before `getBookRecord()`, which works from it. The position keeper is not
 * opened here; a test about stored places does that itself.
 */
async function open(m: ReadModel, cur = 0, index = 0): Promise<void> {
  m.book = new Book({ Id: BOOK, Name: '逆袭之王', cur, index });
  await m.getBookRecord();
}

const name = (m: ReadModel, i: number) => m.chapters[i].chaptername;

/** Neighbour loads run in the background; wait until both have landed. */
async function settle(m: ReadModel): Promise<void> {
  await vi.waitFor(() => {
    const cur = m.book!.cur!;
    // The last chapter has no next one, so nothing is waited for there. On the previous side any
    // page will do, because the first chapter gets a placeholder whose name is in no catalogue.
    if (cur + 1 < m.chapters.length) expect(m.nextPage?.chapterName).toBe(name(m, cur + 1));
    expect(m.prePage).toBeDefined();
  });
  await DbHelper.instance.writesSettled();
}

/**
 * The recording painter names a picture by chapter and page, as in `name#0`, which lets tests
 * check what was painted without pixels.
 */
const pic = (p: unknown) => (p as NamedPicture | undefined)?.name;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumora-read-'));
  // The platform comes first, then the old models go, and `linkModels()` connects the new ones;
  // models kept from the last test would hold that test's state. The service is reset as well,
  // since its faults and added chapters outlive a test.
  platform = await createNodePlatform(root);
  Store.dispose();
  linkModels();
  online(true);
  await fetch(`${service.base}/__test/reset`, { method: 'POST' });
  requested = [];
  toasts = [];
  installToastSink({ toast: (t) => toasts.push(t), showLoading() {}, dismissLoading() {} });
  model = newModel();
});
afterEach(async () => {
  model.clear();
  // Writes still under way must finish before the directory below them is removed.
  await DbHelper.instance.writesSettled();
  rmSync(root, { recursive: true, force: true });
});

describe('opening a book', () => {
  it('without a stored catalogue: fetches it and starts at page 0 of the stored chapter; stores nothing for a book not kept', async () => {
    await open(model, 2, 3);
    expect(model.loadOk).toBe(true);
    expect(model.chapters).toHaveLength(CHAPTERS);
    // Page 3 was asked for, but with the catalogue only just fetched the chapter opens at page 0.
    // The chapter index is kept.
    expect([model.book!.cur, model.book!.index]).toEqual([2, 0]);
    expect(model.curPage!.chapterName).toBe(name(model, 2));
    expect(pic(model.cur())).toBe(`${name(model, 2)}#0`);
    await settle(model);
    expect(await DbHelper.instance.getChapters(BOOK)).toEqual([]);
  });

  it('a kept book stores its catalogue and reopens offline; index −1 opens on the last page', async () => {
    // The presence of this key marks the book as kept, and that makes its catalogue and chapters
    // worth storing. Without it the reopening below would have nothing to read offline.
    platform.prefs.setString(BOOK, '');
    await open(model, 1);
    await settle(model);
    const text = model.curPage!.chapterContent;
    model.clear();
    online(false);
    const again = newModel();
    await open(again, 1, -1);
    expect(again.loadOk).toBe(true);
    expect(again.curPage!.chapterContent).toBe(text);
    // With a single page, the last page and page 0 would be the same, and the next check would
    // prove nothing about −1.
    expect(again.curPage!.pageOffsets).toBeGreaterThan(1);
    expect(again.book!.index).toBe(again.curPage!.pageOffsets - 1);
    again.clear();
  });

  it.each([
    ['a shelf book read once', async () => Store.value(ShelfModel).modifyShelf(new Book({ Id: BOOK, Name: '逆袭之王' }))],
    ['a book kept when the reader closes', async () => undefined],
  ])('%s opens again without the network at the saved page', async (_name, keep) => {
    // The second case does nothing here on purpose: `saveData()` below is then what keeps the
    // book, after its chapters were already loaded.
    await keep();
    await open(model, 0, 0);
    await settle(model);
    model.changeCoverPage(1);
    await model.saveData();
    await DbHelper.instance.writesSettled();
    const [cur, index] = [model.book!.cur!, model.book!.index!];
    model.clear();
    online(false);
    const again = newModel();
    await open(again, cur, index);
    expect(again.loadOk).toBe(true);
    expect([again.book!.cur, again.book!.index]).toEqual([0, 1]);
    expect(pic(again.cur())).toBe(`${name(again, 0)}#1`);
    again.clear();
  });

  it('a stored chapter index past the catalogue opens the last chapter', async () => {
    // Twelve chapters have the indexes 0 to 11, so 12 is the first value out of range and is
    // brought back to 11.
    await open(model, CHAPTERS);
    expect(model.loadOk).toBe(true);
    expect(model.book!.cur).toBe(CHAPTERS - 1);
    expect(model.curPage!.chapterName).toBe(name(model, CHAPTERS - 1));
  });

  it('a negative stored chapter index opens the first chapter', async () => {
    platform.prefs.setString(BOOK, '');
    await open(model, 0);
    await settle(model);
    model.clear();
    const again = newModel();
    await open(again, -2, 0);
    expect(again.curPage!.chapterName).toBe(name(again, 0));
    expect(pic(again.cur())).toBe(`${name(again, 0)}#0`);
    again.clear();
  });

  it('reopening after night mode was switched elsewhere paints on the night background', async () => {
    await open(model, 0);
    model.clear();
    platform.prefs.setBool('dark', true);
    await open(model, 0);
    const painter = model.textPainter as RecordingPainter;
    // One background for each opening, day and then night, although the model is the same. The
    // second opening has to read the setting again instead of using the picture it had.
    expect(painter.loaded).toEqual(['images/QR_bg_1.jpg', 'images/QR_bg_4.jpg']);
    model.cur();
    expect(painter.painted.at(-1)!.dark).toBe(true);
  });

  it('with no catalogue and no network: a message and a retry that works once the network is back', async () => {
    online(false);
    await open(model, 0, 0);
    expect(model.loadOk).toBe(false);
    expect(model.loadError).toBe(NO_CATALOGUE_TEXT);
    // An open that fails has nothing to show and says so. A refresh that fails behind a readable
    // book stays silent.
    expect(toasts).toContain('网络失败');
    expect(model.cur()).toBeUndefined();
    expect(model.isCanGoNext()).toBe(false);
    online(true);
    await model.retryOpen();
    expect(model.loadOk).toBe(true);
    expect(model.loadError).toBeUndefined();
    expect(pic(model.cur())).toBe(`${name(model, 0)}#0`);
  });
});

describe('leaving the reader', () => {
  it('loads that finish after the reader closed or opened another book land nowhere and say nothing', async () => {
    // A late load that touches cleared state may fail inside the model and leave no trace but a
    // log line, so the log is searched as well as the fields.
    const debug = vi.spyOn(console, 'debug');
    try {
      await fault('3', 'slow', 400);
      await open(model, 1); // chapter 3 (the next one) is still on its way
      online(false);
      // Started but not awaited, so that `clear()` runs while the request is in flight.
      const refresh = model.getChapters(); // fails after the close
      model.clear();
      await refresh;
      // Another book is now open. A check that only asked whether some book is set would let the
      // late chapter in.
      model.book = new Book({ Id: '1234', Name: '别的书', cur: 0, index: 0 });
      // Longer than the 400 ms of the slow chapter, so its answer has arrived by the time the
      // fields are checked.
      await new Promise((r) => setTimeout(r, 700));
      await DbHelper.instance.writesSettled();
      expect(toasts).not.toContain('网络失败');
      const lines = debug.mock.calls.map((c) => c.map(String).join(' '));
      expect(lines.filter((l) => /失败|Cannot read/.test(l))).toEqual([]);
      expect([model.curPage, model.prePage, model.nextPage, model.chapters.length]).toEqual([undefined, undefined, undefined, 0]);
      expect(await DbHelper.instance.getContent(BOOK, '3')).toBe('');
    } finally {
      debug.mockRestore();
    }
  });

  it('closing frees the painted pages; reopening repaints rather than showing pictures of the last visit', async () => {
    await open(model, 0);
    const before = model.cur();
    model.clear();
    // Pictures hold bitmaps that are freed by `close()`, so emptying the cache is not enough: the
    // picture taken earlier must be closed too.
    expect([(before as NamedPicture).closed, model.pagePictures.size]).toEqual([true, 0]);
    platform.prefs.setBool('dark', true);
    await open(model, 0);
    const after = model.cur();
    expect(after).not.toBe(before);
    expect((model.textPainter as RecordingPainter).painted.at(-1)!.dark).toBe(true);
  });
});

describe('catalogue', () => {
  it('a refresh without the network keeps the chapters held and says nothing', async () => {
    await open(model, 0);
    const held = model.chapters;
    toasts = [];
    online(false);
    await model.getChapters();
    // The same array, not an equal one: a failed refresh must not even rebuild the list.
    expect(model.chapters).toBe(held);
    expect(held).toHaveLength(CHAPTERS);
    expect(toasts).not.toContain('网络失败');
  });

  it('a catalogue of only null entries leaves the chapters held', async () => {
    await open(model, 0);
    const held = model.chapters;
    // A successful answer with valid JSON, but no entry that can be used. It must count as no
    // catalogue rather than as a book with two chapters or none.
    const nulls = createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"items":[null,null]}'));
    await new Promise<void>((r) => nulls.listen(0, '127.0.0.1', r));
    try {
      // Only the catalogue address moves. The next `beforeEach` sets it back through
      // `online(true)`.
      settings.contentBase = `http://127.0.0.1:${(nulls.address() as AddressInfo).port}/`;
      await model.getChapters();
      expect(model.chapters).toBe(held);
      expect(held).toHaveLength(CHAPTERS);
    } finally {
      nulls.close();
    }
  });

  it('reloading drops the stored catalogue and stores the fetched one', async () => {
    platform.prefs.setString(BOOK, '');
    await open(model, 0);
    await settle(model);
    // The service adds a chapter to its catalogue, so 13 entries can come only from a new fetch
    // and not from the 12 held or stored.
    await fetch(`${service.base}/__test/bump`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ bookId: BOOK }) });
    await model.reloadChapters();
    expect(model.chapters).toHaveLength(CHAPTERS + 1);
    // the write is started, not awaited
    await vi.waitFor(async () => expect(await DbHelper.instance.getChapters(BOOK)).toHaveLength(CHAPTERS + 1));
  });
});

describe('chapter content', () => {
  it('a failed fetch is a failed chapter: one page without text, nothing stored or counted kept; the next load fetches and stores', async () => {
    await fault('2', 'fail');
    await open(model, 1);
    expect(model.curPage!.failure).toEqual({ kind: 'site', status: 500 });
    expect(model.curPage!.chapterContent).toBe('');
    // A failed chapter still counts one page, so the page index has a valid value, 0, and the
    // reader has a page to stand on. The cause sits in `failure`, never in the text, which could
    // be stored as if it were the chapter.
    expect(model.curPage!.pageOffsets).toBe(1);
    expect(model.curPage!.pages![0].lines.every((l) => !l?.text.trim())).toBe(true);
    await DbHelper.instance.writesSettled();
    expect(await DbHelper.instance.getContent(BOOK, '2')).toBe('');
    // The mark stays '1' after the failure and turns to '2' once the text is stored. Marking it
    // earlier would report a chapter as kept that has no stored text.
    expect(model.chapters[1].hasContent).toBe('1');
    await fault('2', 'ok');
    const page = await model.loadChapter(1);
    expect(page!.failure).toBeUndefined();
    expect(page!.chapterContent.startsWith('\t\t\t\t\t\t')).toBe(true);
    await DbHelper.instance.writesSettled();
    expect(await DbHelper.instance.getContent(BOOK, '2')).toBe(page!.chapterContent);
    expect(model.chapters[1].hasContent).toBe('2');
  });

  it('a failure text that an older build stored as the chapter is fetched again and replaced', async () => {
    platform.prefs.setString(BOOK, '');
    await DbHelper.instance.udpChapter(BOOK, [new ChapterNode(FETCH_FAILED_TEXT, '1')]);
    await open(model, 0);
    expect(model.curPage!.failure).toBeUndefined();
    expect(model.curPage!.chapterContent).not.toBe(FETCH_FAILED_TEXT);
    await DbHelper.instance.writesSettled();
    expect(await DbHelper.instance.getContent(BOOK, '1')).toBe(model.curPage!.chapterContent);
  });

  it('says why a chapter failed: an error answer, a page without text, a site out of reach, no network', async () => {
    await open(model, 0);
    await settle(model);
    await fault('4', 'fail');
    await fault('5', 'empty');
    // Takes an index, so 3 and 4 are the chapters with the faults on ids '4' and '5'.
    const failure = async (idx: number) => (await model.loadChapter(idx))!.failure;
    expect(await failure(3)).toEqual({ kind: 'site', status: 500 });
    expect(await failure(4)).toEqual({ kind: 'empty' });
    online(false);
    // The device still reports a network here, so the site is to blame. Once the next line makes
    // the device report none, the same refused request is called 'offline' instead.
    expect(await failure(5)).toEqual({ kind: 'unreachable' });
    platform.network.set(false);
    expect(await failure(6)).toEqual({ kind: 'offline' });
    await DbHelper.instance.writesSettled();
    for (const id of ['4', '5', '6', '7']) expect(await DbHelper.instance.getContent(BOOK, id)).toBe('');
  });

  it('reload replaces a failure page at once; with traditional characters on it is shown converted and stored as fetched', async () => {
    await fault('1', 'fail');
    await open(model, 0);
    // Taken before the reload to show later that the picture on screen was replaced and not just
    // the text behind it.
    const failedPicture = model.cur();
    await fault('1', 'ok');
    platform.prefs.setBool('IS_FANTI', true);
    // In as the switch leaves it: the reload is not held up by the data's first build.
    await FanTiAndJianTi.load();
    await model.reloadCurrentPage();
    await DbHelper.instance.writesSettled();
    const stored = await DbHelper.instance.getContent(BOOK, '1');
    expect(stored).not.toBe('');
    expect(model.curPage!.failure).toBeUndefined();
    // The conversion is applied to what is shown, while the store keeps the text as fetched, so it
    // can be shown either way later. The check after this one makes sure that the conversion
    // changes this text at all.
    expect(model.curPage!.chapterContent).toBe(FanTiAndJianTi.zhuanfanti(stored));
    expect(model.curPage!.chapterContent).not.toBe(stored);
    expect(model.cur()).not.toBe(failedPicture);
  });

  it('with traditional characters on, the heading and the page number are painted converted', async () => {
    platform.prefs.setBool('IS_FANTI', true);
    await open(model, 0);
    model.cur();
    const spec = (model.textPainter as RecordingPainter).painted.at(-1)!;
    expect([spec.page.chapterName, spec.label]).toEqual([FanTiAndJianTi.zhuanfanti(name(model, 0)!), `第1/${model.curPage!.pageOffsets}頁`]);
  });

  it('a reload that fails keeps the text on screen and in the store, and says why', async () => {
    await open(model, 0);
    await settle(model);
    const text = model.curPage!.chapterContent;
    await fault('1', 'fail');
    // The new text is fetched before the old is given up. Dropping it first would leave the reader
    // with a failure page in place of a chapter that was readable.
    await model.reloadCurrentPage();
    expect(model.curPage!.chapterContent).toBe(text);
    expect(model.curPage!.failure).toBeUndefined();
    expect(toasts).toContain('重新加载失败：书源网站出错（500）');
    await DbHelper.instance.writesSettled();
    expect(await DbHelper.instance.getContent(BOOK, '1')).toBe(text);
  });

  it.each([
    ['no recorded top inset', undefined],
    ['a 40 px top inset', 40],
  ])('every line ends inside the page with %s', async (_name, inset) => {
    if (inset !== undefined) platform.prefs.setDouble('top_safe_height', inset);
    await open(model, 0);
    const lineHeight = Math.ceil(18 * 1.4);
    // The line height is 18 × 1.4 = 25.2, rounded up to 26. With the 30 added, a line's `dy` may
    // be at most 300 − 56 = 244.
    const bottoms = model.curPage!.pages!.flatMap((p) => p.lines.map((l) => l!.dy + 30 + lineHeight));
    expect(Math.max(...bottoms)).toBeLessThanOrEqual(model.viewport.height);
  });

  it("a stored page list is used once instead of composing; a typography change drops the book's lists", async () => {
    // A single page with a null among its lines, which must come through storing and reading
    // unchanged. Being one page also sets it apart from the composed chapter.
    const stored = { lines: [{ text: '存好的页', dx: 10, dy: 0, letterSpacing: 0 }, null], height: 26 };
    await open(model, 0);
    const key = `${BOOK}pages${name(model, 0)}`;
    platform.prefs.setObjectList(key, [stored]);
    platform.prefs.setObjectList('1234pages第9章', [stored]);
    const page = await model.loadChapter(0);
    expect(page!.pages!.map((p) => p.toJson())).toEqual([stored]);
    // The list is taken out of the preferences as it is read, so it cannot be used again after the
    // layout has changed.
    expect(platform.prefs.has(key)).toBe(false);
    // Put back so that `updPage()` finds a list made for the old type. Showing it would give pages
    // of the wrong size, so it has to go before the chapter is composed again.
    platform.prefs.setObjectList(key, [stored]);
    await model.updPage();
    // Another book's lists are matched by nobody's catalogue here and stay.
    expect(platform.prefs.keys().filter((k) => k.includes('pages'))).toEqual(['1234pages第9章']);
    expect(model.curPage!.pages!.length).toBeGreaterThan(1);
  });

  // Each case breaks at a different stage: the first is good JSON whose text throws when turned
  // into a string, the second has arrays where page objects belong, and the third is cut off and
  // cannot be parsed.
  it.each([
    ['a line whose text has no primitive form', (k: string) => platform.prefs.setObjectList(k, [{ lines: [{ text: { toString: 1 } }], height: 1 }])],
    ['a page that is a list', (k: string) => platform.prefs.setObjectList(k, [[[[{}]]]] as unknown as Record<string, unknown>[])],
    ['a text instead of a list', (k: string) => platform.prefs.setString(k, '[{"lines":')],
  ])('a stored page list with %s is dropped and the chapter is composed', async (_name, store) => {
    await open(model, 0);
    const key = `${BOOK}pages${name(model, 0)}`;
    // The comparison pages are composed before the bad list is stored, so they cannot be affected
    // by it.
    const composed = (await model.loadChapter(0))!.pages!.map((p) => p.toJson());
    store(key);
    const page = await model.loadChapter(0);
    expect(page!.pages!.map((p) => p.toJson())).toEqual(composed);
    expect(platform.prefs.has(key)).toBe(false);
  });

  it('a font-size change recomposes and keeps the page that holds the first character read', async () => {
    await open(model, 1);
    model.book!.index = 2;
    // The character offset, not the page number, is what survives a new layout. It is read before
    // the change, because afterwards the old page starts are gone.
    const first = pageStarts(model.curPage!)![2];
    const before = model.curPage!.pageOffsets;
    platform.prefs.setDouble('FONT_SIZE', 24);
    await model.updPage();
    expect(model.curPage!.pageOffsets).toBeGreaterThan(before);
    expect(model.book!.cur).toBe(1);
    expect(model.book!.index).toBe(pageHolding(pageStarts(model.curPage!)!, first));
    // More pages now cover the same text, so the character that opened page 2 is found on a later
    // page. Keeping the index at 2 would send the reader back in the chapter.
    expect(model.book!.index).toBeGreaterThan(2);
  });
});

describe('a failed chapter recovers by itself', () => {
  /** The whole network: the device's word and whether the service can be reached. */
  const net = (on: boolean) => {
    // The addresses change before the device reports, because the report itself starts a fetch,
    // which has to find the service in place.
    online(on);
    platform.network.set(on);
  };
  // Fails until every part is true, so it can be used inside `vi.waitFor` as well as for a direct
  // check.
  const shows = (m: ReadModel, idx: number) => expect(m.curPage?.failure === undefined && m.curPage?.chapterName === name(m, idx) && m.curPage.chapterContent.length > 0).toBe(true);

  it('the chapter on screen loads in place when the network comes back, and is stored', async () => {
    platform.prefs.setString(BOOK, '');
    await open(model, 0);
    await settle(model);
    net(false);
    // A jump takes two steps: the place is set first, then the content for that same index is
    // loaded. The other jumps in these tests keep to this order.
    model.book!.cur = 5;
    await model.initPageContent(5, true);
    expect(model.curPage!.failure).toEqual({ kind: 'offline' });
    expect(platform.network.listeners).toBe(1);
    net(true);
    await vi.waitFor(() => shows(model, 5), { timeout: 3000 });
    expect([model.book!.cur, model.book!.index]).toEqual([5, 0]);
    await DbHelper.instance.writesSettled();
    expect(await DbHelper.instance.getContent(BOOK, '6')).toBe(model.curPage!.chapterContent);
    expect(model.chapters[5].hasContent).toBe('2');
    model.clear();
    // The model listens while the book is open. A listener left after `clear()` would keep a
    // closed reader fetching.
    expect(platform.network.listeners).toBe(0);
  });

  it('returning to the foreground fetches it again and lands on the page the reader was at', async () => {
    await fault('3', 'fail');
    await open(model, 2, 4);
    expect(model.curPage!.failure?.kind).toBe('site');
    // The failure page is the chapter's only page, so the index reads 0. The page asked for, 4, is
    // remembered apart from it and applied once the text is there.
    expect(model.book!.index).toBe(0);
    platform.device.emitLifecycle('hidden');
    await fault('3', 'ok');
    // The service is well again, yet the chapter must still be failed: going hidden starts no
    // fetch, only becoming visible does.
    await new Promise((r) => setTimeout(r, 100));
    expect(model.curPage!.failure).toBeDefined();
    platform.device.emitLifecycle('visible');
    await vi.waitFor(() => shows(model, 2), { timeout: 3000 });
    expect(model.curPage!.pageOffsets).toBeGreaterThan(4);
    expect(model.book!.index).toBe(4);
  });

  it('a place stored while its chapter has failed is the page the reader is to open at', async () => {
    const written: UpdateBookProcess[] = [];
    // The writer is static and shared by all keepers, so it is put back in `finally` even when a
    // check fails.
    const writer = PositionKeeper.writer;
    PositionKeeper.writer = async (_id, process) => {
      written.push(process);
      return true;
    };
    try {
      await fault('3', 'fail');
      await open(model, 2, 4);
      model.keeper.open(BOOK);
      expect([model.curPage!.failure?.kind, model.book!.index]).toEqual(['site', 0]);
      await model.keeper.saveNow();
      // Offset 0 lets the page index count when the book opens again.
      expect(written.map((p) => [p.cur, p.index, p.offset])).toEqual([[2, 4, 0]]);
    } finally {
      PositionKeeper.writer = writer;
    }
  });

  it('a failed neighbour is fetched again when the reader turns to it, or when the network returns', async () => {
    await fault('2', 'fail');
    await open(model, 0);
    await settle(model);
    expect(model.nextPage!.failure?.kind).toBe('site');
    await fault('2', 'ok');
    // Turns to the end of the first chapter, so that the next turn crosses into the failed one.
    // That crossing is what starts the new fetch.
    while (model.book!.index! < model.curPage!.pageOffsets - 1) model.changeCoverPage(1);
    model.changeCoverPage(1);
    expect(model.book!.cur).toBe(1);
    await vi.waitFor(() => shows(model, 1), { timeout: 3000 });

    // The chapter after the 7th fails ahead, and comes when the network does.
    await fault('8', 'fail');
    model.book!.cur = 6;
    await model.initPageContent(6, true);
    await settle(model);
    expect(model.nextPage!.failure?.kind).toBe('site');
    await fault('8', 'ok');
    // The service can be reached throughout; only the device's report changes. The fetch that
    // follows is therefore due to the report and not to a timer or a turn.
    platform.network.set(false);
    platform.network.set(true);
    await vi.waitFor(() => expect(model.nextPage?.failure === undefined && model.nextPage?.chapterContent !== '').toBe(true), { timeout: 3000 });
    expect([model.book!.cur, model.nextPage!.chapterName]).toEqual([6, name(model, 7)]);
  });

  it('a fetch that finishes after the reader moved on lands nowhere', async () => {
    await open(model, 0);
    await settle(model);
    net(false);
    model.book!.cur = 5;
    await model.initPageContent(5, true);
    expect(model.curPage!.failure).toBeDefined();
    await fault('6', 'slow', 600);
    net(true);
    // Makes sure the retry is in flight before the reader moves. Without this wait the jump could
    // come first and the late answer would never be tested.
    await vi.waitFor(() => expect(model.retryingChapter).toBe(true));
    model.book!.cur = 8;
    await model.initPageContent(8, true);
    // Outlasts the 600 ms answer for the chapter left behind. The flag must then be down, or the
    // retry would look busy for good on a chapter nobody is viewing.
    await new Promise((r) => setTimeout(r, 900));
    shows(model, 8);
    expect(model.retryingChapter).toBe(false);
  });

  it('"重试" fetches again, and a second failure stays a failure page without a loop of fetches', async () => {
    await fault('2', 'fail');
    await open(model, 1);
    // Opening made requests of its own, so only the difference counts. The slash before the 2
    // keeps the address of chapter 12 out of the sum.
    const before = requested.filter((u) => u.endsWith('/999/2')).length;
    await model.retryChapter();
    expect(model.curPage!.failure?.kind).toBe('site');
    await new Promise((r) => setTimeout(r, 300));
    // One request and its two retries; nothing fetched again by itself.
    expect(requested.filter((u) => u.endsWith('/999/2')).length - before).toBe(3);
    await fault('2', 'ok');
    await model.retryChapter();
    shows(model, 1);
  });
});

describe('navigation', () => {
  const toLastPage = (m: ReadModel) => {
    // `pageOffsets` is a count, so the last page has the index one below it.
    while (m.book!.index! < m.curPage!.pageOffsets - 1) m.changeCoverPage(1);
  };

  it('forward across a chapter boundary and back again', async () => {
    await open(model, 1);
    await settle(model);
    toLastPage(model);
    const ch2Pages = model.curPage!.pageOffsets;
    expect(pic(model.next())).toBe(`${name(model, 2)}#0`);
    model.changeCoverPage(1);
    expect([model.book!.cur, model.book!.index]).toEqual([2, 0]);
    // The chapter just left becomes the previous one with its pages intact, so turning back can
    // show its last page, number `ch2Pages - 1`, without a load.
    expect(model.prePage!.chapterName).toBe(name(model, 1));
    expect(model.prePage!.pageOffsets).toBe(ch2Pages);
    expect(pic(model.pre())).toBe(`${name(model, 1)}#${ch2Pages - 1}`);
    await settle(model);
    let notified = 0;
    const off = model.subscribe(() => notified++);
    model.changeCoverPage(-1);
    off();
    expect([model.book!.cur, model.book!.index]).toEqual([1, ch2Pages - 1]);
    // Crossing a chapter changes the chapter, the page and both neighbours, yet listeners are told
    // once, when the new state is complete.
    expect(notified).toBe(1);
    expect(model.nextPage!.chapterName).toBe(name(model, 2));
    // the previous chapter is reloaded 500 ms later; until then going back is refused
    model.book!.index = 0;
    expect(model.isCanGoPre()).toBe(false);
    await vi.waitFor(() => expect(model.prePage?.chapterName).toBe(name(model, 0)), { timeout: 3000 });
    expect(model.isCanGoPre()).toBe(true);
  });

  it('refuses to go before the first page and past the last; the placeholder serves page 1 → 0 of chapter 1', async () => {
    await open(model, 0);
    await settle(model);
    // A placeholder stands before the first chapter. It fills `prePage` but gives no page to turn
    // back to, so the turn below is refused with a message.
    expect(model.prePage!.chapterName).toBe('1');
    expect(model.isCanGoPre()).toBe(false);
    model.changeCoverPage(-1);
    expect(toasts).toContain('第一页');
    model.changeCoverPage(1);
    expect(model.isCanGoPre()).toBe(true);
    expect(pic(model.pre())).toBe(`${name(model, 0)}#0`);

    // A second model opens at the other end of the book, so the first one's place does not have to
    // be walked through all chapters.
    const last = newModel();
    await open(last, CHAPTERS - 1);
    await settle(last);
    toLastPage(last);
    expect(last.isCanGoNext()).toBe(false);
    last.changeCoverPage(1);
    expect(toasts).toContain('最后一页');
    expect([last.book!.cur, last.book!.index]).toEqual([CHAPTERS - 1, last.curPage!.pageOffsets - 1]);
    last.clear();
  });

  it('a neighbour load that finishes after the reader moved on does not replace the newer neighbour', async () => {
    await fault('3', 'slow', 600);
    await open(model, 1); // its next (chapter 3) is slow
    await vi.waitFor(() => expect(model.prePage).toBeDefined());
    // The book opened at page 0 of its chapter, so one turn back crosses into the first chapter
    // and changes which neighbour is wanted.
    model.changeCoverPage(-1); // back to chapter 1: its next is now chapter 2
    expect(model.nextPage!.chapterName).toBe(name(model, 1));
    // Outlasts the 600 ms load. Its answer belongs to the old next chapter and would, if accepted,
    // make a forward turn skip chapter 2.
    await new Promise((r) => setTimeout(r, 900));
    expect(model.book!.cur).toBe(0);
    expect(model.nextPage!.chapterName).toBe(name(model, 1));
  });

  it('a forward turn waits for the next chapter; the next chapter is loaded once however often it is asked for', async () => {
    await fault('3', 'slow', 300);
    await open(model, 1);
    toLastPage(model);
    // Each refused question could start a load of its own. Five of them while one is under way
    // must still add up to the single request counted below.
    for (let i = 0; i < 5; i++) expect(model.isCanGoNext()).toBe(false);
    await vi.waitFor(() => expect(model.isCanGoNext()).toBe(true));
    expect(requested.filter((r) => r.endsWith(`/txt/${BOOK}/3`))).toHaveLength(1);
  });

  it('keeps the picture cache bounded while turning through many pages, freeing evicted bitmaps', async () => {
    await open(model, 0);
    const seen: NamedPicture[] = [];
    for (let turns = 0; turns < 30; turns++) {
      // Neighbours are waited for at every turn; otherwise a turn at the end of a chapter could be
      // refused and the loop would visit fewer pages.
      await settle(model);
      seen.push(model.cur() as NamedPicture, model.next() as NamedPicture, model.pre() as NamedPicture);
      model.changeCoverPage(1);
    }
    expect(model.pagePictures.size).toBeLessThanOrEqual(model.pagePictures.bound);
    // Eviction must spare the page on screen: closing its bitmap would leave nothing to draw,
    // however full the cache is.
    expect((model.cur() as NamedPicture).closed).toBe(false);
    expect(seen.filter((p) => p && p.closed).length).toBeGreaterThan(0);
  });
});

describe('settings', () => {
  it('choosing a background stores it, decodes it at window size and repaints every page on it', async () => {
    await open(model, 0);
    model.cur();
    let notified = 0;
    model.subscribe(() => notified++);
    await model.switchBgColor('QR_bg_3.jpg', 2);
    expect([platform.prefs.getString('bgIdx'), platform.prefs.getInt('Menu_bgIdx')]).toEqual(['QR_bg_3.jpg', 2]);
    expect((model.textPainter as RecordingPainter).loaded.at(-1)).toBe('images/QR_bg_3.jpg');
    // The picture takes the viewport's 360 by 300, not its own size.
    expect([model.bgImage!.width, model.bgImage!.height]).toEqual([360, 300]);
    expect(notified).toBe(1);
    expect(new ReadModel().bgName).toBe('QR_bg_3.jpg');
  });

  // The changes differ in how they arrive: the last one is a plain assignment with no promise and
  // no method call. `await` accepts both, and the checks are the same for each.
  it.each<[string, (m: ReadModel) => unknown]>([
    ['a background chosen', (m) => m.switchBgColor('QR_bg_3.jpg', 2)],
    ['night mode switched', (m) => (platform.prefs.setBool('dark', true), m.colorModelSwitch())],
    ['a background decoded with no one asking for a repaint', (m) => m.changeBgUI()],
    ['the night text colour changed', (m) => (m.nightTextColor = 0xff336699)],
  ])('%s: no page painted before is shown again, and the old pictures are freed', async (_, change) => {
    await open(model, 1, 1);
    await settle(model);
    const before = [model.cur(), model.next(), model.pre()] as NamedPicture[];
    await change(model);
    const after = [model.cur(), model.next(), model.pre()] as NamedPicture[];
    expect(after.map((p) => p.name)).toEqual(before.map((p) => p.name));
    // The names show that the same three pages are asked for, and comparing the objects shows that
    // none came from the cache.
    expect(after.filter((p) => before.includes(p))).toEqual([]);
    expect(before.map((p) => p.closed)).toEqual([true, true, true]);
    const spec = (model.textPainter as RecordingPainter).painted.at(-1)!;
    // The last painted page must carry the settings as they are now. New pictures made with the
    // old background would pass the checks above.
    expect([spec.background, spec.dark, spec.nightTextColor]).toEqual([model.bgImage, model.typography.dark, model.nightTextColor]);
  });

  it('of two quick background choices the later one wins, whichever picture arrives first', async () => {
    await open(model, 0);
    const painter = model.textPainter as RecordingPainter;
    const decoded: { path: string; closed: boolean }[] = [];
    painter.loadImage = async (path, height, width) => {
      // The first choice takes 60 ms and the second 5 ms, so the pictures arrive in the opposite
      // order to the choices. Whichever was chosen last must win, not whichever loaded last.
      await new Promise((r) => setTimeout(r, path.includes('QR_bg_2') ? 60 : 5));
      const img = { path, closed: false, width, height, close: () => void (img.closed = true) };
      decoded.push(img);
      return img;
    };
    await Promise.all([model.switchBgColor('QR_bg_2.jpg', 1), model.switchBgColor('QR_bg_3.jpg', 2)]);
    expect(model.bgName).toBe('QR_bg_3.jpg');
    expect((model.bgImage as unknown as { path: string }).path).toBe('images/QR_bg_3.jpg');
    // The picture that came too late is never shown, so it must be freed on arrival or its bitmap
    // would stay in memory.
    expect(decoded.find((d) => d.path.includes('QR_bg_2'))!.closed).toBe(true);
  });

  it('one-hand mode is remembered', () => {
    model.switchClickNextPage();
    expect(platform.prefs.getBool('leftClickNext')).toBe(true);
    expect(new ReadModel().leftClickNext).toBe(true);
  });
});

describe('taps', () => {
  const W = 360;
  // The thirds of 360 meet at 120 and 240. So 10 is left, 180 middle and 300 right, while 120 is
  // on the line and belongs to neither side. With a height of 300 the bottom quarter starts at
  // 225, which puts 290 inside it.
  it.each([
    ['middle, upper part: menu', 180, 100, false, 'menu'],
    ['middle, bottom quarter: nothing', 180, 290, false, 'none'],
    ['right third: forward', 300, 100, false, 1],
    ['left third: back', 10, 100, false, -1],
    ['left third with one-hand mode: forward', 10, 100, true, 1],
    ['exactly on a boundary: nothing', W / 3, 100, false, 'none'],
  ])('%s', (_name, x, y, leftNext, expected) => {
    const events: TouchEvent[] = [];
    // The page view turns each side tap into touches this way.
    model.onSideTap((direction, p) => void events.push(...syntheticTurn(direction, p, model.viewport.width)));
    model.leftClickNext = leftNext;
    model.tapPage({ globalPosition: { x, y }, localPosition: { x, y } });
    expect(model.showMenu).toBe(expected === 'menu');
    // The menu and the dead areas must not reach the page view at all; a touch sent along with the
    // menu would turn the page beneath it.
    if (typeof expected !== 'number') return expect(events).toEqual([]);
    expect(events.map((e) => e.action)).toEqual([0, 1, 3]);
    // The distance is 360 / 15 + 5 = 29. A forward tap at 300 moves left to 271, and a back tap at
    // 10 moves right to 39. One-hand mode changes the direction alone: from 10 it goes to −19.
    expect(events[1].position!.x - x).toBeCloseTo(expected === 1 ? -(W / 15 + 5) : W / 15 + 5);
  });
});
