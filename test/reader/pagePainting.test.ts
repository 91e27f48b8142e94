/*
 * Checks what the canvas painter draws and how long painted pictures live. A fake OffscreenCanvas
 * is installed globally for the whole file, and its context appends every text draw to one shared
 * list, which the paint helper empties before each run and returns with the picture. The painting
 * and strip tests read that list in drawing order, so they depend on the header coming before the
 * lines. The cache tests draw nothing: they follow pictures through eviction, sharing between keys
 * and lending to a layer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageSpec } from '../../src/text/pagePainter';
import { ReadPage } from '../../src/entity/ReadPage';
import { TextLine } from '../../src/entity/TextLine';
import { TextPage } from '../../src/entity/TextPage';
import { PageCache } from '../../src/model/read/PageCache';
import { BitmapPicture, CanvasPagePainter } from '../../src/view/reader/CanvasPagePainter';
import { NamedPicture } from './fakes';

// A 2D context that records what is drawn, standing in for the browser's OffscreenCanvas.
type Op = { text: string; x: number; y: number; font: string; fill: string; letterSpacing: string };
let ops: Op[] = [];
class RecordingContext {
  font = '';
  fillStyle = '';
  letterSpacing = '0px';
  textBaseline = 'alphabetic';
  // 12 px per wide character and 6 per narrow one at the 12 px header size
  measureText(text: string) {
    // The size is read from the start of the font string, so a font has to be set before measuring
    // for the width to follow it; otherwise 12 is assumed.
    const size = Number(/^(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 12);
    // Iterates by code point, and those from 0x2e80 up count as wide. '第12/12页' at 12 px is 2 × 12
    // + 5 × 6 = 54, the width the page number test relies on.
    return { width: Array.from(text).reduce((w, c) => w + (c.codePointAt(0)! >= 0x2e80 ? size : size / 2), 0) };
  }
  /**
   * Transforms are ignored, so recorded positions are exactly the numbers passed to fillText,
   * whatever the pixel ratio.
   */
  scale() {}
  setTransform() {}
  drawImage() {}
  fillRect() {}
  fillText(text: string, x: number, y: number) {
    // Font, fill and spacing are copied at the moment of drawing, since the painter may change
    // them on the same context before the next text.
    ops.push({ text, x, y, font: this.font, fill: this.fillStyle, letterSpacing: this.letterSpacing });
  }
}
class FakeOffscreenCanvas {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext() {
    return new RecordingContext();
  }
  transferToImageBitmap() {
    return { width: this.width, height: this.height, close() {} };
  }
}
const saved = (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
beforeAll(() => {
  (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas = FakeOffscreenCanvas;
});
afterAll(() => {
  (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas = saved;
});

function chapter(pages: number): ReadPage {
  const p = new ReadPage();
  p.chapterName = '第一章 山风';
  // The two lines differ in what the tests need: offsets 0 and 26, and letter spacings -0.05 and
  // 0.2, one on each side of the 0.1 limit.
  p.pages = Array.from({ length: pages }, () => new TextPage([new TextLine('\t\t\t\t\t\t正文', 10, 0, -0.05), new TextLine('天地玄黄', 10, 26, 0.2)], 52));
  return p;
}

function paint(over: Partial<PageSpec> = {}) {
  ops = [];
  const page = over.page ?? chapter(12);
  const index = over.index ?? 11;
  // The label follows the overridden page and index, but the final spread is shallow: a test that
  // changes one viewport value has to pass the whole viewport.
  const spec: PageSpec = {
    page,
    index,
    label: `第${index + 1}/${page.pageOffsets}页`,
    viewport: { width: 360, height: 640, bottomInset: 0, textScaleFactor: 1, pixelRatio: 2 },
    background: undefined,
    dark: false,
    fontSize: 18,
    lineHeight: 1.4,
    fontFamily: 'Roboto',
    pageMargin: 10,
    nightTextColor: 0x7fffffff,
    ...over,
  };
  const picture = new CanvasPagePainter().paintPage(spec);
  return { picture, ops };
}

describe('page painting', () => {
  it('draws the title and 第n/total页 at the top, each line at dy + 30, spacing only beyond ±0.1', () => {
    const { picture, ops } = paint();
    // 360 × 640 at pixel ratio 2 is 720 × 1280 bitmap pixels, at four bytes each.
    expect(picture.bytes).toBe(720 * 1280 * 4);
    const [title, number, first, second] = ops;
    expect(title).toMatchObject({ text: '第一章 山风', x: 10, y: 10, fill: 'rgba(0, 0, 0, 0.54)' });
    // 54 px wide: it ends at the right margin instead of starting 45 px before it
    expect(number).toMatchObject({ text: '第12/12页', x: 360 - 10 - 54, y: 10 });
    expect(title.font).toMatch(/^12px "Roboto"/);
    // middle of a 25.2 px line box that starts at dy + 30; the indent tabs become 6 × 6 px
    expect(first).toMatchObject({ text: '正文', x: 10 + 36, y: 30 + 12.6, letterSpacing: '0px', fill: '#000000' });
    expect(second).toMatchObject({ x: 10, y: 56 + 12.6, letterSpacing: '0.2px' });
  });

  it('a short page number starts 45 px before the right margin; a long title stops short of it', () => {
    const long = chapter(3);
    // Forty wide characters at 12 px need 480 px, more than the 360 px page, so the title has to
    // be cut.
    long.chapterName = '第一千二百章 '.padEnd(40, '长');
    const [title, number] = paint({ page: long, index: 0 }).ops;
    // '第1/3页' is only 42 px wide. Ending it at the margin would start it at 308; the fixed 45 px
    // start gives 305, and the number goes to whichever is further left.
    expect(number).toMatchObject({ text: '第1/3页', x: 360 - 10 - 45 });
    expect(title.text.endsWith('…')).toBe(true);
    expect(10 + Array.from(title.text).length * 12).toBeLessThanOrEqual(number.x);
  });

  it('shrinks only the title and page number with the text scale factor, and uses the night colour', () => {
    const { ops } = paint({ viewport: { width: 360, height: 640, bottomInset: 0, textScaleFactor: 1.5, pixelRatio: 1 }, dark: true });
    // 12 px divided by the factor 1.5 is 8, while the text lines keep their 18 px.
    expect(ops[0].font).toMatch(/^8px /);
    expect(ops[2].font).toMatch(/^18px /);
    // Collapsing the fills to a set proves title, number and lines share one colour. The alpha
    // byte 0x7f is 127 / 255, or 0.498.
    expect(new Set(ops.map((o) => o.fill))).toEqual(new Set(['rgba(255, 255, 255, 0.498)']));
  });
});

describe('scroll strips', () => {
  it('a strip is a band of the text box: no header, the heading in the text colour, lines far outside it not drawn', () => {
    const night = 'rgba(255, 255, 255, 0.498)';
    const top = paint({ page: chapter(3), index: 0, fineLayout: true, dark: true, strip: { from: 0, rows: 40 } });
    // The width is scaled by the pixel ratio but the 40 rows are not, so a strip's rows are
    // already counted in bitmap pixels.
    expect(top.picture.bytes).toBe(720 * 40 * 4);
    expect(top.ops.map((o) => o.text)).toEqual(['第一章 山风', '正文', '天地玄黄']);
    expect(new Set(top.ops.map((o) => o.fill))).toEqual(new Set([night]));
    // A band well below both lines draws nothing, not even the heading.
    expect(paint({ page: chapter(3), index: 0, fineLayout: true, strip: { from: 200, rows: 40 } }).ops).toEqual([]);
  });
});

describe('page cache', () => {
  it('evicts least recently used pictures beyond its bound and frees them', () => {
    const cache = new PageCache(3);
    const pics = ['a', 'b', 'c', 'd'].map((n) => new NamedPicture(n));
    cache.set('1', pics[0]);
    cache.set('2', pics[1]);
    cache.set('3', pics[2]);
    cache.get('1'); // touched: '2' is now the oldest
    cache.set('4', pics[3]);
    expect([cache.has('1'), cache.has('2'), cache.has('3'), cache.has('4')]).toEqual([true, false, true, true]);
    expect(pics.map((p) => p.closed)).toEqual([false, true, false, false]);
  });

  it('keeps a picture cached under two keys alive until both are gone', () => {
    const cache = new PageCache(2);
    const shared = new NamedPicture('shared');
    cache.set('c:-1', shared);
    cache.set('p:last', shared);
    cache.set('x', new NamedPicture('x')); // evicts 'c:-1' only
    expect(shared.closed).toBe(false);
    expect(cache.get('p:last')).toBe(shared);
    // The get just above made 'p:last' the most recent key, so this set evicts 'x' and only the
    // next one evicts 'p:last'. With a single set the shared picture would still be open.
    cache.set('y', new NamedPicture('y'));
    cache.set('z', new NamedPicture('z'));
    expect(shared.closed).toBe(true);
  });

  it('a picture handed to a layer stays cached while the layer holds it, and is dropped once the layer shows another page', () => {
    // Closing flips a flag on the object itself, so the end of the test can tell whether anything
    // closed the pixels.
    const bitmap = { width: 2, height: 2, closed: false, close: () => void (bitmap.closed = true) };
    const picture = new BitmapPicture(bitmap as unknown as ImageBitmap, 16);
    const freed: string[] = [];
    const layer = { freed: () => freed.push('layer') };
    const cache = new PageCache(3);
    cache.set('k', picture);
    expect(picture.lend(layer)).toBe(bitmap);
    // Handed over once: a second layer gets nothing, the cache still has the page.
    expect([picture.lend({ freed() {} }), picture.bitmap, cache.get('k')]).toEqual([undefined, undefined, picture]);
    // Releasing the picture also removes its cache entry, without any call on the cache: a picture
    // whose bitmap was handed away can't be shown again.
    picture.release(layer);
    expect([picture.gone, cache.has('k'), cache.size]).toEqual([true, false, 0]);
    // Freed while a layer holds it: the layer hears of it, so it can let the pixels go.
    const held = new BitmapPicture({ width: 1, height: 1, close() {} } as unknown as ImageBitmap, 4);
    held.lend(layer);
    cache.set('h', held);
    cache.clear();
    // The same layer served both pictures, so a single entry shows that its own release earlier
    // did not notify it, and only the clearing of the cache did.
    expect([held.gone, freed]).toEqual([true, ['layer']]);
    expect(bitmap.closed).toBe(false); // the layer owns those pixels now, not the picture
  });
});
