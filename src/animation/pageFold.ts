// The geometry of a curl: a page lifted at a corner (or along its edge) and laid over itself. The
// lifted corner C goes to P; the fold is the perpendicular bisector of C and P, so everything
// beyond it is reflected across it. Pure arithmetic on the page rectangle, nothing drawn here.
import type { PageFold } from '../text/pagePainter';
import type { Point, Size } from './geometry';

/** Which part of the right edge a drag lifts: a corner, or the whole edge (a vertical fold). */
export type Grip = 'top' | 'bottom' | 'edge';

/** The grip of a drag that starts at height `y`: the upper and lower thirds lift their corner. */
export function gripAt(y: number, height: number): Grip {
  if (y < height / 3) return 'top';
  if (y > (2 * height) / 3) return 'bottom';
  return 'edge';
}

/** The lifted point of the right edge at rest. */
export function gripCorner(grip: Grip, start: Point, size: Size): Point {
  return { x: size.width, y: grip === 'top' ? 0 : grip === 'bottom' ? size.height : start.y };
}

/**
 * Where the lifted corner may go: a corner stays within the page's width of the spine corner on
 * its own edge (the page is not torn from the spine) and never past that edge; the edge grip
 * only moves sideways.
 */
export function constrainCorner(grip: Grip, corner: Point, p: Point, size: Size): Point {
  const w = size.width;
  if (grip === 'edge') return { x: Math.max(-w, Math.min(w, p.x)), y: corner.y };
  const y = grip === 'bottom' ? Math.min(size.height, p.y) : Math.max(0, p.y);
  const dx = p.x;
  const dy = y - corner.y;
  const d = Math.hypot(dx, dy);
  if (d <= w) return { x: p.x, y };
  return { x: (dx * w) / d, y: corner.y + (dy * w) / d };
}

/** Part of convex polygon `poly` where (X − m)·n ≤ 0 (sign −1) or ≥ 0 (sign 1). */
function clipHalfPlane(poly: readonly Point[], m: Point, n: Point, sign: number): Point[] {
  const side = (p: Point) => sign * ((p.x - m.x) * n.x + (p.y - m.y) * n.y);
  const out: Point[] = [];
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i];
    const b = poly[(i + 1) % poly.length];
    const sa = side(a);
    const sb = side(b);
    if (sa >= 0) out.push(a);
    if ((sa >= 0) !== (sb >= 0)) {
      const t = sa / (sa - sb);
      out.push({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
    }
  }
  return out;
}

/** The fold that takes `corner` to `to`; undefined while they are (nearly) the same point. */
export function foldPage(corner: Point, to: Point, size: Size): PageFold | undefined {
  const dx = corner.x - to.x;
  const dy = corner.y - to.y;
  const len = Math.hypot(dx, dy);
  if (len < 0.5) return undefined;
  const n = { x: dx / len, y: dy / len };
  const m = { x: (corner.x + to.x) / 2, y: (corner.y + to.y) / 2 };
  const { width: w, height: h } = size;
  const rect: Point[] = [
    { x: 0, y: 0 },
    { x: w, y: 0 },
    { x: w, y: h },
    { x: 0, y: h },
  ];
  const mn = m.x * n.x + m.y * n.y;
  return {
    front: clipHalfPlane(rect, m, n, -1),
    lifted: clipHalfPlane(rect, m, n, 1),
    mirror: [1 - 2 * n.x * n.x, -2 * n.x * n.y, -2 * n.x * n.y, 1 - 2 * n.y * n.y, 2 * mn * n.x, 2 * mn * n.y],
    at: m,
    normal: n,
    depth: len / 2,
  };
}
