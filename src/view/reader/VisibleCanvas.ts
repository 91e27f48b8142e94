// The on-screen page canvas during a turn: blits page bitmaps and one cached shadow gradient.
import type { PageCanvas, PagePicture } from '../../common/pagePainter';
import type { BitmapPicture } from './CanvasPagePainter';

export class VisibleCanvas implements PageCanvas {
  #shadow: CanvasGradient | undefined;
  #shadowWidth = 0;

  constructor(
    readonly ctx: CanvasRenderingContext2D,
    readonly dpr: number,
  ) {}

  /**
   * The fill covers the canvas's own bitmap size, already in device pixels, so `dpr` is not
   * applied.
   */
  clear(color: string): void {
    const c = this.ctx.canvas;
    this.ctx.fillStyle = color;
    this.ctx.fillRect(0, 0, c.width, c.height);
  }

  drawPicture(picture: PagePicture, dx: number): void {
    // Rounding lands the page on a whole device pixel: `dx` 10.3 at `dpr` 2 gives 20.6, drawn at
    // 21.
    this.ctx.drawImage((picture as BitmapPicture).bitmap, Math.round(dx * this.dpr), 0);
  }

  drawShadow(x: number, width: number, height: number): void {
    const ctx = this.ctx;
    const w = width * this.dpr;
    // The gradient spans 0 to `w`, so one serves every `x` until the width in device pixels
    // changes.
    if (!this.#shadow || this.#shadowWidth !== w) {
      this.#shadow = ctx.createLinearGradient(0, 0, w, 0);
      this.#shadow.addColorStop(0, 'rgba(0, 0, 0, 0.54)');
      this.#shadow.addColorStop(1, 'rgba(0, 0, 0, 0)');
      this.#shadowWidth = w;
    }
    ctx.save();
    // Moving the origin carries the gradient along; without the restore, later drawing would be
    // shifted too.
    ctx.translate(Math.round(x * this.dpr), 0);
    ctx.fillStyle = this.#shadow;
    ctx.fillRect(0, 0, w, height * this.dpr);
    ctx.restore();
  }
}
