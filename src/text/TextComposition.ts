// Lays a chapter out into pages of positioned lines, once per chapter load.
// Flow: split at line feeds → for each paragraph, ask the engine how much of the rest fits on a
// line → record the line (with a letter spacing that fills lines that nearly reach the edge) →
// close a page when the next line would pass the limit, spreading its lines to the bottom edge.
// The last page of a chapter keeps its natural positions.
import type { ReadPage } from '../entity/ReadPage';
import { TextLine } from '../entity/TextLine';
import { TextPage } from '../entity/TextPage';
import { composeFine } from './fineLayout';
import { textEngine } from './textEngine/engine';
import type { TextEngine, TextStyle } from './textEngine/TextEngine';
import { readTypography } from './typography';
import type { Typography } from './typography';

export interface Size {
  width: number;
  height: number;
}

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// The box starts 30 px down the page and is the window height less 2 × (12 + top inset). With an
// inset under 15 px (none in a browser) it would run past the bottom edge and clip the last line,
// so the inset counts as at least 15 px.
const MIN_TOP_INSET = 15;

/** The height left free at the foot of a page under the text box, for a band drawn over it. */
export function pageFootRoom(topInset: number): number {
  return 2 * (12 + Math.max(topInset, MIN_TOP_INSET)) - 30;
}

/** Where a page's text box starts, down from the top of the page. */
export const TEXT_BOX_TOP = 30;

/** The height of a page's text box in a window `windowHeight` high (less its bottom inset). */
export function textBoxHeight(windowHeight: number, topInset: number): number {
  return windowHeight - (12 + Math.max(topInset, MIN_TOP_INSET)) * 2;
}

export class TextComposition {
  /**
   * Composes a chapter for a window of `window` size under `typography` (the reader passes the
   * snapshot it also paints with; without one the current settings are read).
   */
  static parseContent(page: ReadPage, window: Size, engine: TextEngine = textEngine(), typography: Typography = readTypography()): TextPage[] {
    const { fontSize, lineHeight: heightFactor, pageMargin: margin } = typography;
    const style = { fontSize, heightFactor, locale: 'zh_CN', fontFamily: typography.fontFamily };
    const paragraph = typography.paragraph * fontSize * heightFactor;
    const box = { width: window.width, height: textBoxHeight(window.height, typography.topInset) };
    if (typography.fineLayout) {
      const text = page.chapterContent;
      const paragraphs = text == null ? [] : text.split('\n');
      const fine = { boxWidth: box.width - 2 * margin, boxHeight: box.height, left: margin, paragraph, style, title: page.chapterName };
      return composeFine(paragraphs, fine, engine);
    }
    return new TextComposition(box, { left: margin, top: 0, right: margin, bottom: 0 }, paragraph, style, page.chapterContent, engine).pages;
  }

  readonly paragraphs: string[];
  readonly style: Partial<TextStyle>;
  readonly paragraph: number;
  readonly boxSize: Size;
  readonly insets: Insets;
  readonly boxWidth: number;
  readonly pages: TextPage[] = [];

  constructor(boxSize: Size, insets: Insets, paragraph: number, style: Partial<TextStyle>, text: string | null | undefined, engine: TextEngine = textEngine()) {
    this.boxSize = boxSize;
    this.insets = insets;
    this.paragraph = paragraph;
    this.style = style;
    this.paragraphs = text == null ? [] : text.split('\n');
    this.boxWidth = boxSize.width - (insets.left + insets.right);
    this.#compose(engine);
  }

  #compose(engine: TextEngine): void {
    const { left: L, top: T, bottom: B } = this.insets;
    const fs = this.style.fontSize ?? 14;
    const hf = this.style.heightFactor ?? 1;
    const style: TextStyle = { fontSize: fs, heightFactor: hf, fontFamily: this.style.fontFamily ?? 'Roboto', locale: this.style.locale ?? 'zh_CN' };
    const boxWidth = this.boxWidth;
    const boxHeight = this.boxSize.height - (T + B);
    const limit = boxHeight - hf * fs;
    const justifyThreshold = boxWidth - fs;
    const P = this.paragraph;

    const dx = L;
    let dy = T;
    let lines: TextLine[] = [];
    const close = (spread: boolean) => {
      const k = lines.length;
      if (spread && k >= 2) {
        const extra = boxHeight - dy;
        for (let i = 0; i < k; i++) lines[i].dy += (extra / (k - 1)) * i;
      }
      this.pages.push(new TextPage(lines, dy));
      lines = [];
      dy = T;
    };

    for (const para of this.paragraphs) {
      let rest = para;
      for (;;) {
        const lay = engine.layoutLine(rest, boxWidth, style);
        const n = takeAtLeastOne(rest, lay.fit);
        const w = lay.width;
        const letterSpacing = w > justifyThreshold ? (boxWidth - w) / (n + 1) : 0;
        lines.push(new TextLine(rest.slice(0, n), dx, dy, letterSpacing));
        dy += Math.ceil(lay.height);
        if (n === rest.length) {
          if (dy > limit) close(true);
          else dy += P;
          break;
        }
        rest = rest.slice(n);
        if (dy > limit) close(true);
      }
    }
    if (lines.length > 0) close(false);
    if (this.pages.length === 0) this.pages.push(new TextPage([], 0));
  }
}

/** A line always takes something, so composition ends even in a box narrower than one character. */
function takeAtLeastOne(rest: string, fit: number): number {
  if (fit > 0 || rest.length === 0) return Math.min(fit, rest.length);
  const cu = rest.charCodeAt(0);
  return cu >= 0xd800 && cu <= 0xdbff && rest.length > 1 ? 2 : 1;
}
