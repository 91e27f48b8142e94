// The page canvas's painter: hands touches and drawing to the manager.
import type { Size } from '../../animation/geometry';
import { ACTION_DOWN, type TouchEvent } from '../../animation/TouchEvent';
import type { PageCanvas } from '../../common/pagePainter';
import type { ReaderPageManager } from './ReaderPageManager';

export class NovelPagePainter {
  currentTouchEvent: TouchEvent | undefined;

  constructor(readonly manager: ReaderPageManager) {}

  setCurrentTouchEvent(event: TouchEvent): void {
    this.currentTouchEvent = event;
    this.manager.setCurrentTouchEvent(event);
  }

  paint(canvas: PageCanvas, size: Size): void {
    this.manager.setPageSize(size);
    this.manager.onPageDraw(canvas);
  }

  shouldRepaint(old: NovelPagePainter): boolean {
    if (this.manager.isAnimationInProgress() || this.manager.currentTouchData?.action === ACTION_DOWN) return true;
    const a = old.currentTouchEvent;
    const b = this.currentTouchEvent;
    return !(a === b || (a !== undefined && a.equals(b)));
  }
}
