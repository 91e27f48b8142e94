// Fine layout of a chapter, the way Chinese books are set: every line that does not end its
// paragraph is flush at both edges, no line starts with a closing mark or ends with an opening
// one, and the chapter title stands as a heading at the top of the first page.
// Flow per paragraph: walk the characters with their advances, remembering the last place a line
// may end (kinsoku and unsplittable Latin words decide) → when a character passes the edge, end
// the line there, or, when only closing marks pass it and the line's punctuation can give up the
// room, keep them and squeeze → spread what is left of the line as letter spacing. The painter
// adds the spacing after every glyph, so a line of k glyphs gains (k − 1) gaps before its last
// one; a paragraph's indent (its leading tabs) is one fixed width and takes none of it. A
// paragraph's last line keeps its natural spacing unless it holds squeezed marks: then it is
// pulled in like any other, so no line passes the edge. Vertical placement and page closing are
// those of the plain composition.
import { TextLine } from '../entity/TextLine';
import { TextPage } from '../entity/TextPage';
import type { Advance } from './textEngine/lineFit';
import type { TextEngine, TextStyle } from './textEngine/TextEngine';

/** Marks that never start a line (clreq 3.1.7). */
const NO_LINE_START = new Set('。．，、；：？！）］｝」』”’》〉】〗〕…‥·・～%‰℃°!),.:;?]}'.split(''));
/** Marks that never end a line. */
const NO_LINE_END = new Set('（［｛「『“‘《〈【〖〔([{'.split(''));
/** Full-width marks whose glyph fills half its box: half of it can be given up when squeezing. */
const HALF_EMPTY = new Set('。．，、；：？！）」』”’》〉】〗〕（「『“‘《〈【〖〔'.split(''));
/** Marks that are written doubled and never split across lines. */
const DOUBLED = new Set(['—', '…']);

const EPS = 1e-6;

export interface FineOptions {
  boxWidth: number;
  boxHeight: number;
  left: number;
  paragraph: number;
  style: TextStyle;
  /** Chapter title set as a heading on the first page; none when empty. */
  title?: string;
}

function isSpace(ch: string): boolean {
  return ch === ' ' || ch === '\t';
}

function isWordChar(ch: string): boolean {
  const cp = ch.codePointAt(0)!;
  return cp < 0x2e80 && !isSpace(ch) && !NO_LINE_START.has(ch) && !NO_LINE_END.has(ch) && cp > 0x20;
}

/** May a line end between `prev` and `next`? */
export function canBreak(prev: string, next: string): boolean {
  if (isSpace(next)) return false; // spaces stay at the end of the line they follow
  if (isSpace(prev)) return true;
  if (NO_LINE_START.has(next) || NO_LINE_END.has(prev)) return false;
  if (prev === next && DOUBLED.has(prev)) return false;
  return !(isWordChar(prev) && isWordChar(next));
}

export interface FineLine {
  /** Code points taken, as UTF-16 units. */
  units: number;
  letterSpacing: number;
}

/** The advance function of `engine` for `style`, from its own table when it has one. */
export function advanceOf(engine: TextEngine, style: TextStyle): Advance {
  if (engine.advances) return engine.advances(style);
  const cache = new Map<number, number>();
  return (cp) => {
    let w = cache.get(cp);
    if (w === undefined) cache.set(cp, (w = engine.layoutLine(String.fromCodePoint(cp), Infinity, style).width));
    return w;
  };
}

/**
 * Breaks one paragraph into lines of `width`; every line but the last carries the spacing that
 * makes it flush, the last keeps its natural spacing unless that would run past the edge.
 */
export function breakParagraph(text: string, width: number, advance: Advance, fontSize: number): FineLine[] {
  const chars = Array.from(text);
  const adv = chars.map((c) => advance(c.codePointAt(0)!));
  const out: FineLine[] = [];
  let start = 0;
  while (start < chars.length) {
    const end = lineEnd(chars, adv, start, width, fontSize);
    const last = end >= chars.length;
    let units = 0;
    for (let i = start; i < end; i++) units += chars[i].length;
    out.push({ units, letterSpacing: last ? fitLast(chars, adv, start, end, width) : justify(chars, adv, start, end, width) });
    start = end;
  }
  if (out.length === 0) out.push({ units: 0, letterSpacing: 0 });
  return out;
}

/** Index one past the last character of the line that starts at `start`. */
function lineEnd(chars: string[], adv: number[], start: number, width: number, fs: number): number {
  let x = 0;
  let lastBreak = -1;
  for (let i = start; i < chars.length; i++) {
    if (i > start && canBreak(chars[i - 1], chars[i])) lastBreak = i;
    x += adv[i];
    if (isSpace(chars[i]) || x <= width + EPS) continue;
    // chars[i] passes the edge. Closing marks that follow the line may be squeezed in.
    const squeezed = squeezeEnd(chars, adv, start, i, x, width, fs);
    if (squeezed > 0) return squeezed;
    if (lastBreak > start) return lastBreak;
    // One word wider than the line: cut it between characters.
    return Math.max(i, start + 1);
  }
  return chars.length;
}

