// Generates the seven reader page backgrounds into public/images/bg/: paper-like textures made of
// soft low-frequency mottling, fine grain and a few faint fibres, one dark for night. Deterministic:
// the same seed gives the same files. Run: node scripts/gen-backgrounds.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import jpeg from 'jpeg-js';

const OUT = new URL('../public/images/bg/', import.meta.url);

const PAPERS = [
  { name: 'QR_bg_1.jpg', base: [246, 239, 222], mottle: 7, grain: 5, fibres: 0.9, seed: 11 }, // warm cream
  { name: 'QR_bg_2.jpg', base: [221, 236, 214], mottle: 6, grain: 4, fibres: 0.6, seed: 23 }, // soft green
  { name: 'QR_bg_3.jpg', base: [240, 226, 194], mottle: 10, grain: 6, fibres: 1.2, seed: 37 }, // parchment
  { name: 'QR_bg_5.jpg', base: [228, 233, 239], mottle: 5, grain: 4, fibres: 0.5, seed: 41 }, // cool grey-blue
  { name: 'QR_bg_7.png', base: [245, 228, 228], mottle: 5, grain: 2, fibres: 0.4, seed: 53 }, // blush
  { name: 'QR_bg_8.png', base: [230, 214, 186], mottle: 8, grain: 3, fibres: 1.0, seed: 67 }, // kraft
  { name: 'QR_bg_4.jpg', base: [30, 31, 35], mottle: 4, grain: 3, fibres: 0.3, seed: 79 }, // night
];

/**
 * Returns a generator of numbers in [0, 1) whose 32-bit state lives in the closure. Each call
 * advances it, so adding, removing or reordering draws changes everything drawn afterwards.
 */
function rng(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Smooth value noise on a lattice of `cell` pixels, in [-1, 1]. */
function valueNoise(w, h, cell, rnd) {
  // Two spare columns and rows leave room for the right and lower neighbours: with w 720 and cell
  // 180 there are 6 columns, and x = 719 reads columns 3 and 4.
  const gw = Math.ceil(w / cell) + 2;
  const gh = Math.ceil(h / cell) + 2;
  const grid = Float32Array.from({ length: gw * gh }, () => rnd() * 2 - 1);
  const out = new Float32Array(w * h);
  // Smoothstep is flat at 0 and 1, so neighbouring cells join without visible creases.
  const fade = (t) => t * t * (3 - 2 * t);
  for (let y = 0; y < h; y++) {
    const gy = y / cell;
    const y0 = Math.floor(gy);
    const ty = fade(gy - y0);
    for (let x = 0; x < w; x++) {
      const gx = x / cell;
      const x0 = Math.floor(gx);
      const tx = fade(gx - x0);
      const a = grid[y0 * gw + x0];
      const b = grid[y0 * gw + x0 + 1];
      const c = grid[(y0 + 1) * gw + x0];
      const d = grid[(y0 + 1) * gw + x0 + 1];
      // Blends the four lattice corners, first across and then down; a weighted mean cannot leave
      // [-1, 1].
      out[y * w + x] = (a + (b - a) * tx) * (1 - ty) + (c + (d - c) * tx) * ty;
    }
  }
  return out;
}

/**
 * Returns the page as RGBA bytes. One generator feeds the three noise layers, the grain and the
 * fibres in turn, so their order is part of what the seed fixes.
 */
function paper(p, w, h) {
  const rnd = rng(p.seed);
  const big = valueNoise(w, h, 180, rnd);
  const mid = valueNoise(w, h, 48, rnd);
  const small = valueNoise(w, h, 9, rnd);
  const shade = new Float32Array(w * h);
  for (let i = 0; i < w * h; i++) {
    // The layer weights add up to 1.15, so mottle 7 with grain 5 shifts a pixel by at most about
    // 13 levels either way.
    shade[i] = p.mottle * (0.6 * big[i] + 0.3 * mid[i] + 0.25 * small[i]) + p.grain * (rnd() * 2 - 1);
  }
  // Fibres: short, faint, slightly curved strokes.
  const count = Math.round(((w * h) / 1500) * p.fibres);
  // A 720×1280 page with fibres 0.9 gets 553 strokes.
  for (let f = 0; f < count; f++) {
    let x = rnd() * w;
    let y = rnd() * h;
    let angle = rnd() * Math.PI * 2;
    const len = 8 + rnd() * 30;
    // Half the fibres darken and half lighten, by 2 to 6 levels at their middle.
    const depth = (rnd() < 0.5 ? -1 : 1) * (2 + rnd() * 4);
    for (let s = 0; s < len; s++) {
      const xi = Math.round(x);
      const yi = Math.round(y);
      // Strokes may wander off the page; without the bounds check an x past the edge would mark
      // the neighbouring row. Strength falls to about half at both ends.
      if (xi >= 0 && yi >= 0 && xi < w && yi < h) shade[yi * w + xi] += depth * (1 - Math.abs(s / len - 0.5));
      angle += (rnd() - 0.5) * 0.3;
      x += Math.cos(angle);
      y += Math.sin(angle);
    }
  }
  // A gentle vignette keeps the page edges a touch deeper than its middle.
  const rgba = new Uint8Array(w * h * 4);
  const dark = p.base[0] < 100;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      const dx = x / w - 0.5;
      const dy = y / h - 0.5;
      // At a corner the squared distance is 0.5, giving -7 levels on light papers and +5 on the
      // dark one.
      const vig = (dx * dx + dy * dy) * (dark ? 10 : -14);
      for (let c = 0; c < 3; c++) {
        const warm = c === 2 ? 0.8 : 1; // mottling leans warm, like aged paper
        // Clamped because a Uint8Array wraps: 256 would be stored as 0.
        rgba[i * 4 + c] = Math.max(0, Math.min(255, Math.round(p.base[c] + (shade[i] + vig) * warm)));
      }
      rgba[i * 4 + 3] = 255;
    }
  }
  return rgba;
}

/**
 * CRC-32 remainders for each byte value, in the reflected bit order PNG uses.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(rgba, w, h) {
  // Each row is one filter byte plus three bytes per pixel, 1441 for a width of 480; alpha is left
  // out.
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 3 + 1)] = 0;
    for (let x = 0; x < w; x++) for (let c = 0; c < 3; c++) raw[y * (w * 3 + 1) + 1 + x * 3 + c] = rgba[(y * w + x) * 4 + c];
  }
  // The last three bytes stay 0: deflate compression, standard filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

mkdirSync(OUT, { recursive: true });
for (const p of PAPERS) {
  const isPng = p.name.endsWith('.png');
  // The extension in the name picks both the size and the encoder.
  const [w, h] = isPng ? [480, 854] : [720, 1280];
  const rgba = paper(p, w, h);
  const bytes = isPng ? png(rgba, w, h) : jpeg.encode({ data: rgba, width: w, height: h }, 88).data;
  writeFileSync(new URL(p.name, OUT), bytes);
  console.log(`${p.name}: ${w}×${h}, ${(bytes.length / 1024).toFixed(0)} KB`);
}
