// Value arithmetic of the menu's sliders, free of the DOM: positions to stepped values and back.
// Steps of 0.1 are rounded to the step's decimals so a drag never yields 1.2999999999999998.

export interface SliderRange {
  min: number;
  max: number;
  step: number;
}

function decimals(step: number): number {
  const s = String(step);
  const dot = s.indexOf('.');
  return dot < 0 ? 0 : s.length - dot - 1;
}

/** A slider whose range is empty (a catalogue of one chapter) cannot move. */
export function isEmptyRange({ min, max }: SliderRange): boolean {
  return !(max > min);
}

/** `raw` bounded to the range and put on the nearest step counted from `min`. */
export function snap(raw: number, r: SliderRange): number {
  if (isEmptyRange(r)) return r.min;
  const bounded = Math.min(r.max, Math.max(r.min, raw));
  const steps = Math.round((bounded - r.min) / r.step);
  const v = Math.min(r.max, r.min + steps * r.step);
  return Number(v.toFixed(decimals(r.step)));
}

/** Where a value sits along the track, 0..1. A value outside the range sits at its end. */
export function fractionOf(value: number, r: SliderRange): number {
  if (isEmptyRange(r) || !Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, (value - r.min) / (r.max - r.min)));
}

/** The stepped value at fraction `f` (0..1) of the track. */
export function valueAt(f: number, r: SliderRange): number {
  return snap(r.min + f * (r.max - r.min), r);
}

/** The value a key press leads to, or undefined for a key the slider does not take. */
export function keyStep(key: string, value: number, r: SliderRange): number | undefined {
  const from = snap(value, r);
  const page = Math.max(r.step, snap(r.min + (r.max - r.min) / 10, r) - r.min);
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return snap(from + r.step, r);
    case 'ArrowLeft':
    case 'ArrowDown':
      return snap(from - r.step, r);
    case 'PageUp':
      return snap(from + page, r);
    case 'PageDown':
      return snap(from - page, r);
    case 'Home':
      return r.min;
    case 'End':
      return snap(r.max, r);
    default:
      return undefined;
  }
}

/** A value as the thumb shows it: at most one decimal, no trailing zero ("18", "1.3"). */
export function shortNumber(v: number): string {
  return String(Number(v.toFixed(1)));
}

/** The chapter slider's thumb grows once chapter numbers can reach four digits. */
export function chapterThumbRadius(chapterCount: number): number {
  return chapterCount > 1000 ? 18 : 16;
}
