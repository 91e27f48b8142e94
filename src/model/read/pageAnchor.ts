// Character offsets of composed pages in their chapter text, so a new layout can show the page
// that holds the character the reader was looking at. Lines are cut from the paragraphs in order
// and paragraphs are the text split at line feeds, so walking the lines against the text gives
// every page's first offset; nothing is stored beyond the composed pages themselves.
//
// The walk tolerates lines whose white space differs from the text (an indent written as other
// spaces, trimmed line ends): such a line is found again a little further on. Lines that are not
// in the text at all (a page list stored by an older version) give no anchors.
import type { ReadPage } from '../../entity/ReadPage';

const SPACE = /[\t \u3000\u00a0]/;
/** How far past the expected place a line whose white space differs may still be found. */
const SLACK = 16;

/** Where `line` ends when it is cut from `text` at about `o`, or -1 when it is not there. */
export function lineEnd(text: string, line: string, o: number): number {
  if (text.startsWith(line, o)) return o + line.length;
  const core = line.replace(/^[\t \u3000\u00a0]+|[\t \u3000\u00a0]+$/g, '');
  if (core.length === 0) {
    // A line of white space only: it takes the white space that is there.
    let e = o;
    while (e < text.length && SPACE.test(text[e])) e++;
    return e;
  }
  const at = text.indexOf(core, o);
  if (at < 0 || at > o + (line.length - core.length) + SLACK) return -1;
  // Nothing but white space may be skipped on the way.
  for (let i = o; i < at; i++) if (!SPACE.test(text[i])) return -1;
  return at + core.length;
}

/**
 * The offset in `chapterContent` of each line's first character, page by page (null lines keep
 * their place, at the offset where the next line starts), or undefined when the lines were not
 * cut from this text (a page list stored by an older version).
 */
export function lineStarts(page: ReadPage): number[][] | undefined {
  const text = page.chapterContent ?? '';
  // Asked for on every frame of a scroll: walked once per layout and text.
  const pages = page.pages;
  const known = pages && walked.get(pages);
  if (known && known.text === text) return known.starts;
  const starts = walk(page, text);
  if (pages) walked.set(pages, { text, starts });
  return starts;
}

const walked = new WeakMap<object, { text: string; starts: number[][] | undefined }>();

function walk(page: ReadPage, text: string): number[][] | undefined {
  const out: number[][] = [];
  let o = 0;
  for (const p of page.pages ?? []) {
    const starts: number[] = [];
    for (const line of p.lines) {
      starts.push(o);
      if (!line) continue;
      const end = lineEnd(text, line.text, o);
      if (end < 0) return undefined;
      o = end;
      // A line never holds a line feed: one right after it ends the paragraph.
      if (text.charCodeAt(o) === 10) o++;
    }
    out.push(starts.length > 0 ? starts : [o]);
  }
  return out;
}

/**
 * The offset in `chapterContent` of each page's first character, or undefined when the lines
 * were not cut from this text (a page list stored by an older version).
 */
export function pageStarts(page: ReadPage): number[] | undefined {
  return lineStarts(page)?.map((lines) => lines[0]);
}

/** The page whose text holds `offset` (the last page starting at or before it). */
export function pageHolding(starts: readonly number[], offset: number): number {
  let p = 0;
  for (let i = 1; i < starts.length && starts[i] <= offset; i++) p = i;
  return p;
}

/**
 * The offset in `to` of the character at `offset` in `from`, for the same chapter in another
 * script: the same paragraph, and within it the same place (in proportion when the conversion
 * changed the paragraph's length).
 */
export function carryOffset(from: string, offset: number, to: string): number {
  if (from === to || from.length === to.length) return Math.max(0, Math.min(offset, to.length));
  const before = from.slice(0, offset);
  const para = before.split('\n').length - 1;
  const within = offset - (before.lastIndexOf('\n') + 1);
  const fromParas = from.split('\n');
  const toParas = to.split('\n');
  if (para >= toParas.length) return to.length;
  let start = 0;
  for (let i = 0; i < para; i++) start += toParas[i].length + 1;
  const a = fromParas[para].length;
  const b = toParas[para].length;
  const inside = a === b || a === 0 ? within : Math.floor((within * b) / a);
  return start + Math.min(inside, b);
}
