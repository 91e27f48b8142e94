// The chapter list of the 5000-chapter demo book in the built app, in headless Chromium at a
// phone's size. Every wait the reader sees is in the figures:
// - open: from the "目录" press (the click's own time stamp) to the first painted frame with the
//   drawer slid in and the current chapter's row in place, the designed 300 ms wait included;
// - 回到底部: from the press to the last row painted;
// - scrolling at 4× CPU slowdown: steady drags and quick flicks down the list (see
//   chapterlistScroll.ts): frames over 25 ms, main-thread time per frame, frames showing blank.
// Frames are timed in the page with requestAnimationFrame (plus a task, so the frame has been
// painted).
//
// Baseline, in the same page: the browser's own layout of the same 5000 rows (the app's row
// markup and CSS, cloned from the open list) as a plain list with every row built, opened,
// scrolled to the same offsets and scrolled by the same gestures, so no script runs while it
// scrolls. Both must show the same row at the top after each.
//
// BENCH_BASELINE_TREE=<checkout> also builds and serves that checkout (another commit's app) and
// scrolls its list by the same gestures, runs interleaved with ours, so that the machine's load
// weighs on both alike.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumPath, launchArgs } from '../e2e/browser';
import { PHONE_SLOWDOWN, bundleBenchPage } from './benchPage';
import type { Goal } from './chapterlistPage';
import { SWIPES, measureScroll } from './chapterlistScroll';
import type { ScrollFigures } from './chapterlistScroll';

const W = 393;
const H = 851;
const ROW = 45;
const CHAPTERS = 5000;
const CUR = 4321;
const OPEN_DELAY = 300;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const SCROLL_RUNS = Number(process.env.BENCH_SCROLL_RUNS ?? 3);
/** A frame this long has missed at least one display refresh. */
const SLOW_FRAME = 25;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

