/*
 * Runs the cover page turn from touch events to the model's page change, with a fake ticker in
 * place of real time, so an animation moves only when a test advances it. A drag feeds its events
 * to the painter and paints after each one; the painter works through the page manager, which
 * holds the animation state. A confirmed turn arrives at the fake model as 1 for forward or -1 for
 * back, and refused turns show up as toasts. Painting onto a recording canvas gives the pictures
 * and the shadow in drawing order, with their offsets. The whole chain is rebuilt before each
 * test, so no gesture or animation carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TurnAnimationController } from '../../src/animation/TurnAnimationController';
import type { TurnModel } from '../../src/animation/BaseAnimationPage';
import { TouchEvent } from '../../src/animation/TouchEvent';
import { installToastSink } from '../../src/base/toast';
import { NovelPagePainter } from '../../src/view/reader/NovelPagePainter';
import { ReaderPageManager, STATE } from '../../src/view/reader/ReaderPageManager';
import { FakeTicker, NamedPicture, RecordingCanvas } from './fakes';

/**
 * The turn threshold follows from this width: 360 ÷ 15 = 24 px, which is what the distances in the
 * tests are measured against.
 */
const W = 360;
const H = 640;

/**
 * The two flags drive both the answers of `isCanGoNext` and `isCanGoPre` and whether a
 * neighbouring picture exists, so the two cannot contradict each other. `turns` only records the
 * direction: the pictures keep their names after a turn, and the resting page is still called
 * "cur".
 */
class FakeModel implements TurnModel {
  canPre = true;
  canNext = true;
  turns: number[] = [];
  repaints = 0;
  canvasKey = { requestPaint: () => void this.repaints++ };
  cur = () => new NamedPicture('cur');
  next = () => (this.canNext ? new NamedPicture('next') : undefined);
  pre = () => (this.canPre ? new NamedPicture('pre') : undefined);
  isCanGoNext = () => this.canNext;
  isCanGoPre = () => this.canPre;
  changeCoverPage = (d: number) => void this.turns.push(d);
}

let ticker: FakeTicker;
let model: FakeModel;
let manager: ReaderPageManager;
let painter: NovelPagePainter;
let toasts: string[];

// As the page view does: every event is followed by a paint.
function drag(fromX: number, toX: number): void {
  // The release event carries 0, 0, so the distance has to come from the last move. Were the
  // release position used, a drag back from 100 to 125 would look like one forward to 0.
  const events = [
    new TouchEvent(0, undefined, { x: fromX, y: 300 }),
    new TouchEvent(1, undefined, { x: (fromX + toX) / 2, y: 300 }),
    new TouchEvent(1, undefined, { x: toX, y: 300 }),
    new TouchEvent(2, {}, { x: 0, y: 0 }),
  ];
  for (const e of events) {
    painter.setCurrentTouchEvent(e);
    painter.paint(new RecordingCanvas(), { width: W, height: H });
  }
}

beforeEach(() => {
  ticker = new FakeTicker();
  model = new FakeModel();
  toasts = [];
  installToastSink({ toast: (t) => toasts.push(t), showLoading() {}, dismissLoading() {} });
  manager = new ReaderPageManager({ width: W, height: H });
  // The animation is chosen first; the canvas context, the controller and the model are then
  // handed to the manager that already has it.
  manager.setCurrentAnimation();
  manager.setCurrentCanvasContainerContext(model.canvasKey);
  manager.setAnimationController(new TurnAnimationController(ticker));
  manager.setContentViewModel(model);
  painter = new NovelPagePainter(manager);
});

