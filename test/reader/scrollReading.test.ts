// The scroll reader's parts that run under Node: the track's geometry (rows at an awkward pixel
// ratio, the character at the top and back, chapters put above), the strips held and painted,
// the reading model following the top character across chapters (demo book 999 from the
// reference service, real files and SQLite), and the tap zones.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getChaptersUrl } from '../../src/net/addresses';
import { DbHelper } from '../../src/storage/DbHelper';
import { Book } from '../../src/entity/Book';
import { ReadPage } from '../../src/entity/ReadPage';
import { TextLine } from '../../src/entity/TextLine';
import { TextPage } from '../../src/entity/TextPage';
import type { PagePicture } from '../../src/text/pagePainter';
import { ReadModel } from '../../src/model/ReadModel';
import { ScrollStrips } from '../../src/model/read/ScrollStrips';
import { ScrollTrack } from '../../src/model/read/ScrollTrack';
import type { StripSlot } from '../../src/model/read/ScrollTrack';
import { scrollTapZone } from '../../src/model/read/taps';
import { PositionKeeper } from '../../src/model/read/PositionKeeper';
import type { UpdateBookProcess } from '../../src/entity/UpdateBookProcess';
import { useReaderService } from './readerService';
import { RecordingPainter } from './recordingPainter';

/**
 * Serves both as the spacing chapter() gives its lines and as the line height of the tracks below,
 * so the two agree. Five lines come to 100, exactly one band.
 */
const LINE = 20;

/** A chapter of `lines` one-line paragraphs, `perPage` lines to a page, lines LINE apart. */
function chapter(name: string, lines: number, perPage: number): ReadPage {
  // The page is built by hand, with no layout run. Line positions start again at 0 on each page,
  // while the content joins the paragraphs with newlines. With 12 lines and 5 to a page the page
  // heights are 100, 100 and 40.
  const p = new ReadPage();
  p.chapterName = name;
  const texts = Array.from({ length: lines }, (_, i) => `${name}第${i}行天地玄黄`);
  p.chapterContent = texts.join('\n');
  p.pages = [];
  for (let i = 0; i < lines; i += perPage) {
    const on = texts.slice(i, i + perPage).map((t, k) => new TextLine(t, 10, k * LINE, 0));
    p.pages.push(new TextPage(on, on.length * LINE));
  }
  return p;
}

const lineOffsets = (p: ReadPage) => {
  const out: number[] = [];
  let o = 0;
  for (const t of p.chapterContent.split('\n')) {
    out.push(o);
    o += t.length + 1;
  }
  return out;
};

