// The page canvas's painter: hands touches and drawing to the manager.
import type { Size } from '../../animation/geometry';
import type { TouchEvent } from '../../animation/TouchEvent';
import type { PageCanvas } from '../../text/pagePainter';
import type { ReaderPageManager } from './ReaderPageManager';

/**
 * Forwards touches and draws to the one manager it is built with, keeping just the latest touch
 * event for itself.
 */
export class NovelPagePainter {
  currentTouchEvent: TouchEvent | undefined;

  constructor(readonly manager: ReaderPageManager) {}

  setCurrentTouchEvent(event: TouchEvent): void {
    this.currentTouchEvent = event;
    this.manager.setCurrentTouchEvent(event);
  }

  paint(canvas: PageCanvas, size: Size): void {
    // Size first, so that `onPageDraw` runs with the size of this very frame.
    this.manager.setPageSize(size);
    this.manager.onPageDraw(canvas);
  }
}
