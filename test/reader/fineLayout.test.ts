import { describe, expect, it } from 'vitest';
import { ReadPage } from '../../src/entity/ReadPage';
import type { TextLine } from '../../src/entity/TextLine';
import type { TextPage } from '../../src/entity/TextPage';
import { breakParagraph, headingHeight } from '../../src/text/fineLayout';
import { TextComposition } from '../../src/text/TextComposition';
import { fixedAdvance, FixedTextEngine } from '../../src/text/textEngine/FixedTextEngine';
import type { TextStyle } from '../../src/text/textEngine/TextEngine';
import type { Typography } from '../../src/text/typography';
import { drawPage } from '../../src/view/reader/pageDraw';
import type { PageDraw } from '../../src/view/reader/pageDraw';

const FS = 10;
const adv = (cp: number) => fixedAdvance(cp, FS);

function split(text: string, width: number): { lines: string[]; spacing: number[] } {
  const lines: string[] = [];
  const spacing: number[] = [];
  let at = 0;
  for (const l of breakParagraph(text, width, adv, FS)) {
    lines.push(text.slice(at, at + l.units));
    spacing.push(l.letterSpacing);
    at += l.units;
  }
  return { lines, spacing };
}

// Chinese fonts draw curly quotes a full character wide, as the reader's fonts do; the fixed
// engine's half width would leave room that a real page does not have.
const QUOTES = new Set([0x2018, 0x2019, 0x201c, 0x201d]);
const cjkAdvance = (cp: number, fs: number) => (QUOTES.has(cp) ? fs : fixedAdvance(cp, fs));
class CjkEngine extends FixedTextEngine {
  override advances(style: Pick<TextStyle, 'fontSize'>): (cp: number) => number {
    return (cp) => cjkAdvance(cp, style.fontSize);
  }
}

/** One body text the painter drew: where its first glyph starts and its last one ends. */
interface Drawn {
  text: string;
  x: number;
  right: number;
}

/**
 * Paints `lines` with the reader's own page painter into a context that measures with the fixed
 * advances, and records each body text it draws: spacing after every glyph, trailing spaces unseen.
 */
function paintLines(lines: TextLine[], fs: number, margin: number, width: number, advance = fixedAdvance): Drawn[] {
  const drawn: Drawn[] = [];
  const ctx = {
    font: '',
    fillStyle: '',
    letterSpacing: '0px',
    textBaseline: '',
    scale() {},
    fillRect() {},
    drawImage() {},
    measureText(text: string) {
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 12);
      return { width: Array.from(text).reduce((w, c) => w + advance(c.codePointAt(0)!, size), 0) };
    },
    fillText(text: string, x: number) {
      if (!this.font.startsWith(`${fs}px`)) return;
      const ls = parseFloat(this.letterSpacing);
      const glyphs = Array.from(text.replace(/ +$/, ''));
      const natural = glyphs.reduce((w, c) => w + advance(c.codePointAt(0)!, fs), 0);
      drawn.push({ text, x, right: x + natural + Math.max(0, glyphs.length - 1) * ls });
    },
  };
  const d: PageDraw = {
    index: 1,
    viewport: { width, height: 851, bottomInset: 0, textScaleFactor: 1, pixelRatio: 1 },
    dark: false,
    fontSize: fs,
    lineHeight: 1.4,
    fontFamily: 'Roboto',
    pageMargin: margin,
    nightTextColor: 0,
    label: '第2/3页',
    title: '',
    lines,
    fineLayout: true,
  };
  drawPage(ctx as unknown as OffscreenCanvasRenderingContext2D, d, undefined);
  return drawn;
}

