// Cover images: a JPEG per book whose colour and pattern follow from the book id, so every book
// looks different and the same book always looks the same.
import jpeg from 'jpeg-js';
import { mixSeed } from './library/random';

export const COVER_WIDTH = 180;
export const COVER_HEIGHT = 240;

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = (h % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const [r, g, b] = hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  const m = l - c / 2;
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

/** Strength of the pattern at a pixel, 0..1. */
function pattern(kind: number, x: number, y: number, scale: number): number {
  switch (kind) {
    case 0: // diagonal stripes
      return ((x + y) / scale) % 2 < 1 ? 1 : 0;
    case 1: { // rings around a point low on the cover
      const d = Math.hypot(x - COVER_WIDTH * 0.7, y - COVER_HEIGHT * 0.8);
      return (d / scale) % 2 < 1 ? 1 : 0;
    }
    case 2: // diamond lattice
      return (Math.abs(((x / scale) % 2) - 1) + Math.abs(((y / scale) % 2) - 1)) < 0.6 ? 1 : 0;
    default: // waves
      return Math.sin(y / scale + Math.sin(x / (scale * 1.7)) * 2) > 0.6 ? 1 : 0;
  }
}

export function renderCover(id: number): Buffer {
  const h = mixSeed(id, 0xc0fe);
  const hue = h % 360;
  const kind = (h >>> 9) % 4;
  const scale = 6 + ((h >>> 12) % 10);
  const accent = hslToRgb(hue + 180, 0.35, 0.9);
  const ink = hslToRgb(hue, 0.6, 0.22);
  const seal = hslToRgb(4, 0.7, 0.45);
  // Two bars stand in for the printed title and author lines.
  const titleWidth = 70 + ((h >>> 16) % 50);
  const authorWidth = 36 + ((h >>> 22) % 30);
  const data = Buffer.alloc(COVER_WIDTH * COVER_HEIGHT * 4);
  for (let y = 0; y < COVER_HEIGHT; y++) {
    const [r0, g0, b0] = hslToRgb(hue, 0.55, 0.62 - (y / COVER_HEIGHT) * 0.3);
    for (let x = 0; x < COVER_WIDTH; x++) {
      let r = r0;
      let g = g0;
      let b = b0;
      const p = pattern(kind, x, y, scale) * 0.12;
      r += (255 - r) * p;
      g += (255 - g) * p;
      b += (255 - b) * p;
      // A pale plate where a printed cover would carry its title.
      const inPlate = x >= 22 && x < COVER_WIDTH - 22 && y >= 44 && y < 112;
      if (inPlate) {
        const edge = x < 25 || x >= COVER_WIDTH - 25 || y < 47 || y >= 109;
        const mix = edge ? 0.9 : 0.75;
        r = r * (1 - mix) + accent[0] * mix;
        g = g * (1 - mix) + accent[1] * mix;
        b = b * (1 - mix) + accent[2] * mix;
        const cx = COVER_WIDTH / 2;
        const onTitle = y >= 60 && y < 76 && Math.abs(x - cx) < titleWidth / 2;
        const onAuthor = y >= 88 && y < 96 && Math.abs(x - cx) < authorWidth / 2;
        if (onTitle || onAuthor) [r, g, b] = ink;
      }
      // A small seal low on the right.
      if (x >= COVER_WIDTH - 44 && x < COVER_WIDTH - 26 && y >= COVER_HEIGHT - 52 && y < COVER_HEIGHT - 34) [r, g, b] = seal;
      // Spine shadow on the left edge.
      if (x < 10) {
        const shade = 0.55 + x * 0.04;
        r *= shade;
        g *= shade;
        b *= shade;
      }
      const i = (y * COVER_WIDTH + x) * 4;
      data[i] = Math.round(r);
      data[i + 1] = Math.round(g);
      data[i + 2] = Math.round(b);
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: COVER_WIDTH, height: COVER_HEIGHT }, 82).data;
}