async function waitForService(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`reference service exited with ${server.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('reference service did not start within 60 s');
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Builds the app into `outDir`, waiting out another build of this checkout (Vite allows one at a time). */
async function buildApp(outDir: string, env: NodeJS.ProcessEnv, cwd?: string): Promise<void> {
  for (let tries = 0; ; tries++) {
    const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { env, encoding: 'utf8', cwd });
    if (built.status === 0) return;
    if (!/Found another Vite build process/.test(built.stderr) || tries >= 20) throw new Error(`app build failed:\n${built.stderr}`);
    await new Promise((r) => setTimeout(r, 3000));
  }
}

const OURS = '[data-testid=chapter-list]';
const PLAIN = '#bench-plain .chapter-list';

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const quantile = (v: number[], q: number) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(q * v.length))];
const pct = (part: number, all: number) => `${((100 * part) / all).toFixed(1)} %`;
const ms = (v: number) => `${v.toFixed(1)} ms`;

interface Measured {
  open: number;
  jump: number;
  top: number;
  bottomTop: number;
}

const topRow = (page: Page, selector: string) => page.evaluate((sel) => window.chapterBench.topRow(sel), selector);

async function measureOurs(page: Page): Promise<Measured> {
  const offset = (CUR - 8) * ROW;
  await page.touchscreen.tap(W / 2, H / 2);
  await page.getByTestId('menu-chapters').waitFor({ state: 'visible' });
  await page.waitForTimeout(400); // the menu has finished sliding in
  await page.evaluate((goal) => window.chapterBench.armAfterClick(goal), { kind: 'offset', offset, row: CUR - 8 } as Goal);
  await page.getByTestId('menu-chapters').tap();
  const open = await page.evaluate(() => window.chapterBench.result(10_000));
  await page.waitForTimeout(600); // the drawer has finished sliding in
  const top = await topRow(page, OURS);

  // far down, the button reads "回到顶部" and goes to the top first
  await page.getByTestId('chapter-jump').tap();
  await page.getByText('回到底部').waitFor();
  await page.waitForTimeout(200);
  await page.evaluate((goal) => window.chapterBench.armAfterClick(goal), { kind: 'end', row: CHAPTERS - 1 } as Goal);
  await page.getByTestId('chapter-jump').tap();
  const jump = await page.evaluate(() => window.chapterBench.result(10_000));
  await page.waitForTimeout(100);
  return { open, jump, top, bottomTop: await topRow(page, OURS) };
}

async function closeDrawer(page: Page): Promise<void> {
  await page.getByTestId('chapters-drawer').evaluate((m) => (m as HTMLElement & { close(): Promise<boolean> }).close());
  await page.getByTestId('chapter-view').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
}

async function openDrawerAtTop(page: Page): Promise<void> {
  await page.touchscreen.tap(W / 2, H / 2);
  await page.getByTestId('menu-chapters').waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
  await page.getByTestId('menu-chapters').tap();
  await page.waitForFunction((o) => document.querySelector<HTMLElement>('[data-testid=chapter-list]')?.scrollTop === o, (CUR - 8) * ROW);
  await page.getByTestId('chapter-jump').tap(); // far down, so it goes to the top
  await page.waitForFunction(() => document.querySelector<HTMLElement>('[data-testid=chapter-list]')?.scrollTop === 0);
  await page.waitForTimeout(300);
}

async function measureBaseline(page: Page, names: string[], cached: number[]): Promise<Measured> {
  const open = await page.evaluate(({ names, cached, cur, offset }) => window.chapterBench.baselineOpen(names, cached, cur, offset), {
    names,
    cached,
    cur: CUR,
    offset: (CUR - 8) * ROW,
  });
  await page.waitForTimeout(200);
  const top = await topRow(page, PLAIN);
  await page.evaluate(() => window.chapterBench.baselineToTop());
  await page.waitForTimeout(200);
  const jump = await page.evaluate(() => window.chapterBench.baselineToEnd());
  await page.waitForTimeout(100);
  const bottomTop = await topRow(page, PLAIN);
  await page.evaluate(() => window.chapterBench.removeBaseline());
  await page.waitForTimeout(200);
  return { open, jump, top, bottomTop };
}

interface Reader {
  origin: string;
  page: Page;
  context: BrowserContext;
  close(): Promise<void>;
}

/** Builds `tree`, serves it on a fresh service and opens the 5000-chapter book in its reader. */
async function openReader(browser: Browser, tree: string | undefined): Promise<Reader> {
  // The one list of service addresses, as the browser-test runner uses it (a plain .mjs).
  const { serviceAddresses } = (await import(new URL('../scripts/addresses.mjs', import.meta.url).href)) as { serviceAddresses(origin: string): Record<string, string> };
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-bench-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'lumora-bench-data-'));
  let server: ChildProcess | undefined;
  const close = async () => {
    if (server && server.exitCode === null) {
      const exited = new Promise((r) => server!.once('exit', r));
      server.kill('SIGTERM');
      await exited;
    }
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await buildApp(outDir, { ...process.env, ...serviceAddresses(origin) }, tree);
    server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: tree,
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, SERVE_APP: outDir },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    await waitForService(`${origin}/app/open/api//app/config?os=android`, server);

    const context = await browser.newContext({ viewport: { width: W, height: H }, deviceScaleFactor: 2.75, isMobile: true, hasTouch: true, baseURL: origin });
    const page = await context.newPage();
    await page.goto('/');
    await page.waitForFunction(() => (window as unknown as { __lumora?: { navigator: { top?: { name?: string } } } }).__lumora?.navigator.top?.name === '/');
    const book = { Id: '5000', Name: '时光记', cur: CUR, index: 0, position: 0, ChapterId: '1', CId: '11', LastChapterId: '5000', LastChapter: '第5000章' };
    await page.evaluate((b) => {
      const l = (window as unknown as { __lumora: { openReader(b: Record<string, unknown>): Promise<unknown> } }).__lumora;
      void l.openReader(b);
    }, book);
    await page.locator('[data-testid=read-book][data-loaded="1"]').waitFor();
    await page.waitForTimeout(1000); // neighbour chapters land
    await page.evaluate(await bundleBenchPage('chapterlistPage.ts'));
    return { origin, page, context, close };
  } catch (e) {
    await close();
    throw e;
  }
}

