// Browser pieces of the reader, installed once: the canvas text engine and the bitmap page
// painter, and the window metrics the model composes and paints for.
import { CanvasTextEngine } from '../../text/textEngine/CanvasTextEngine';
import { setTextEngine } from '../../text/textEngine/engine';
import { Screen } from '../../text/Screen';
import { cssFont } from '../../text/textEngine/TextEngine';
import type { IdleScheduler } from '../../model/read/idle';
import type { ReadModel } from '../../model/ReadModel';
import { CanvasPagePainter } from './CanvasPagePainter';

let painter: CanvasPagePainter | undefined;
let engine: CanvasTextEngine | undefined;

export function windowViewport(): ReadModel['viewport'] {
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    bottomInset: Screen.bottomSafeHeight,
    textScaleFactor: Screen.textScaleFactor,
    pixelRatio: window.devicePixelRatio || 1,
  };
}

/** Idle callbacks where the browser has them (not every WebKit does), else a short timer. */
export const browserIdle: IdleScheduler = {
  request(task, timeoutMs) {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
      return () => cancelIdleCallback(id);
    }
    const t = setTimeout(task, 50);
    return () => clearTimeout(t);
  },
};

export function installReaderSurface(model: ReadModel): void {
  if (!painter) {
    painter = new CanvasPagePainter();
    const e = (engine = new CanvasTextEngine(new OffscreenCanvas(1, 1).getContext('2d')!));
    setTextEngine(e);
    // Advances measured while a font was still loading were the fallback font's.
    document.fonts?.addEventListener('loadingdone', () => e.clearCache());
  }
  // The first page is painted there: its script loads while the book and its chapter do.
  painter.warmUp();
  const v = windowViewport();
  painter.setPixelRatio(v.pixelRatio);
  model.viewport = v;
  model.textPainter = painter;
  model.idleScheduler = browserIdle;
}

/** Waits (briefly) for the reader font, so the first composition measures the right glyphs. */
export async function readerFontReady(family: string, fontSize: number): Promise<void> {
  const fonts = document.fonts;
  if (!fonts) return;
  const timeout = new Promise<void>((r) => setTimeout(r, 1500));
  await Promise.race([fonts.load(cssFont({ fontFamily: family, fontSize }), '中文').then(() => undefined), timeout]).catch(() => undefined);
  engine?.clearCache();
}

/** After the window settled at a new size: the surface and the reader follow it, keeping the place. */
export function resizeReaderSurface(model: ReadModel): Promise<void> {
  installReaderSurface(model);
  return model.resize(windowViewport());
}
