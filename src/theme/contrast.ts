// Colour arithmetic for readable text: WCAG contrast between two colours, and the faintest tone
// between a background and its text colour that still reads on every background it is drawn on.
// The theme uses it so a grey darkens only as far as each scheme needs.

/** Text needs this much contrast to its background (WCAG AA, normal size). */
export const READABLE = 4.5;

function channels(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** `a` moved towards `b` by `t` (0 gives `a`, 1 gives `b`), as "#rrggbb". */
export function mixHex(a: string, b: string, t: number): string {
  const x = channels(a);
  const y = channels(b);
  return `#${x.map((c, i) => Math.round(c + (y[i] - c) * t).toString(16).padStart(2, '0')).join('')}`;
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const x = luminance(a);
  const y = luminance(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/**
 * The mix of `bg` towards `text` at `from` (a share of the way, 0…1), moved further towards
 * `text` in steps of 1 % only until it reaches `min` on each of `grounds`. A tone that already
 * reads is returned unchanged. `min` has a small margin over 4.5 for checkers that round.
 */
export function readableTone(bg: string, text: string, from: number, grounds: readonly string[], min = READABLE + 0.05): string {
  for (let step = Math.round(from * 100); step < 100; step++) {
    const tone = mixHex(bg, text, step / 100);
    if (grounds.every((g) => contrastRatio(tone, g) >= min)) return tone;
  }
  return text;
}

/**
 * The largest share, up to `max`, by which a bar's background may move towards its text colour
 * (a field drawn on the bar) while that text still reads on the field.
 */
export function fieldShare(bar: string, text: string, max: number, min = READABLE + 0.05): number {
  for (let step = Math.round(max * 100); step > 0; step--) {
    if (contrastRatio(text, mixHex(bar, text, step / 100)) >= min) return step / 100;
  }
  return 0;
}