export async function run(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs });
  const baselineTree = process.env.BENCH_BASELINE_TREE;
  let app: Reader | undefined;
  let other: Reader | undefined;
  try {
    app = await openReader(browser, undefined);
    if (baselineTree) other = await openReader(browser, baselineTree);
    const { origin, page, context } = app;

    const doc = (await (await fetch(`${origin}/5/5000/index.json`)).json()) as { items: { chaptername: string }[] };
    const names = doc.items.map((c) => c.chaptername);
    if (names.length !== CHAPTERS) throw new Error(`catalogue has ${names.length} chapters`);

    // Evaluated rather than added as a script tag, which the app's content policy refuses.
    await page.evaluate(await bundleBenchPage('chapterlistPage.ts'));
    const ours: Measured[] = [];
    const base: Measured[] = [];
    let cached: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      ours.push(await measureOurs(page));
      if (i === 0) cached = await page.evaluate(() => window.chapterBench.cachedRows());
      if (i === 0) {
        await page.getByTestId('chapter-jump').tap(); // back to the top, where the copy is taken
        await page.waitForTimeout(200);
        await page.evaluate(() => window.chapterBench.keepTemplate());
      }
      await closeDrawer(page);
      base.push(await measureBaseline(page, names, cached));
    }
    for (let i = 0; i < RUNS; i++) {
      const o = ours[i];
      const b = base[i];
      if (o.top !== CUR - 8 || b.top !== o.top) throw new Error(`top rows differ after opening: ours ${o.top}, baseline ${b.top}`);
      if (b.bottomTop !== o.bottomTop) throw new Error(`top rows differ at the end: ours ${o.bottomTop}, baseline ${b.bottomTop}`);
    }

    const cdp = await context.newCDPSession(page);
    const oursScroll: ScrollFigures[] = [];
    const baseScroll: ScrollFigures[] = [];
    const scrollPlain = async () => {
      await page.evaluate(({ names, cached, cur }) => window.chapterBench.baselineOpen(names, cached, cur, 0), { names, cached, cur: CUR });
      await page.waitForTimeout(300);
      const figures = await measureScroll(browser, page, cdp, PLAIN, PHONE_SLOWDOWN, () => topRow(page, PLAIN), ROW);
      await page.evaluate(() => window.chapterBench.removeBaseline());
      await page.waitForTimeout(200);
      return figures;
    };
    const otherScroll: ScrollFigures[] = [];
    const otherCdp = other ? await other.context.newCDPSession(other.page) : undefined;
    for (let i = 0; i < SCROLL_RUNS; i++) {
      await openDrawerAtTop(page);
      oursScroll.push(await measureScroll(browser, page, cdp, OURS, PHONE_SLOWDOWN, () => topRow(page, OURS), ROW));
      await closeDrawer(page);
      baseScroll.push(await scrollPlain());
      if (other && otherCdp) {
        const p = other.page;
        await openDrawerAtTop(p);
        otherScroll.push(await measureScroll(browser, p, otherCdp, OURS, PHONE_SLOWDOWN, () => topRow(p, OURS), ROW));
        await closeDrawer(p);
      }
    }
    for (let i = 0; i < SCROLL_RUNS; i++) {
      const o = oursScroll[i];
      const b = baseScroll[i];
      if (o.afterDrags < 20 * ROW || Math.abs(o.afterDrags - b.afterDrags) > 0.2 * b.afterDrags) throw new Error(`the drags took the lists to different places: ours ${o.afterDrags} px, plain list ${b.afterDrags} px`);
      // A fling's length is the browser's own, so each list is held to the row its offset shows.
      for (const [who, f] of [['ours', o.afterFlicks], ['plain list', b.afterFlicks]] as const) {
        if (f.top !== f.expected) throw new Error(`${who} shows row ${f.top} at the top after the flicks, its offset puts ${f.expected} there`);
      }
    }

    const press = median(ours.map((o) => o.open));
    const baseOpen = median(base.map((b) => b.open));
    const jump = median(ours.map((o) => o.jump));
    const baseJump = median(base.map((b) => b.jump));
    console.log(`chapterlist method: built app, ${W}x${H} @2.75, touch; ${RUNS} runs of each against a plain list of the same 5000 rows (all built, no script) in the same page; times from the press's time stamp to the first painted frame with the row in place; median`);
    console.log(`chapterlist open 5000 chapters at the current one (press to row in place, drawer slid in, ${OPEN_DELAY} ms designed wait included): ${ms(press)} vs ${ms(baseOpen)} plain list = ${(baseOpen / press).toFixed(2)}x (ours less the wait: ${ms(press - OPEN_DELAY)})`);
    console.log(`chapterlist 回到底部 to last row painted: ${ms(jump)} vs ${ms(baseJump)} plain list = ${(baseJump / jump).toFixed(2)}x`);

    const summary = (runs: ScrollFigures[]) => {
      const intervals = runs.flatMap((r) => r.intervals);
      const main = runs.flatMap((r) => r.main);
      return { frames: intervals.length, slow: intervals.filter((v) => v > SLOW_FRAME).length, p95: quantile(intervals, 0.95), main95: quantile(main, 0.95), mainMedian: quantile(main, 0.5), blank: runs.reduce((n, r) => n + r.blank, 0) };
    };
    const so = summary(oursScroll);
    const sb = summary(baseScroll);
    const swipes = SWIPES.map((w) => `${w.times} at ${w.speed} px/s${w.hold ? `, resting ${w.hold} ms before lifting` : ', lifted moving (a fling)'}`).join('; ');
    console.log(`chapterlist scroll method: ${PHONE_SLOWDOWN}x CPU slowdown (Emulation.setCPUThrottlingRate), ${SCROLL_RUNS} runs each from the top, alternating with the plain list; touch swipes over 70 % of the list's height (Input.dispatchTouchEvent): ${swipes}; frames in motion only (offset changed); main-thread time = CrRendererMain top-level tasks between animation frames, from a trace; blank = a frame's offset reaches past the rows that frame painted`);
    console.log(`chapterlist scroll frames over ${SLOW_FRAME} ms at ${PHONE_SLOWDOWN}x: ${pct(so.slow, so.frames)} vs ${pct(sb.slow, sb.frames)} plain list (${so.slow} of ${so.frames} vs ${sb.slow} of ${sb.frames} frames; interval p95 ${ms(so.p95)} vs ${ms(sb.p95)})`);
    console.log(`chapterlist scroll main-thread time per frame p95 at ${PHONE_SLOWDOWN}x: ${ms(so.main95)} vs ${ms(sb.main95)} plain list = ${(sb.main95 / Math.max(so.main95, 0.1)).toFixed(2)}x (median ${ms(so.mainMedian)} vs ${ms(sb.mainMedian)})`);
    console.log(`chapterlist scroll frames showing blank rows: ${so.blank} of ${so.frames} vs ${sb.blank} of ${sb.frames} plain list`);
    if (other) {
      const sx = summary(otherScroll);
      console.log(
        `chapterlist scroll against the build of ${baselineTree} (same gestures, runs interleaved): frames over ${SLOW_FRAME} ms ${pct(so.slow, so.frames)} vs ${pct(sx.slow, sx.frames)}; main-thread p95 ${ms(so.main95)} vs ${ms(sx.main95)} = ${(sx.main95 / Math.max(so.main95, 0.1)).toFixed(2)}x (median ${ms(so.mainMedian)} vs ${ms(sx.mainMedian)}; interval p95 ${ms(so.p95)} vs ${ms(sx.p95)}; blank ${so.blank} vs ${sx.blank})`,
      );
    }
    const far = (runs: ScrollFigures[]) => runs.map((r) => `${Math.round(r.afterDrags)}/${Math.round(r.travelled)}`).join(', ');
    console.log(`chapterlist scroll distance after the drags/flicks, px per run: ours ${far(oursScroll)}; plain list ${far(baseScroll)}`);
  } finally {
    await browser.close();
    await app?.close();
    await other?.close();
  }
}
