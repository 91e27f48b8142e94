// The slide: the page shown and its neighbour move together, edge to edge, with no shadow.
import type { PageCanvas } from '../text/pagePainter';
import { DragTurnAnimation } from './DragTurnAnimation';

export class SlidePageAnimation extends DragTurnAnimation {
  protected drawTurn(canvas: PageCanvas): void {
    const model = this.readModel!;
    const s = this.touchPoint.x - this.startPoint.x;
    const w = this.pageSize.width;
    const cur = model.cur();
    const other = this.turnToNext ? model.next() : model.pre();
    if (other) canvas.drawPicture(other, this.turnToNext ? w + s : s - w);
    if (cur) canvas.drawPicture(cur, s);
  }
}
