// Browser pieces of the reader, installed once: the canvas text engine and the bitmap page
// painter, and the window metrics the model composes and paints for.
import { CanvasTextEngine } from '../../common/textEngine/CanvasTextEngine';
import { setTextEngine } from '../../common/textEngine/engine';
import { Screen } from '../../common/Screen';
import type { ReadModel } from '../../model/ReadModel';
import { CanvasPagePainter } from './CanvasPagePainter';

let painter: CanvasPagePainter | undefined;

export function windowViewport(): ReadModel['viewport'] {
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    bottomInset: Screen.bottomSafeHeight,
    textScaleFactor: Screen.textScaleFactor,
    pixelRatio: window.devicePixelRatio || 1,
  };
}

export function installReaderSurface(model: ReadModel): void {
  if (!painter) {
    painter = new CanvasPagePainter();
    setTextEngine(new CanvasTextEngine(new OffscreenCanvas(1, 1).getContext('2d')!));
  }
  const v = windowViewport();
  painter.setPixelRatio(v.pixelRatio);
  model.viewport = v;
  model.textPainter = painter;
}