/**
 * When only a run of closing marks passes the edge and the line's half-empty punctuation can give
 * up that much room (half a character each, at most one character in all), the end of that run.
 */
function squeezeEnd(chars: string[], adv: number[], start: number, i: number, x: number, width: number, fs: number): number {
  if (i === start || !NO_LINE_START.has(chars[i])) return 0;
  let end = i;
  let w = x - adv[i];
  while (end < chars.length && NO_LINE_START.has(chars[end])) w += adv[end++];
  if (end < chars.length && !canBreak(chars[end - 1], chars[end])) return 0;
  let room = 0;
  for (let k = start; k < end; k++) if (HALF_EMPTY.has(chars[k])) room += adv[k] / 2;
  const over = w - width;
  return over <= Math.min(room, fs) + EPS ? end : 0;
}

/**
 * The glyphs a line draws and their natural extent: the indent's tabs before them are a fixed
 * advance, trailing spaces after them are invisible.
 */
function glyphRun(chars: string[], adv: number[], start: number, end: number): { glyphs: number; right: number } {
  let first = start;
  while (first < end && chars[first] === '\t') first++;
  let last = end;
  while (last > first && isSpace(chars[last - 1])) last--;
  let right = 0;
  for (let i = start; i < last; i++) right += adv[i];
  return { glyphs: last - first, right };
}

/** Letter spacing that puts the last visible glyph's right edge on the box edge. */
function justify(chars: string[], adv: number[], start: number, end: number, width: number): number {
  const { glyphs, right } = glyphRun(chars, adv, start, end);
  return glyphs < 2 ? 0 : (width - right) / (glyphs - 1);
}

/** A paragraph's last line: natural spacing, or pulled in to the edge when it would pass it. */
function fitLast(chars: string[], adv: number[], start: number, end: number, width: number): number {
  const { right } = glyphRun(chars, adv, start, end);
  return right > width + EPS ? justify(chars, adv, start, end, width) : 0;
}

/** Heading size and the height it takes above the text, space below included. */
export function headingMetrics(fontSize: number, heightFactor: number): { fontSize: number; lineHeight: number; below: number } {
  const size = Math.round(fontSize * 1.3);
  return { fontSize: size, lineHeight: Math.ceil(size * heightFactor), below: Math.ceil(fontSize) };
}

/** The heading broken into lines; bold glyphs are allowed a tenth more than the measured width. */
export function headingLines(title: string, width: number, advance: Advance, fontSize: number): string[] {
  const lines: string[] = [];
  let rest = title.trim();
  for (const l of breakParagraph(rest, width, (cp) => advance(cp) * 1.1, fontSize)) {
    lines.push(rest.slice(0, l.units).trim());
    rest = rest.slice(l.units);
  }
  return lines.filter((l) => l.length > 0);
}

export function composeFine(paragraphs: string[], o: FineOptions, engine: TextEngine): TextPage[] {
  const { boxWidth, boxHeight, left: dx, paragraph: P, style } = o;
  const fs = style.fontSize;
  const advance = advanceOf(engine, style);
  const lineHeight = Math.ceil(engine.layoutLine('', boxWidth, style).height);
  const limit = boxHeight - style.heightFactor * fs;
  const pages: TextPage[] = [];
  let dy = headingHeight(o, engine);
  let lines: TextLine[] = [];
  const close = (spread: boolean) => {
    const k = lines.length;
    if (spread && k >= 2) {
      const extra = boxHeight - dy;
      for (let i = 0; i < k; i++) lines[i].dy += (extra / (k - 1)) * i;
    }
    pages.push(new TextPage(lines, dy));
    lines = [];
    dy = 0;
  };
  for (const para of paragraphs) {
    const broken = breakParagraph(para, boxWidth, advance, fs);
    let at = 0;
    broken.forEach((l, i) => {
      lines.push(new TextLine(para.slice(at, at + l.units), dx, dy, l.letterSpacing));
      at += l.units;
      dy += lineHeight;
      if (i === broken.length - 1 && dy <= limit) dy += P;
      else if (dy > limit) close(true);
    });
  }
  if (lines.length > 0) close(false);
  if (pages.length === 0) pages.push(new TextPage([], 0));
  return pages;
}

/** Height the heading takes at the top of the first page, 0 without a title. */
export function headingHeight(o: Pick<FineOptions, 'title' | 'style' | 'boxWidth'>, engine: TextEngine): number {
  if (!o.title?.trim()) return 0;
  const h = headingMetrics(o.style.fontSize, o.style.heightFactor);
  const advance = advanceOf(engine, { ...o.style, fontSize: h.fontSize });
  const n = headingLines(o.title, o.boxWidth, advance, h.fontSize).length;
  return n === 0 ? 0 : n * h.lineHeight + h.below;
}
