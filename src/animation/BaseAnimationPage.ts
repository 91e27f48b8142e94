// Base of page-turn animations: the latest touch, the page size, and the model whose pictures
// it draws.
import type { CanvasKey, PageCanvas, PagePicture } from '../text/pagePainter';
import type { OffsetAnimation, TurnAnimationController } from './TurnAnimationController';
import type { Point, Size } from './geometry';
import type { TouchEvent } from './TouchEvent';

/** What an animation needs from the reading model. */
export interface TurnModel {
  cur(): PagePicture | undefined;
  next(): PagePicture | undefined;
  pre(): PagePicture | undefined;
  isCanGoNext(): boolean;
  isCanGoPre(): boolean;
  changeCoverPage(direction: number): void;
  readonly canvasKey?: CanvasKey;
}

export abstract class BaseAnimationPage {
  touchPoint: Point = { x: 0, y: 0 };
  pageSize: Size;
  readModel: TurnModel | undefined;
  /** How long a confirm or a spring-back runs, in ms. */
  readonly duration: number = 200;

  constructor(windowSize: Size) {
    this.pageSize = windowSize;
  }

  abstract onDraw(canvas: PageCanvas): void;
  abstract onTouchEvent(event: TouchEvent): void;
  abstract getConfirmAnimation(controller: TurnAnimationController): OffsetAnimation | undefined;
  abstract getCancelAnimation(controller: TurnAnimationController): OffsetAnimation | undefined;
  abstract isConfirmArea(): boolean;
  abstract isCancelArea(): boolean;

  isCanGoNext(): boolean {
    return this.readModel?.isCanGoNext() ?? false;
  }
  isCanGoPre(): boolean {
    return this.readModel?.isCanGoPre() ?? false;
  }
}
