// The page view: page layers drawn by NovelPagePainter, fed by pointer events. A press that moves
// beyond a small slop is a drag (the page follows the finger); one that does not is a tap, which
// goes to ReadModel.tapPage (middle: menu, sides: a turn the model announces back, which this
// view feeds to its painter as a short synthetic drag). The canvas has no text of its own: a
// visually hidden layer mirrors the page for screen readers, with labelled turn and menu buttons,
// and the keyboard turns pages through the same synthetic turn as a side tap.
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { TurnAnimationController } from '../../animation/TurnAnimationController';
import type { Point } from '../../animation/geometry';
import { ACTION_DOWN, ACTION_MOVE, ACTION_UP, TouchEvent } from '../../animation/TouchEvent';
import { pageLabel } from '../../text/pagePainter';
import type { ReadPage } from '../../entity/ReadPage';
import { ReadModel } from '../../model/ReadModel';
import { failureWords } from '../../model/read/chapterFailure';
import { syntheticTurn } from '../../model/read/taps';
import { Store } from '../../store/Store';
import { FrameLoop } from './FrameLoop';
import { NovelPagePainter } from './NovelPagePainter';
import { ReaderPageManager } from './ReaderPageManager';
import { PageLayers } from './PageLayers';
import { browserIdle } from './readerSurface';
import { useFanti } from '../system/useFanti';
import { zhuanfanti } from '../../text/zhuanfanti';
import { readerKeyHandler } from './readerKeys';

const TAP_SLOP = 8;

/** The page's lines as paragraphs: a line that starts with the indent starts a paragraph. */
export function pageParagraphs(lines: readonly ({ text: string } | null)[]): string[] {
  const out: string[] = [];
  let continues = false;
  for (const line of lines) {
    if (!line) continue;
    const indented = /^[\t \u3000]/.test(line.text);
    const text = line.text.trim();
    if (continues && !indented && out.length > 0) out[out.length - 1] += text;
    else out.push(text);
    continues = true;
  }
  return out.filter((p) => p.length > 0);
}

function mirrorPage(layer: HTMLElement, page: ReadPage, index: number): void {
  const nodes: HTMLElement[] = [];
  if (index === 0 && page.chapterName) {
    const h = document.createElement('h2');
    h.textContent = page.chapterName;
    nodes.push(h);
  }
  // A failed chapter's page is its reason, read out like its text would be.
  if (page.failure) {
    const words = failureWords(page.failure);
    const p = document.createElement('p');
    p.textContent = zhuanfanti(`${words.title}，${words.hint}。`);
    nodes.push(p);
  }
  for (const text of pageParagraphs(page.pages?.[index]?.lines ?? [])) {
    const p = document.createElement('p');
    p.textContent = text;
    nodes.push(p);
  }
  layer.replaceChildren(...nodes);
}

/** Keys that turn pages, and their direction. */
const TURN_KEYS: Record<string, number> = { ArrowRight: 1, PageDown: 1, ' ': 1, ArrowLeft: -1, PageUp: -1 };

interface Described {
  page?: ReadPage;
  /** The page's lines: a new layout lays the same chapter out again in place. */
  lines?: ReadPage['pages'];
  position?: string;
  canvas?: HTMLCanvasElement;
}

/** The page canvas at rest carries the page's name; the other layers are only pictures. */
function nameCanvas(canvas: HTMLCanvasElement, was: HTMLCanvasElement | undefined): void {
  for (const name of ['data-testid', 'data-position', 'data-first-line', 'aria-label', 'role']) {
    const v = was?.getAttribute(name);
    if (v != null) canvas.setAttribute(name, v);
    was?.removeAttribute(name);
  }
  canvas.setAttribute('data-testid', 'page-canvas');
  canvas.setAttribute('role', 'img');
}

/** Where the reader is, for assistive tools and browser tests (the canvas itself has no text). */
function describePosition(canvas: HTMLCanvasElement | undefined, layer: HTMLElement, model: ReadModel, shown: Described): void {
  const book = model.book;
  const page = model.curPage;
  if (!book || !page || !canvas) return;
  // Runs on every frame of a turn: touch the DOM only when the page or its layer changed.
  if (shown.canvas !== canvas) {
    nameCanvas(canvas, shown.canvas);
    shown.canvas = canvas;
  }
  const index = book.index ?? 0;
  const position = `${book.cur ?? 0}:${index}/${page.pageOffsets}`;
  if (shown.page === page && shown.lines === page.pages && shown.position === position) return;
  shown.page = page;
  shown.lines = page.pages;
  shown.position = position;
  canvas.dataset.position = position;
  const first = page.pages?.[index]?.lines[0];
  canvas.setAttribute('aria-label', `${page.chapterName} ${pageLabel(index, page.pageOffsets)}`);
  canvas.dataset.firstLine = first ? first.text.trim() : '';
  mirrorPage(layer, page, index);
}

