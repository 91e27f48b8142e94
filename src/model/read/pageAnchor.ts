// Character offsets of composed pages in their chapter text, so a new layout can show the page
// that holds the character the reader was looking at. Lines are cut from the paragraphs in order
// and paragraphs are the text split at line feeds, so walking the lines against the text gives
// every page's first offset; nothing is stored beyond the composed pages themselves.
import type { ReadPage } from '../../entity/ReadPage';

/**
 * The offset in `chapterContent` of each page's first character, or undefined when the lines
 * were not cut from this text (a page list stored by an older version).
 */
export function pageStarts(page: ReadPage): number[] | undefined {
  const text = page.chapterContent;
  const starts: number[] = [];
  let o = 0;
  for (const p of page.pages ?? []) {
    starts.push(o);
    for (const line of p.lines) {
      if (!line) continue;
      if (!text.startsWith(line.text, o)) return undefined;
      o += line.text.length;
      // A line never holds a line feed: one right after it ends the paragraph.
      if (text.charCodeAt(o) === 10) o++;
    }
  }
  return starts;
}

/** The page whose text holds `offset` (the last page starting at or before it). */
export function pageHolding(starts: readonly number[], offset: number): number {
  let p = 0;
  for (let i = 1; i < starts.length && starts[i] <= offset; i++) p = i;
  return p;
}
