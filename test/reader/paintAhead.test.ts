// Painting ahead: after the open, every completed turn (also across a chapter boundary), a chapter
// jump and a neighbour chapter landing, the pages either side are painted in idle time, so the
// touch that starts the next turn (isCanGoNext/isCanGoPre, then next/pre on every frame) paints
// nothing. Demo book 999 (12 chapters) from the reference service, idle time given by hand.
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';
import { getChaptersUrl } from '../../src/net/addresses';
import { DbHelper } from '../../src/storage/DbHelper';
import { Keys } from '../../src/base/keys';
import { installToastSink } from '../../src/base/toast';
import { prefs } from '../../src/platform/platform';
import { Book } from '../../src/entity/Book';
import type { PageSpec } from '../../src/text/pagePainter';
import type { IdleScheduler } from '../../src/model/read/idle';
import { ReadModel } from '../../src/model/ReadModel';
import { useReaderService } from './readerService';
import { NamedPicture } from './fakes';
import { RecordingPainter } from './recordingPainter';

/** A painter with a worker: pages painted ahead arrive when the test resolves them. */
class LaterPainter extends RecordingPainter {
  waiting: { spec: PageSpec; resolve: (p: NamedPicture) => void; picture: NamedPicture }[] = [];
  paintPageLater(spec: PageSpec): Promise<NamedPicture> {
    const picture = new NamedPicture(`${spec.page.chapterName}#${spec.index}`);
    return new Promise((resolve) => this.waiting.push({ spec, resolve, picture }));
  }
  /** Delivers every page asked for so far, and those asked for meanwhile. */
  async deliver(): Promise<void> {
    while (this.waiting.length > 0) {
      const w = this.waiting.shift()!;
      w.resolve(w.picture);
      await Promise.resolve();
      await Promise.resolve();
    }
  }
}

const BOOK = '999';
useReaderService();

/** Idle slots run only when the test says so. */
class FakeIdle implements IdleScheduler {
  queue: (() => void)[] = [];
  request(task: () => void): () => void {
    this.queue.push(task);
    return () => {
      this.queue = this.queue.filter((t) => t !== task);
    };
  }
  /** Runs idle slots until none is asked for any more. */
  drain(): void {
    for (let n = 0; this.queue.length > 0 && n < 50; n++) this.queue.shift()!();
  }
}

let model: ReadModel;
let idle: FakeIdle;
let painter: RecordingPainter;
const painted = () => painter.painted.map((s) => `${s.page.chapterName}#${s.index}`);
const name = (i: number) => model.chapters[i].chaptername;

/** What a touch-down and the frames of a turn ask for, in both directions. */
function touchAndTurnFrames(): void {
  model.isCanGoNext();
  model.isCanGoPre();
  for (let f = 0; f < 12; f++) {
    model.cur();
    model.next();
    model.pre();
  }
}

beforeEach(async () => {
  await DbHelper.instance.addChapters(await (await fetch(getChaptersUrl(BOOK))).text(), BOOK);
  await DbHelper.instance.writesSettled();
  installToastSink({ toast() {}, showLoading() {}, dismissLoading() {} });
  model = new ReadModel();
  painter = new RecordingPainter();
  model.textPainter = painter;
  model.viewport = { width: 360, height: 300, bottomInset: 0, textScaleFactor: 1, pixelRatio: 1 };
  idle = new FakeIdle();
  model.idleScheduler = idle;
});
afterEach(() => model.clear());

async function open(cur: number, index = 0): Promise<void> {
  model.book = new Book({ Id: BOOK, Name: '逆袭之王', cur, index });
  await model.getBookRecord();
  await vi.waitFor(() => {
    expect(model.nextPage).toBeDefined();
    expect(model.prePage).toBeDefined();
  });
}

