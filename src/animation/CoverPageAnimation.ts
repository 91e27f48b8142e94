// The cover slide: the current page (forward) or the previous page (back) slides over the page
// beneath it, with a 15-pixel shadow at its right edge. A release beyond width ÷ 15 confirms the
// turn, below it springs back; exactly at it nothing happens.
import type { PageCanvas } from '../text/pagePainter';
import { DragTurnAnimation } from './DragTurnAnimation';

export { ANIMATION_TYPE } from './DragTurnAnimation';

export const SHADOW_WIDTH = 15;

export class CoverPageAnimation extends DragTurnAnimation {
  protected drawTurn(canvas: PageCanvas): void {
    const model = this.readModel!;
    const s = this.touchPoint.x - this.startPoint.x;
    const { width: w, height: h } = this.pageSize;
    if (this.turnToNext) {
      const bottom = model.next();
      if (bottom) canvas.drawPicture(bottom, 0);
      canvas.drawShadow(w + s, SHADOW_WIDTH, h);
      const top = model.cur();
      if (top) canvas.drawPicture(top, s);
    } else {
      const bottom = model.cur();
      if (bottom) canvas.drawPicture(bottom, 0);
      canvas.drawShadow(s, SHADOW_WIDTH, h);
      const top = model.pre();
      if (top) canvas.drawPicture(top, s - w);
    }
  }
}
