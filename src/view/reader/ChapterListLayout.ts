// Geometry of the chapter list: every row has the same height, so which rows are near the view,
// where the list opens and where the scroll thumb sits are plain arithmetic on the offset.
// No DOM here, so the numbers can be checked under Node.

export const ROW_HEIGHT = 45;
/** Rows are kept built this far beyond the visible area, so a fling shows no blank rows. */
export const PREPARE_EXTENT = 500;
/** Rows are rebuilt once the view comes this close to the edge of those built. */
const REBUILD_WITHIN = 200;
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

/**
 * How many row elements a view of `viewport` pixels uses at most: every range rowRange gives for
 * it fits, so row `i` can always live in element `i % rowSlots`, and a scroll hands the elements
 * that left the range to the rows that entered it instead of building new ones.
 */
export function rowSlots(viewport: number): number {
  return Math.ceil((viewport + 2 * PREPARE_EXTENT) / ROW_HEIGHT) + 2;
}

/**
 * The rows to build for a view at `offset`, given those built: kept while they still reach
 * REBUILD_WITHIN beyond the view at both ends (or to the list's end), so a scroll rebuilds
 * them every few rows rather than at every row.
 */
export function followRange(built: RowRange, offset: number, viewport: number, count: number): RowRange {
  const top = offset - REBUILD_WITHIN;
  const bottom = offset + viewport + REBUILD_WITHIN;
  const above = built.first === 0 || built.first * ROW_HEIGHT <= top;
  const below = built.end >= count || built.end * ROW_HEIGHT >= bottom;
  // A range built for a view far from this one would also keep rows nobody sees.
  const near = built.first * ROW_HEIGHT >= offset - 2 * PREPARE_EXTENT && built.end * ROW_HEIGHT <= offset + viewport + 2 * PREPARE_EXTENT;
  if (above && below && near) return built;
  const next = rowRange(offset, viewport, count);
  return next.first === built.first && next.end === built.end ? built : next;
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
  // Sizes are kept in fractional pixels, while the furthest offset the browser scrolls to is
  // rounded to device pixels: within a pixel of the end is the end.
  if (offset > maxOffset - 1) return String(count);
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
