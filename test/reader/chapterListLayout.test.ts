import { describe, expect, it } from 'vitest';
import { farDownAfter, followRange, offsetForThumb, openingOffset, rowRange, rowSlots, thumbLabel, thumbTop } from '../../src/view/reader/ChapterListLayout';

describe('chapter list geometry', () => {
  it.each([
    // offset, viewport, count -> rows built
    [0, 700, 5000, { first: 0, end: 27 }],
    [100_000, 700, 5000, { first: 2211, end: 2249 }],
    [224_300, 700, 5000, { first: 4973, end: 5000 }],
    [0, 700, 12, { first: 0, end: 12 }],
    [0, 700, 0, { first: 0, end: 0 }],
    // a list shortened by a reload while scrolled far down builds nothing rather than a bad range
    [50_000, 700, 30, { first: 30, end: 30 }],
  ])('at offset %i in a %i px view of %i rows builds %o', (offset, viewport, count, range) => {
    expect(rowRange(offset, viewport, count)).toEqual(range);
  });

  it('keeps the rows built while a scroll stays within them, and rebuilds before the view reaches their edge', () => {
    const view = 700;
    const rows = Number.MAX_SAFE_INTEGER;
    let built = rowRange(0, view, rows);
    const seen = [built];
    const rebuiltAt: number[] = [];
    // a fling down in 50 px frames, then a jump back up
    for (const offset of [...Array.from({ length: 40 }, (_, i) => (i + 1) * 50), 300]) {
      const next = followRange(built, offset, view, rows);
      if (next !== built) rebuiltAt.push(offset);
      built = next;
      seen.push(built);
      // every frame the view is covered, with room to spare below it
      expect(built.first * 45).toBeLessThanOrEqual(offset);
      expect(built.end * 45).toBeGreaterThanOrEqual(offset + view + 200);
    }
    // every 350 px rather than at each of the 44 rows crossed
    expect(rebuiltAt).toEqual([350, 700, 1050, 1400, 1750, 300]);
    expect(followRange(built, 300, view, rows)).toBe(built);
    // a list shorter than the view builds all of it once
    const short = rowRange(0, view, 12);
    expect(followRange(short, 0, view, 12)).toBe(short);
    // a view grown by a resize is covered at once
    expect(followRange(rowRange(0, view, rows), 0, 1400, rows)).toEqual(rowRange(0, 1400, rows));
  });

  it('gives every row of any range built for a view an element slot of its own', () => {
    for (const view of [300, 700, 851, 1400]) {
      const slots = rowSlots(view);
      for (let offset = 0; offset < 20_000; offset += 7) {
        const { first, end } = rowRange(offset, view, 5000);
        const used = new Set<number>();
        for (let i = first; i < end; i++) used.add(i % slots);
        expect(used.size).toBe(end - first);
      }
    }
  });

  it('switches the jump button far down at 1000 and back only below 360', () => {
    const walk = [0, 500, 999, 1000, 800, 360, 359, 900, 1200];
    let flag = false;
    const seen = walk.map((o) => (flag = farDownAfter(o, flag)));
    expect(seen).toEqual([false, false, false, true, true, true, false, false, true]);
  });

  it.each([
    [3, 5000, 0],
    [8, 5000, 0],
    [100, 60_000, 92 * 45],
    [1199, 53_200, 53_200],
    [0, 0, 0],
  ])('opens chapter %i of a list scrolling to %i at %i', (cur, max, offset) => {
    expect(openingOffset(cur, max)).toBe(offset);
  });

  it('labels the thumb in chapters, "0" when the list cannot scroll', () => {
    expect(thumbLabel(0, 224_300, 5000)).toBe('0');
    expect(thumbLabel(112_150, 224_300, 5000)).toBe('2500');
    expect(thumbLabel(224_300, 224_300, 5000)).toBe('5000');
    // the furthest offset, rounded to device pixels, short of fractional sizes
    expect(thumbLabel(224_299.64, 224_300.2, 5000)).toBe('5000');
    expect(thumbLabel(0, 0, 12)).toBe('0');
    expect(thumbLabel(-40, 224_300, 5000)).toBe('0');
  });

  it('moves the list by the thumb in proportion, and back', () => {
    const max = 224_300;
    const track = 780;
    expect(offsetForThumb(0, max, track)).toBe(0);
    expect(offsetForThumb(track - 48, max, track)).toBe(max);
    expect(offsetForThumb(track * 2, max, track)).toBe(max);
    for (const offset of [0, 1234, 100_000, max]) expect(offsetForThumb(thumbTop(offset, max, track), max, track)).toBeCloseTo(offset, 6);
    // a track too short for the thumb cannot drag anything
    expect(offsetForThumb(10, max, 40)).toBe(0);
  });
});
