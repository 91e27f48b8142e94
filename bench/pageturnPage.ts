// Runs in Chromium: the real page-turn stack (manager, cover animation, controller on the frame
// loop, bitmap pages) on a phone-sized canvas, turning pages by synthetic taps.
import { TurnAnimationController } from '../src/animation/TurnAnimationController';
import type { TurnModel } from '../src/animation/BaseAnimationPage';
import { ACTION_CANCEL, ACTION_DOWN, ACTION_MOVE, TouchEvent } from '../src/animation/TouchEvent';
import type { BackgroundImage, PagePicture, PageSpec } from '../src/common/pagePainter';
import { TextComposition } from '../src/common/TextComposition';
import { CanvasTextEngine } from '../src/common/textEngine/CanvasTextEngine';
import { ReadPage } from '../src/entity/ReadPage';
import { CanvasPagePainter } from '../src/view/reader/CanvasPagePainter';
import { FrameLoop } from '../src/view/reader/FrameLoop';
import { NovelPagePainter } from '../src/view/reader/NovelPagePainter';
import { ReaderPageManager } from '../src/view/reader/ReaderPageManager';
import { VisibleCanvas } from '../src/view/reader/VisibleCanvas';
import { chapterText } from './compositionFixture';

interface TurnResult {
  intervals: number[];
  draws: number[];
  repaintDraws: number[];
}

declare global {
  interface Window {
    benchTurn: (turns: number, bgBase64: string) => Promise<TurnResult>;
  }
}

const W = 393;
const H = 851;
const DPR = 2.75;
const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

window.benchTurn = async (turns, bgBase64) => {
  const style = { fontSize: 18, heightFactor: 1.4, fontFamily: 'Roboto', locale: 'zh_CN' };
  const engine = new CanvasTextEngine(new OffscreenCanvas(1, 1).getContext('2d')!);
  const chapter = new ReadPage();
  chapter.chapterName = '第1章 破局';
  chapter.chapterContent = chapterText(40_000);
  chapter.pages = new TextComposition({ width: W, height: H - 54 }, { left: 10, top: 0, right: 10, bottom: 0 }, 20.16, style, chapter.chapterContent, engine).pages;

  const painter = new CanvasPagePainter();
  painter.setPixelRatio(DPR);
  const bytes = Uint8Array.from(atob(bgBase64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), { resizeWidth: Math.ceil(W * DPR), resizeHeight: Math.ceil(H * DPR) });
  const background = { bitmap, width: W, height: H, close: () => bitmap.close() } as BackgroundImage;
  const spec = (index: number): PageSpec => ({
    page: chapter,
    index,
    viewport: { width: W, height: H, bottomInset: 0, textScaleFactor: 1, pixelRatio: DPR },
    background,
    dark: false,
    fontSize: 18,
    lineHeight: 1.4,
    fontFamily: 'Roboto',
    pageMargin: 10,
    nightTextColor: 0x7fffffff,
  });

  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil(W * DPR);
  canvas.height = Math.ceil(H * DPR);
  canvas.style.width = `${W}px`;
  document.body.append(canvas);
  const visible = new VisibleCanvas(canvas.getContext('2d', { alpha: false })!, DPR);

  const cache = new Map<number, PagePicture>();
  let index = 0;
  const picture = (i: number) => {
    if (i < 0 || i >= chapter.pages!.length) return undefined;
    let p = cache.get(i);
    if (!p) cache.set(i, (p = painter.paintPage(spec(i))));
    return p;
  };
  const draws: number[] = [];
  let recording = false;
  const manager = new ReaderPageManager({ width: W, height: H });
  const novel = new NovelPagePainter(manager);
  const loop = new FrameLoop(() => {
    const t = performance.now();
    novel.paint(visible, { width: W, height: H });
    if (recording) draws.push(performance.now() - t);
  });
  const key = { requestPaint: () => loop.requestPaint() };
  let done: (() => void) | undefined;
  const model: TurnModel = {
    canvasKey: key,
    cur: () => picture(index),
    next: () => picture(index + 1),
    pre: () => picture(index - 1),
    isCanGoNext: () => index + 1 < chapter.pages!.length,
    isCanGoPre: () => index > 0,
    changeCoverPage: (d) => {
      index += d;
      done?.();
    },
  };
  const controller = new TurnAnimationController(loop);
  manager.setCurrentAnimation({ width: W, height: H });
  manager.setCurrentCanvasContainerContext(key);
  manager.setAnimationController(controller);
  manager.setContentViewModel(model);
  const intervals: number[] = [];
  let lastTick = 0;
  controller.addListener(() => {
    const now = performance.now();
    if (recording && lastTick) intervals.push(now - lastTick);
    lastTick = now;
  });

  for (let t = 0; t < turns; t++) {
    // As after every turn: the neighbours are painted ahead, 200 ms later.
    model.next();
    model.pre();
    await sleep(30);
    await frame();
    const finished = new Promise<void>((r) => (done = r));
    lastTick = 0;
    recording = true;
    const x = W - 40;
    novel.setCurrentTouchEvent(new TouchEvent(ACTION_DOWN, undefined, { x, y: 400 }));
    novel.setCurrentTouchEvent(new TouchEvent(ACTION_MOVE, undefined, { x: x - W / 15 - 5, y: 0 }));
    novel.setCurrentTouchEvent(new TouchEvent(ACTION_CANCEL, undefined, { x: x - W / 15 - 5, y: 0 }));
    await finished;
    await frame();
    recording = false;
  }

  // Baseline frame: both pages painted from their text, then blitted with the shadow.
  const repaintDraws: number[] = [];
  for (let i = 0; i < 30; i++) {
    const t = performance.now();
    const a = painter.paintPage(spec(i % 5));
    const b = painter.paintPage(spec((i % 5) + 1));
    visible.drawPicture(b, 0);
    visible.drawShadow(W - 100, 15, H);
    visible.drawPicture(a, -100);
    repaintDraws.push(performance.now() - t);
    a.close();
    b.close();
    await frame();
  }
  loop.dispose();
  return { intervals, draws, repaintDraws };
};