describe('line breaking', () => {
  // Full-width characters advance 10, Latin 5, tabs 10/3.
  it.each([
    ['closing mark pulls the character before it down', '一二三四五。六七', 50, ['一二三四', '五。六七']],
    ['opening mark goes down with what it opens', '一二三四“五六”', 50, ['一二三四', '“五六”']],
    ['a run of closing marks stays with its character', '一二三四五。”六', 50, ['一二三四', '五。”六']],
    ['one closing mark squeezed in by the punctuation', '一二，三四。六七', 55, ['一二，三四。', '六七']],
    ['a run of closing marks squeezed in', '一，二三四五。”七', 65, ['一，二三四五。”', '七']],
    ['too little punctuation to squeeze', '一二三四五。六', 52, ['一二三四', '五。六']],
    ['a dash is never split', '一二三四——五', 45, ['一二三四', '——五']],
    ['Latin words inside Chinese stay whole', '我们用JavaScript写代码', 60, ['我们用', 'JavaScript写', '代码']],
    ['spaces stay at the end of their line', '我用 Vim 和 Emacs 写', 50, ['我用 Vim ', '和 Emacs ', '写']],
    ['one unbreakable word is cut between letters', 'Pneumonoultramicroscopic', 52, ['Pneumonoul', 'tramicrosc', 'opic']],
  ])('%s', (_name, text, width, expected) => {
    const { lines, spacing } = split(text, width);
    expect(lines).toEqual(expected);
    expect(lines.join('')).toBe(text);
    for (const l of lines.slice(1)) expect('。，、；：？！）」』”’》〉】…'.includes(l[0])).toBe(false);
    for (const l of lines.slice(0, -1)) expect('（「『“‘《〈【'.includes(l[l.length - 1])).toBe(false);
    expect(spacing[spacing.length - 1]).toBe(0);
  });

  it('a squeezed line is pulled in by a negative spacing', () => {
    const { spacing } = split('一二，三四。六七', 55);
    expect(spacing[0]).toBeCloseTo(-1);
  });

  it('keeps the tab indent at the start of a paragraph', () => {
    const { lines } = split('\t\t\t\t\t\t一二三四五六七八九十', 60);
    expect(lines[0]).toBe('\t\t\t\t\t\t一二三四');
    expect(lines[1]).toBe('五六七八九十');
  });
});

const PARAGRAPHS = [
  '\t\t\t\t\t\t柳青岚轻声道：“原来一切早就注定了。”她抬头望向远处的山峦，眼中闪过一丝复杂的神色。',
  '\t\t\t\t\t\t“你说什么？”少年一怔，随即笑道：“我用Vim写了三年JavaScript，从未见过这样的事——真是奇怪……”',
  '\t\t\t\t\t\t风从山谷里吹来，带着草木的清香。《山海经》里说，这里曾有神鸟栖息【注一】，百年一现。',
];
const CHAPTER = Array.from({ length: 20 }, () => PARAGRAPHS.join('\n')).join('\n');

function typography(fineLayout: boolean, pageMargin = 10): Typography {
  return { fontSize: 18, lineHeight: 1.4, paragraph: 0.8, pageMargin, fontFamily: 'Roboto', dark: false, topInset: 0, bottomInset: 0, textScaleFactor: 1, fineLayout };
}

function compose(fine: boolean, width = 393, margin = 10, name = '第一章 山谷'): TextPage[] {
  const page = new ReadPage();
  page.chapterContent = CHAPTER;
  page.chapterName = name;
  return TextComposition.parseContent(page, { width, height: 851 }, new FixedTextEngine(), typography(fine, margin));
}

function linesOf(pages: TextPage[]): TextLine[] {
  return pages.flatMap((p) => p.lines).filter((l): l is TextLine => l !== null);
}

