// No animation: the page stays still under the finger and the next one replaces it in the frame
// after the release (or the tap), by the same confirm and threshold as the animated turns.
import type { PageCanvas } from '../text/pagePainter';
import { DragTurnAnimation } from './DragTurnAnimation';

export class NoPageAnimation extends DragTurnAnimation {
  override readonly duration = 0;

  protected drawTurn(canvas: PageCanvas): void {
    const cur = this.readModel!.cur();
    if (cur) canvas.drawPicture(cur, 0);
  }
}