export function PageContentReader(): ReactNode {
  const surfaceRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLElement>(null);
  const z = useFanti();
  const turn = (direction: number) => {
    const model = Store.value(ReadModel);
    const { width: W, height: H } = model.viewport;
    model.clickPage(direction, { x: direction === 1 ? (W * 5) / 6 : W / 6, y: H / 2 });
  };

  useEffect(() => {
    const model = Store.value(ReadModel);
    const surface = surfaceRef.current!;
    const layer = layerRef.current!;
    const { width, height, pixelRatio: dpr } = model.viewport;
    const size = { width, height };
    surface.style.width = `${width}px`;
    surface.style.height = `${height}px`;
    const layers = new PageLayers(surface, width, dpr);

    const manager = new ReaderPageManager(size, model.pageTurn);
    const novel = new NovelPagePainter(manager);
    const shown: Described = {};
    const staging = new Set<() => void>();
    // A curl folds the page shown or the one before: their backs are taken in idle time too.
    let backOf: unknown;
    const prepareBackAhead = () => {
      const cur = model.cur();
      if (manager.pageTurn !== 'curl' || manager.isAnimationInProgress() || !cur || cur === backOf) return;
      backOf = cur;
      const cancel = browserIdle.request(() => {
        staging.delete(cancel);
        layers.prepareBack(cur);
      }, 300);
      staging.add(cancel);
    };
    const loop = new FrameLoop(() => {
      layers.begin();
      novel.paint(layers, size);
      layers.commit();
      describePosition(layers.restCanvas, layer, model, shown);
      prepareBackAhead();
    });
    // Pages painted ahead go into a spare layer in idle time: handing one over costs little here,
    // but the frame after it pays for the compositor taking the new pixels, which must not be a
    // frame of a turn (staging them as they arrived dropped frames at 4× CPU).
    const offAhead = model.onPageAhead((which, picture) => {
      // The page to show, painted by the worker: on screen in the next frame.
      if (which === 'cur') {
        loop.requestPaint();
        return;
      }
      const cancel = browserIdle.request(() => {
        staging.delete(cancel);
        layers.stage(picture);
        if (which === 'pre' && manager.pageTurn === 'curl') layers.prepareBack(picture);
      }, 300);
      staging.add(cancel);
    });
    const key = { requestPaint: () => loop.requestPaint() };
    const controller = new TurnAnimationController(loop);
    manager.setCurrentAnimation(size);
    manager.setCurrentCanvasContainerContext(key);
    manager.setAnimationController(controller);
    manager.setContentViewModel(model);
    model.canvasKey = key;
    const offSideTap = model.onSideTap((direction, p) => {
      for (const e of syntheticTurn(direction, p, model.viewport.width)) novel.setCurrentTouchEvent(e);
      loop.requestPaint();
    });
    loop.requestPaint();
    const unsubscribe = model.subscribe(() => {
      manager.setPageTurn(model.pageTurn);
      loop.requestPaint();
    });

    // The pan recogniser: last event E, as the page view passes it on.
    let last = new TouchEvent(ACTION_UP);
    let pointer: number | undefined;
    let start: Point = { x: 0, y: 0 };
    let dragging = false;
    const local = (e: PointerEvent): Point => {
      const r = surface.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    const pass = (event: TouchEvent) => {
      if (last.equals(event)) return;
      last = event;
      novel.setCurrentTouchEvent(event);
      loop.requestPaint();
    };
    const onDown = (e: PointerEvent) => {
      if (pointer !== undefined) return;
      pointer = e.pointerId;
      surface.setPointerCapture(e.pointerId);
      start = local(e);
      dragging = false;
      pass(new TouchEvent(ACTION_DOWN, undefined, start));
    };
    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      const p = local(e);
      if (!dragging && Math.hypot(p.x - start.x, p.y - start.y) < TAP_SLOP) return;
      dragging = true;
      if (model.showMenu) return;
      pass(new TouchEvent(ACTION_MOVE, undefined, p));
    };
    const onUp = (e: PointerEvent) => {
      if (e.pointerId !== pointer) return;
      pointer = undefined;
      if (dragging) {
        if (model.showMenu) return;
        pass(new TouchEvent(ACTION_UP, { velocity: 0 }, { x: 0, y: 0 }));
      } else if (e.type === 'pointerup') {
        model.tapPage({ globalPosition: { x: e.clientX, y: e.clientY }, localPosition: local(e) });
      }
    };
    const onKey = readerKeyHandler(model, TURN_KEYS, turn);
    window.addEventListener('keydown', onKey);
    surface.addEventListener('pointerdown', onDown);
    surface.addEventListener('pointermove', onMove);
    surface.addEventListener('pointerup', onUp);
    surface.addEventListener('pointercancel', onUp);
    return () => {
      window.removeEventListener('keydown', onKey);
      surface.removeEventListener('pointerdown', onDown);
      surface.removeEventListener('pointermove', onMove);
      surface.removeEventListener('pointerup', onUp);
      surface.removeEventListener('pointercancel', onUp);
      unsubscribe();
      offAhead();
      for (const cancel of staging) cancel();
      offSideTap();
      controller.dispose();
      loop.dispose();
      if (model.canvasKey === key) model.canvasKey = undefined;
    };
  }, []);

  return (
    <>
      {/* The page layers; the one at rest is named page-canvas. Black under a bottom inset once a page is shown. */}
      <div ref={surfaceRef} data-testid="page-surface" style={{ position: 'relative', overflow: 'hidden', touchAction: 'none' }} />
      <div className="page-text-layer">
        <section ref={layerRef} aria-label={z('正文')} aria-live="polite" data-testid="page-text" />
        <button type="button" aria-label={z('上一页')} onClick={() => turn(-1)}>
          {z('上一页')}
        </button>
        <button type="button" aria-label={z('下一页')} onClick={() => turn(1)}>
          {z('下一页')}
        </button>
        <button type="button" aria-label={z('菜单')} onClick={() => Store.value(ReadModel).toggleShowMenu()}>
          {z('菜单')}
        </button>
      </div>
    </>
  );
}
