// The menu sliders' value arithmetic: stepping without float noise, out-of-range values shown at
// an end, keys, an empty range, the chapter thumb's size.
import { describe, expect, it } from 'vitest';
import { chapterThumbRadius, fractionOf, keyStep, shortNumber, snap, valueAt } from '../../src/view/reader/SliderMath';

/**
 * Three shapes of range: a fractional step that brings float noise, twelve whole positions from 0
 * to 11, and one whose ends coincide.
 */
const lineHeight = { min: 1, max: 3, step: 0.1 };
const chapters = { min: 0, max: 11, step: 1 };
const single = { min: 0, max: 0, step: 1 };

describe('slider values', () => {
  it.each([
    ['a tenth step lands on the decimal', lineHeight, 1.2999999999999998, 1.3],
    ['a drag position between steps', lineHeight, 1.44, 1.4],
    ['below the range', lineHeight, 0.2, 1],
    ['above the range', chapters, 40, 11],
    ['a chapter position rounds to the nearest', chapters, 4.5, 5],
    ['an empty range stays at its start', single, 3, 0],
  ])('snap: %s', (_name, r, raw, want) => {
    // toBe compares numbers exactly, so 1.2999999999999998 has to come back as 1.3 itself, not
    // merely close to it.
    expect(snap(raw, r)).toBe(want);
  });

  it('puts a stored value outside the range at the end of the track, and positions map back', () => {
    expect([fractionOf(11, { min: 12, max: 36, step: 1 }), fractionOf(-1, { min: 0, max: 50, step: 1 }), fractionOf(40, { min: 12, max: 36, step: 1 })]).toEqual([0, 0, 1]);
    // With min equal to max, dividing the offset by the span would be 0 / 0, which is NaN; the
    // start of the track is expected instead.
    expect(fractionOf(0, single)).toBe(0);
    // Half of 0 to 11 is 5.5, and the tie goes up to 6, as 4.5 goes to 5 above.
    expect(valueAt(0.5, chapters)).toBe(6);
    expect(valueAt(41 / 1199, { min: 0, max: 1199, step: 1 })).toBe(41);
  });

  it.each([
    ['ArrowRight', 1.4, 1.5],
    ['ArrowDown', 1.4, 1.3],
    ['ArrowLeft', 1, 1],
    ['PageUp', 1.4, 1.6],
    ['Home', 2.2, 1],
    ['End', 2.2, 3],
    ['ArrowLeft', 0.5, 1], // a stored value below the range steps from where it is shown
    ['Enter', 1.4, undefined],
  ])('key %s from %d gives %s', (key, from, want) => {
    // PageUp moves two steps here, 1.4 to 1.6, and ArrowLeft at the minimum stays put. A key that
    // is not the slider's gives undefined, which differs from an unchanged value.
    expect(keyStep(key, from, lineHeight)).toBe(want);
  });

  it('thumb text and size', () => {
    expect([shortNumber(18), shortNumber(1.2999999999999998), shortNumber(0.7000000000000001)]).toEqual(['18', '1.3', '0.7']);
    // 1000 still gets the small radius and 1001 the larger one, so the pair pins the exact
    // boundary.
    expect([chapterThumbRadius(12), chapterThumbRadius(1000), chapterThumbRadius(1001)]).toEqual([16, 16, 18]);
  });
});
