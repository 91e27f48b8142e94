/*
 * Checks how pages turn in the slide, none and curl modes, and that a change of mode waits for the
 * next gesture. The fold geometry is tested alone, as plain functions of points. The other tests
 * drive a real page manager and painter, held in shared variables that setUp must fill before a
 * gesture: touch events go in, a hand-moved ticker runs the animation, and a frame is read back as
 * a list of draw operations. The fake model records the turns asked for, which tells a confirmed
 * turn from a spring-back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TurnAnimationController } from '../../src/animation/TurnAnimationController';
import type { TurnModel } from '../../src/animation/BaseAnimationPage';
import { TouchEvent } from '../../src/animation/TouchEvent';
import { constrainCorner, foldPage, gripAt } from '../../src/animation/pageFold';
import type { Point } from '../../src/animation/geometry';
import { installToastSink } from '../../src/base/toast';
import { syntheticTurn } from '../../src/model/read/taps';
import type { PageFold } from '../../src/text/pagePainter';
import type { PageTurn } from '../../src/text/ReadSetting';
import { NovelPagePainter } from '../../src/view/reader/NovelPagePainter';
import { ReaderPageManager } from '../../src/view/reader/ReaderPageManager';
import { FakeTicker, NamedPicture, RecordingCanvas, type DrawOp } from './fakes';

const W = 360;
const H = 640;
const size = { width: W, height: H };

/**
 * The mirror holds six numbers in canvas transform order, the last two being the shift. With [-1,
 * 0, 0, 1, 620, 0] the point (360, 300) goes to (260, 300).
 */
const apply = (m: PageFold['mirror'], p: Point): Point => ({ x: m[0] * p.x + m[2] * p.y + m[4], y: m[1] * p.x + m[3] * p.y + m[5] });
/** Shoelace area of a polygon. */
const area = (poly: readonly Point[]) => Math.abs(poly.reduce((s, p, i) => s + p.x * poly[(i + 1) % poly.length].y - poly[(i + 1) % poly.length].x * p.y, 0)) / 2;

describe('page fold geometry', () => {
  it.each([
    ['the whole edge, a vertical fold', { x: W, y: 300 }, { x: W - 100, y: 300 }],
    ['the lower corner, leaning', { x: W, y: H }, { x: 200, y: 560 }],
    ['the upper corner, leaning', { x: W, y: 0 }, { x: 150, y: 90 }],
    ['the corner past the spine', { x: W, y: H }, { x: -W, y: H }],
  ])('%s: the page is cut in two along the fold, whose mirror takes the corner to the finger', (_name, corner, to) => {
    // In the first case the fold stands at x = 310, halfway between the corner at 360 and the
    // finger at 260. The front part is 310 by 640 and the lifted part 50 by 640, together the
    // whole 230400; the depth is 50.
    const fold = foldPage(corner, to, size)!;
    expect(area(fold.front) + area(fold.lifted)).toBeCloseTo(W * H, 3);
    const mirrored = apply(fold.mirror, corner);
    expect(mirrored.x).toBeCloseTo(to.x, 6);
    expect(mirrored.y).toBeCloseTo(to.y, 6);
    // The fold itself stays where it is, and the normal points to the lifted corner.
    expect(apply(fold.mirror, fold.at).x).toBeCloseTo(fold.at.x, 6);
    expect((corner.x - fold.at.x) * fold.normal.x + (corner.y - fold.at.y) * fold.normal.y).toBeCloseTo(fold.depth, 6);
    for (const p of fold.lifted) expect((p.x - fold.at.x) * fold.normal.x + (p.y - fold.at.y) * fold.normal.y).toBeGreaterThanOrEqual(-1e-9);
  });

  it('a vertical fold mirrors the strip beyond it onto the page before it', () => {
    const fold = foldPage({ x: W, y: 300 }, { x: W - 100, y: 300 }, size)!;
    expect(fold.front.map((p) => p.x).sort((a, b) => a - b)).toEqual([0, 0, W - 50, W - 50]);
    // toEqual tells -0 from 0, so the signs of the zeros count. The shift is twice the fold's x,
    // 620.
    expect(fold.mirror.map((v) => Math.round(v * 1e6) / 1e6)).toEqual([-1, -0, -0, 1, 2 * (W - 50), 0]);
  });

  it('no fold while the corner has not moved', () => {
    // A fold runs midway between corner and finger and has no direction when they coincide. A move
    // of 0.2 counts as none, so callers must expect undefined.
    expect(foldPage({ x: W, y: H }, { x: W - 0.2, y: H }, size)).toBeUndefined();
  });

  it.each([
    ['the edge only moves sideways', 'edge', { x: W, y: 300 }, { x: 100, y: 200 }, { x: 100, y: 300 }],
    ['a corner stays on its side of its edge', 'bottom', { x: W, y: H }, { x: 200, y: H + 50 }, { x: 200, y: H }],
    ['a corner stays within a page width of the spine', 'bottom', { x: W, y: H }, { x: 0, y: 0 }, { x: 0, y: H - W }],
    ['the upper corner likewise', 'top', { x: W, y: 0 }, { x: W, y: W }, { x: W / Math.SQRT2, y: W / Math.SQRT2 }],
  ] as const)('%s', (_name, grip, corner, p, expected) => {
    // A bottom corner may be at most 360 from (0, 640). A finger at (0, 0) is 640 away, so the
    // corner is pulled in to (0, 280). At the top, (360, 360) is about 509 from (0, 0) and comes
    // back to about (254.6, 254.6).
    const got = constrainCorner(grip, corner, p, size);
    expect(got.x).toBeCloseTo(expected.x, 6);
    expect(got.y).toBeCloseTo(expected.y, 6);
  });

  it('the upper and lower thirds grip a corner, the middle the edge', () => {
    // Both borders, about 213.3 and 426.7, belong to the middle.
    expect([0, H / 3 - 1, H / 3, H / 2, (2 * H) / 3, H - 1].map((y) => gripAt(y, H))).toEqual(['top', 'top', 'edge', 'edge', 'edge', 'bottom']);
  });
});

