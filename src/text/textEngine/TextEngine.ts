// The one thing composition needs from a text engine: lay out a text on a single line within a
// width and say how much of it fits. Implementations: the canvas engine (browser) and the fixed
// engine (Node tests, benchmarks), both sharing the break rules of lineFit.ts.

export interface TextStyle {
  fontSize: number;
  /** Line height as a multiple of the font size. */
  heightFactor: number;
  fontFamily: string;
  locale: string;
}

export interface LineLayout {
  /** UTF-16 code units of the text that fit on the first line (may be 0). */
  fit: number;
  /** Natural one-line width of the whole text, rounded up and capped at maxWidth, rounded up again. */
  width: number;
  /** Height of one line of the style. */
  height: number;
}

export interface TextEngine {
  layoutLine(text: string, maxWidth: number, style: TextStyle): LineLayout;
  /** Advance of one code point under a font, unrounded: fine layout measures lines itself. */
  advances?(style: Pick<TextStyle, 'fontSize' | 'fontFamily'>): (codePoint: number) => number;
}

/**
 * Tabs carry the paragraph indent of chapter texts (six per paragraph): each is a third of the
 * font size, so a paragraph starts two characters in. The painter advances by the same amount.
 */
export function tabAdvance(fontSize: number): number {
  return fontSize / 3;
}

/** Leading tabs of a line: its paragraph indent, advanced over rather than drawn. */
export function indentTabs(text: string): number {
  let i = 0;
  while (i < text.length && text.charCodeAt(i) === 9) i++;
  return i;
}

/**
 * Where a line's first glyph starts from the line's left edge. The plain composition spreads its
 * letter spacing over the indent's tabs too; fine layout keeps the indent one width on every
 * paragraph and spreads only between the glyphs.
 */
export function indentWidth(tabs: number, fontSize: number, letterSpacing: number, fine: boolean): number {
  return tabs * (tabAdvance(fontSize) + (fine ? 0 : letterSpacing));
}

export function cssFont(style: Pick<TextStyle, 'fontSize' | 'fontFamily'>): string {
  return `${style.fontSize}px ${quoteFamily(style.fontFamily)}, "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif`;
}

function quoteFamily(family: string): string {
  return `"${family.replace(/["\\]/g, '')}"`;
}
