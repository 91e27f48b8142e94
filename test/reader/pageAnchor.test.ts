// Anchor → page across layouts: the character offset of a place in the chapter text names the
// page that shows it, whatever the width, type size, spacing or fine layout. Deterministic
// measuring (wide characters advance by the font size, tabs by a third of it).
import { describe, expect, it } from 'vitest';
import { TextComposition } from '../../src/text/TextComposition';
import { FixedTextEngine } from '../../src/text/textEngine/FixedTextEngine';
import type { Typography } from '../../src/text/typography';
import { ReadPage } from '../../src/entity/ReadPage';
import { TextLine } from '../../src/entity/TextLine';
import { TextPage } from '../../src/entity/TextPage';
import { carryOffset, pageHolding, pageStarts } from '../../src/model/read/pageAnchor';

const engine = new FixedTextEngine();
const base: Typography = {
  fontSize: 18,
  lineHeight: 1.4,
  paragraph: 0.8,
  pageMargin: 10,
  fontFamily: 'Roboto',
  dark: false,
  topInset: 0,
  bottomInset: 0,
  textScaleFactor: 1,
  fineLayout: false,
};

// Indented paragraphs as the companion site sends them, a comma that may not start a line, an
// empty paragraph, and a trailing line feed.
const TEXT = [`\t\t${'天'.repeat(61)}`, `\t\t${'地'.repeat(33)}，${'玄'.repeat(47)}。`, '', `\t\t${'黄'.repeat(260)}`, `\t\t${'宇'.repeat(12)}`, ''].join('\n');

function chapter(size: { width: number; height: number }, over: Partial<Typography>, text = TEXT): ReadPage {
  const p = new ReadPage();
  p.chapterName = '第一章 开端';
  p.chapterContent = text;
  p.pages = TextComposition.parseContent(p, size, engine, { ...base, ...over });
  return p;
}

/** The page that draws the character at `offset`, found by counting the characters lines draw. */
function drawnOn(page: ReadPage, offset: number): number {
  const k = page.chapterContent.slice(0, offset).replaceAll('\n', '').length;
  let n = 0;
  for (const [i, p] of page.pages!.entries()) {
    n += p.lines.reduce((s, l) => s + l!.text.length, 0);
    if (k < n) return i;
  }
  return page.pages!.length - 1;
}

const second = TEXT.indexOf('\n') + 1;
const OFFSETS: [string, number][] = [
  ['the first character, under the heading of the first page', 0],
  ['inside the indent of the first paragraph', 1],
  ['the indent of a paragraph that starts a page or runs on', second],
  ['inside that indent', second + 1],
  ['the comma that may not start a line', TEXT.indexOf('，')],
  ['inside the indent after an empty paragraph', TEXT.indexOf('\t\t黄') + 1],
  ['the middle of a long paragraph', TEXT.indexOf('黄') + 45],
  ['the last character, on the last page', TEXT.lastIndexOf('宇')],
];

const LAYOUTS: [string, { width: number; height: number }, Partial<Typography>][] = [
  ['narrow, small type', { width: 240, height: 260 }, { fontSize: 16 }],
  ['narrow, small type, fine layout', { width: 240, height: 260 }, { fontSize: 16, fineLayout: true }],
  ['phone, large type', { width: 393, height: 500 }, { fontSize: 26 }],
  ['phone, large type, fine layout', { width: 393, height: 500 }, { fontSize: 26, fineLayout: true }],
  ['wide margins, loose lines and paragraphs', { width: 393, height: 420 }, { pageMargin: 40, lineHeight: 2, paragraph: 1.6 }],
  ['landscape, fine layout', { width: 851, height: 200 }, { fineLayout: true }],
];

describe('anchor to page', () => {
  it.each(LAYOUTS)('%s: each place opens the page that draws it', (_name, size, over) => {
    const page = chapter(size, over);
    expect(page.pageOffsets).toBeGreaterThan(2);
    const starts = pageStarts(page)!;
    expect(starts[0]).toBe(0);
    for (const [what, o] of OFFSETS) expect([what, pageHolding(starts, o)]).toEqual([what, drawnOn(page, o)]);
    // The end of the text (after its last line feed) is on the last page, even when that page holds only the empty last line.
    expect(pageHolding(starts, TEXT.length)).toBe(page.pageOffsets - 1);
  });

  it('the first character of any page of one layout is on the page another layout names', () => {
    for (const [, sizeA, a] of LAYOUTS) {
      const from = chapter(sizeA, a);
      for (const [, sizeB, b] of LAYOUTS) {
        const to = chapter(sizeB, b);
        const now = pageStarts(to)!;
        for (const o of pageStarts(from)!) if (o < TEXT.length && TEXT[o] !== '\n') expect(pageHolding(now, o)).toBe(drawnOn(to, o));
      }
    }
  });

  it('lines whose indent or line end is other white space than the text still map; lines from another text do not', () => {
    const text = `\t\t天地玄黄\n\t\t宇宙洪荒`;
    const p = new ReadPage();
    p.chapterContent = text;
    const line = (t: string) => new TextLine(t, 0, 0, 0);
    p.pages = [new TextPage([line('　　天地'), line('玄黄 ')], 0), new TextPage([line('  宇宙'), line('洪荒')], 0)];
    expect(pageStarts(p)).toEqual([0, text.indexOf('\t\t宇')]);
    p.pages = [new TextPage([line('天地')], 0), new TextPage([line('日月')], 0)];
    expect(pageStarts(p)).toBeUndefined();
  });
});

describe('carrying a place into another script', () => {
  it.each([
    ['the same length keeps the offset', '天地\n玄黄', 4, '天地\n玄黃', 4],
    ['a longer paragraph before keeps the paragraph', '干\n天地玄黄', 4, '乾坤\n天地玄黃', 5],
    ['a longer paragraph keeps the place in proportion', '天地\n发展历史啊', 6, '天地\n發展歷史歷史啊', 7],
    ['past the end stays at the end', '天地', 9, '天地', 2],
  ])('%s', (_name, from, offset, to, want) => {
    expect(carryOffset(from, offset, to)).toBe(want);
  });
});
