// Page turns as a reader feels them, in the built app against the reference service: headless
// Chromium at 393×851 @2.75 with touch, input through CDP (Input.dispatchTouchEvent), at full
// speed and with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate, a mid-range phone). Each
// session is a new user: the shelf, a tap on its first book (the first open of the session, with
// the reader's code still to load), then 60 turns forward by a quick reader, taps and drags in
// turn, the next gesture 120 ms after each page has settled; then the book is left and opened
// again 6 times. Every way of turning pages runs the same sessions, interleaved, and prints its
// figures against the cover slide's of the same run; the curl runs twice, its drags once across
// the middle (a vertical fold) and once from the lower corner (a leaning fold, the dearer one).
// BENCH_MODES=cover,slide,… picks some.
//
// Measured (the method is printed with the figures):
// - frame intervals of frames in motion only: a frame counts when the page layers it put on
//   screen moved against the frame before; the still frames of a tap held down, or of a finger
//   inside the slop, are left out. A turn drops a frame when one of its intervals in motion is
//   over 1.5 display frames (25 ms);
// - long tasks (PerformanceObserver 'longtask', over 50 ms) from the first turn to a second
//   after the last;
// - main-thread time per frame in motion, from a trace (Tracing domain): the renderer main
//   thread's top-level tasks between the frame and the one before; budget 8 ms;
// - tap on a shelf book → first page on screen, over the first opens and the reopenings;
// - page pictures: page-sized bitmaps held on the main thread plus those the page layers show,
//   at most during the turns and a second after the last.
//
// BENCH_BASELINE_TREE=<checkout> also builds and serves that checkout (another commit's app,
// e.g. from `git archive`) and runs the same sessions on it, interleaved, in this process.
import type { CDPSession, Page } from 'playwright-core';
import { bundleBenchPage, PHONE_SLOWDOWN, slowCpu } from './benchPage';
import { startApp } from './pageturnApp';
import { benchScroll, scrollProbe } from './pageturnScroll';
import type { AppUnderTest } from './pageturnApp';
import type { TraceEvent } from './trace';

const BUDGET = 1000 / 60;
const DROPPED = 1.5 * BUDGET;
const MAIN_BUDGET = 8;
const OPEN_BUDGET = 300;
const LONG_TASK = 50;
const MEMORY_BUDGET = 40 * 2 ** 20;
const W = 393;
const TURNS = Number(process.env.BENCH_TURNS ?? 60);
const REOPENS = 6;
const RUNS = Number(process.env.BENCH_RUNS ?? 2);
/** A quick reader: the next gesture this long after a page has settled. */
const PAUSE = 120;
const RATES = process.env.BENCH_RATES ? process.env.BENCH_RATES.split(',').map(Number) : [1, PHONE_SLOWDOWN];

/** A way of turning pages under test: the stored choice, and where its drags start and end. */
interface Mode {
  name: string;
  turn: 'cover' | 'slide' | 'curl' | 'none';
  drag: { y: number; dy: number };
}
const ACROSS = { y: 420, dy: 1 };
const MODES: Mode[] = [
  { name: 'cover', turn: 'cover', drag: ACROSS },
  { name: 'slide', turn: 'slide', drag: ACROSS },
  { name: 'curl', turn: 'curl', drag: ACROSS },
  { name: 'curl-corner', turn: 'curl', drag: { y: 720, dy: -6 } },
  { name: 'none', turn: 'none', drag: ACROSS },
];
const CHOSEN = process.env.BENCH_MODES ? MODES.filter((m) => process.env.BENCH_MODES!.split(',').includes(m.name)) : MODES;

interface Gesture {
  input: number;
  frames: number[];
  stamps: number[];
  moving: boolean[];
  shown: number;
}


