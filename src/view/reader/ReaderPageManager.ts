// Routes touches to the page-turn animation of the reader's choice and runs its confirm/cancel
// animations on the controller. A turn is serialised: while an animation runs, every touch is
// ignored, and a new choice of animation waits for the turn to end.
import type { AnimationStatus, OffsetAnimation, TurnAnimationController } from '../../animation/TurnAnimationController';
import type { TurnModel } from '../../animation/BaseAnimationPage';
import type { DragTurnAnimation } from '../../animation/DragTurnAnimation';
import { animationFor } from '../../animation/turnAnimations';
import type { Size } from '../../animation/geometry';
import { ACTION_DOWN, ACTION_MOVE, ACTION_UP, TouchEvent } from '../../animation/TouchEvent';
import type { CanvasKey, PageCanvas } from '../../text/pagePainter';
import { log } from '../../base/log';
import type { PageTurn } from '../../text/ReadSetting';

export enum STATE {
  STATE_ANIMATING,
  STATE_IDLE,
}

export class ReaderPageManager {
  currentPage: DragTurnAnimation;
  currentTouchData: TouchEvent | undefined;
  currentState: STATE | undefined;
  canvasKey: CanvasKey | undefined;
  controller: TurnAnimationController | undefined;
  #ignoringGesture = false;
  #turn: PageTurn;
  #wanted: PageTurn | undefined;

  constructor(windowSize: Size, turn: PageTurn = 'cover') {
    this.#turn = turn;
    this.currentPage = animationFor(turn, windowSize);
  }

  get pageTurn(): PageTurn {
    return this.#wanted ?? this.#turn;
  }

  setCurrentAnimation(windowSize: Size = this.currentPage.pageSize): void {
    this.currentPage = animationFor(this.#turn, windowSize);
  }

  /** Turns pages the new way from the next gesture on, keeping the model and the page size. */
  setPageTurn(turn: PageTurn): void {
    this.#wanted = turn;
    if (!this.isAnimationInProgress()) this.#applyTurn();
  }

  #applyTurn(): void {
    const turn = this.#wanted;
    this.#wanted = undefined;
    if (turn === undefined || turn === this.#turn) return;
    this.#turn = turn;
    const was = this.currentPage;
    const next = animationFor(turn, was.pageSize);
    next.readModel = was.readModel;
    // The controller's value listener reads the first animation's tween: the new one drives the
    // same tween, and the old one no longer hears the turns end.
    next.tween = was.tween;
    next.animation = was.animation;
    if (was.statusListener) this.controller?.removeStatusListener(was.statusListener);
    this.currentPage = next;
    this.canvasKey?.requestPaint();
  }

  setCurrentCanvasContainerContext(key: CanvasKey): void {
    this.canvasKey = key;
  }

  setAnimationController(controller: TurnAnimationController): void {
    controller.duration = 200;
    this.controller = controller;
  }

  setContentViewModel(model: TurnModel): void {
    this.currentPage.readModel = model;
  }

  setPageSize(size: Size): void {
    this.currentPage.pageSize = size;
  }

  isAnimationInProgress(): boolean {
    return this.currentState === STATE.STATE_ANIMATING;
  }

  setCurrentTouchEvent(event: TouchEvent): void {
    if (this.currentState === STATE.STATE_ANIMATING) {
      // The rest of a drag begun during a turn would otherwise continue from a stale start point.
      if (event.action === ACTION_DOWN) this.#ignoringGesture = true;
      return;
    }
    if (event.action === ACTION_DOWN) this.#ignoringGesture = false;
    else if (this.#ignoringGesture) {
      if (event.action !== ACTION_MOVE) this.#ignoringGesture = false;
      return;
    }
    if (event.action === ACTION_DOWN || event.action === ACTION_MOVE) {
      this.currentTouchData = event;
      this.currentPage.onTouchEvent(event);
      return;
    }
    if (this.currentPage.isCancelArea()) this.startCancelAnimation();
    else if (this.currentPage.isConfirmArea()) this.startConfirmAnimation();
  }

  onPageDraw(canvas: PageCanvas): void {
    this.currentPage.onDraw(canvas);
  }

  startConfirmAnimation(): void {
    if (!this.controller) return;
    const a = this.currentPage.getConfirmAnimation(this.controller);
    if (!a) return;
    this.controller.duration = this.currentPage.duration;
    this.setAnimation(a);
    this.controller.forward();
  }

  startCancelAnimation(): void {
    if (!this.controller) return;
    const a = this.currentPage.getCancelAnimation(this.controller);
    if (!a) return;
    this.controller.duration = this.currentPage.duration;
    this.setAnimation(a);
    this.controller.forward();
  }

  setAnimation(animation: OffsetAnimation): void {
    const controller = this.controller!;
    if (controller.status !== 'completed') {
      animation.addListener(() => {
        this.currentState = STATE.STATE_ANIMATING;
        this.canvasKey?.requestPaint();
        this.currentPage.onTouchEvent(new TouchEvent(ACTION_MOVE, undefined, animation.value));
      });
      animation.addStatusListener((status: AnimationStatus) => {
        if (status === 'forward' || status === 'reverse') this.currentState = STATE.STATE_ANIMATING;
        else if (status === 'completed') {
          this.currentState = STATE.STATE_IDLE;
          this.currentPage.onTouchEvent(new TouchEvent(ACTION_UP, undefined, { x: 0, y: 0 }));
          this.currentTouchData = new TouchEvent(ACTION_UP, undefined, { x: 0, y: 0 });
          controller.stop();
          this.#applyTurn();
        }
      });
    } else {
      controller.reset();
      log('重置动画控制器');
    }
  }
}
