// Drawing one page, as plain data in and pixels out, so the same code paints on the main thread
// and in the paint worker. Layout: background at (0, 0); title and "第n/total页" at the top; each
// line at (dx, dy + 30), letter spacing only when it is beyond ±0.1.
import { headingLines, headingMetrics } from '../../text/fineLayout';
import type { PageSpec, Viewport } from '../../text/pagePainter';
import { TEXT_BOX_TOP } from '../../text/TextComposition';
import { cssFont, indentTabs, indentWidth } from '../../text/textEngine/TextEngine';

type Ctx = OffscreenCanvasRenderingContext2D;

export interface DrawLine {
  text: string;
  dx: number;
  dy: number;
  letterSpacing: number;
}

/** Everything one page's pixels depend on, structured-cloneable: the page's drawing settings without the page itself and its background. */
export type PageDraw = Omit<PageSpec, 'page' | 'background' | 'fineLayout'> & {
  title: string;
  lines: DrawLine[];
  fineLayout: boolean;
};

export function pageDraw(spec: PageSpec): PageDraw {
  const { page, background: _background, fineLayout, ...typography } = spec;
  const lines: DrawLine[] = [];
  for (const l of page.pages?.[spec.index]?.lines ?? []) if (l) lines.push({ text: l.text, dx: l.dx, dy: l.dy, letterSpacing: l.letterSpacing });
  return { ...typography, title: page.chapterName, lines, fineLayout: fineLayout ?? false };
}

