// The scroll reader ("上下滚动") in the page-turn benchmark: a quick reader flings through two
// chapters by touch (CDP Input.dispatchTouchEvent drags of 12 moves 8 ms apart, each next drag
// while the last one's momentum still runs), at the same sizes and CPU rates as the cover slide,
// whose figures of the same run are printed beside these.
//
// Measured: frame intervals of frames in motion (the view's offset moved against the frame
// before, by the frames' own time stamps), long tasks over 50 ms from the first drag to the rest
// after the last, main-thread time per frame in motion from a trace (top-level tasks between the
// frame and the one before), and the page pictures held (the strips), at most.
import type { CDPSession, Page } from 'playwright-core';
import { bundleBenchPage, slowCpu } from './benchPage';
import type { AppUnderTest } from './pageturnApp';
import type { TraceEvent } from './trace';

const BUDGET = 1000 / 60;
const MAIN_BUDGET = 8;
const LONG_TASK = 50;
const MEMORY_BUDGET = 40 * 2 ** 20;
const CHAPTERS = 2;
const MAX_FLINGS = 80;
/** The next drag starts this long after the last one let go, while it still glides. */
const GLIDE = 250;

export interface CoverFigures {
  p95: number;
  max: number;
  main95: number;
  long: number[];
  peakBytes: number;
}

interface ScrollRun {
  intervals: number[];
  mainPerFrame: number[];
  longTasks: number[];
  flings: number;
  chapters: number;
  distance: number;
  peakBytes: number;
  peakCount: number;
}

const quantile = (v: number[], q: number) => (v.length === 0 ? NaN : [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(q * v.length))]);
const ms = (v: number) => `${v.toFixed(1)} ms`;
const mb = (v: number) => `${(v / 2 ** 20).toFixed(1)} MB`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: y!, id: 1, radiusX: 1, radiusY: 1, force: 1 }] });

async function flingUp(cdp: CDPSession): Promise<void> {
  await touch(cdp, 'touchStart', 200, 700);
  for (let i = 1; i <= 12; i++) {
    await sleep(8);
    await touch(cdp, 'touchMove', 200, 700 - 40 * i);
  }
  await touch(cdp, 'touchEnd');
}

async function waitForRest(page: Page): Promise<void> {
  let last = NaN;
  for (let still = 0; still < 3; ) {
    await sleep(150);
    const top = await page.evaluate(() => document.querySelector('[data-testid="scroll-view"]')?.scrollTop ?? 0);
    still = top === last ? still + 1 : 0;
    last = top;
  }
}

/** Main-thread time between each frame in motion and the frame before, from the trace. */
function mainPerFrame(events: TraceEvent[], frames: { now: number; moving: boolean }[], mark: number, long: { start: number; duration: number }[] = []): number[] {
  const marks = events.filter((e) => e.cat?.includes('blink.user_timing') && e.name === 'bench-scroll-start');
  const threads = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const main = threads.find((t) => marks.some((m) => m.pid === t.pid));
  if (!main || marks.length === 0) throw new Error('trace has no renderer main thread with the scroll mark');
  const offset = marks[marks.length - 1].ts / 1000 - mark;
  const tasks = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask')
    .map((e) => ({ start: e.ts / 1000, end: (e.ts + (e.dur ?? 0)) / 1000 }));
  const out: number[] = [];
  // BENCH_DEBUG: what the main thread did in frames over budget, by trace event name.
  const named = process.env.BENCH_DEBUG ? events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name !== 'ThreadControllerImpl::RunTask') : [];
  const heavy = new Map<string, number>();
  for (let k = 1; k < frames.length; k++) {
    if (!frames[k].moving) continue;
    const a = frames[k - 1].now + offset;
    const b = frames[k].now + offset;
    let busy = 0;
    for (const t of tasks) if (t.end > a && t.start < b) busy += Math.min(t.end, b) - Math.max(t.start, a);
    out.push(busy);
    if (busy > MAIN_BUDGET)
      for (const e of named) {
        const s = e.ts / 1000;
        const d = (e.dur ?? 0) / 1000;
        const type = e.args?.data?.type ?? e.args?.data?.functionName;
        if (s + d > a && s < b) { const n = type ? `${e.name} ${type}` : e.name; heavy.set(n, (heavy.get(n) ?? 0) + d); }
      }
  }
  for (const t of long) {
    const inside = new Map<string, number>();
    for (const e of named) {
      const s = e.ts / 1000 - offset;
      const d = (e.dur ?? 0) / 1000;
      const type = e.args?.data?.type ?? e.args?.data?.functionName;
      const n = type ? `${e.name} ${type}` : e.name;
      if (s >= t.start && s + d <= t.start + t.duration + 1) inside.set(n, (inside.get(n) ?? 0) + d);
    }
    console.log(`  long task ${t.duration.toFixed(0)} ms: ${[...inside].sort((x, y) => y[1] - x[1]).slice(0, 12).map(([n, d]) => `${n} ${d.toFixed(0)}`).join(', ')}`);
  }
  if (process.env.BENCH_DEBUG) console.log([...heavy].sort((x, y) => y[1] - x[1]).slice(0, 25).map(([n, d]) => `  ${n} ${d.toFixed(0)} ms`).join('\n'));
  return out;
}

