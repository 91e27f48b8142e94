// The chapters of the scroll reader laid top to bottom, in device pixels (rows) so that strips
// meet without a seam at any pixel ratio. Each composed page gives its text box (the band), the
// last page of a chapter only as far as its text reaches, then a gap before the next chapter.
// A band is painted as a few strips, so that memory follows the view closely.
//
// The place is a character: the first line whose middle is at or below the top of the view. A
// view put with that line's top at the top of the screen reads back the same character, so a
// save and a reopen land on it.
import type { ReadPage } from '../../entity/ReadPage';
import { lineStarts, pageHolding } from './pageAnchor';

/** Strips a page's band is painted in. */
export const STRIPS_PER_PAGE = 6;

export interface TrackMetrics {
  /** Height of a page's text box, in CSS pixels. */
  band: number;
  pixelRatio: number;
  /** Height of one line of text, in CSS pixels. */
  lineHeight: number;
}

export interface ChapterBlock {
  cur: number;
  page: ReadPage;
  /** First row of the chapter in the track. */
  top: number;
  /** Rows of each page, in order. */
  pageRows: number[];
  /** Rows of the chapter including the gap after it. */
  rows: number;
  /** Offsets of each page's lines in the chapter text; undefined when they cannot be mapped. */
  lines: number[][] | undefined;
  /** Which layout of the chapter this is. */
  layout: number;
}

export interface StripSlot {
  key: string;
  block: ChapterBlock;
  index: number;
  part: number;
  /** First row of the strip within its page's band, and its rows. */
  from: number;
  rows: number;
  /** First row of the strip in the track. */
  top: number;
}

export interface TopPlace {
  cur: number;
  offset: number;
  /** Page holding the character. */
  index: number;
}

let lastLayoutId = 0;
const layoutIds = new WeakMap<object, number>();

/** Changes whenever a chapter is laid out again, so strips of the old lines are never reused. */
function layoutId(page: ReadPage): number {
  const pages = page.pages ?? page;
  let id = layoutIds.get(pages);
  if (id === undefined) layoutIds.set(pages, (id = ++lastLayoutId));
  return id;
}

export class ScrollTrack {
  readonly blocks: ChapterBlock[] = [];

  constructor(readonly metrics: TrackMetrics) {}

  get bandRows(): number {
    return Math.round(this.metrics.band * this.metrics.pixelRatio);
  }

  get gapRows(): number {
    return Math.round(2 * this.metrics.lineHeight * this.metrics.pixelRatio);
  }

  get rows(): number {
    const last = this.blocks[this.blocks.length - 1];
    return last ? last.top + last.rows : 0;
  }

  /** CSS pixels of `rows`. */
  css(rows: number): number {
    return rows / this.metrics.pixelRatio;
  }

  /** Rows of `css` pixels. */
  toRows(css: number): number {
    return Math.round(css * this.metrics.pixelRatio);
  }

  block(cur: number): ChapterBlock | undefined {
    return this.blocks.find((b) => b.cur === cur);
  }

