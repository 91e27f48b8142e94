// Where a hit found at a character offset sits in a composed chapter: its page, and the columns
// of each line it covers, from the same walk of the lines against the text that finds the pages'
// first characters (pageAnchor). Lines whose white space differs from the text are matched on
// their core, so the columns count from where the core starts in the line.
import type { ReadPage } from '../../entity/ReadPage';
import { lineEnd } from '../read/pageAnchor';

export interface LineSpan {
  line: number;
  /** Columns in the line's text, end exclusive. */
  from: number;
  to: number;
}

export interface HitPlace {
  page: number;
  spans: LineSpan[];
}

const EDGE_SPACE = /^[\t \u3000\u00a0]+/;

/** The page holding the hit's first character and the spans of the hit on that page; undefined when the lines cannot be mapped. */
export function hitOnPage(chapter: ReadPage, at: number, length: number): HitPlace | undefined {
  const text = chapter.chapterContent ?? '';
  const end = at + length;
  let o = 0;
  let place: HitPlace | undefined;
  const pages = chapter.pages ?? [];
  for (let p = 0; p < pages.length; p++) {
    const lines = pages[p].lines;
    for (let li = 0; li < lines.length; li++) {
      const line = lines[li];
      if (!line) continue;
      const e = lineEnd(text, line.text, o);
      if (e < 0) return undefined;
      // Where the line's characters start in the text and in the line.
      let start = o;
      let col = 0;
      if (!text.startsWith(line.text, o)) {
        const lead = EDGE_SPACE.exec(line.text)?.[0].length ?? 0;
        const core = line.text.slice(lead).replace(/[\t \u3000\u00a0]+$/, '');
        start = e - core.length;
        col = lead;
      }
      if (start < end && e > at && e > start) {
        if (!place) place = { page: p, spans: [] };
        if (place.page === p) place.spans.push({ line: li, from: col + Math.max(at, start) - start, to: col + Math.min(end, e) - start });
      }
      o = e;
      if (text.charCodeAt(o) === 10) o++;
      if (place && place.page !== p) return place;
    }
    if (place) return place;
  }
  return place;
}