/**
 * The pictures keep their names after a turn, so a frame at rest shows 'cur' whichever page was
 * reached. The turns list holds the step of each changeCoverPage call, in order.
 */
class FakeModel implements TurnModel {
  turns: number[] = [];
  canvasKey = { requestPaint: () => undefined };
  cur = () => new NamedPicture('cur');
  next = () => new NamedPicture('next');
  pre = () => new NamedPicture('pre');
  isCanGoNext = () => true;
  isCanGoPre = () => true;
  changeCoverPage = (d: number) => void this.turns.push(d);
}

let ticker: FakeTicker;
let model: FakeModel;
let manager: ReaderPageManager;
let painter: NovelPagePainter;

function setUp(turn: PageTurn): void {
  ticker = new FakeTicker();
  model = new FakeModel();
  manager = new ReaderPageManager(size, turn);
  manager.setCurrentCanvasContainerContext(model.canvasKey);
  manager.setAnimationController(new TurnAnimationController(ticker));
  manager.setContentViewModel(model);
  painter = new NovelPagePainter(manager);
}

const frame = (): DrawOp[] => {
  const canvas = new RecordingCanvas();
  painter.paint(canvas, size);
  return canvas.take();
};

/** Down at `from`, moves to `to`; returns what was drawn with the finger there. */
function dragTo(from: Point, to: Point): DrawOp[] {
  // The frame drawn at the down event is thrown away. The gesture stays open until lift() is
  // called.
  painter.setCurrentTouchEvent(new TouchEvent(0, undefined, from));
  frame();
  painter.setCurrentTouchEvent(new TouchEvent(1, undefined, to));
  return frame();
}
/**
 * The release is at (0, 0) even after a drag to the right that must still turn back, so the
 * release point must not decide the direction.
 */
const lift = () => painter.setCurrentTouchEvent(new TouchEvent(2, {}, { x: 0, y: 0 }));

beforeEach(() => {
  installToastSink({ toast: () => undefined, showLoading() {}, dismissLoading() {} });
});

describe('slide', () => {
  beforeEach(() => setUp('slide'));

  // A drag of 100 to the left puts the next page at 360 - 100 = 260; one of 80 to the right puts
  // the previous page at 80 - 360 = -280.
  it.each([
    ['forward: the next page follows at the right edge', { x: 300, y: 300 }, { x: 200, y: 300 }, [{ picture: 'next', dx: W - 100 }, { picture: 'cur', dx: -100 }]],
    ['back: the previous page leads at the left edge', { x: 60, y: 300 }, { x: 140, y: 300 }, [{ picture: 'pre', dx: 80 - W }, { picture: 'cur', dx: 80 }]],
  ])('%s, no shadow', (_name, from, to, drawn) => {
    expect(dragTo(from, to)).toEqual(drawn);
    lift();
    ticker.advance(400);
    expect(model.turns).toEqual([to.x < from.x ? 1 : -1]);
    expect(frame()).toEqual([{ picture: 'cur', dx: 0 }]);
  });
});

