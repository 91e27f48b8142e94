// Greedy single-line fitting over Unicode line-break opportunities (UAX #14 via `linebreak`):
// anywhere between Chinese characters, never before closing punctuation such as "，。！？",
// at word ends in Latin text. Work stops as soon as the line is full, so a line costs work
// proportional to the line, not to the rest of the paragraph.
import { LineBreaker } from 'linebreak';

/** Advance width of one code point under the current font. */
export type Advance = (codePoint: number) => number;

export interface Fit {
  fit: number;
  /** Natural width of what was measured; only meaningful when `overflow` is false. */
  natural: number;
  overflow: boolean;
}

// Sums of float advances may land a hair over an exact width.
const EPS = 1e-6;

function isHanging(cu: number): boolean {
  return cu === 0x20 || cu === 0x09;
}

// The break finder looks ahead to the next opportunity, which in a long run without one (hostile
// or odd text) is the whole rest of the paragraph. It is given a window of the text instead,
// widened only while the line could still reach the window's end.
const WINDOW = 256;
const WINDOW_MARGIN = 8;

export function fitLine(text: string, maxWidth: number, advance: Advance): Fit {
  let win = Math.min(text.length, WINDOW);
  for (;;) {
    if (win >= text.length) return fitWithin(text, maxWidth, advance);
    const f = fitWithin(text.slice(0, win), maxWidth, advance);
    // A break found near the cut may be the cut itself, or depend on text past it.
    if (f.overflow && f.fit <= win - WINDOW_MARGIN) return f;
    win = Math.min(text.length, win * 2);
  }
}

function fitWithin(text: string, maxWidth: number, advance: Advance): Fit {
  const breaker = new LineBreaker(text);
  let x = 0;
  let pos = 0;
  for (let brk = breaker.nextBreak(); brk; brk = breaker.nextBreak()) {
    const end = brk.position;
    // Width of the segment, and of the segment without the spaces that may hang past the edge.
    let seg = 0;
    let content = 0;
    for (let i = pos; i < end; ) {
      const cp = text.codePointAt(i)!;
      const w = advance(cp);
      seg += w;
      if (!isHanging(cp)) content = seg;
      i += cp > 0xffff ? 2 : 1;
    }
    if (x + content > maxWidth + EPS) {
      if (pos > 0) return { fit: pos, natural: x, overflow: true };
      // One unbreakable run wider than the line: cut it between characters.
      return { fit: fitChars(text, 0, end, maxWidth, advance), natural: x, overflow: true };
    }
    x += seg;
    pos = end;
    if (brk.required && end < text.length) return { fit: end, natural: x, overflow: true };
  }
  return { fit: text.length, natural: x, overflow: false };
}

function fitChars(text: string, from: number, to: number, maxWidth: number, advance: Advance): number {
  let x = 0;
  let i = from;
  while (i < to) {
    const cp = text.codePointAt(i)!;
    const w = advance(cp);
    if (x + w > maxWidth + EPS) break;
    x += w;
    i += cp > 0xffff ? 2 : 1;
  }
  return i - from;
}

/** The layout width the composition expects: ceil(min(ceil(natural), maxWidth)). */
export function layoutWidth(f: Fit, maxWidth: number): number {
  if (f.overflow) return Math.ceil(maxWidth);
  return Math.ceil(Math.min(Math.ceil(Math.max(0, f.natural - EPS)), maxWidth));
}
