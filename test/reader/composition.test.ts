import { describe, expect, it } from 'vitest';
import { TextComposition, type Insets } from '../../src/text/TextComposition';
import { FixedTextEngine } from '../../src/text/textEngine/FixedTextEngine';

// Fixed engine: CJK advances 18 (the font size), ASCII 9, tab 6. Line height ceil(18 × 1.4) = 26.
const engine = new FixedTextEngine();
const style = { fontSize: 18, heightFactor: 1.4, fontFamily: 'Roboto', locale: 'zh_CN' };
const P = 0.8 * 18 * 1.4;
const cjk = (n: number) => Array.from({ length: n }, (_, i) => '天地玄黄宇宙洪荒日月盈昃'[i % 12]).join('');

function compose(text: string | null, width: number, height: number, insets: Partial<Insets> = {}) {
  const ins = { left: 10, top: 0, right: 10, bottom: 0, ...insets };
  return new TextComposition({ width, height }, ins, P, style, text, engine).pages;
}
const texts = (pages: ReturnType<typeof compose>) => pages.map((p) => p.lines.map((l) => l!.text));
const dys = (pages: ReturnType<typeof compose>) => pages.map((p) => p.lines.map((l) => +l!.dy.toFixed(4)));

describe('TextComposition', () => {
  it.each([
    ['absent text', null, 380, 600, [[]], [0]],
    ['one short line', '天地', 380, 600, [['天地']], [26 + P]],
    // Box 100 high: limit 74.8, so three lines close a page.
    ['trailing line feed after a full page', `${cjk(60)}\n`, 380, 100, [[cjk(20), cjk(40).slice(20), cjk(60).slice(40)], ['']], [78, 26 + P]],
    ['empty paragraph', '天\n\n地', 380, 400, [['天', '', '地']], [3 * (26 + P)]],
  ])('%s', (_name, text, w, h, lines, heights) => {
    const pages = compose(text, w, h);
    expect(texts(pages)).toEqual(lines);
    expect(pages.map((p) => +p.height.toFixed(4))).toEqual(heights.map((h) => +h.toFixed(4)));
  });

  it('spacing: an empty paragraph takes one line height plus the paragraph spacing', () => {
    expect(dys(compose('天\n\n地', 380, 400))).toEqual([[0, +(26 + P).toFixed(4), +(52 + 2 * P).toFixed(4)]]);
  });

  it('spreads every full page to the bottom edge but never the last page', () => {
    const pages = compose(cjk(160), 380, 100); // 8 lines of 20
    expect(texts(pages).map((p) => p.length)).toEqual([3, 3, 2]);
    // extra = 100 − 78 = 22, shared over the two gaps
    expect(dys(pages)).toEqual([[0, 37, 74], [0, 37, 74], [0, 26]]);
  });

  it('a single-line page is not spread, and a later page starts at the top inset', () => {
    const pages = compose(`${cjk(20)}\n${cjk(20)}`, 380, 40, { top: 5 }); // limit 9.8: every line closes a page
    expect(dys(pages)).toEqual([[5], [5]]);
  });

  it.each([
    // boxWidth 372.5: continued lines are w = 373, spacing −0.5 ÷ (n + 1); the short last line gets none
    ['boxWidth 372.5', 392.5, cjk(50), [-0.5 / 21, -0.5 / 21, 0]],
    // last line 5 px narrower than boxWidth 365 (within fs): it is stretched to fill the line
    ['5 px short of the edge', 385, cjk(20), [5 / 21]],
    // 30 px short (more than fs): left alone
    ['30 px short of the edge', 410, cjk(20), [0]],
  ])('letter spacing: %s', (_name, width, text, spacing) => {
    const [page] = compose(text, width, 600);
    expect(page.lines.map((l) => l!.letterSpacing)).toEqual(spacing.map((s) => expect.closeTo(s, 10)));
  });

  it.each([
    // never before closing punctuation: 五 moves down with its comma
    ['closing punctuation', '一二三四五，六七', 110, ['一二三四', '五，六七']],
    // a full-width colon may end a line, and an opening quote starts the next with its words
    ['a colon before a quotation', '他说：“走吧。”', 92, ['他说：', '“走吧。”']],
    // Latin breaks at word ends; the space hangs at the line end
    ['Latin words', 'hello world foo', 120, ['hello world ', 'foo']],
    // a box narrower than one character still takes one character (or one surrogate pair) a line
    ['box narrower than a character', '天𠀀地', 30, ['天', '𠀀', '地']],
    ['indent tabs count as a third of the font size', '\t\t\t\t\t\t' + cjk(19), 380, ['\t\t\t\t\t\t' + cjk(18), cjk(19).slice(18)]],
  ])('line breaks: %s', (_name, text, width, lines) => {
    expect(texts(compose(text, width, 600))[0]).toEqual(lines);
  });

  it('cuts a long run without break opportunities between characters, line after line', () => {
    const lines = compose('x'.repeat(5000), 380, 100_000).flatMap((p) => p.lines.map((l) => l!.text.length));
    expect(lines).toEqual(Array(125).fill(40));
  });

  it('finds a break far along a wide line', () => {
    const tiny = { ...style, fontSize: 2 }; // ASCII advances 1 px
    const text = `${'a'.repeat(300)} ${'b'.repeat(100)}`;
    const [page] = new TextComposition({ width: 420, height: 600 }, { left: 10, top: 0, right: 10, bottom: 0 }, 0, tiny, text, engine).pages;
    expect(page.lines.map((l) => l!.text)).toEqual([`${'a'.repeat(300)} `, 'b'.repeat(100)]);
  });

  it('positions every line at the left inset', () => {
    const pages = compose(cjk(100), 380, 200, { left: 17, right: 3 });
    expect(new Set(pages.flatMap((p) => p.lines.map((l) => l!.dx)))).toEqual(new Set([17]));
  });
});