describe('no animation', () => {
  beforeEach(() => setUp('none'));

  it('the page stays still under the finger and turns in the first frame after the release', () => {
    expect(dragTo({ x: 300, y: 300 }, { x: 100, y: 300 })).toEqual([{ picture: 'cur', dx: 0 }]);
    lift();
    ticker.advance(16);
    expect(model.turns).toEqual([1]);
    expect(manager.isAnimationInProgress()).toBe(false);
  });

  it('a tap turns as at once, below the threshold nothing turns', () => {
    // The synthetic events go in through the same call as a finger's. The drag of 10 that follows
    // is below the threshold and leaves -1 as the only turn.
    for (const e of syntheticTurn(-1, { x: 40, y: 300 }, W)) painter.setCurrentTouchEvent(e);
    ticker.advance(16);
    dragTo({ x: 300, y: 300 }, { x: 290, y: 300 });
    lift();
    ticker.advance(100);
    expect(model.turns).toEqual([-1]);
  });
});

describe('curl', () => {
  beforeEach(() => setUp('curl'));

  const folded = (ops: DrawOp[]) => ops.find((o): o is { folded: string; fold: PageFold } => 'folded' in o)!;

  it('forward: the next page lies beneath, the page shown is folded with its corner under the finger', () => {
    // The finger moves by (-100, -40) from the lower third, so the lower corner goes to (260,
    // 600). That is about 263 from (0, 640), within the page width, so no limit alters it.
    const ops = dragTo({ x: 300, y: 600 }, { x: 200, y: 560 });
    expect(ops[0]).toEqual({ picture: 'next', dx: 0 });
    const { folded: name, fold } = folded(ops);
    expect(name).toBe('cur');
    // The lower corner moved as the finger did.
    const corner = apply(fold.mirror, { x: W, y: H });
    expect(corner.x).toBeCloseTo(W - 100, 6);
    expect(corner.y).toBeCloseTo(H - 40, 6);
    lift();
    ticker.advance(400);
    expect(model.turns).toEqual([1]);
    expect(frame()).toEqual([{ picture: 'cur', dx: 0 }]);
  });

  it('a confirmed turn carries the corner a page width past the spine; a spring-back lays it flat', () => {
    dragTo({ x: 300, y: 300 }, { x: 250, y: 300 });
    lift();
    // The last frame before the end (the first tick only starts the clock).
    ticker.advance(16 * 13);
    // A grip at y 300 takes the edge, so the fold is vertical, midway between 360 and the carried
    // edge. A fold below 36 means that the edge has already passed -288 on its way to -360.
    const late = folded(frame()).fold;
    expect(late.at.x).toBeLessThan(W / 10);
    ticker.advance(400);
    dragTo({ x: 300, y: 300 }, { x: 290, y: 300 });
    lift();
    ticker.advance(400);
    expect(model.turns).toEqual([1]);
    expect(frame()).toEqual([{ picture: 'cur', dx: 0 }]);
  });

  it('back: the previous page unfolds over the page shown, its fold at the finger’s distance', () => {
    const ops = dragTo({ x: 40, y: 300 }, { x: 160, y: 300 });
    expect(ops[0]).toEqual({ picture: 'cur', dx: 0 });
    const { folded: name, fold } = folded(ops);
    expect(name).toBe('pre');
    // Going back, the fold moves as far as the finger, 160 - 40 = 120; going forward it moves half
    // as far.
    expect(fold.at.x).toBeCloseTo(120, 6);
    lift();
    ticker.advance(400);
    expect(model.turns).toEqual([-1]);
  });

  it('a tap in the lower third lifts the corner without leaning it', () => {
    // Only the down and the move are sent, so the fold is read with the gesture still open. Both
    // points must share one height, or the gripped corner would lean.
    const [down, move] = syntheticTurn(1, { x: 330, y: 600 }, W);
    painter.setCurrentTouchEvent(down);
    painter.setCurrentTouchEvent(move);
    const { fold } = folded(frame());
    expect(fold.normal.y).toBeCloseTo(0, 9);
  });
});

describe('choosing another way to turn', () => {
  it('takes effect for the next gesture, after a turn under way, and turns once per gesture', () => {
    setUp('cover');
    dragTo({ x: 300, y: 300 }, { x: 200, y: 300 });
    lift();
    ticker.advance(48);
    // Called 48 ms after the release, while the turn is still running. The shadow operation in the
    // next frame shows that the cover mode is still drawing.
    manager.setPageTurn('slide');
    // The cover slide finishes as it began.
    expect(frame().some((o) => 'shadow' in o)).toBe(true);
    ticker.advance(400);
    expect(dragTo({ x: 300, y: 300 }, { x: 200, y: 300 })).toEqual([
      { picture: 'next', dx: W - 100 },
      { picture: 'cur', dx: -100 },
    ]);
    lift();
    ticker.advance(400);
    manager.setPageTurn('none');
    dragTo({ x: 300, y: 300 }, { x: 100, y: 300 });
    lift();
    ticker.advance(400);
    // One entry for each of the three gestures: a change of mode must neither lose a turn nor
    // report one twice.
    expect(model.turns).toEqual([1, 1, 1]);
  });
});