const quantile = (v: number[], q: number) => (v.length === 0 ? NaN : [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(q * v.length))]);
const ms = (v: number) => `${v.toFixed(1)} ms`;
const mb = (v: number) => `${(v / 2 ** 20).toFixed(1)} MB`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: y!, id: 1, radiusX: 1, radiusY: 1, force: 1 }] });

async function tapAt(cdp: CDPSession, x: number, y: number): Promise<void> {
  await touch(cdp, 'touchStart', x, y);
  await sleep(60);
  await touch(cdp, 'touchEnd');
}

async function dragLeft(cdp: CDPSession, from: Mode['drag']): Promise<void> {
  await touch(cdp, 'touchStart', 330, from.y);
  for (let i = 1; i <= 10; i++) {
    await sleep(16);
    await touch(cdp, 'touchMove', 330 - 22 * i, from.y + from.dy * i);
  }
  await touch(cdp, 'touchEnd');
}

/** Runs `act` and resolves with what the probe saw of it. */
async function measured(page: Page, kind: string, act: () => Promise<void>): Promise<Gesture> {
  const seen = page.evaluate((k) => window.turnProbe.arm(k), kind);
  await page.waitForFunction(() => true); // the probe is armed before the touch
  await act();
  const late = sleep(15000).then(async () => {
    const at = await page.evaluate(() => window.turnProbe.position()).catch(() => '?');
    throw new Error(`a ${kind} did not change the page within 15 s (at ${at}, ${page.url()})`);
  });
  return Promise.race([seen, late]);
}

/** Intervals that end in a frame in motion, by the frames' own time stamps. */
const motionIntervals = (g: Gesture) => g.stamps.flatMap((s, i) => (i > 0 && g.moving[i] ? [s - g.stamps[i - 1]] : []));
const stillFrames = (g: Gesture) => g.moving.filter((m, i) => i > 0 && !m).length;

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

/** Main-thread time of each frame in motion: top-level tasks between it and the frame before. */
function mainThreadPerFrame(events: TraceEvent[], gestures: Gesture[]): number[] {
  const threads = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const marks = events.filter((e) => e.cat?.includes('blink.user_timing') && e.name.startsWith('bench-turn-end-'));
  const main = threads.find((t) => marks.some((m) => m.pid === t.pid));
  if (!main || marks.length === 0) throw new Error('trace has no renderer main thread with the turn marks');
  const tasks = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask')
    .map((e) => ({ start: e.ts / 1000, end: (e.ts + (e.dur ?? 0)) / 1000 }));
  // The end marks were put in the frames that showed the new pages: they give the trace clock's offset.
  const offsets = new Map(marks.map((m) => [Number(m.name.slice('bench-turn-end-'.length)), m.ts / 1000]));
  const first = Math.min(...offsets.keys());
  const out: number[] = [];
  // BENCH_DEBUG: what the main thread did in frames over budget, by trace event name.
  const named = process.env.BENCH_DEBUG ? events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.name !== 'ThreadControllerImpl::RunTask') : [];
  const heavy = new Map<string, number>();
  gestures.forEach((g, i) => {
    const mark = offsets.get(first + i);
    if (mark === undefined) return;
    const offset = mark - g.shown;
    for (let k = 1; k < g.frames.length; k++) {
      if (!g.moving[k]) continue;
      const a = g.frames[k - 1] + offset;
      const b = g.frames[k] + offset;
      let busy = 0;
      for (const t of tasks) if (t.end > a && t.start < b) busy += Math.min(t.end, b) - Math.max(t.start, a);
      out.push(busy);
      if (g.stamps[k] - g.stamps[k - 1] > DROPPED)
        for (const e of named) {
          const s = e.ts / 1000;
          const d = (e.dur ?? 0) / 1000;
          const type = (e.args?.data as { type?: string; functionName?: string } | undefined)?.type ?? (e.args?.data as { functionName?: string } | undefined)?.functionName;
          const name = type ? `${e.name} ${type}` : e.name;
          if (s + d > a && s < b) heavy.set(name, (heavy.get(name) ?? 0) + d);
        }
    }
  });
  if (process.env.BENCH_DEBUG) console.log([...heavy].sort((x, y) => y[1] - x[1]).slice(0, 30).map(([n, d]) => `  ${n} ${d.toFixed(0)} ms`).join('\n'));
  return out;
}

