// Page turns as a reader feels them, in the built app against the reference service: headless
// Chromium at 393×851 @2.75 with touch, input through CDP (Input.dispatchTouchEvent). A new user
// taps the first book of the shelf, then turns pages forward, taps and drags in turn, at least 20
// turns and on until 5 chapter boundaries are crossed; the book is then left and opened again.
//
// Measured from the input event (the touchstart's time stamp):
// - frame intervals: input → first animation frame, then frame to frame, until the frame that
//   shows the new page; against the 16.7 ms of a 60 Hz display, and frames over 33 ms;
// - long tasks (PerformanceObserver 'longtask') from the first turn to a second after the last;
// - main-thread time per frame, from a trace (Tracing domain): the renderer main thread's
//   top-level tasks between consecutive animation frames of a gesture; budget 8 ms;
// - tap on a shelf book → first page on screen, the first open and the reopenings; budget 300 ms.
import type { CDPSession, Page } from 'playwright-core';
import { bundleBenchPage } from './benchPage';
import { startApp } from './pageturnApp';

const BUDGET = 1000 / 60;
const MAIN_BUDGET = 8;
const OPEN_BUDGET = 300;
const LONG_TASK = 50;
const W = 393;
const TURNS = 20;
const CROSSINGS = 5;
const REOPENS = 6;
const RUNS = Number(process.env.BENCH_RUNS ?? 2);
/** A quick reader: the next gesture this long after a page has settled. */
const PAUSE = 400;

interface Gesture {
  input: number;
  frames: number[];
  stamps: number[];
  shown: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  args?: { name?: string; data?: { startTime?: number } };
}

