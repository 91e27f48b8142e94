import { describe, expect, it } from 'vitest';
import { ellipsisCut } from './ellipsisCut';

const LINK = '… 更多';

/** A fake layout: `width` code points per line, hard breaks at "\n", at most `lines` lines. */
function fitter(width: number, lines = 3) {
  return (t: string, withLink: boolean): boolean => {
    const all = withLink ? t + LINK : t;
    // An empty line still takes one row, hence the floor of 1. At width 10, 31 letters give
    // ceil(3.1) = 4 rows.
    const used = all.split('\n').reduce((n, line) => n + Math.max(1, Math.ceil(Array.from(line).length / width)), 0);
    return used <= lines;
  };
}

describe('ellipsisCut', () => {
  it.each([
    ['two lines', 'a'.repeat(15)],
    ['exactly three lines', 'a'.repeat(30)],
    ['three short paragraphs', 'aaa\nbbb\nccc'],
    ['empty text', ''],
  ])('%s: shown whole, no link', (_, text) => {
    expect(ellipsisCut(text, fitter(10))).toEqual({ cut: false, shown: text });
  });

  it('one character over three lines: cut so the link ends the third line', () => {
    const r = ellipsisCut('a'.repeat(31), fitter(10));
    // The link is 4 characters, so 26 letters plus the link fill exactly 30 places.
    expect(r).toEqual({ cut: true, shown: 'a'.repeat(30 - LINK.length) });
  });

  it('a long text is cut at the longest prefix that still fits with the link', () => {
    const fits = fitter(12);
    const text = '第一段文字'.repeat(40);
    const r = ellipsisCut(text, fits);
    expect(r.cut).toBe(true);
    expect(fits(r.shown, true)).toBe(true);
    // One more code point must overflow. This holds because the text has no spaces that trimming
    // could remove.
    expect(fits(Array.from(text).slice(0, Array.from(r.shown).length + 1).join(''), true)).toBe(false);
  });

  it('a cut never ends in a line break or spaces', () => {
    const r = ellipsisCut('aaa\nbbb\n  \nddd', fitter(10));
    // The search stops after the two spaces, at 10 code points; trimming then drops them and the
    // break before them.
    expect(r).toEqual({ cut: true, shown: 'aaa\nbbb' });
  });

  it('a cut never splits a character outside the basic plane', () => {
    const r = ellipsisCut('😀'.repeat(40), fitter(10));
    expect(r.cut).toBe(true);
    expect(Array.from(r.shown).every((c) => c === '😀')).toBe(true);
  });
});
