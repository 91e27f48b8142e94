// The scroll reader ("上下滚动"): the chapters held by the reading model laid top to bottom in one
// natively scrolled element, so fling and momentum are the browser's own and run on the
// compositor. The text is painted in strips (bands of the composed pages, on a transparent
// ground) by the paint worker ahead of the scroll; the paper lies still beneath, and the header
// band above the text shows the chapter at the top of the view.
//
// Flow: each frame that scrolled reads the offset once, works out the character at the top of
// the view (which the model follows, moving on to a neighbour chapter when the top crosses into
// it) and the strips wanted; when the scroll comes to rest the place is settled as a turn. A
// neighbour chapter that lands below is added below; one that lands above is added above and the
// offset moved by its height in the same task, so what is on screen stays put.
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { showToast } from '../../base/toast';
import { ReadModel } from '../../model/ReadModel';
import { STRIP_BOUND, ScrollStrips } from '../../model/read/ScrollStrips';
import { STRIPS_PER_PAGE, ScrollTrack } from '../../model/read/ScrollTrack';
import type { StripSlot, TopPlace } from '../../model/read/ScrollTrack';
import { scrollTapZone } from '../../model/read/taps';
import { Store } from '../../store/Store';
import { pageLabel } from '../../text/pagePainter';
import type { PagePicture } from '../../text/pagePainter';
import { TEXT_BOX_TOP, textBoxHeight } from '../../text/TextComposition';
import { cssFont } from '../../text/textEngine/TextEngine';
import { useFanti } from '../system/useFanti';
import type { BitmapPicture } from './CanvasPagePainter';
import { readerAssetUrl } from './assets';
import { pageParagraphs } from './PageContentReader';
import { DAY_META, DAY_PAPER, NIGHT_PAPER, argb } from './pageDraw';
import './scrollReader.css';
import { readerKeyHandler } from './readerKeys';

const TAP_SLOP = 8;
/** Strips wanted beyond those on screen: ahead in the direction of the scroll, and behind it. */
const AHEAD = 9;
const BEHIND = 4;
/** A scroll with no new offset for this long has come to rest (where `scrollend` is missing). */
const REST_MS = 180;

/** Keys that scroll a screen, and their direction. */
const SCREEN_KEYS: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, PageDown: 1, ' ': 1, ArrowUp: -1, ArrowLeft: -1, PageUp: -1 };

/**
 * The still paper: the reader's background as the element's own background, which the browser
 * decodes and rasterises once (a 2D canvas here was handed to the compositor again on frames
 * of the scroll).
 */
function showPaper(el: HTMLElement, model: ReadModel): void {
  const { width, height } = model.viewport;
  el.style.width = `${width}px`;
  el.style.height = `${height}px`;
  el.style.backgroundColor = model.typography.dark ? NIGHT_PAPER : DAY_PAPER;
  el.style.backgroundImage = `url("${readerAssetUrl(model.backgroundPath)}")`;
}