describe('the track', () => {
  // Offset to row and row to place must undo each other, also in the second chapter, whose rows
  // start below the first. At 2.75 a line is 55 rows and a band 275. The + 2 stays inside its
  // line, since the shortest line has 8 characters.
  it.each([1, 2.75, 3])('at pixel ratio %s every line put at the top reads back as the top character', (dpr) => {
    const track = new ScrollTrack({ band: 100, pixelRatio: dpr, lineHeight: LINE });
    const a = chapter('甲', 12, 5);
    const b = chapter('乙', 7, 5);
    track.put(4, a);
    track.put(5, b);
    for (const [cur, page] of [[4, a], [5, b]] as const) {
      for (const offset of lineOffsets(page)) {
        const row = track.rowOf(cur, offset)!;
        expect(track.placeAt(row)).toMatchObject({ cur, offset });
        // A character inside the line keeps the line at the top.
        expect(track.placeAt(track.rowOf(cur, offset + 2)!)).toMatchObject({ cur, offset });
      }
    }
  });

  it('a chapter put above moves the chapter below by exactly its rows; one put below moves nothing', () => {
    const track = new ScrollTrack({ band: 100, pixelRatio: 2.75, lineHeight: LINE });
    const cur = chapter('乙', 12, 5);
    track.put(5, cur);
    const o = lineOffsets(cur)[7];
    const before = track.rowOf(5, o)!;
    // The result is positive here too, though the chapter being read has not moved. A caller may
    // therefore shift its scroll position by it only when the chapter went in above.
    expect(track.put(6, chapter('丙', 3, 5))).toBeGreaterThan(0);
    expect(track.rowOf(5, o)).toBe(before);
    const shift = track.put(4, chapter('甲', 9, 5));
    expect(track.rowOf(5, o)).toBe(before + shift);
    expect(track.blocks.map((b) => b.cur)).toEqual([4, 5, 6]);
    // Letting the first go moves the rest up by what it held.
    const removed = track.keep(5, 6);
    expect(removed).toBe(shift);
    expect(track.rowOf(5, o)).toBe(before);
  });

  it('pages join without a gap, the last one only as tall as its text, then a gap before the next chapter', () => {
    const dpr = 2.75;
    const track = new ScrollTrack({ band: 100, pixelRatio: dpr, lineHeight: LINE });
    track.put(0, chapter('甲', 12, 5)); // pages of 5, 5 and 2 lines
    track.put(1, chapter('乙', 5, 5));
    const [a, b] = track.blocks;
    const band = Math.round(100 * dpr);
    // The full pages are 275 rows each and the last, two lines tall, is 110, so the next chapter
    // starts 660 rows plus the gap further down. A block's own row count includes that gap, but
    // its strips cover only the 660.
    expect(a.pageRows).toEqual([band, band, Math.ceil(2 * LINE * dpr)]);
    expect(b.top).toBe(a.top + band * 2 + Math.ceil(2 * LINE * dpr) + track.gapRows);
    // The strips tile each page: each starts where the one before ended.
    const strips = track.strips(0, track.rows).filter((s) => s.block === a);
    for (let i = 1; i < strips.length; i++) {
      if (strips[i].index === strips[i - 1].index) expect(strips[i].top).toBe(strips[i - 1].top + strips[i - 1].rows);
      else expect(strips[i].top).toBe(a.top + a.pageRows.slice(0, strips[i].index).reduce((x, y) => x + y, 0));
    }
    expect(strips.reduce((s, x) => s + x.rows, 0)).toBe(a.rows - track.gapRows);
    // In the gap the top is the next chapter's start.
    expect(track.placeAt(b.top - 1)).toEqual({ cur: 1, offset: 0, index: 0 });
  });

  it('a chapter laid out again is a new layout: its strips get new keys', () => {
    const track = new ScrollTrack({ band: 100, pixelRatio: 1, lineHeight: LINE });
    const page = chapter('甲', 6, 5);
    track.put(0, page);
    const keys = track.strips(0, track.rows).map((s) => s.key);
    expect(track.holds(0, page)).toBe(true);
    // The ReadPage object stays the same and only its pages array is replaced, so holds() has to
    // notice the layout and not just the object. Strips are shown and hidden by key; a repeated
    // key would let a picture of the old layout pass for the new one.
    page.pages = chapter('甲', 6, 3).pages;
    expect(track.holds(0, page)).toBe(false);
    track.put(0, page);
    expect(track.strips(0, track.rows).map((s) => s.key).some((k) => keys.includes(k))).toBe(false);
  });
});

describe('strips', () => {
  class Pic implements PagePicture {
    bytes = 1;
    closed = false;
    close() {
      this.closed = true;
    }
  }
  const slots = (n: number, from = 0): StripSlot[] =>
    Array.from({ length: n }, (_, i) => ({ key: `k${from + i}`, index: from + i, part: 0, from: 0, rows: 10, top: (from + i) * 10 }) as unknown as StripSlot);

  function host() {
    // Paints wait here until the test ends them, so the strips can be examined while work is under
    // way. The stored resolve ignores its argument and delivers the slot's own Pic, whose closed
    // flag tells whether it was let go.
    const pending: { slot: StripSlot; resolve: (p: PagePicture | undefined) => void; pic: Pic }[] = [];
    const shown = new Set<string>();
    return {
      pending,
      shown,
      strips: new ScrollStrips(
        {
          paint: (slot) =>
            new Promise<PagePicture | undefined>((resolve) => {
              const pic = new Pic();
              pending.push({ slot, resolve: () => resolve(pic), pic });
            }),
          show: (slot) => void shown.add(slot.key),
          hide: (key) => void shown.delete(key),
        },
        4,
      ),
      async finish() {
        // Ends paints in the order they began. The two awaited promises let the strips take the
        // picture and start another paint, which lands in pending and keeps the loop going.
        while (pending.length) {
          pending.shift()!.resolve(undefined);
          await Promise.resolve();
          await Promise.resolve();
        }
      },
    };
  }

  it('paints the most wanted first, two at a time, and holds no more than its bound', async () => {
    const h = host();
    h.strips.want(slots(6), 'look');
    // The bound of 4 leaves out k4 and k5, the last in the wanted order, even after the paints
    // have ended.
    expect(h.pending.map((p) => p.slot.key)).toEqual(['k0', 'k1']);
    await h.finish();
    expect([...h.shown].sort()).toEqual(['k0', 'k1', 'k2', 'k3']);
    expect(h.strips.held).toHaveLength(4);
  });

  it('lets go of strips no longer wanted, also while they are painted, and of all at a new look', async () => {
    const h = host();
    h.strips.want(slots(4), 'day');
    // A copy, because finish() empties pending. k0 and k1 drop out of the wanted slots while their
    // paints are open, so their pictures must be closed on arrival.
    const first = h.pending.slice();
    // Scrolled on before the first two came.
    h.strips.want(slots(4, 2), 'day');
    await h.finish();
    expect(first.every((p) => p.pic.closed)).toBe(true);
    expect([...h.shown].sort()).toEqual(['k2', 'k3', 'k4', 'k5']);
    h.strips.want(slots(4, 2), 'night');
    expect(h.shown.size).toBe(0);
    await h.finish();
    expect(h.shown.size).toBe(4);
    h.strips.close();
    expect(h.shown.size).toBe(0);
  });
});

