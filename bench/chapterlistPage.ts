// Runs in the app's page for the chapter list benchmark: times from a click to the first painted
// frame in which the list is where it should be, records the frames of a scroll (and any frame
// whose built rows leave part of the view blank), and builds the baseline: the same rows, every
// one of them, from a copy of the open list's own markup.

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Template {
  view: HTMLElement;
  row: HTMLElement;
  box: Box;
}

export type Goal = { kind: 'offset'; offset: number; row: number } | { kind: 'end'; row: number };

export interface FrameRecord {
  /** Each frame's time stamp (its begin time). */
  stamps: number[];
  /** The list's offset at the start of each frame. */
  offsets: number[];
  /** Frames whose offset reached past the rows built. */
  blank: boolean[];
  /** performance.now() when the start mark was put in the User Timing track. */
  markedAt: number;
}

declare global {
  interface Window {
    chapterBench: {
      armAfterClick(goal: Goal): void;
      result(timeoutMs: number): Promise<number>;
      topRow(selector: string): number;
      cachedRows(): number[];
      keepTemplate(): void;
      baselineOpen(names: string[], cached: number[], cur: number, offset: number): Promise<number>;
      baselineToTop(): void;
      baselineToEnd(): Promise<number>;
      removeBaseline(): void;
      recordFrames(selector: string, mark: string): void;
      stopFrames(): FrameRecord;
    };
  }
}

const OURS = '[data-testid=chapter-list]';
const PLAIN = '#bench-plain .chapter-list';
let pending: Promise<number> | undefined;
let template: Template | undefined;
interface Recording extends FrameRecord {
  stop: boolean;
}
let recording: Recording | undefined;

/** The view reaches past the built rows (both lists keep their rows in index order). */
function blankAt(el: HTMLElement, top: number): boolean {
  const spacer = el.firstElementChild as HTMLElement | null;
  const first = spacer?.firstElementChild as HTMLElement | null | undefined;
  const last = spacer?.lastElementChild as HTMLElement | null | undefined;
  if (!spacer || !first || !last) return true;
  const bottom = Math.min(top + el.clientHeight, spacer.offsetHeight);
  return Number(first.dataset.index) * 45 > top || (Number(last.dataset.index) + 1) * 45 < bottom;
}

/** Resolves after the frame in which it is called has been painted. */
function afterPaint(t0: number): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0))));
}

function reached(goal: Goal): boolean {
  const list = document.querySelector<HTMLElement>(OURS);
  if (!list || !list.querySelector(`.chapter-row[data-index="${goal.row}"] .chapter-row-name`)) return false;
  // In place means the drawer has also finished sliding in from the left edge.
  if (list.getBoundingClientRect().left < -0.5) return false;
  if (goal.kind === 'offset') return Math.abs(list.scrollTop - goal.offset) < 1;
  return list.scrollTop > 0 && Math.abs(list.scrollTop - (list.scrollHeight - list.clientHeight)) < 1;
}

function list(selector: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`no ${selector}`);
  return el;
}

window.chapterBench = {
  armAfterClick(goal) {
    pending = new Promise((resolve) => {
      document.addEventListener(
        'click',
        (e) => {
          // From the input itself: a click queued behind other work is waited for too.
          const t0 = e.timeStamp;
          const frame = () => {
            // Checked in a frame callback: once true, this frame is the one that paints it.
            if (reached(goal)) setTimeout(() => resolve(performance.now() - t0));
            else requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        },
        { capture: true, once: true },
      );
    });
  },

  result(timeoutMs) {
    const waiting = pending ?? Promise.reject(new Error('not armed'));
    pending = undefined;
    return Promise.race([waiting, new Promise<number>((_, reject) => setTimeout(() => reject(new Error('the list never got there')), timeoutMs))]);
  },

  topRow(selector) {
    const box = list(selector).getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + 40, box.top + 1)?.closest<HTMLElement>('.chapter-row');
    return Number(hit?.dataset.index ?? -1);
  },

  cachedRows() {
    return [...document.querySelectorAll<HTMLElement>(`${OURS} .chapter-row`)]
      .filter((r) => r.querySelector('.chapter-row-cached')?.textContent === '已缓存')
      .map((r) => Number(r.dataset.index));
  },

  keepTemplate() {
    const open = list('[data-testid=chapter-view]');
    const box = open.getBoundingClientRect();
    const view = open.cloneNode(true) as HTMLElement;
    const row = view.querySelector('.chapter-row:not(.current)')!.cloneNode(true) as HTMLElement;
    view.querySelector('.chapter-list-spacer')!.replaceChildren();
    view.querySelector('.chapter-thumb')?.remove();
    view.removeAttribute('data-testid');
    view.querySelector('[data-testid=chapter-list]')!.removeAttribute('data-testid');
    template = { view, row, box: { x: box.x, y: box.y, width: box.width, height: box.height } };
  },

  baselineOpen(names, cached, cur, offset) {
    const t = template;
    if (!t) throw new Error('no template');
    const t0 = performance.now();
    const host = document.createElement('div');
    host.id = 'bench-plain';
    Object.assign(host.style, { position: 'fixed', left: `${t.box.x}px`, top: `${t.box.y}px`, width: `${t.box.width}px`, height: `${t.box.height}px`, zIndex: '100000' });
    const view = t.view.cloneNode(true) as HTMLElement;
    const spacer = view.querySelector<HTMLElement>('.chapter-list-spacer')!;
    spacer.style.height = `${names.length * 45}px`;
    const marked = new Set(cached);
    const rows = document.createDocumentFragment();
    for (let i = 0; i < names.length; i++) {
      const r = t.row.cloneNode(true) as HTMLElement;
      r.style.top = `${i * 45}px`;
      r.dataset.index = String(i);
      if (i === cur) {
        r.classList.add('current');
        r.setAttribute('aria-current', 'true');
      }
      r.querySelector('.chapter-row-name')!.textContent = names[i];
      r.querySelector('.chapter-row-cached')!.textContent = marked.has(i) ? '已缓存' : '';
      rows.append(r);
    }
    spacer.append(rows);
    host.append(view);
    document.body.append(host);
    list(PLAIN).scrollTop = offset;
    return afterPaint(t0);
  },

  baselineToTop() {
    list(PLAIN).scrollTop = 0;
  },

  baselineToEnd() {
    const t0 = performance.now();
    const el = list(PLAIN);
    el.scrollTop = el.scrollHeight - el.clientHeight;
    return afterPaint(t0);
  },

  removeBaseline() {
    document.getElementById('bench-plain')?.remove();
  },

  recordFrames(selector, mark) {
    const el = list(selector);
    const r: Recording = { stamps: [], offsets: [], blank: [], markedAt: performance.now(), stop: false };
    performance.mark(mark);
    recording = r;
    // Read first thing in each frame, before the list's own callback and with the last frame's
    // layout still clean, so the probe forces no layout: this frame's offset, and whether the
    // rows the last frame painted covered the last frame's offset.
    const frame = (stamp: number) => {
      if (r.stop) return;
      const i = r.stamps.length;
      if (i > 0) r.blank[i - 1] = blankAt(el, r.offsets[i - 1]);
      r.stamps.push(stamp);
      r.offsets.push(el.scrollTop);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  },

  stopFrames() {
    const r = recording;
    if (!r) throw new Error('not recording');
    r.stop = true;
    recording = undefined;
    return { stamps: r.stamps, offsets: r.offsets, blank: r.blank, markedAt: r.markedAt };
  },
};