describe('fine composition', () => {
  it.each([
    [393, 10],
    [393, 23],
    [360, 0],
    [414, 37],
  ])('continued lines are painted flush with the box edge, paragraph ends keep natural spacing (width %i, margin %i)', (width, margin) => {
    const edge = width - margin;
    const lines = linesOf(compose(true, width, margin));
    const drawn = paintLines(lines, 18, margin, width);
    let continued = 0;
    for (const [i, line] of lines.entries()) {
      expect(line.dx).toBe(margin);
      const endsParagraph = !(lines[i + 1]?.text.length && !lines[i + 1].text.startsWith('\t'));
      if (endsParagraph) {
        expect(line.letterSpacing).toBe(0);
        continue;
      }
      continued++;
      expect(Math.abs(drawn[i].right - edge)).toBeLessThanOrEqual(0.5);
    }
    expect(continued).toBeGreaterThan(100);
  });

  it('sets the chapter title as a heading above the first page only', () => {
    const pages = compose(true);
    const band = headingHeight({ title: '第一章 山谷', style: { fontSize: 18, heightFactor: 1.4, fontFamily: 'Roboto', locale: 'zh_CN' }, boxWidth: 373 }, new FixedTextEngine());
    expect(band).toBe(Math.ceil(23 * 1.4) + 18);
    expect(pages[0].lines[0]!.dy).toBe(band);
    expect(pages[1].lines[0]!.dy).toBe(0);
    // The heading takes room, so the chapter may need more pages, never fewer.
    expect(pages.length).toBeGreaterThanOrEqual(compose(true, 393, 10, '').length);
    expect(compose(true, 393, 10, '')[0].lines[0]!.dy).toBe(0);
    // A title wider than the box takes two heading lines.
    const long = headingHeight({ title: '第一千二百章 风从山谷里吹来带着草木的清香', style: { fontSize: 18, heightFactor: 1.4, fontFamily: 'Roboto', locale: 'zh_CN' }, boxWidth: 373 }, new FixedTextEngine());
    expect(long).toBe(2 * Math.ceil(23 * 1.4) + 18);
  });

  it('keeps every character and the order of the text', () => {
    const text = linesOf(compose(true))
      .map((l) => l.text)
      .join('');
    expect(text).toBe(CHAPTER.replace(/\n/g, ''));
  });

  it('off gives the plain composition', () => {
    const plain = new TextComposition({ width: 393, height: 797 }, { left: 10, top: 0, right: 10, bottom: 0 }, 0.8 * 18 * 1.4, { fontSize: 18, heightFactor: 1.4, fontFamily: 'Roboto', locale: 'zh_CN' }, CHAPTER, new FixedTextEngine());
    expect(compose(false).map((p) => p.toJson())).toEqual(plain.pages.map((p) => p.toJson()));
  });
});

const INDENT = '\t\t\t\t\t\t';

describe('painted paragraphs', () => {
  // Composed alone at font size 18 on a 393-px page with 10-px margins (box 373: 20 full-width
  // characters and 13 px to spare, 18 after the indent).
  const FS18 = 18;
  const cases: [string, string, string?][] = [
    // The first line ends early so that its opening mark goes down: much room spread on it.
    ['a first line stretched', '他停了停，抬头看见檐角挂着的铜铃在响“叮当”一声，铃舌上缠着一根褪色的红绳。'],
    // A full stop squeezed into the first line: it is pulled in.
    ['a first line squeezed', '青石镇的夜来得早，酉时刚过长街上铺子。门板一块一块地上了，只剩巷口那盏青灯。'],
    ['Latin words on the first line', '他用JavaScript写了三年代码，从未见过这样的事情，真是奇怪得很。'],
    ['a paragraph of one line', '铃声响了。'],
    // The last line fits only with its marks squeezed: drawn pulled in, never past the edge (the
    // paragraph a reader found 5 px past the edge).
    ['the last line squeezed', '雨从傍晚起就没有停过，老人说：“雨要下三天了。”谁也没有想到，事情会变成这样。', '下三天了。”谁也没有想到，事情会变成这样。'],
  ];

  const painted = (text: string) => {
    const page = new ReadPage();
    page.chapterContent = INDENT + text;
    page.chapterName = '';
    const lines = linesOf(TextComposition.parseContent(page, { width: 393, height: 851 }, new CjkEngine(), typography(true)));
    return { lines, drawn: paintLines(lines, FS18, 10, 393, cjkAdvance) };
  };

  it.each(cases)('%s: the indent is two characters wide and no line passes the edge', (_name, text, lastLine) => {
    const { lines, drawn } = painted(text);
    expect(drawn).toHaveLength(lines.length);
    expect(drawn[0].x).toBeCloseTo(10 + 2 * FS18, 9);
    for (const d of drawn) expect(d.right).toBeLessThanOrEqual(383 + 1e-6);
    if (lastLine !== undefined) {
      expect(lines[lines.length - 1].text).toBe(lastLine);
      // It holds more than the box at natural width, so it is drawn flush, pulled in.
      expect(drawn[drawn.length - 1].right).toBeCloseTo(383, 6);
    }
  });

  it('every first line of a page starts its glyphs at the same place', () => {
    const starts = new Set(cases.map(([, text]) => painted(text).drawn[0].x.toFixed(6)));
    expect([...starts]).toEqual([(10 + 2 * FS18).toFixed(6)]);
  });
});
