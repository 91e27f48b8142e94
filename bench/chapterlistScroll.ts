// Scrolling a chapter list as a reader does, at a phone's CPU speed: touch swipes through CDP
// Input.dispatchTouchEvent, first steady drags that stop before the finger lifts, then quick
// flicks that the browser carries on as flings, with the renderer slowed by
// Emulation.setCPUThrottlingRate and a trace taken meanwhile. How far a swipe takes a list is
// the browser's own doing, so the runs are compared on the distance they travelled too.
//
// Per frame in motion (its offset differs from the frame before): the interval between animation
// frames, the renderer main thread's top-level task time in that interval (from the trace), and
// whether the rows built left part of the view blank.
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { FrameRecord } from './chapterlistPage';
import type { TraceEvent } from './trace';


export interface ScrollFigures {
  /** Frame intervals in motion, ms. */
  intervals: number[];
  /** Main-thread busy time of each of those frames, ms. */
  main: number[];
  /** Frames in motion whose view reached past the rows built. */
  blank: number;
  /** Offset after the drags. */
  afterDrags: number;
  /** Offset after the flicks. */
  travelled: number;
  /** After the flicks: the row under the top edge, and the one the offset puts there. */
  afterFlicks: { top: number; expected: number };
}

interface Swipe {
  /** Finger speed, px/s. */
  speed: number;
  /** The finger rests this long before lifting: no fling. 0 flicks. */
  hold: number;
  /** Pause before the next swipe, ms. */
  gap: number;
  times: number;
}

const DRAGS: Swipe = { speed: 1200, hold: 100, gap: 150, times: 6 };
export const FLICKS: readonly Swipe[] = [
  { speed: 4000, hold: 0, gap: 400, times: 6 },
  { speed: 8000, hold: 0, gap: 400, times: 4 },
];
export const SWIPES: readonly Swipe[] = [DRAGS, ...FLICKS];

const FRAME = 16;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/** One finger from `y0` up to `y1`, moved on a wall-clock schedule so load does not change its path. */
async function swipe(cdp: CDPSession, x: number, y0: number, y1: number, s: Swipe): Promise<void> {
  const at = (y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y0) });
  const steps = Math.max(2, Math.ceil(((Math.abs(y1 - y0) / s.speed) * 1000) / FRAME));
  const t0 = Date.now();
  for (let i = 1; i <= steps; i++) {
    const wait = t0 + i * FRAME - Date.now();
    if (wait > 0) await sleep(wait);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y0 + ((y1 - y0) * i) / steps) });
  }
  for (let t = 0; t < s.hold; t += FRAME) {
    await sleep(FRAME);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y1) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function settle(page: Page, selector: string): Promise<number> {
  let last = -1;
  for (;;) {
    await sleep(250);
    const now = await page.evaluate((sel) => document.querySelector<HTMLElement>(sel)!.scrollTop, selector);
    if (now === last) return now;
    last = now;
  }
}

let seq = 0;

export async function measureScroll(browser: Browser, page: Page, cdp: CDPSession, selector: string, rate: number, topRow: () => Promise<number>, rowHeight: number): Promise<ScrollFigures> {
  const mark = `bench-scroll-${++seq}`;
  const box = (await page.locator(selector).boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y0 = Math.round(box.y + box.height * 0.85);
  const y1 = Math.round(box.y + box.height * 0.15);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const extra = process.env.BENCH_DEBUG ? ['devtools.timeline', 'blink', 'cc'] : [];
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing', ...extra] });
  try {
    await page.evaluate(({ sel, m }) => window.chapterBench.recordFrames(sel, m), { sel: selector, m: mark });
    for (let i = 0; i < DRAGS.times; i++) {
      await swipe(cdp, x, y0, y1, DRAGS);
      await sleep(DRAGS.gap);
    }
    const afterDrags = await settle(page, selector);
    for (const f of FLICKS) {
      for (let i = 0; i < f.times; i++) {
        await swipe(cdp, x, y0, y1, f);
        await sleep(f.gap);
      }
    }
    const end = await settle(page, selector);
    const rec = await page.evaluate(() => window.chapterBench.stopFrames());
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { ...perFrame(trace.traceEvents, mark, rec), afterDrags, travelled: end, afterFlicks: { top: await topRow(), expected: Math.floor((end + 1) / rowHeight) } };
  } catch (e) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => undefined);
    throw e;
  }
}

function perFrame(events: TraceEvent[], mark: string, rec: FrameRecord): Pick<ScrollFigures, 'intervals' | 'main' | 'blank'> {
  const marked = events.find((e) => e.name === mark && e.cat?.includes('blink.user_timing'));
  if (!marked) throw new Error('trace has no start mark');
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === marked.pid);
  if (!main) throw new Error('trace has no renderer main thread');
  const tasks = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask')
    .map((e) => ({ start: e.ts / 1000, end: (e.ts + (e.dur ?? 0)) / 1000 }));
  // The mark gives the offset between the page's clock and the trace's.
  const shift = marked.ts / 1000 - rec.markedAt;
  const intervals: number[] = [];
  const busy: number[] = [];
  let blank = 0;
  for (let i = 1; i < rec.stamps.length; i++) {
    if (rec.offsets[i] === rec.offsets[i - 1]) continue;
    intervals.push(rec.stamps[i] - rec.stamps[i - 1]);
    if (rec.blank[i]) blank++;
    const a = rec.stamps[i - 1] + shift;
    const b = rec.stamps[i] + shift;
    let t = 0;
    for (const task of tasks) if (task.end > a && task.start < b) t += Math.min(task.end, b) - Math.max(task.start, a);
    busy.push(t);
  }
  if (process.env.BENCH_DEBUG) {
    // Where a run's main-thread time went, by event name (nested events counted in each)
    const heavy = new Map<string, number>();
    const from = rec.stamps[0] + shift;
    const to = rec.stamps[rec.stamps.length - 1] + shift;
    for (const e of events) {
      if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || e.ts / 1000 < from || e.ts / 1000 > to) continue;
      heavy.set(e.name, (heavy.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    }
    console.log(`${mark}: ${[...heavy].sort((x, y) => y[1] - x[1]).slice(0, 30).map(([n, d]) => `${n} ${d.toFixed(0)}`).join('; ')}`);
  }
  return { intervals, main: busy, blank };
}
