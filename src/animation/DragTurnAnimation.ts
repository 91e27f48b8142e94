// What every horizontal page turn shares: a drag that starts at a point, turns forward when it
// moves left and back when it moves right, confirms beyond width ÷ 15 and springs back below it
// (exactly at it nothing happens). On confirm the finger's point is carried on to `confirmTarget`,
// on cancel back to `cancelTarget`; the turn is announced to the model when the confirm ends.
// Subclasses only draw.
import type { PageCanvas } from '../text/pagePainter';
import { showToast } from '../base/toast';
import {
  OffsetAnimation,
  OffsetTween,
  type TurnAnimationController,
  type AnimationStatus,
  type StatusListener,
} from './TurnAnimationController';
import { BaseAnimationPage } from './BaseAnimationPage';
import type { Point } from './geometry';
import { ACTION_DOWN, type TouchEvent } from './TouchEvent';

export enum ANIMATION_TYPE {
  TYPE_CONFIRM,
  TYPE_CANCEL,
}

export abstract class DragTurnAnimation extends BaseAnimationPage {
  turnToNext = true;
  startAnimation = false;
  startPoint: Point = { x: 0, y: 0 };
  tween: OffsetTween | undefined;
  animation: OffsetAnimation | undefined;
  animationType: ANIMATION_TYPE | undefined;
  statusListener: StatusListener | undefined;
  #confirmedToNext = true;

  /** Draws a frame of the turn under way (the finger or the animation at `touchPoint`). */
  protected abstract drawTurn(canvas: PageCanvas): void;

  /** Where the finger's point goes when a turn is confirmed. */
  protected confirmTarget(): Point {
    const w = this.pageSize.width;
    return this.turnToNext ? { x: this.startPoint.x - w, y: 0 } : { x: w + this.startPoint.x, y: 0 };
  }
  /** Where it goes back to when the turn springs back. */
  protected cancelTarget(): Point {
    return { x: this.startPoint.x, y: 0 };
  }
  /** Where the animation starts from: the finger's point, as far as the drawing reads it. */
  protected animationStart(): Point {
    return { x: this.touchPoint.x, y: 0 };
  }

  onTouchEvent(event: TouchEvent): void {
    if (event.position) this.touchPoint = event.position;
    if (event.action === ACTION_DOWN) {
      if (event.position) this.startPoint = event.position;
      return;
    }
    this.turnToNext = this.touchPoint.x - this.startPoint.x < 0;
    if ((!this.turnToNext && this.isCanGoPre()) || (this.turnToNext && this.isCanGoNext())) this.startAnimation = true;
  }

  #distance(): number {
    return Math.abs(this.touchPoint.x - this.startPoint.x);
  }
  #threshold(): number {
    return this.pageSize.width / 15;
  }
  isCancelArea(): boolean {
    return this.#distance() < this.#threshold();
  }
  isConfirmArea(): boolean {
    return this.#distance() > this.#threshold();
  }

  #ensureAnimation(controller: TurnAnimationController): OffsetAnimation {
    if (!this.tween) this.tween = new OffsetTween();
    if (!this.animation) this.animation = new OffsetAnimation(controller, this.tween);
    return this.animation;
  }

  getConfirmAnimation(controller: TurnAnimationController): OffsetAnimation | undefined {
    if (!this.turnToNext && !this.isCanGoPre()) {
      showToast('已经是第一页');
      return undefined;
    }
    if (this.turnToNext && !this.isCanGoNext()) {
      showToast('已经是最后一页');
      return undefined;
    }
    const animation = this.#ensureAnimation(controller);
    if (!this.statusListener) {
      this.statusListener = (status: AnimationStatus) => this.#onStatus(status);
      animation.addStatusListener(this.statusListener);
    } else if (!controller.hasStatusListener(this.statusListener)) {
      animation.addStatusListener(this.statusListener);
    }
    this.tween!.begin = this.animationStart();
    this.tween!.end = this.confirmTarget();
    this.animationType = ANIMATION_TYPE.TYPE_CONFIRM;
    this.#confirmedToNext = this.turnToNext;
    return animation;
  }

  // The direction is the one the turn started with: when the view's first animation was a
  // spring-back, the manager's completion step runs first and resets the touch state.
  #onStatus(status: AnimationStatus): void {
    if (status !== 'completed' || this.animationType !== ANIMATION_TYPE.TYPE_CONFIRM) return;
    this.readModel?.canvasKey?.requestPaint();
    this.readModel?.changeCoverPage(this.#confirmedToNext ? 1 : -1);
  }

  getCancelAnimation(controller: TurnAnimationController): OffsetAnimation | undefined {
    if ((!this.turnToNext && !this.isCanGoPre()) || (this.turnToNext && !this.isCanGoNext())) return undefined;
    const animation = this.#ensureAnimation(controller);
    this.tween!.begin = this.animationStart();
    this.tween!.end = this.cancelTarget();
    this.animationType = ANIMATION_TYPE.TYPE_CANCEL;
    return animation;
  }

  onDraw(canvas: PageCanvas): void {
    const model = this.readModel;
    if (model) {
      if (this.startAnimation && (this.touchPoint.x !== 0 || this.touchPoint.y !== 0)) this.drawTurn(canvas);
      else {
        const page = model.cur();
        if (page) canvas.drawPicture(page, 0);
      }
    }
    this.startAnimation = false;
  }
}
