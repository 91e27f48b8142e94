// Draws the app's icons into public/icons/: an open book with a small light above it, white on
// the default scheme's primary colour. `node scripts/gen-icons.mjs`. Plain PNG encoding, each
// pixel sampled 4 × 4 times for smooth edges; no drawing library needed.
//   icon-192.png, icon-512.png   rounded square, transparent corners ("any")
//   maskable-512.png             full bleed, the drawing inside the central 80 % safe circle
//   apple-touch-icon.png         180 px, full bleed (the system rounds it)
// and the sources of the native icons and launch screens into assets/ (see the end).
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const PRIMARY = [0x00, 0x4d, 0x99];
const PAGE = [0xff, 0xff, 0xff];
const LINE = [0xb9, 0xcf, 0xea];
const COVER = [0x7f, 0xb2, 0xe8];
const LIGHT = [0xff, 0xd8, 0x6b];
// The default scheme's page colour, the manifest's background_color.
const SPLASH_BACKGROUND = [0xf9, 0xf9, 0xff];

function crc32(buf) {
  let c;
  const table = crc32.table ?? (crc32.table = Array.from({ length: 256 }, (_, n) => {
    c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  }));
  c = 0xffffffff;
  for (const b of buf) c = table[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

function insideRoundedSquare(x, y, r) {
  const cx = Math.min(Math.max(x, r), 1 - r);
  const cy = Math.min(Math.max(y, r), 1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

// The book in a unit square, scaled about the centre by `k` (the maskable icon draws it smaller).
function bookColour(x, y) {
  const half = 0.31;
  const d = Math.abs(x - 0.5);
  if (d > half + 0.025) return undefined;
  const sag = (t) => 0.055 * (1 - t) ** 2; // pages dip towards the spine
  const t = Math.min(d / half, 1);
  const top = 0.33 + sag(t);
  const bottom = top + 0.36;
  // The cover shows a little below and beyond the pages.
  if (d <= half + 0.025 && y >= top + 0.03 && y <= bottom + 0.035 && d >= 0.012) {
    const onPage = d <= half && d >= 0.018 && y >= top && y <= bottom;
    if (!onPage) return COVER;
  }
  if (d > half || d < 0.018 || y < top || y > bottom) return undefined;
  // Text lines across each page, following its curve.
  const rel = (y - top) / (bottom - top);
  if (d > 0.06 && d < half - 0.05 && rel > 0.14 && rel < 0.86) {
    const row = (rel - 0.14) / 0.08;
    if (row - Math.floor(row) < 0.32) return LINE;
  }
  return PAGE;
}

// A four-pointed light above the book.
function lightColour(x, y) {
  const dx = Math.abs(x - 0.5);
  const dy = Math.abs(y - 0.185);
  const r = 0.085;
  return Math.sqrt(dx) + Math.sqrt(dy) <= Math.sqrt(r) ? LIGHT : undefined;
}

// The icon's pixels: `maskable` is full bleed with the drawing at `k` (0.78 unless given);
// `mark` is the book and light alone on a clear ground, at `k` (0.78 too).
function pixels(size, { maskable = false, mark = false, k = maskable || mark ? 0.78 : 1 }) {
  const rgba = Buffer.alloc(size * size * 4);
  const S = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const x = (px + (sx + 0.5) / S) / size;
          const y = (py + (sy + 0.5) / S) / size;
          if (!maskable && !mark && !insideRoundedSquare(x, y, 0.22)) continue;
          const ux = 0.5 + (x - 0.5) / k;
          const uy = 0.5 + (y - 0.5) / k;
          const c = bookColour(ux, uy) ?? lightColour(ux, uy) ?? (mark ? undefined : PRIMARY);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a += 255;
        }
      }
      const n = S * S;
      const i = (py * size + px) * 4;
      const cover = a / n;
      // Colours are averaged over the covered samples only, so edges do not darken.
      const m = a / 255 || 1;
      rgba[i] = Math.round(r / m);
      rgba[i + 1] = Math.round(g / m);
      rgba[i + 2] = Math.round(b / m);
      rgba[i + 3] = Math.round(cover);
    }
  }
  return rgba;
}

const draw = (size, options) => png(size, pixels(size, options));

/** A square of one colour with the rounded icon of `iconSize` in its middle (the launch screens). */
function splash(size, background, iconSize) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let i = 0; i < rgba.length; i += 4) rgba.set([...background, 255], i);
  const icon = pixels(iconSize, {});
  const at = Math.round((size - iconSize) / 2);
  for (let y = 0; y < iconSize; y++) {
    for (let x = 0; x < iconSize; x++) {
      const s = (y * iconSize + x) * 4;
      const d = ((at + y) * size + at + x) * 4;
      const a = icon[s + 3] / 255;
      for (let c = 0; c < 3; c++) rgba[d + c] = Math.round(icon[s + c] * a + rgba[d + c] * (1 - a));
    }
  }
  return png(size, rgba);
}

const out = new URL('../public/icons/', import.meta.url);
mkdirSync(out, { recursive: true });
writeFileSync(new URL('icon-192.png', out), draw(192, { maskable: false }));
writeFileSync(new URL('icon-512.png', out), draw(512, { maskable: false }));
writeFileSync(new URL('maskable-512.png', out), draw(512, { maskable: true }));
writeFileSync(new URL('apple-touch-icon.png', out), draw(180, { maskable: true }));
console.log('wrote public/icons/');

// The sources of the native icons and launch screens (`npm run assets:native` turns them into
// the Android and iOS resources). The launch screen is the web app's first frame: the rounded
// icon on the manifest's background colour.
const assets = new URL('../assets/', import.meta.url);
mkdirSync(assets, { recursive: true });
writeFileSync(new URL('icon-only.png', assets), draw(1024, { maskable: true }));
// The generator insets Android's adaptive layers to the visible part, whose mask may be a
// circle: the mark keeps the maskable icon's size.
writeFileSync(new URL('icon-foreground.png', assets), draw(1024, { mark: true }));
writeFileSync(new URL('icon-background.png', assets), splash(1024, PRIMARY, 0));
// Both systems fill a portrait screen from the square's middle, at about 851/2732 on a 393×851
// phone: 320 px here is the web launch screen's 96 px mark.
writeFileSync(new URL('splash.png', assets), splash(2732, SPLASH_BACKGROUND, 320));
console.log('wrote assets/');