export function ScrollReader(): ReactNode {
  const rootRef = useRef<HTMLDivElement>(null);
  const paperRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);
  const titleRef = useRef<HTMLSpanElement>(null);
  const labelRef = useRef<HTMLSpanElement>(null);
  const viewRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLElement>(null);
  const screenRef = useRef<(direction: number) => void>(() => undefined);
  const z = useFanti();

  useEffect(() => {
    const model = Store.value(ReadModel);
    const root = rootRef.current!;
    const view = viewRef.current!;
    const track = trackRef.current!;
    const paper = paperRef.current!;
    const { width, height: winHeight, pixelRatio: dpr } = model.viewport;
    model.pagesAhead = false;

    let typo = model.typography;
    const pageHeight = winHeight - typo.bottomInset;
    const band = textBoxHeight(pageHeight, typo.topInset);
    root.style.height = `${pageHeight}px`;
    view.style.top = `${TEXT_BOX_TOP}px`;
    view.style.height = `${band}px`;
    let layout = new ScrollTrack({ band, pixelRatio: dpr, lineHeight: typo.fontSize * typo.lineHeight });

    // ---- strips on screen ----
    // A fixed set of layers, each given a strip's bitmap in turn: adding and removing canvases
    // as strips came and went cost a layout and a new layer list in frames of the fling.
    const OFF = 'translate3d(0, -100000px, 0)';
    const pool: HTMLCanvasElement[] = [];
    const free: HTMLCanvasElement[] = [];
    for (let i = 0; i < STRIP_BOUND + 2; i++) {
      const canvas = document.createElement('canvas');
      canvas.className = 'scroll-strip';
      canvas.style.width = `${width}px`;
      canvas.style.transform = OFF;
      track.append(canvas);
      pool.push(canvas);
      free.push(canvas);
    }
    const canvases = new Map<string, HTMLCanvasElement>();
    const place = (canvas: HTMLCanvasElement, slot: StripSlot) => {
      const t = `translate3d(0, ${layout.css(slot.top)}px, 0)`;
      if (canvas.style.transform !== t) canvas.style.transform = t;
    };
    const strips = new ScrollStrips({
      paint: (slot) => model.paintStrip(slot.block.page, slot.index, { from: slot.from, rows: slot.rows }),
      show: (slot, picture: PagePicture) => {
        const bitmap = (picture as BitmapPicture).lend?.({ freed: () => undefined });
        if (!bitmap) return;
        const canvas = canvases.get(slot.key) ?? free.pop();
        if (!canvas) {
          bitmap.close();
          return;
        }
        const h = `${layout.css(slot.rows)}px`;
        if (canvas.style.height !== h) canvas.style.height = h;
        canvas.dataset.strip = slot.key;
        canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(bitmap);
        place(canvas, slot);
        canvases.set(slot.key, canvas);
      },
      hide: (key) => {
        const canvas = canvases.get(key);
        if (!canvas) return;
        canvases.delete(key);
        canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
        canvas.style.transform = OFF;
        delete canvas.dataset.strip;
        free.push(canvas);
      },
    });

    // ---- where the view is ----
    let top: TopPlace | undefined;
    let lastRow = 0;
    let direction = 1;
    let settledAt = '';
    let touching = false;
    const row = () => layout.toRows(view.scrollTop);

    let wantedAt = Number.NaN;
    const wantStrips = (r: number) => {
      wantedAt = r;
      const viewRows = layout.toRows(band);
      const on = layout.strips(r, r + viewRows);
      const ahead = direction > 0 ? layout.strips(r + viewRows, r + viewRows * 2) : layout.strips(r - viewRows, r).reverse();
      const behind = direction > 0 ? layout.strips(r - viewRows, r).reverse() : layout.strips(r + viewRows, r + viewRows * 2);
      strips.want([...on, ...ahead.slice(0, AHEAD), ...behind.slice(0, BEHIND)], model.stripLook());
    };

    const showHead = () => {
      const b = top && layout.block(top.cur);
      const name = b?.page.chapterName ?? model.curPage?.chapterName ?? '';
      if (titleRef.current && titleRef.current.textContent !== name) titleRef.current.textContent = name;
      const label = b ? pageLabel(top!.index, b.page.pageOffsets) : '';
      if (labelRef.current && labelRef.current.textContent !== label) labelRef.current.textContent = label;
      if (top) {
        // Where the reader is, for browser tests and the benchmark (the strips have no text).
        root.dataset.top = `${top.cur}:${top.offset}`;
        root.dataset.position = `${top.cur}:${top.index}/${b?.page.pageOffsets ?? 1}`;
        const lines = b?.page.pages?.[top.index]?.lines ?? [];
        const starts = b?.lines?.[top.index] ?? [];
        let k = -1;
        starts.forEach((o, i) => {
          if (o <= top!.offset && lines[i]) k = i;
        });
        root.dataset.firstLine = k >= 0 ? (lines[k]?.text.trim() ?? '') : '';
      }
    };

    /**
     * The character the model keeps for the top: the one it holds while that is still on the top
     * line (a character carried over a new layout sits inside its line), else the line's first.
     */
    const topOffset = (t: TopPlace) => {
      const held = model.offset;
      const same = model.book?.cur === t.cur && held !== t.offset && layout.rowOf(t.cur, held) === layout.rowOf(t.cur, t.offset);
      return same ? held : t.offset;
    };

    /** Reads the offset once and follows it: the place, the header, the strips. */
    const follow = (settled: boolean) => {
      const r = row();
      if (r !== lastRow) direction = r > lastRow ? 1 : -1;
      lastRow = r;
      const at = layout.placeAt(r);
      // The place moves a line at a time: frames within the same line leave the model alone.
      if (at && (at.cur !== top?.cur || at.index !== top.index || (at.offset !== top.offset && layout.rowOf(at.cur, at.offset) !== layout.rowOf(top.cur, top.offset)))) {
        at.offset = topOffset(at);
        top = at;
        model.scrolledTo(top.cur, top.offset, false);
        showHead();
      } else if (!at) top = undefined;
      // The strips wanted change only as the view passes a fraction of a strip.
      if (settled || !(Math.abs(r - wantedAt) < layout.bandRows / STRIPS_PER_PAGE / 4)) wantStrips(r);
      if (settled && top) settle();
    };

    const mirror = () => {
      const b = top && layout.block(top.cur);
      const section = textRef.current;
      if (!section || !b || !top) return;
      const nodes: HTMLElement[] = [];
      if (top.index === 0 && b.page.chapterName) {
        const h = document.createElement('h2');
        h.textContent = b.page.chapterName;
        nodes.push(h);
      }
      for (const text of pageParagraphs(b.page.pages?.[top.index]?.lines ?? [])) {
        const p = document.createElement('p');
        p.textContent = text;
        nodes.push(p);
      }
      section.replaceChildren(...nodes);
    };

    const settle = () => {
      if (!top) return;
      const at = `${top.cur}:${top.offset}`;
      trim();
      if (at === settledAt) return;
      settledAt = at;
      model.scrolledTo(top.cur, top.offset, true);
      mirror();
    };

    // ---- the chapters in the track ----
    const setRow = (r: number) => {
      view.scrollTop = layout.css(r);
      lastRow = row();
    };
    let layouts = 0;
    const sizeTrack = () => {
      track.style.height = `${layout.css(layout.rows)}px`;
      root.dataset.chapters = layout.blocks.map((b) => b.cur).join(',');
      root.dataset.layout = String(layouts);
      if (canvases.size > 0) for (const slot of layout.strips(0, layout.rows)) {
        const canvas = canvases.get(slot.key);
        if (canvas) place(canvas, slot);
      }
    };

    /** The model's chapters into the track: new ones below as they are, above with the offset moved. */
    const sync = () => {
      const book = model.book;
      const cur = model.curPage;
      if (!book || !cur) return;
      const c = book.cur ?? 0;
      const t = model.typography;
      // Another layout of the current chapter, another text of it, or a jump elsewhere.
      if (!layout.holds(c, cur) || t.fontSize * t.lineHeight !== layout.metrics.lineHeight) {
        // A new layout (or the first): the track is built again around the character read.
        typo = t;
        layouts++;
        layout = new ScrollTrack({ band, pixelRatio: dpr, lineHeight: t.fontSize * t.lineHeight });
        strips.want([], model.stripLook());
        layout.put(c, cur);
        if (model.prePage?.pages) layout.put(c - 1, model.prePage);
        if (model.nextPage?.pages) layout.put(c + 1, model.nextPage);
        sizeTrack();
        setRow(layout.rowOf(c, model.offset) ?? 0);
        settledAt = '';
        top = undefined;
        wantedAt = Number.NaN;
        follow(false);
        const shown = top as TopPlace | undefined;
        settledAt = shown ? `${shown.cur}:${shown.offset}` : '';
        mirror();
        return;
      }
      let moved = 0;
      const viewTop = row();
      const viewCur = layout.blockAt(viewTop)?.cur ?? c;
      const add = (idx: number, page: typeof cur | undefined) => {
        if (!page?.pages || layout.holds(idx, page)) return;
        const shift = layout.put(idx, page);
        // A chapter put or laid out again above the one in view moves it by the rows it changed.
        if (idx < viewCur) moved += shift;
      };
      add(c - 1, model.prePage);
      add(c + 1, model.nextPage);
      sizeTrack();
      if (moved !== 0) setRow(viewTop + moved);
      wantStrips(row());
    };

    /** At rest, chapters beyond the ones beside the current one are let go. */
    const trim = () => {
      if (touching || !top) return;
      const removed = layout.keep(top.cur - 1, top.cur + 1);
      if (layout.rows === 0) return;
      if (removed > 0) {
        const r = row();
        sizeTrack();
        setRow(r - removed);
      } else sizeTrack();
      wantStrips(row());
    };

    // ---- frames and rest ----
    let raf = 0;
    let rest: ReturnType<typeof setTimeout> | undefined;
    let scrolledAt = 0;
    // One timer for the rest, looked at again rather than set anew on every scroll event.
    const restLater = (ms: number) => {
      rest = setTimeout(() => {
        rest = undefined;
        const quiet = performance.now() - scrolledAt;
        if (quiet < REST_MS) restLater(REST_MS - quiet);
        else onRest();
      }, ms);
    };
    const onScroll = () => {
      if (!raf)
        raf = requestAnimationFrame(() => {
          raf = 0;
          follow(false);
        });
      scrolledAt = performance.now();
      if (rest === undefined) restLater(REST_MS);
    };
    const onRest = () => {
      if (touching) return;
      follow(true);
    };
    view.addEventListener('scroll', onScroll, { passive: true });
    view.addEventListener('scrollend', onRest);

    // ---- taps and keys ----
    const screen = (dir: number) => {
      const r = row();
      const max = layout.rows - layout.toRows(band);
      if (dir > 0 && r >= max - 1 && !model.nextPage?.pages) {
        if ((model.book?.cur ?? 0) >= model.chapters.length - 1) showToast('最后一页');
        return;
      }
      if (dir < 0 && r <= 0 && !model.prePage?.pages) {
        if ((model.book?.cur ?? 0) < 1) showToast('第一页');
        return;
      }
      direction = dir;
      // A screen less one line: the line read last stays in view.
      view.scrollBy({ top: dir * (band - typo.fontSize * typo.lineHeight), behavior: 'smooth' });
    };
    screenRef.current = screen;
    let down: { id: number; x: number; y: number } | undefined;
    const onDown = (e: PointerEvent) => {
      touching = e.pointerType === 'touch';
      down = { id: e.pointerId, x: e.clientX, y: e.clientY };
    };
    const onUp = (e: PointerEvent) => {
      touching = false;
      const d = down;
      down = undefined;
      if (!d || d.id !== e.pointerId) return;
      if (e.type !== 'pointerup' || Math.hypot(e.clientX - d.x, e.clientY - d.y) >= TAP_SLOP) {
        onScroll();
        return;
      }
      if (model.showMenu) {
        model.toggleShowMenu();
        return;
      }
      const r = root.getBoundingClientRect();
      const zone = scrollTapZone(e.clientY - r.top, pageHeight, model.leftClickNext);
      if (zone === 'menu') model.toggleShowMenu();
      else if (zone === 'next') screen(1);
      else if (zone === 'pre') screen(-1);
    };
    const onKey = readerKeyHandler(model, SCREEN_KEYS, screen);
    root.addEventListener('pointerdown', onDown);
    root.addEventListener('pointerup', onUp);
    root.addEventListener('pointercancel', onUp);
    window.addEventListener('keydown', onKey);

    // ---- the model ----
    let look = '';
    let bg = '';
    const refresh = () => {
      if (bg !== model.backgroundPath || look !== model.stripLook()) {
        bg = model.backgroundPath;
        look = model.stripLook();
        showPaper(paper, model);
        const t = model.typography;
        const head = headRef.current!;
        head.style.color = t.dark ? argb(model.nightTextColor) : DAY_META;
        head.style.font = cssFont({ fontSize: 12 / (t.textScaleFactor || 1), fontFamily: t.fontFamily });
        head.style.paddingLeft = head.style.paddingRight = `${t.pageMargin}px`;
      }
      sync();
    };
    const key = { requestPaint: refresh };
    model.canvasKey = key;
    const offModel = model.subscribe(refresh);
    const offLanded = model.onNeighbourLanded(sync);
    refresh();

    return () => {
      view.removeEventListener('scroll', onScroll);
      view.removeEventListener('scrollend', onRest);
      root.removeEventListener('pointerdown', onDown);
      root.removeEventListener('pointerup', onUp);
      root.removeEventListener('pointercancel', onUp);
      window.removeEventListener('keydown', onKey);
      cancelAnimationFrame(raf);
      clearTimeout(rest);
      offModel();
      offLanded();
      strips.close();
      if (model.canvasKey === key) model.canvasKey = undefined;
      model.pagesAhead = true;
    };
  }, []);

  return (
    <div ref={rootRef} className="scroll-reader" data-testid="scroll-reader">
      <div ref={paperRef} className="scroll-paper" aria-hidden="true" />
      <div ref={headRef} className="scroll-head" data-testid="scroll-head" aria-hidden="true">
        <span ref={titleRef} className="scroll-title" />
        <span ref={labelRef} />
      </div>
      <div ref={viewRef} className="scroll-view" data-testid="scroll-view">
        <div ref={trackRef} className="scroll-track" />
      </div>
      <div className="page-text-layer">
        <section ref={textRef} aria-label={z('正文')} aria-live="polite" data-testid="page-text" />
        <button type="button" aria-label={z('上一页')} onClick={() => screenRef.current(-1)}>
          {z('上一页')}
        </button>
        <button type="button" aria-label={z('下一页')} onClick={() => screenRef.current(1)}>
          {z('下一页')}
        </button>
        <button type="button" aria-label={z('菜单')} onClick={() => Store.value(ReadModel).toggleShowMenu()}>
          {z('菜单')}
        </button>
      </div>
    </div>
  );
}