describe('following the top character', () => {
  const env = useReaderService();
  let model: ReadModel;
  // The writer is static and shared, so the recorder set in the test must not outlive it. The
  // model is still undefined if the test failed early.
  afterEach(() => {
    model?.clear();
    PositionKeeper.writer = () => Promise.resolve(false);
  });

  it('moves into the chapter below and back, loads the one beyond at once, and stores the exact character once the scroll rests', async () => {
    void env;
    await DbHelper.instance.addChapters(await (await fetch(getChaptersUrl('999'))).text(), '999');
    await DbHelper.instance.writesSettled();
    model = new ReadModel();
    model.textPainter = new RecordingPainter();
    model.viewport = { width: 360, height: 300, bottomInset: 0, textScaleFactor: 1, pixelRatio: 1 };
    model.pagesAhead = false;
    const written: UpdateBookProcess[] = [];
    PositionKeeper.writer = async (_id, p) => {
      written.push(p);
      return true;
    };
    const reasons: string[] = [];
    model.onPositionSettled((_c, _i, r) => void reasons.push(r));
    model.book = new Book({ Id: '999', Name: '逆袭之王', cur: 2, index: 0 });
    await model.getBookRecord();
    model.keeper.open('999');
    await vi.waitFor(() => expect(model.nextPage?.pages && model.prePage?.pages).toBeTruthy());
    const next = model.nextPage!;
    // The third character of the second paragraph: the paragraph starts one past the newline
    // found. An offset inside a line shows that the character itself is stored, not its line's
    // start.
    const offset = next.chapterContent.indexOf('\n') + 3;

    // The last argument tells whether the scroll has come to rest. While it still moves, the page
    // already loaded as next becomes the current one, but no settled position is reported.
    expect(model.scrolledTo(3, offset, false)).toBe(true);
    expect(model.curPage).toBe(next);
    expect(reasons).toEqual(['open']);
    // The chapter after is wanted now, not after a turn's delay.
    await vi.waitFor(() => expect(model.nextPage?.chapterName).toBe(model.chapters[4].chaptername), { timeout: 1000 });
    // Chapter 9 is not next to chapter 3, so the move is refused, and the reasons checked below
    // show that it reported nothing.
    expect(model.scrolledTo(9, 0, true)).toBe(false);

    // Faked only now, since the loading above waits on real time. The 1100 ms carry the clock past
    // the delay before the position is written.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      model.scrolledTo(3, offset, true);
      expect(reasons).toEqual(['open', 'turn']);
      expect(model.offset).toBe(offset);
      await vi.advanceTimersByTimeAsync(1100);
    } finally {
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(written.at(-1)).toMatchObject({ cur: 3, offset }));
    expect(model.scrolledTo(2, 0, false)).toBe(true);
    expect(model.book!.cur).toBe(2);
    // No whole pages are painted ahead while scrolling.
    expect(model.pagePictures.size).toBe(0);
  });
});

describe('scroll taps', () => {
  // At a height of 851 the top zone goes back and the bottom one forward; with one hand the top
  // turns forward too. A point above the area belongs to no zone.
  it.each([
    [10, false, 'pre'],
    [10, true, 'next'],
    [400, false, 'menu'],
    [800, false, 'next'],
    [-5, false, 'none'],
  ] as const)('a tap %s px down (one-hand %s) is %s', (y, oneHand, zone) => {
    expect(scrollTapZone(y, 851, oneHand)).toBe(zone);
  });
});