interface RunResult {
  intervals: number[];
  still: number;
  turns: number;
  dropped: number;
  crossings: number;
  longTasks: number[];
  mainPerFrame: number[];
  firstOpen: number;
  reopens: number[];
  peakBytes: number;
  peakCount: number;
  settledBytes: number;
  settledCount: number;
}

async function oneRun(app: AppUnderTest, probe: string, rate: number, mode: Mode): Promise<RunResult> {
  const context = await app.newContext();
  await context.addInitScript({ content: probe });
  // The reader's choice, as the settings panel stores it (one JSON item per preference).
  await context.addInitScript({ content: `localStorage.setItem('lumora:pageTurn', ${JSON.stringify(JSON.stringify(mode.turn))});` });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await slowCpu(page, rate);
    await page.goto('/');
    await page.waitForFunction(() => (window as unknown as { __lumora?: { navigator: { top?: { name?: string } } } }).__lumora?.navigator.top?.name === '/', undefined, { timeout: 60_000 });
    await sleep(1500); // the shelf's refresh a second after it shows
    const firstOpen = await openFirstShelfBook(page, cdp);
    await sleep(800);

    const extra = process.env.BENCH_DEBUG ? ['cc', 'blink', 'renderer.scheduler', 'disabled-by-default-devtools.timeline'] : [];
    await app.browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing', ...extra] });
    await page.evaluate(() => window.turnProbe.resetPeak());
    const from = await page.evaluate(() => performance.now());
    const gestures: Gesture[] = [];
    let crossings = 0;
    while (gestures.length < TURNS) {
      const before = (await page.evaluate(() => window.turnProbe.position()))!;
      const g = await measured(page, 'turn', () => (gestures.length % 2 === 0 ? tapAt(cdp, W - 40, 400) : dragLeft(cdp, mode.drag)));
      gestures.push(g);
      const after = (await page.evaluate(() => window.turnProbe.position()))!;
      if (after.split(':')[0] !== before.split(':')[0]) crossings++;
      await sleep(PAUSE);
    }
    await sleep(1000);
    const to = await page.evaluate(() => performance.now());
    const pictures = await page.evaluate(() => window.turnProbe.pictures());
    if (process.env.BENCH_DEBUG) console.log(`  page pictures at most: ${pictures.peakDetail}; turns from ${from.toFixed(0)} ms`);
    const trace = JSON.parse((await app.browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const allLong = await page.evaluate(() => window.turnProbe.longTasks);
    const longTasks = allLong.filter((t) => t.start >= from && t.start <= to).map((t) => t.duration);

    const reopens: number[] = [];
    for (let i = 0; i < REOPENS; i++) {
      await leave(page);
      reopens.push(await openFirstShelfBook(page, cdp));
      await sleep(500);
    }
    const per = gestures.map(motionIntervals);
    if (process.env.BENCH_DEBUG)
      gestures.forEach((g, i) => {
        const drops = g.stamps.flatMap((s, k) => (k > 0 && g.moving[k] && s - g.stamps[k - 1] > DROPPED ? [`frame ${k}/${g.stamps.length} ${(s - g.stamps[k - 1]).toFixed(0)} ms`] : []));
        if (drops.length) console.log(`  turn ${i} (${i % 2 === 0 ? 'tap' : 'drag'}): ${drops.join(', ')}; long tasks ${allLong.filter((t) => t.start >= g.input - 100 && t.start <= g.shown).map((t) => t.duration.toFixed(0)).join(', ')}`);
      });
    return {
      intervals: per.flat(),
      still: gestures.reduce((s, g) => s + stillFrames(g), 0),
      turns: gestures.length,
      dropped: per.filter((v) => v.some((d) => d > DROPPED)).length,
      crossings,
      longTasks,
      mainPerFrame: mainThreadPerFrame(trace.traceEvents, gestures),
      firstOpen,
      reopens,
      peakBytes: pictures.peakBytes,
      peakCount: pictures.peakCount,
      settledBytes: pictures.bytes,
      settledCount: pictures.count,
    };
  } finally {
    await context.close();
  }
}

interface Figures {
  p95: number;
  median: number;
  max: number;
  frames: number;
  still: number;
  turns: number;
  dropped: number;
  crossings: number;
  long: number[];
  main95: number;
  mainMedian: number;
  mainMax: number;
  open95: number;
  openMedian: number;
  firsts: number[];
  peakBytes: number;
  peakCount: number;
  settledBytes: number;
  settledCount: number;
}

function figures(runs: RunResult[]): Figures {
  const all = runs.flatMap((r) => r.intervals);
  const main = runs.flatMap((r) => r.mainPerFrame);
  const firsts = runs.map((r) => r.firstOpen);
  const opens = [...firsts, ...runs.flatMap((r) => r.reopens)];
  return {
    p95: quantile(all, 0.95),
    median: quantile(all, 0.5),
    max: Math.max(...all),
    frames: all.length,
    still: runs.reduce((s, r) => s + r.still, 0),
    turns: runs.reduce((s, r) => s + r.turns, 0),
    dropped: runs.reduce((s, r) => s + r.dropped, 0),
    crossings: runs.reduce((s, r) => s + r.crossings, 0),
    long: runs.flatMap((r) => r.longTasks),
    main95: quantile(main, 0.95),
    mainMedian: quantile(main, 0.5),
    mainMax: Math.max(...main),
    open95: quantile(opens, 0.95),
    openMedian: quantile(opens, 0.5),
    firsts,
    peakBytes: Math.max(...runs.map((r) => r.peakBytes)),
    peakCount: Math.max(...runs.map((r) => r.peakCount)),
    settledBytes: Math.max(...runs.map((r) => r.settledBytes)),
    settledCount: Math.max(...runs.map((r) => r.settledCount)),
  };
}

function report(label: string, f: Figures, base: Figures | undefined, baseName = 'the baseline build'): void {
  const vs = (ours: number, budget: number, theirs: number | undefined, fmt: (v: number) => string) => {
    const other = theirs ?? budget;
    return `${fmt(ours)} vs ${fmt(other)} = ${other > 0 ? (ours / other).toFixed(2) : '–'}x`;
  };
  const against = base ? `against ${baseName}` : 'against the budget';
  const per60 = (n: number) => ((n * 60) / f.turns).toFixed(1);
  const longest = f.long.length ? Math.max(...f.long) : 0;
  console.log(
    `pageturn ${label}: frame interval in motion p95 ${vs(f.p95, BUDGET, base?.p95, ms)} (${against}; ${f.frames} frames in motion, ${f.still} still frames left out, ${f.turns} turns, ${f.crossings} chapter crossings; median ${ms(f.median)}, max ${ms(f.max)}; ${f.dropped} of ${f.turns} turns drop a frame (${((100 * f.dropped) / f.turns).toFixed(1)} %, goal ≤ 1 %)${base ? `, baseline ${base.dropped} of ${base.turns}` : ''})`,
  );
  console.log(`pageturn ${label}: main-thread time per frame in motion p95 ${vs(f.main95, MAIN_BUDGET, base?.main95, ms)} (${against}; median ${ms(f.mainMedian)}, max ${ms(f.mainMax)}, from the trace; budget ${ms(MAIN_BUDGET)})`);
  console.log(
    `pageturn ${label}: longest task while turning ${vs(longest, LONG_TASK, base ? (base.long.length ? Math.max(...base.long) : 0) : undefined, ms)} (${f.long.length} long tasks in ${f.turns} turns = ${per60(f.long.length)} per 60 turns, goal 0${f.long.length ? `: ${f.long.map((d) => d.toFixed(0)).join(', ')} ms` : ''}${base ? `; baseline ${((base.long.length * 60) / base.turns).toFixed(1)} per 60 turns` : ''})`,
  );
  console.log(
    `pageturn ${label}: tap on a shelf book → first page p95 ${vs(f.open95, OPEN_BUDGET, base?.open95, ms)} (${against}; ${f.firsts.length} first opens of a session and ${f.firsts.length * REOPENS} reopenings, median ${ms(f.openMedian)}; first opens ${f.firsts.map(ms).join(', ')}${base ? `; baseline first opens ${base.firsts.map(ms).join(', ')}` : ''})`,
  );
  console.log(
    `pageturn ${label}: page pictures held at most ${vs(f.peakBytes, MEMORY_BUDGET, base?.peakBytes, mb)} (${against}; ${f.peakCount} bitmaps at most, ${f.settledCount} = ${mb(f.settledBytes)} a second after the last turn${base ? `; baseline ${base.peakCount} bitmaps at most` : `; budget ${mb(MEMORY_BUDGET)}`})`,
  );
}

export async function run(): Promise<void> {
  const probe = await bundleBenchPage('pageturnPage.ts');
  const scrolling = await scrollProbe();
  const baselineTree = process.env.BENCH_BASELINE_TREE;
  console.log(
    `pageturn method: built app, service on loopback, Chromium 393×851 @2.75 touch; ${RUNS} sessions per CPU rate (${RATES.map((r) => `${r}×`).join(', ')}) and way of turning (${CHOSEN.map((m) => m.name).join(', ')}; sessions interleaved), each: first open from the shelf, ${TURNS} turns (tap, drag, …) ${PAUSE} ms after each settled page, ${REOPENS} reopenings. Frames in motion only (page layers moved against the frame before); a turn drops a frame at an interval over ${ms(DROPPED)}; long tasks over ${LONG_TASK} ms; main-thread time from a trace; page pictures are the main thread's page-sized bitmaps plus the layers' (budget ${mb(MEMORY_BUDGET)}).${baselineTree ? ` Baseline: the app built from ${baselineTree}, sessions interleaved with ours.` : ''}`,
  );
  const app = await startApp();
  const baseline = baselineTree ? await startApp(baselineTree) : undefined;
  try {
    for (const rate of RATES) {
      const ours = new Map<string, RunResult[]>(CHOSEN.map((m) => [m.name, []]));
      const theirs: RunResult[] = [];
      for (let i = 0; i < RUNS; i++) {
        const labelled = (which: string, r: Promise<RunResult>) =>
          r.catch((e: unknown) => {
            throw new Error(`${which}, ${rate}×, session ${i + 1}: ${e instanceof Error ? e.message : String(e)}`);
          });
        for (const mode of CHOSEN) ours.get(mode.name)!.push(await labelled(`ours (${mode.name})`, oneRun(app, probe, rate, mode)));
        if (baseline) theirs.push(await labelled('baseline', oneRun(baseline, probe, rate, MODES[0])));
      }
      const cover = ours.has('cover') ? figures(ours.get('cover')!) : undefined;
      for (const mode of CHOSEN) {
        const f = figures(ours.get(mode.name)!);
        if (mode.name === 'cover') report(`${rate}× quick reader, cover`, f, baseline ? figures(theirs) : undefined);
        else report(`${rate}× quick reader, ${mode.name}`, f, cover, 'the cover slide in this run');
      }
      if (cover && process.env.BENCH_SCROLL !== '0') await benchScroll(app, [probe, scrolling], rate, RUNS, cover);
    }
  } finally {
    await app.close();
    await baseline?.close();
  }
}