describe('painting ahead', () => {
  it('after the open and after each turn both neighbours are painted in idle time, and the next touch paints nothing', async () => {
    await open(1, 1);
    model.cur(); // the page view's first paint
    const before = painter.painted.length;
    idle.drain();
    expect(painted().slice(before)).toEqual([`${name(1)}#2`, `${name(1)}#0`]);

    for (let turn = 0; turn < 3; turn++) {
      const n = painter.painted.length;
      touchAndTurnFrames();
      expect(painter.painted.length).toBe(n);
      model.changeCoverPage(1);
      // the release that ends the turn asks again, before any idle time
      model.isCanGoNext();
      model.isCanGoPre();
      model.cur();
      expect(painter.painted.length).toBe(n); // the new current page was the painted next one
      idle.drain();
      expect(painted().slice(n)).toEqual([`${name(1)}#${turn + 3}`]); // the previous one is cached
    }
  });

  it('a page painted while its chapter is laid out again (the script switched) is never shown after it', async () => {
    await open(1, 0);
    model.cur();
    idle.drain();
    prefs().setBool(Keys.isFanti, true);
    try {
      const relayout = model.updPage();
      model.cur(); // the page view painting meanwhile, e.g. as the menu moves
      idle.drain();
      await relayout;
      model.cur();
      expect(painter.painted.at(-1)!.page).toBe(model.curPage);
      expect(model.curPage!.chapterContent).not.toBe(painter.painted[0].page.chapterContent);
    } finally {
      prefs().setBool(Keys.isFanti, false);
    }
  });

  it('across a chapter boundary: the first page of the next chapter is painted ahead, shown without painting, and the chapter after lands and is painted ahead too', async () => {
    await open(1, -1); // the last page of chapter 1
    model.cur();
    idle.drain();
    expect(painted()).toContain(`${name(2)}#0`);
    const n = painter.painted.length;
    touchAndTurnFrames();
    model.changeCoverPage(1);
    expect([model.book!.cur, model.book!.index]).toEqual([2, 0]);
    model.cur();
    model.pre();
    expect(painter.painted.length).toBe(n);
    idle.drain();
    expect(painted().slice(n)).toEqual([`${name(2)}#1`]);
  });

  it('a turn back across the boundary and a chapter jump are painted ahead as well', async () => {
    await open(2, 0);
    model.cur();
    idle.drain();
    expect(painted()).toEqual([`${name(2)}#0`, `${name(2)}#1`, `${name(1)}#${model.prePage!.pageOffsets - 1}`]);
    model.changeCoverPage(-1);
    model.cur();
    await vi.waitFor(() => expect(model.prePage?.chapterName).toBe(name(0)));
    idle.drain();
    const n = painter.painted.length;
    touchAndTurnFrames();
    expect(painter.painted.length).toBe(n);

    model.book!.cur = 6;
    await model.initPageContent(6, true);
    await vi.waitFor(() => expect([model.prePage?.chapterName, model.nextPage?.chapterName]).toEqual([name(5), name(7)]));
    model.cur();
    idle.drain();
    const m = painter.painted.length;
    touchAndTurnFrames();
    expect(painter.painted.length).toBe(m);
    expect(painted()).toContain(`${name(6)}#1`);
  });

  it('a settled move before the idle slot came replaces the pending work; the cache stays bounded', async () => {
    await open(1, 0);
    model.cur();
    for (let i = 0; i < 3; i++) {
      model.changeCoverPage(1);
      model.cur();
    }
    expect(idle.queue.length).toBe(1);
    for (let i = 0; i < 20 && model.book!.cur === 1; i++) {
      idle.drain();
      model.changeCoverPage(1);
      model.cur();
    }
    idle.drain();
    expect(model.pagePictures.size).toBeLessThanOrEqual(model.pagePictures.bound);
    model.clear();
    expect(idle.queue.length).toBe(0);
  });

  it('with a worker, the page shown and those painted ahead arrive from it, nothing is painted in place, and a page for an emptied cache is dropped', async () => {
    const later = new LaterPainter();
    model.textPainter = later;
    painter = later;
    const arrived: string[] = [];
    model.onPageAhead((which, p) => arrived.push(`${which} ${(p as NamedPicture).name}`));
    await open(1, 1);
    // Asked of the worker once, however many frames ask meanwhile.
    expect([model.cur(), model.cur(), later.waiting.length]).toEqual([undefined, undefined, 1]);
    await later.deliver();
    expect((model.cur() as NamedPicture).name).toBe(`${name(1)}#1`);
    idle.drain();
    await later.deliver();
    idle.drain();
    await later.deliver();
    touchAndTurnFrames();
    expect(later.painted).toEqual([]);
    expect(arrived).toEqual([`cur ${name(1)}#1`, `next ${name(1)}#2`, `pre ${name(1)}#0`]);
    expect((model.next() as NamedPicture).name).toBe(`${name(1)}#2`);
    expect((model.pre() as NamedPicture).name).toBe(`${name(1)}#0`);

    model.changeCoverPage(1);
    idle.drain();
    const pending = later.waiting[0].picture;
    await model.colorModelSwitch(); // the cache is emptied while the worker paints
    await later.deliver();
    expect(pending.closed).toBe(true);
    expect(model.pagePictures.holds(pending)).toBe(false);
  });

  it('a page the worker fails to paint is painted in place when it fails, not on the next touch', async () => {
    const failing = new (class extends RecordingPainter {
      asked = 0;
      paintPageLater(): Promise<undefined> {
        this.asked++;
        return Promise.resolve(undefined);
      }
    })();
    model.textPainter = failing;
    painter = failing;
    await open(1, 1);
    model.cur();
    await vi.waitFor(() => expect(painted()).toEqual([`${name(1)}#1`]));
    idle.drain();
    await vi.waitFor(() => expect(painted()).toEqual([`${name(1)}#1`, `${name(1)}#2`]));
    idle.drain(); // the previous page's slot, asked for once the next page is done
    await vi.waitFor(() => expect(painted()).toEqual([`${name(1)}#1`, `${name(1)}#2`, `${name(1)}#0`]));
    expect(failing.asked).toBe(3);
    const n = painter.painted.length;
    touchAndTurnFrames();
    expect(painter.painted.length).toBe(n);
  });
});