  #measure(cur: number, page: ReadPage, top: number): ChapterBlock {
    const band = this.bandRows;
    const pages = page.pages ?? [];
    const dpr = this.metrics.pixelRatio;
    const pageRows = pages.map((p, i) => {
      if (i < pages.length - 1 || page.failure) return band;
      // The last page keeps its natural height: its text ends where the chapter does.
      const bottom = p.lines.reduce((m, l) => (l ? Math.max(m, l.dy + this.metrics.lineHeight) : m), 0);
      return Math.max(1, Math.min(band, Math.ceil(bottom * dpr)));
    });
    if (pageRows.length === 0) pageRows.push(band);
    const rows = pageRows.reduce((a, b) => a + b, 0) + this.gapRows;
    return { cur, page, top, pageRows, rows, lines: page.pages ? lineStarts(page) : undefined, layout: layoutId(page) };
  }

  /**
   * Puts chapter `cur` into the track, in chapter order; the rows by which the chapters after the
   * first changed position are returned (a chapter added or laid out again above moves them).
   */
  put(cur: number, page: ReadPage): number {
    const at = this.blocks.findIndex((b) => b.cur >= cur);
    const old = at >= 0 && this.blocks[at].cur === cur ? this.blocks[at] : undefined;
    const index = at < 0 ? this.blocks.length : at;
    const top = old ? old.top : index > 0 ? this.blocks[index - 1].top + this.blocks[index - 1].rows : (this.blocks[0]?.top ?? 0);
    const block = this.#measure(cur, page, top);
    const shift = block.rows - (old?.rows ?? 0);
    if (old) this.blocks[index] = block;
    else this.blocks.splice(index, 0, block);
    // A chapter put before the first starts where the first did: everything below moves down.
    for (let i = index + 1; i < this.blocks.length; i++) this.blocks[i].top += shift;
    return shift;
  }

  /** The chapter that row `row` of the track lies in. */
  blockAt(row: number): ChapterBlock | undefined {
    return this.blocks.find((b) => row >= b.top && row < b.top + b.rows);
  }

  /** Drops chapters outside [from, to]; the rows the remaining ones moved up by. */
  keep(from: number, to: number): number {
    let removedAbove = 0;
    for (let i = this.blocks.length - 1; i >= 0; i--) {
      const b = this.blocks[i];
      if (b.cur >= from && b.cur <= to) continue;
      this.blocks.splice(i, 1);
      if (b.cur < from) removedAbove += b.rows;
    }
    for (const b of this.blocks) b.top -= removedAbove;
    return removedAbove;
  }

  /** Whether chapter `cur` is held and laid out as `page` is now. */
  holds(cur: number, page: ReadPage): boolean {
    const b = this.block(cur);
    return b !== undefined && b.page === page && b.layout === layoutId(page);
  }

  /** The strips that cross rows [from, to), top to bottom. */
  strips(from: number, to: number): StripSlot[] {
    const out: StripSlot[] = [];
    for (const b of this.blocks) {
      if (b.top + b.rows <= from || b.top >= to) continue;
      let pageTop = b.top;
      b.pageRows.forEach((rows, index) => {
        const each = Math.ceil(this.bandRows / STRIPS_PER_PAGE);
        for (let part = 0; part * each < rows; part++) {
          const top = pageTop + part * each;
          const n = Math.min(each, rows - part * each);
          if (top + n <= from || top >= to) continue;
          out.push({ key: `${b.cur}:${index}:${part}:${b.layout}`, block: b, index, part, from: part * each, rows: n, top });
        }
        pageTop += rows;
      });
    }
    return out;
  }

  /** The character at the top of a view whose top is at `row`. */
  placeAt(row: number): TopPlace | undefined {
    const i = this.blocks.findIndex((b) => row < b.top + b.rows);
    const b = this.blocks[i < 0 ? this.blocks.length - 1 : i];
    if (!b) return undefined;
    const r = Math.max(0, row - b.top);
    const half = this.metrics.lineHeight / 2;
    let pageTop = 0;
    for (let index = 0; index < b.pageRows.length; index++) {
      const rows = b.pageRows[index];
      if (r < pageTop + rows) {
        const y = this.css(r - pageTop);
        const lines = b.page.pages?.[index]?.lines ?? [];
        const starts = b.lines?.[index];
        for (let k = 0; k < lines.length; k++) {
          const l = lines[k];
          if (l && l.dy + half >= y) return { cur: b.cur, offset: starts?.[k] ?? 0, index };
        }
        // Below the page's last line: the next page's first character.
        if (index + 1 < b.pageRows.length) return { cur: b.cur, offset: b.lines?.[index + 1]?.[0] ?? 0, index: index + 1 };
        break;
      }
      pageTop += rows;
    }
    // In the gap after the chapter: the next one's start, where there is one.
    const next = this.blocks[this.blocks.indexOf(b) + 1];
    if (next) return { cur: next.cur, offset: 0, index: 0 };
    const lastPage = b.pageRows.length - 1;
    const lastLines = b.lines?.[lastPage];
    return { cur: b.cur, offset: lastLines?.[lastLines.length - 1] ?? 0, index: lastPage };
  }

  /** The row to put at the top of the view so that character `offset` of chapter `cur` is the first on screen. */
  rowOf(cur: number, offset: number): number | undefined {
    const b = this.block(cur);
    if (!b) return undefined;
    if (offset <= 0 || !b.lines) return b.top;
    const index = pageHolding(
      b.lines.map((l) => l[0]),
      offset,
    );
    const starts = b.lines[index];
    const lines = b.page.pages?.[index]?.lines ?? [];
    let k = 0;
    for (let i = 0; i < starts.length; i++) if (starts[i] <= offset && lines[i]) k = i;
    let top = b.top;
    for (let i = 0; i < index; i++) top += b.pageRows[i];
    return top + Math.floor((lines[k]?.dy ?? 0) * this.metrics.pixelRatio);
  }
}