const quantile = (v: number[], q: number) => (v.length === 0 ? NaN : [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(q * v.length))]);
const ms = (v: number) => `${v.toFixed(1)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: y!, id: 1, radiusX: 1, radiusY: 1, force: 1 }] });

async function tapAt(cdp: CDPSession, x: number, y: number): Promise<void> {
  await touch(cdp, 'touchStart', x, y);
  await sleep(60);
  await touch(cdp, 'touchEnd');
}

async function dragLeft(cdp: CDPSession): Promise<void> {
  await touch(cdp, 'touchStart', 330, 420);
  for (let i = 1; i <= 10; i++) {
    await sleep(16);
    await touch(cdp, 'touchMove', 330 - 22 * i, 420 + i);
  }
  await touch(cdp, 'touchEnd');
}

/** Runs `act` and resolves with what the probe saw of it. */
async function measured(page: Page, kind: string, act: () => Promise<void>): Promise<Gesture> {
  const seen = page.evaluate((k) => window.turnProbe.arm(k), kind);
  await page.waitForFunction(() => true); // the probe is armed before the touch
  await act();
  const late = sleep(8000).then(() => {
    throw new Error(`a ${kind} did not change the page within 8 s`);
  });
  return Promise.race([seen, late]);
}

/** Input → first frame (when its callback ran), then frame to frame by the frames' own time stamps. */
const intervals = (g: Gesture) => g.stamps.map((s, i) => (i === 0 ? g.frames[0] - g.input : s - g.stamps[i - 1]));
/** The same by callback times: adds the main thread's jitter in starting each frame. */
const callbackIntervals = (g: Gesture) => g.frames.map((f, i) => f - (i === 0 ? g.input : g.frames[i - 1]));

async function openFirstShelfBook(page: Page, cdp: CDPSession): Promise<number> {
  const book = page.getByTestId('shelf-book').first();
  await book.waitFor();
  const box = (await book.boundingBox())!;
  const g = await measured(page, 'open', () => tapAt(cdp, box.x + box.width / 2, box.y + box.height / 2));
  await page.locator('[data-testid=read-book][data-loaded="1"]').waitFor();
  return g.shown - g.input;
}

async function leave(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await page.getByTestId('read-book').waitFor({ state: 'detached' });
  await page.getByTestId('shelf-book').first().waitFor();
  await sleep(500);
}

/** Main-thread time of each frame of each gesture: top-level tasks between consecutive frames. */
function mainThreadPerFrame(events: TraceEvent[], gestures: Gesture[]): number[] {
  const threads = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const marks = events.filter((e) => e.cat?.includes('blink.user_timing') && e.name.startsWith('bench-turn-end-'));
  const main = threads.find((t) => marks.some((m) => m.pid === t.pid));
  if (!main || marks.length === 0) throw new Error('trace has no renderer main thread with the turn marks');
  const tasks = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask')
    .map((e) => ({ start: e.ts / 1000, end: (e.ts + (e.dur ?? 0)) / 1000 }));
  // The end marks were put in the frames that showed the new pages: they give the trace clock's offset.
  const offsets = marks
    .map((m) => ({ n: Number(m.name.slice('bench-turn-end-'.length)), ts: m.ts / 1000 }))
    .sort((a, b) => a.n - b.n);
  const out: number[] = [];
  const named = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name !== 'ThreadControllerImpl::RunTask');
  const heavy = new Map<string, number>();
  gestures.forEach((g, i) => {
    const offset = offsets[i] ? offsets[i].ts - g.shown : undefined;
    if (offset === undefined) return;
    for (let k = 0; k + 1 < g.frames.length; k++) {
      const a = g.frames[k] + offset;
      const b = g.frames[k + 1] + offset;
      let busy = 0;
      for (const t of tasks) if (t.end > a && t.start < b) busy += Math.min(t.end, b) - Math.max(t.start, a);
      out.push(busy);
      if (process.env.BENCH_DEBUG && busy > MAIN_BUDGET) {
        for (const e of named) {
          const s = e.ts / 1000;
          const d = (e.dur ?? 0) / 1000;
          if (s + d > a && s < b) heavy.set(e.name, (heavy.get(e.name) ?? 0) + d);
        }
      }
    }
  });
  if (process.env.BENCH_DEBUG) console.log([...heavy].sort((x, y) => y[1] - x[1]).slice(0, 25).map(([n, d]) => `${n} ${d.toFixed(0)}`).join('\n'));
  return out;
}

interface RunResult {
  crossingFrames: number[];
  crossingLong: number[];
  intervals: number[];
  callbacks: number[];
  over33: number;
  turns: number;
  crossings: number;
  longTasks: number[];
  mainPerFrame: number[];
  firstOpen: number;
  reopens: number[];
}

async function oneRun(app: Awaited<ReturnType<typeof startApp>>, probe: string): Promise<RunResult> {
  const context = await app.newContext();
  await context.addInitScript({ content: probe });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await page.goto('/');
    await page.waitForFunction(() => (window as unknown as { __lumora?: { navigator: { top?: { name?: string } } } }).__lumora?.navigator.top?.name === '/');
    await sleep(1500); // the shelf's refresh a second after it shows
    const firstOpen = await openFirstShelfBook(page, cdp);
    await sleep(800);

    const extra = process.env.BENCH_DEBUG ? ['cc', 'blink', 'renderer.scheduler', 'disabled-by-default-devtools.timeline'] : [];
    await app.browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing', ...extra] });
    const from = await page.evaluate(() => performance.now());
    const gestures: Gesture[] = [];
    let crossings = 0;
    const crossed: Gesture[] = [];
    while ((gestures.length < TURNS || crossings < CROSSINGS) && gestures.length < 120) {
      const before = (await page.evaluate(() => window.turnProbe.position()))!;
      const g = await measured(page, 'turn', () => (gestures.length % 2 === 0 ? tapAt(cdp, W - 40, 400) : dragLeft(cdp)));
      gestures.push(g);
      const after = (await page.evaluate(() => window.turnProbe.position()))!;
      if (after.split(':')[0] !== before.split(':')[0]) {
        crossings++;
        crossed.push(g);
      }
      await sleep(PAUSE);
    }
    await sleep(1000);
    const to = await page.evaluate(() => performance.now());
    const trace = JSON.parse((await app.browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const allLong = await page.evaluate(() => window.turnProbe.longTasks);
    const longTasks = allLong.filter((t) => t.start >= from && t.start <= to).map((t) => t.duration);
    // A crossing: the turn itself, and the next chapter loaded and composed 200 ms after it.
    const crossingLong = allLong.filter((t) => crossed.some((g) => t.start >= g.input && t.start <= g.shown + 1000)).map((t) => t.duration);

    const reopens: number[] = [];
    for (let i = 0; i < REOPENS; i++) {
      await leave(page);
      reopens.push(await openFirstShelfBook(page, cdp));
      await sleep(500);
    }
    const all = gestures.flatMap(intervals);
    return {
      crossingFrames: crossed.flatMap(intervals),
      crossingLong,
      intervals: all,
      callbacks: gestures.flatMap(callbackIntervals),
      over33: all.filter((v) => v > 33.4).length,
      turns: gestures.length,
      crossings,
      longTasks,
      mainPerFrame: mainThreadPerFrame(trace.traceEvents, gestures),
      firstOpen,
      reopens,
    };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const probe = await bundleBenchPage('pageturnPage.ts');
  const app = await startApp();
  try {
    const runs: RunResult[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(app, probe));
    const all = runs.flatMap((r) => r.intervals);
    const callbacks = runs.flatMap((r) => r.callbacks);
    const p95 = quantile(all, 0.95);
    const max = Math.max(...all);
    const turns = runs.reduce((s, r) => s + r.turns, 0);
    const crossings = runs.reduce((s, r) => s + r.crossings, 0);
    const over = runs.reduce((s, r) => s + r.over33, 0);
    const long = runs.flatMap((r) => r.longTasks);
    const longest = long.length ? Math.max(...long) : 0;
    const main = runs.flatMap((r) => r.mainPerFrame);
    const main95 = quantile(main, 0.95);
    const crossingFrames = runs.flatMap((r) => r.crossingFrames);
    const crossingLong = runs.flatMap((r) => r.crossingLong);
    const crossingWorst = Math.max(...crossingFrames);
    const reopens = runs.flatMap((r) => r.reopens);
    const firsts = runs.map((r) => r.firstOpen);
    const open95 = quantile(reopens, 0.95);
    console.log(`pageturn: ${ms(p95)} vs ${ms(BUDGET)} = ${(p95 / BUDGET).toFixed(2)}x (frame interval p95 from the input, ${all.length} frames, ${turns} turns, ${crossings} chapter crossings, ${RUNS} runs; median ${ms(quantile(all, 0.5))}, max ${ms(max)}, ${over} over 33 ms; by callback times p95 ${ms(quantile(callbacks, 0.95))})`);
    console.log(`pageturn main-thread time per frame p95: ${ms(main95)} vs ${ms(MAIN_BUDGET)} = ${(main95 / MAIN_BUDGET).toFixed(2)}x (median ${ms(quantile(main, 0.5))}, max ${ms(Math.max(...main))}, from the trace)`);
    console.log(`pageturn longest task while turning: ${ms(longest)} vs ${ms(LONG_TASK)} = ${(longest / LONG_TASK).toFixed(2)}x (${long.length} long tasks in ${turns} turns and ${crossings} crossings${long.length ? `: ${long.map((d) => d.toFixed(0)).join(', ')} ms` : ''})`);
    console.log(`pageturn chapter crossing worst frame interval: ${ms(crossingWorst)} vs ${ms(2 * BUDGET)} = ${(crossingWorst / (2 * BUDGET)).toFixed(2)}x (${crossings} crossings; ${crossingLong.length} long tasks from the turn to a second after it${crossingLong.length ? `: ${crossingLong.map((d) => d.toFixed(0)).join(', ')} ms` : ''})`);
    console.log(`pageturn tap on a shelf book → first stored page p95: ${ms(open95)} vs ${ms(OPEN_BUDGET)} = ${(open95 / OPEN_BUDGET).toFixed(2)}x (${reopens.length} reopenings, median ${ms(quantile(reopens, 0.5))}; first open ${firsts.map(ms).join(', ')})`);
  } finally {
    await app.close();
  }
}
