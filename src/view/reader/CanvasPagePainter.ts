// Paints one page into a bitmap at the device pixel ratio (OffscreenCanvas → ImageBitmap), so a
// page turn only blits. Layout: background at (0, 0); title and "第n/total页" at the top; each
// line at (dx, dy + 30), letter spacing only when it is beyond ±0.1.
import type { BackgroundImage, PagePainter, PagePicture, PageSpec } from '../../common/pagePainter';
import { headingLines, headingMetrics } from '../../common/fineLayout';
import { cssFont, tabAdvance } from '../../common/textEngine/TextEngine';
import { readerAssetUrl } from './assets';

type Ctx = OffscreenCanvasRenderingContext2D;

export class BitmapPicture implements PagePicture {
  constructor(
    readonly bitmap: ImageBitmap,
    readonly bytes: number,
  ) {}
  close(): void {
    this.bitmap.close();
  }
}

class BitmapBackground implements BackgroundImage {
  constructor(
    readonly bitmap: ImageBitmap,
    readonly width: number,
    readonly height: number,
  ) {}
  close(): void {
    this.bitmap.close();
  }
}

/** ARGB integer to a CSS colour. */
export function argb(c: number): string {
  const a = ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${a.toFixed(3)})`;
}

const DAY_META = 'rgba(0, 0, 0, 0.54)';
const DAY_TEXT = '#000000';
const DAY_PAPER = '#f6efde';
const NIGHT_PAPER = '#1e1f23';

export class CanvasPagePainter implements PagePainter {
  #dpr = 1;

  paintPage(spec: PageSpec): PagePicture {
    const { viewport: v, page, index } = spec;
    const dpr = (this.#dpr = v.pixelRatio || 1);
    const w = v.width;
    const h = v.height - v.bottomInset;
    const canvas = new OffscreenCanvas(Math.max(1, Math.ceil(w * dpr)), Math.max(1, Math.ceil(h * dpr)));
    const ctx = canvas.getContext('2d')!;
    ctx.scale(dpr, dpr);
    if (spec.background) ctx.drawImage((spec.background as BitmapBackground).bitmap, 0, 0, w, v.height);
    else {
      ctx.fillStyle = spec.dark ? NIGHT_PAPER : DAY_PAPER;
      ctx.fillRect(0, 0, w, h);
    }
    const night = argb(spec.nightTextColor);
    ctx.textBaseline = 'top';
    ctx.fillStyle = spec.dark ? night : DAY_META;
    ctx.font = cssFont({ fontSize: 12 / (v.textScaleFactor || 1), fontFamily: spec.fontFamily });
    // "第12/12页" is wider than the 45 px the number starts from: keep it inside the right margin,
    // and shorten a title that would run into it.
    const label = `第${index + 1}/${page.pageOffsets}页`;
    const labelX = Math.min(w - spec.pageMargin - 45, w - spec.pageMargin - ctx.measureText(label).width);
    ctx.fillText(fitText(ctx, page.chapterName, labelX - spec.pageMargin - 8), spec.pageMargin, 10);
    ctx.fillText(label, labelX, 10);

    const fs = spec.fontSize;
    ctx.font = cssFont({ fontSize: fs, fontFamily: spec.fontFamily });
    ctx.fillStyle = spec.dark ? night : DAY_TEXT;
    // Glyphs sit in the middle of their line box, as the composition's line height assumes.
    ctx.textBaseline = 'middle';
    const half = (fs * spec.lineHeight) / 2;
    if (spec.fineLayout && index === 0) drawHeading(ctx, spec, w - 2 * spec.pageMargin);
    ctx.font = cssFont({ fontSize: fs, fontFamily: spec.fontFamily });
    for (const line of page.pages?.[index]?.lines ?? []) {
      if (!line) continue;
      // Fine layout spreads fractions of a pixel that add up to a flush edge: keep them all.
      const ls = spec.fineLayout || line.letterSpacing < -0.1 || line.letterSpacing > 0.1 ? line.letterSpacing : 0;
      drawLine(ctx, line.text, line.dx, line.dy + 30 + half, fs, ls);
    }
    const bitmap = canvas.transferToImageBitmap();
    return new BitmapPicture(bitmap, bitmap.width * bitmap.height * 4);
  }

  async loadImage(path: string, height: number, width: number): Promise<BackgroundImage> {
    const res = await fetch(readerAssetUrl(path));
    if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
    const blob = await res.blob();
    const dpr = this.#dpr || globalThis.devicePixelRatio || 1;
    const bitmap = await createImageBitmap(blob, { resizeWidth: Math.ceil(width * dpr), resizeHeight: Math.ceil(height * dpr), resizeQuality: 'high' });
    return new BitmapBackground(bitmap, width, height);
  }

  setPixelRatio(dpr: number): void {
    this.#dpr = dpr;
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
function drawHeading(ctx: Ctx, spec: PageSpec, width: number): void {
  const h = headingMetrics(spec.fontSize, spec.lineHeight);
  const regular = cssFont({ fontSize: h.fontSize, fontFamily: spec.fontFamily });
  // Wrapped with the regular face's advances, as composition measured it.
  ctx.font = regular;
  const lines = headingLines(spec.page.chapterName, width, (cp) => ctx.measureText(String.fromCodePoint(cp)).width, h.fontSize);
  ctx.font = `bold ${regular}`;
  ctx.letterSpacing = '0px';
  lines.forEach((text, i) => ctx.fillText(text, spec.pageMargin, 30 + i * h.lineHeight + h.lineHeight / 2));
}

/** Leading tabs are the paragraph indent: advance by the engine's tab width instead of drawing. */
function drawLine(ctx: Ctx, text: string, x: number, y: number, fs: number, ls: number): void {
  let i = 0;
  while (i < text.length && text.charCodeAt(i) === 9) i++;
  x += i * (tabAdvance(fs) + ls);
  const rest = i > 0 ? text.slice(i) : text;
  ctx.letterSpacing = `${ls}px`;
  ctx.fillText(rest.replace(/\t/g, ' '), x, y);
}
