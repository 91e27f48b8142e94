// The cover slide: the current page (forward) or the previous page (back) slides over the page
// beneath it, with a 15-pixel shadow at its right edge. A release beyond width ÷ 15 confirms the
// turn, below it springs back; exactly at it nothing happens.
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

export const SHADOW_WIDTH = 15;

export class CoverPageAnimation extends BaseAnimationPage {
  turnToNext = true;
  startAnimation = false;
  startPoint: Point = { x: 0, y: 0 };
  tween: OffsetTween | undefined;
  animation: OffsetAnimation | undefined;
  animationType: ANIMATION_TYPE | undefined;
  statusListener: StatusListener | undefined;
  #confirmedToNext = true;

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
    const w = this.pageSize.width;
    this.tween!.begin = { x: this.touchPoint.x, y: 0 };
    this.tween!.end = this.turnToNext ? { x: this.startPoint.x - w, y: 0 } : { x: w + this.startPoint.x, y: 0 };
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
    this.tween!.begin = { x: this.touchPoint.x, y: 0 };
    this.tween!.end = { x: this.startPoint.x, y: 0 };
    this.animationType = ANIMATION_TYPE.TYPE_CANCEL;
    return animation;
  }

  onDraw(canvas: PageCanvas): void {
    const model = this.readModel;
    if (model) {
      if (this.startAnimation && (this.touchPoint.x !== 0 || this.touchPoint.y !== 0)) this.#drawTurn(canvas);
      else {
        const page = model.cur();
        if (page) canvas.drawPicture(page, 0);
      }
    }
    this.startAnimation = false;
  }

  #drawTurn(canvas: PageCanvas): void {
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