describe('cover page turn', () => {
  // Around the 24 px threshold: 25 px back turns the page, 23 px forward springs back, and exactly
  // 24 px is neither.
  it.each([
    ['forward beyond width ÷ 15 confirms', 300, 200, [1]],
    ['back beyond width ÷ 15 confirms', 100, 125, [-1]],
    ['below width ÷ 15 springs back', 300, 277, []],
    ['exactly width ÷ 15 does neither', 300, 276, []],
  ])('%s', (_name, from, to, turns) => {
    drag(from, to);
    // 400 ms is longer than a turn or a spring-back takes, so whatever was started has ended by
    // now.
    ticker.advance(400);
    expect(model.turns).toEqual(turns);
    // A manager that has not animated yet may have no state at all, so undefined counts as resting
    // just as idle does.
    expect(manager.currentState === undefined || manager.currentState === STATE.STATE_IDLE).toBe(true);
  });

  it('at exactly the threshold starts no animation and the page rests', () => {
    drag(300, 276);
    // With nothing pending no later frame would move the page, so the very next paint must already
    // show it at 0 and not 24 px to the left.
    expect(ticker.pending).toBe(0);
    const canvas = new RecordingCanvas();
    painter.paint(canvas, { width: W, height: H });
    expect(canvas.take()).toEqual([{ picture: 'cur', dx: 0 }]);
  });

  it('draws the sliding page over the next one with the shadow at its edge, then rests', () => {
    const canvas = new RecordingCanvas();
    drag(300, 200);
    ticker.advance(16 * 6); // mid-animation
    expect(manager.currentState).toBe(STATE.STATE_ANIMATING);
    painter.paint(canvas, { width: W, height: H });
    // Drawing order matters here: the page beneath, then the shadow, then the sliding page on top.
    const [bottom, shadow, top] = canvas.take() as [{ picture: string; dx: number }, { shadow: number; width: number; height: number }, { picture: string; dx: number }];
    expect(bottom).toEqual({ picture: 'next', dx: 0 });
    expect(top.picture).toBe('cur');
    // The drag had already pulled the page 100 px left, so the animation continues from there
    // towards -360 instead of starting over at 0.
    expect(top.dx).toBeLessThan(-100);
    expect(top.dx).toBeGreaterThan(-W);
    // The shadow starts at the right edge of the sliding page: with the page at -150 it would
    // stand at 210.
    expect(shadow).toEqual({ shadow: W + top.dx, width: 15, height: H });
    ticker.advance(300);
    painter.paint(canvas, { width: W, height: H });
    expect(canvas.take()).toEqual([{ picture: 'cur', dx: 0 }]);
  });

  it('turning back slides the previous page in from the left', () => {
    const canvas = new RecordingCanvas();
    drag(50, 150);
    ticker.advance(16 * 3);
    painter.paint(canvas, { width: W, height: H });
    const ops = canvas.take() as { picture?: string; dx?: number; shadow?: number }[];
    // Turning back swaps the roles: the current page lies still beneath, and the previous one
    // slides over it with the shadow at its right edge.
    expect(ops[0]).toEqual({ picture: 'cur', dx: 0 });
    expect(ops[2].picture).toBe('pre');
    expect(ops[1].shadow).toBeCloseTo(ops[2].dx! + W);
  });

  it('ignores a second drag while the first turn animates', () => {
    drag(300, 200);
    ticker.advance(50);
    // Both drags are long enough to turn a page, one in each direction, so a single recorded turn
    // means neither was kept for later.
    drag(300, 100); // would be another forward turn
    drag(100, 300);
    ticker.advance(400);
    expect(model.turns).toEqual([1]);
  });

  it('ignores the rest of a drag that began during a turn, even after the turn has ended', () => {
    drag(300, 200);
    ticker.advance(50);
    // Only the first touch falls within the running turn; the moves come after it has ended. The
    // gesture is judged by where it began, so those moves must not shift the page.
    painter.setCurrentTouchEvent(new TouchEvent(0, undefined, { x: 300, y: 300 }));
    ticker.advance(400);
    const canvas = new RecordingCanvas();
    for (const x of [250, 100]) {
      painter.setCurrentTouchEvent(new TouchEvent(1, undefined, { x, y: 300 }));
      painter.paint(canvas, { width: W, height: H });
    }
    expect(canvas.take()).toEqual([
      { picture: 'cur', dx: 0 },
      { picture: 'cur', dx: 0 },
    ]);
    // The release ends the ignored gesture. It must not confirm a turn either, although the finger
    // moved 200 px.
    painter.setCurrentTouchEvent(new TouchEvent(2, {}, { x: 0, y: 0 }));
    ticker.advance(400);
    expect(model.turns).toEqual([1]);
    drag(300, 200); // the next drag turns as usual
    ticker.advance(400);
    expect(model.turns).toEqual([1, 1]);
  });

  // The 10 px drag that opens the second case is below 24 px and adds no turn, so three drags give
  // only two entries.
  it.each([
    ['confirmed turns first', [[300, 200], [300, 150], [100, 250]], [1, 1, -1]],
    // a spring-back as the view's first animation, then a turn back
    ['a spring-back first', [[300, 290], [100, 250], [300, 150]], [-1, 1]],
  ])('turns again on later drags, in either direction: %s', (_name, drags, turns) => {
    for (const [from, to] of drags) {
      drag(from, to);
      ticker.advance(400);
    }
    expect(model.turns).toEqual(turns);
  });

  it('refuses impossible turns: page stays, toast only past the threshold', () => {
    model.canPre = false;
    // 10 px is below the threshold, so the refusal stays silent; the 100 px drag further down is
    // the one that tells the reader.
    drag(100, 110);
    ticker.advance(400);
    expect(toasts).toEqual([]);
    drag(100, 200);
    ticker.advance(400);
    expect(toasts).toEqual(['已经是第一页']);
    model.canNext = false;
    drag(300, 100);
    ticker.advance(400);
    expect(toasts).toEqual(['已经是第一页', '已经是最后一页']);
    expect(model.turns).toEqual([]);
    const canvas = new RecordingCanvas();
    painter.paint(canvas, { width: W, height: H });
    expect(canvas.take()).toEqual([{ picture: 'cur', dx: 0 }]);
  });
});
