// Geometry of the chapter list: every row has the same height, so which rows are near the view,
// where the list opens and where the scroll thumb sits are plain arithmetic on the offset.
// No DOM here, so the numbers can be checked under Node.

export const ROW_HEIGHT = 45;
/** Rows are kept built this far beyond the visible area, so a fling shows no blank rows. */
export const PREPARE_EXTENT = 500;
/** The current chapter opens as the ninth row from the top. */
const ROWS_ABOVE_CURRENT = 8;
/** The jump button reads "回到顶部" from this offset down... */
const FAR_DOWN_FROM = 1000;
/** ...and "回到底部" again once back above this one. */
const NEAR_TOP_BELOW = 360;

export const THUMB_HEIGHT = 48;

export interface RowRange {
  /** First row to build. */
  first: number;
  /** One past the last row to build. */
  end: number;
}

export function rowRange(offset: number, viewport: number, count: number): RowRange {
  const first = Math.max(0, Math.floor((offset - PREPARE_EXTENT) / ROW_HEIGHT));
  const end = Math.min(count, Math.ceil((offset + viewport + PREPARE_EXTENT) / ROW_HEIGHT));
  return { first: Math.min(first, end), end };
}

/** The far-down flag after a scroll to `offset`; between the two marks it keeps its value. */
export function farDownAfter(offset: number, farDown: boolean): boolean {
  if (offset < NEAR_TOP_BELOW && farDown) return false;
  if (offset >= FAR_DOWN_FROM && !farDown) return true;
  return farDown;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi));

/** The offset the list opens at for chapter `cur`, within the list's range. */
export function openingOffset(cur: number, maxOffset: number): number {
  return clamp((cur - ROWS_ABOVE_CURRENT) * ROW_HEIGHT, 0, maxOffset);
}

/** The thumb's label: how far down the catalogue the view is, in chapters. */
export function thumbLabel(offset: number, maxOffset: number, count: number): string {
  if (!(maxOffset > 0)) return '0';
  return String(Math.floor((clamp(offset, 0, maxOffset) / maxOffset) * count));
}

/** The thumb's top within a track of `track` pixels. */
export function thumbTop(offset: number, maxOffset: number, track: number): number {
  if (!(maxOffset > 0)) return 0;
  return (clamp(offset, 0, maxOffset) / maxOffset) * Math.max(0, track - THUMB_HEIGHT);
}

/** The list offset for a thumb dragged to `top`: the inverse of thumbTop. */
export function offsetForThumb(top: number, maxOffset: number, track: number): number {
  const room = track - THUMB_HEIGHT;
  if (!(room > 0) || !(maxOffset > 0)) return 0;
  return (clamp(top, 0, room) / room) * maxOffset;
}
