// The curl: the page is lifted where the finger took it (its corner in the upper or lower third,
// its whole edge in between) and the lifted corner follows the finger; the fold shows the page's
// back over its front and the next page beneath. Turning back, the previous page unfolds from the
// spine over the current one, its fold following the finger. Drawing is one picture beneath and
// one folded picture (see pageFold.ts for the geometry).
import type { PageCanvas } from '../text/pagePainter';
import { DragTurnAnimation } from './DragTurnAnimation';
import { constrainCorner, foldPage, gripAt, gripCorner } from './pageFold';
import type { Point } from './geometry';

export class CurlPageAnimation extends DragTurnAnimation {
  // Forward, the corner travels from the edge to a page's width beyond the spine: twice the width.
  protected override confirmTarget(): Point {
    const w = this.pageSize.width;
    const { x, y } = this.startPoint;
    return this.turnToNext ? { x: x - 2 * w, y } : { x: x + w, y };
  }
  protected override cancelTarget(): Point {
    return this.startPoint;
  }
  protected override animationStart(): Point {
    return this.touchPoint;
  }

  /** Where the lifted corner is for the finger at `touchPoint`. */
  liftedCorner(): { corner: Point; to: Point } {
    const size = this.pageSize;
    const grip = gripAt(this.startPoint.y, size.height);
    const corner = gripCorner(grip, this.startPoint, size);
    const dx = this.touchPoint.x - this.startPoint.x;
    const dy = this.touchPoint.y - this.startPoint.y;
    // Back: at the start the previous page lies folded onto the spine; the fold is at the finger's distance.
    const to = this.turnToNext ? { x: corner.x + dx, y: corner.y + dy } : { x: 2 * Math.max(0, dx) - size.width, y: corner.y + dy };
    return { corner, to: constrainCorner(grip, corner, to, size) };
  }

  protected drawTurn(canvas: PageCanvas): void {
    const model = this.readModel!;
    const bottom = this.turnToNext ? model.next() : model.cur();
    const top = this.turnToNext ? model.cur() : model.pre();
    if (bottom) canvas.drawPicture(bottom, 0);
    if (!top) return;
    const { corner, to } = this.liftedCorner();
    const fold = foldPage(corner, to, this.pageSize);
    if (fold) canvas.drawFold(top, fold);
    else canvas.drawPicture(top, 0);
  }
}