async function oneScrollRun(app: AppUnderTest, probes: string[], rate: number): Promise<ScrollRun> {
  const context = await app.newContext();
  for (const p of probes) await context.addInitScript({ content: p });
  // The reader opens in the scroll mode, as a reader who chose it.
  await context.addInitScript({ content: `try { localStorage.setItem('lumora:pageTurn', JSON.stringify('scroll')); } catch {}` });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await slowCpu(page, rate);
    await page.goto('/');
    await page.waitForFunction(() => (window as unknown as { __lumora?: { navigator: { top?: { name?: string } } } }).__lumora?.navigator.top?.name === '/', undefined, { timeout: 60_000 });
    await sleep(1500);
    await page.getByTestId('shelf-book').first().click();
    await page.locator('[data-testid=scroll-reader][data-top]').waitFor({ timeout: 30_000 });
    await sleep(1000);
    const startTop = (await page.evaluate(() => window.scrollProbe.top()))!;
    const startCur = Number(startTop.split(':')[0]);
    const extra = process.env.BENCH_DEBUG ? ['blink', 'cc', 'disabled-by-default-devtools.timeline'] : [];
    await app.browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing', ...extra] });
    await page.evaluate(() => window.turnProbe.resetPeak());
    await page.evaluate(() => window.scrollProbe.start());
    const from = await page.evaluate(() => performance.now());
    let flings = 0;
    let cur = startCur;
    while (cur < startCur + CHAPTERS && flings < MAX_FLINGS) {
      await flingUp(cdp);
      flings++;
      await sleep(GLIDE);
      cur = Number(((await page.evaluate(() => window.scrollProbe.top())) ?? '0').split(':')[0]);
    }
    await waitForRest(page);
    const { frames, mark } = await page.evaluate(() => window.scrollProbe.stop());
    const to = await page.evaluate(() => performance.now());
    const trace = JSON.parse((await app.browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const pictures = await page.evaluate(() => window.turnProbe.pictures());
    const long = (await page.evaluate(() => window.scrollProbe.longTasks)).filter((t) => t.start >= from && t.start <= to);
    const longTasks = long.map((t) => t.duration);
    if (cur < startCur + CHAPTERS) throw new Error(`${flings} flings went from chapter ${startCur} only to ${cur}`);
    const moving = frames.map((f, i) => i > 0 && f.top !== frames[i - 1].top);
    const intervals = frames.flatMap((f, i) => (moving[i] ? [f.stamp - frames[i - 1].stamp] : []));
    const marked = frames.map((f, i) => ({ now: f.now, moving: moving[i] }));
    return {
      intervals,
      mainPerFrame: mainPerFrame(trace.traceEvents, marked, mark, process.env.BENCH_DEBUG ? long : []),
      longTasks,
      flings,
      chapters: cur - startCur,
      // Offsets moved by hand (a chapter put above or let go) are not distance scrolled.
      distance: frames.reduce((s, f, i) => (i > 0 && moving[i] && Math.abs(f.top - frames[i - 1].top) < 1000 ? s + Math.abs(f.top - frames[i - 1].top) : s), 0),
      peakBytes: pictures.peakBytes,
      peakCount: pictures.peakCount,
    };
  } finally {
    await context.close();
  }
}

export async function scrollProbe(): Promise<string> {
  return bundleBenchPage('pageturnScrollPage.ts');
}

/** `runs` sessions of the scroll reader at CPU `rate`, printed beside the cover slide's `cover`. */
export async function benchScroll(app: AppUnderTest, probes: string[], rate: number, runs: number, cover: CoverFigures): Promise<void> {
  const all: ScrollRun[] = [];
  for (let i = 0; i < runs; i++) {
    all.push(
      await oneScrollRun(app, probes, rate).catch((e: unknown) => {
        throw new Error(`scroll, ${rate}×, session ${i + 1}: ${e instanceof Error ? e.message : String(e)}`);
      }),
    );
  }
  const intervals = all.flatMap((r) => r.intervals);
  const main = all.flatMap((r) => r.mainPerFrame);
  const long = all.flatMap((r) => r.longTasks);
  const p95 = quantile(intervals, 0.95);
  const max = Math.max(...intervals);
  const over = intervals.filter((v) => v > 2 * BUDGET).length;
  const main95 = quantile(main, 0.95);
  const longest = long.length ? Math.max(...long) : 0;
  const coverLongest = cover.long.length ? Math.max(...cover.long) : 0;
  const peak = Math.max(...all.map((r) => r.peakBytes));
  const label = `pageturn ${rate}× scroll drag-fling`;
  console.log(
    `${label}: frame interval in motion p95 ${ms(p95)} vs ${ms(cover.p95)} cover = ${(p95 / cover.p95).toFixed(2)}x (budget ${ms(BUDGET)}; ${intervals.length} frames in motion over ${all.reduce((s, r) => s + r.flings, 0)} flings through ${all.reduce((s, r) => s + r.chapters, 0)} chapter boundaries, ${(all.reduce((s, r) => s + r.distance, 0) / 1000).toFixed(1)}k px; median ${ms(quantile(intervals, 0.5))}, max ${ms(max)} vs cover max ${ms(cover.max)}; ${over} over ${ms(2 * BUDGET)}, goal 0)`,
  );
  console.log(`${label}: main-thread time per frame in motion p95 ${ms(main95)} vs ${ms(cover.main95)} cover = ${(main95 / cover.main95).toFixed(2)}x (budget ${ms(MAIN_BUDGET)}; median ${ms(quantile(main, 0.5))}, max ${ms(Math.max(...main))})`);
  console.log(`${label}: longest task while scrolling ${ms(longest)} vs ${ms(coverLongest)} cover (${long.length} over ${LONG_TASK} ms, goal 0${long.length ? `: ${long.map((d) => d.toFixed(0)).join(', ')} ms` : ''})`);
  console.log(`${label}: page pictures held at most ${mb(peak)} vs ${mb(cover.peakBytes)} cover = ${(peak / cover.peakBytes).toFixed(2)}x (budget ${mb(MEMORY_BUDGET)}; ${Math.max(...all.map((r) => r.peakCount))} strips at most)`);
}
