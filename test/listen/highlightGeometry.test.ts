// The highlight bands sit where the painter drew the characters: after the tab indent, with the
// line's letter spacing (only where the painter uses it), on the line's box below the top band.
import { describe, expect, it } from 'vitest';
import { TextLine } from '../../src/entity/TextLine';
import { highlightRects } from '../../src/view/reader/listen/highlightGeometry';

// Every character is as wide as the font size; a tab advances a third of it.
const measure = (t: string) => t.length * 20;
const part = (from: number, to: number) => ({ page: 0, line: 0, from, to, at: 0 });

describe('highlightRects', () => {
  it.each([
    // [case, line, fine layout, part, left edge, right edge]
    ['plain line', new TextLine('甲乙丙丁', 12, 52, 0), true, part(1, 3), 12 + 20, 12 + 60],
    ['after the tab indent', new TextLine('\t\t甲乙丙', 12, 0, 0), true, part(2, 4), 12 + 2 * (20 / 3), 12 + 2 * (20 / 3) + 40],
    ['with letter spacing, the last character’s spacing left out', new TextLine('甲乙丙丁', 12, 0, 0.5), false, part(0, 4), 12, 12 + 80 + 3 * 0.5],
    ['a fraction of spacing the painter drops without fine layout', new TextLine('甲乙丙丁', 12, 0, -0.05), false, part(2, 4), 12 + 40, 12 + 80],
    ['the same fraction kept with fine layout', new TextLine('甲乙丙丁', 12, 0, -0.05), true, part(2, 4), 12 + 40 - 0.1, 12 + 80 - 0.2],
    ['fine layout keeps the indent one width whatever the spacing', new TextLine('\t\t甲乙丙', 12, 0, 0.5), true, part(2, 4), 12 + 2 * (20 / 3), 12 + 2 * (20 / 3) + 40 + 0.5],
    ['the plain composition spreads its spacing over the indent too', new TextLine('\t\t甲乙丙', 12, 0, 0.5), false, part(2, 4), 12 + 2 * (20 / 3 + 0.5), 12 + 2 * (20 / 3 + 0.5) + 40 + 0.5],
  ])('%s', (_, line, fineLayout, p, left, right) => {
    const [r] = highlightRects([line], [p], { fontSize: 20, lineHeight: 1.5, fineLayout }, measure);
    expect(r.x + 2).toBeCloseTo(left, 6);
    expect(r.x + r.width - 2).toBeCloseTo(right, 6);
    // A band 27.2 high, centred on the 30-px line box that starts 30 px down.
    expect(r.y).toBeCloseTo(line.dy + 30 + (30 - 27.2) / 2, 6);
    expect(r.height).toBeCloseTo(27.2, 6);
  });

  it('skips parts of lines that are not there and empty ranges', () => {
    expect(highlightRects([null, new TextLine('甲', 0, 0, 0)], [part(0, 1), { ...part(1, 1), line: 1 }], { fontSize: 20, lineHeight: 1.5, fineLayout: true }, measure)).toEqual([]);
  });
});