/** ARGB integer to a CSS colour. */
export function argb(c: number): string {
  const a = ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${a.toFixed(3)})`;
}

export const DAY_META = 'rgba(0, 0, 0, 0.54)';
const DAY_TEXT = '#000000';
export const DAY_PAPER = '#f6efde';
export const NIGHT_PAPER = '#1e1f23';

/** The page's bitmap size in device pixels. */
export function pagePixels(v: Viewport): { width: number; height: number } {
  const dpr = v.pixelRatio || 1;
  return { width: Math.max(1, Math.ceil(v.width * dpr)), height: Math.max(1, Math.ceil((v.height - v.bottomInset) * dpr)) };
}

/** The bitmap size of what `d` draws: the page, or its strip. */
export function drawPixels(d: PageDraw): { width: number; height: number } {
  const page = pagePixels(d.viewport);
  return d.strip ? { width: page.width, height: Math.max(1, d.strip.rows) } : page;
}

export function drawPage(ctx: Ctx, d: PageDraw, background: ImageBitmap | undefined): void {
  if (d.strip) {
    drawStrip(ctx, d, d.strip);
    return;
  }
  const v = d.viewport;
  const dpr = v.pixelRatio || 1;
  const w = v.width;
  const h = v.height - v.bottomInset;
  ctx.scale(dpr, dpr);
  if (background) ctx.drawImage(background, 0, 0, w, v.height);
  else {
    ctx.fillStyle = d.dark ? NIGHT_PAPER : DAY_PAPER;
    ctx.fillRect(0, 0, w, h);
  }
  const night = argb(d.nightTextColor);
  ctx.textBaseline = 'top';
  ctx.fillStyle = d.dark ? night : DAY_META;
  ctx.font = cssFont({ fontSize: 12 / (v.textScaleFactor || 1), fontFamily: d.fontFamily });
  // "第12/12页" is wider than the 45 px the number starts from: keep it inside the right margin,
  // and shorten a title that would run into it.
  const label = d.label;
  const labelX = Math.min(w - d.pageMargin - 45, w - d.pageMargin - ctx.measureText(label).width);
  ctx.fillText(fitText(ctx, d.title, labelX - d.pageMargin - 8), d.pageMargin, 10);
  ctx.fillText(label, labelX, 10);

  const fs = d.fontSize;
  ctx.font = cssFont({ fontSize: fs, fontFamily: d.fontFamily });
  ctx.fillStyle = d.dark ? night : DAY_TEXT;
  // Glyphs sit in the middle of their line box, as the composition's line height assumes.
  ctx.textBaseline = 'middle';
  const half = (fs * d.lineHeight) / 2;
  if (d.fineLayout && d.index === 0) drawHeading(ctx, d, w - 2 * d.pageMargin);
  ctx.font = cssFont({ fontSize: fs, fontFamily: d.fontFamily });
  for (const line of d.lines) {
    // Fine layout spreads fractions of a pixel that add up to a flush edge: keep them all.
    const ls = d.fineLayout || line.letterSpacing < -0.1 || line.letterSpacing > 0.1 ? line.letterSpacing : 0;
    drawLine(ctx, line.text, line.dx, line.dy + 30 + half, fs, ls, d.fineLayout);
  }
}

/**
 * A band of the text box on a transparent ground: the scroll reader's paper lies still beneath
 * it and its header band is drawn apart. Lines wholly outside the band are not drawn.
 */
function drawStrip(ctx: Ctx, d: PageDraw, strip: { from: number; rows: number }): void {
  const dpr = d.viewport.pixelRatio || 1;
  ctx.setTransform(dpr, 0, 0, dpr, 0, -strip.from - TEXT_BOX_TOP * dpr);
  const fs = d.fontSize;
  const lh = fs * d.lineHeight;
  const top = strip.from / dpr - lh;
  const bottom = (strip.from + strip.rows) / dpr + lh;
  ctx.fillStyle = d.dark ? argb(d.nightTextColor) : DAY_TEXT;
  ctx.textBaseline = 'middle';
  // The heading sits above the first line.
  if (d.fineLayout && d.index === 0 && top < (d.lines[0]?.dy ?? Infinity)) drawHeading(ctx, d, d.viewport.width - 2 * d.pageMargin);
  ctx.font = cssFont({ fontSize: fs, fontFamily: d.fontFamily });
  for (const line of d.lines) {
    if (line.dy + lh < top || line.dy > bottom) continue;
    const ls = d.fineLayout || line.letterSpacing < -0.1 || line.letterSpacing > 0.1 ? line.letterSpacing : 0;
    drawLine(ctx, line.text, line.dx, line.dy + TEXT_BOX_TOP + lh / 2, fs, ls, d.fineLayout);
  }
}

/** The text, or as much of it as fits in `max` followed by an ellipsis. */
function fitText(ctx: Ctx, text: string, max: number): string {
  if (ctx.measureText(text).width <= max) return text;
  const chars = Array.from(text);
  while (chars.length > 0 && ctx.measureText(chars.join('') + '…').width > max) chars.pop();
  return chars.length > 0 ? chars.join('') + '…' : '';
}

/** The chapter title in the band composition left free at the top of the first page. */
function drawHeading(ctx: Ctx, d: PageDraw, width: number): void {
  const h = headingMetrics(d.fontSize, d.lineHeight);
  const regular = cssFont({ fontSize: h.fontSize, fontFamily: d.fontFamily });
  // Wrapped with the regular face's advances, as composition measured it.
  ctx.font = regular;
  const lines = headingLines(d.title, width, (cp) => ctx.measureText(String.fromCodePoint(cp)).width, h.fontSize);
  ctx.font = `bold ${regular}`;
  ctx.letterSpacing = '0px';
  lines.forEach((text, i) => ctx.fillText(text, d.pageMargin, 30 + i * h.lineHeight + h.lineHeight / 2));
}

/** Leading tabs are the paragraph indent: advance by the engine's tab width instead of drawing. */
function drawLine(ctx: Ctx, text: string, x: number, y: number, fs: number, ls: number, fine: boolean): void {
  const i = indentTabs(text);
  x += indentWidth(i, fs, ls, fine);
  const rest = i > 0 ? text.slice(i) : text;
  ctx.letterSpacing = `${ls}px`;
  ctx.fillText(rest.replace(/\t/g, ' '), x, y);
}
