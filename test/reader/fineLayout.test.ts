import { describe, expect, it } from 'vitest';
import { ReadPage } from '../../src/entity/ReadPage';
import type { TextLine } from '../../src/entity/TextLine';
import type { TextPage } from '../../src/entity/TextPage';
import { breakParagraph, headingHeight } from '../../src/common/fineLayout';
import { TextComposition } from '../../src/common/TextComposition';
import { fixedAdvance, FixedTextEngine } from '../../src/common/textEngine/FixedTextEngine';
import type { Typography } from '../../src/common/typography';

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

/** Right edge of the last visible glyph as the painter draws it: spacing after every character. */
function paintedRight(text: string, ls: number, fs: number): number {
  const chars = Array.from(text.replace(/ +$/, ''));
  return chars.reduce((x, c) => x + fixedAdvance(c.codePointAt(0)!, fs), 0) + (chars.length - 1) * ls;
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
  ])('continued lines end on the box edge, paragraph ends keep natural spacing (width %i, margin %i)', (width, margin) => {
    const boxWidth = width - 2 * margin;
    const lines = linesOf(compose(true, width, margin));
    let continued = 0;
    for (const [i, line] of lines.entries()) {
      expect(line.dx).toBe(margin);
      const endsParagraph = !(lines[i + 1]?.text.length && !lines[i + 1].text.startsWith('\t'));
      if (endsParagraph) {
        expect(line.letterSpacing).toBe(0);
        continue;
      }
      continued++;
      expect(Math.abs(paintedRight(line.text, line.letterSpacing, 18) - boxWidth)).toBeLessThanOrEqual(0.5);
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
