// The app's start as a reader feels it, in the built app against the reference service: headless
// Chromium at 393×851 @2.75 with touch, measured against the budgets, not against an older build.
//
// Each run is one installation (its own browser context):
// - install: the first visit, empty storage and cache; the shelf fills with the recommended books
//   by its refresh a second after it shows; every book is then opened once (an uncached chapter:
//   catalogue and chapter page from the service) and left;
// - restart: the page is closed and the app opened again with its storage kept and the browser's
//   HTTP cache cleared, so every script, the wasm and the workers come over the wire again; then
//   every book is opened once more (a stored chapter after a restart);
// - warm restart: the same with the HTTP cache kept, as a phone's browser usually has it.
// Profiles: loopback at full speed, and a slow phone: 150 ms round trip, 1.47 Mbit/s down,
// 675 kbit/s up (CDP Network.emulateNetworkConditions) with the CPU 4× slower
// (Emulation.setCPUThrottlingRate).
// "Shown": the first shelf book is in the page, taken in the animation frame after it appeared,
// from navigation start; on a first install, whose shelf is empty until its refresh, the shelf
// screen. An open: the touch-down on a book to the frame after the reader says
// its page is loaded.
// Scripts: every JavaScript and wasm body the page and its workers fetched before the shelf
// showed (gzip level 9 of each body), listed by file.
import { gzipSync } from 'node:zlib';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { startApp } from './pageturnApp';
import type { AppUnderTest } from './pageturnApp';

const SHOWN_BUDGET = { loopback: 1000, slow: 2500 };
const SCRIPT_BUDGET = 250 * 1024;
const UNCACHED_OPEN_BUDGET = 500;
const STORED_OPEN_BUDGET = 300;
const RUNS = { loopback: Number(process.env.BENCH_RUNS ?? 5), slow: Number(process.env.BENCH_SLOW_RUNS ?? 3) };

type ProfileName = 'loopback' | 'slow';

interface Fetched {
  url: string;
  gzip: number;
  started: number;
}

interface Start {
  shown: number;
  scripts: Fetched[];
}

interface RunResult {
  install: Start;
  /** First install: navigation start to the recommended books. */
  installBooks: number;
  restart: Start;
  warm: Start;
  uncachedOpens: number[];
  storedOpens: number[];
}

// Page side: the time the first shelf book showed, and the time from each touch-down to the
// frame after the reader had its page.
const PROBE = `(() => {
  const probe = { shown: undefined, screen: undefined, opens: [], down: undefined };
  window.__firstload = probe;
  addEventListener('pointerdown', (e) => { probe.down = e.timeStamp; }, true);
  const seen = new WeakSet();
  new MutationObserver(() => {
    if (probe.screen === undefined && document.querySelector('[data-testid=bookshelf]')) {
      probe.screen = -1;
      requestAnimationFrame(() => { probe.screen = performance.now(); });
    }
    if (probe.shown === undefined && document.querySelector('[data-testid=shelf-book]')) {
      probe.shown = -1;
      requestAnimationFrame(() => { probe.shown = performance.now(); });
    }
    const reader = document.querySelector('[data-testid=read-book][data-loaded="1"]');
    if (reader && !seen.has(reader) && probe.down !== undefined) {
      seen.add(reader);
      const down = probe.down;
      probe.down = undefined;
      requestAnimationFrame(() => probe.opens.push(performance.now() - down));
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-loaded'] });
})();`;

interface Probe {
  shown?: number;
  screen?: number;
  opens: number[];
}

const sleep = (t: number) => new Promise((r) => setTimeout(r, t));
const quantile = (v: number[], q: number) => (v.length === 0 ? NaN : [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(q * v.length))]);
const ms = (v: number) => `${v.toFixed(0)} ms`;
const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const probe = (page: Page) => page.evaluate(() => (window as unknown as { __firstload: Probe }).__firstload);

async function applyProfile(cdp: CDPSession, profile: ProfileName): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  if (profile === 'loopback') return;
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1_470_000 / 8, uploadThroughput: 675_000 / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Counts the scripts and wasm the context fetches (page and workers), with when each was asked for. */
function countScripts(context: BrowserContext): { list: Fetched[]; stop: () => Promise<void> } {
  const list: Fetched[] = [];
  const pending: Promise<void>[] = [];
  const onFinished = (request: import('playwright-core').Request) => {
    const started = request.timing().startTime;
    pending.push(
      (async () => {
        const response = await request.response();
        const type = response?.headers()['content-type'] ?? '';
        if (!response || !/javascript|wasm/.test(type)) return;
        const body = await response.body().catch(() => undefined);
        if (!body) return;
        list.push({ url: request.url(), gzip: gzipSync(body, { level: 9 }).length, started });
      })(),
    );
  };
  context.on('requestfinished', onFinished);
  return {
    list,
    async stop() {
      context.off('requestfinished', onFinished);
      await Promise.all(pending);
    },
  };
}

/** Opens the app in a new page and waits for the shelf's first book; the scripts fetched before it. */
async function start(context: BrowserContext, profile: ProfileName, clearCache: boolean, until: 'shown' | 'screen' = 'shown'): Promise<{ page: Page; start: Start }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await applyProfile(cdp, profile);
  if (clearCache) await cdp.send('Network.clearBrowserCache');
  const scripts = countScripts(context);
  const navigated = Date.now();
  await page.goto('/');
  await page.waitForFunction((k) => ((window as unknown as { __firstload?: Probe }).__firstload?.[k] ?? -1) > 0, until, { timeout: 60_000, polling: 50 });
  const shown = (await probe(page))[until]!;
  const shownAt = navigated + shown;
  // Scripts whose request went out after the shelf showed are not counted.
  await sleep(200);
  await scripts.stop();
  return { page, start: { shown, scripts: scripts.list.filter((s) => s.started <= shownAt) } };
}

async function openEachBook(page: Page): Promise<number[]> {
  const count = await page.getByTestId('shelf-book').count();
  const ids: string[] = [];
  for (let i = 0; i < count; i++) ids.push((await page.getByTestId('shelf-book').nth(i).getAttribute('data-book-id'))!);
  const before = (await probe(page)).opens.length;
  for (const id of ids) {
    await page.locator(`[data-testid=shelf-book][data-book-id="${id}"]`).tap();
    await page.locator('[data-testid=read-book][data-loaded="1"]').waitFor({ timeout: 30_000 });
    await page.waitForFunction((n) => (window as unknown as { __firstload: Probe }).__firstload.opens.length > n, before + ids.indexOf(id));
    await sleep(300);
    await page.evaluate(() => history.back());
    await page.getByTestId('read-book').waitFor({ state: 'detached' });
    await page.getByTestId('shelf-book').first().waitFor();
    await sleep(300);
  }
  return (await probe(page)).opens.slice(before);
}

async function oneRun(app: AppUnderTest, profile: ProfileName): Promise<RunResult> {
  const context = await app.newContext();
  await context.addInitScript({ content: PROBE });
  try {
    const first = await start(context, profile, false, 'screen');
    await first.page.waitForFunction(() => ((window as unknown as { __firstload: Probe }).__firstload.shown ?? -1) > 0, undefined, { timeout: 60_000, polling: 50 });
    const installBooks = (await probe(first.page)).shown!;
    // The refresh a second after the shelf shows has filled and stored it.
    await sleep(1500);
    const uncachedOpens = profile === 'loopback' ? await openEachBook(first.page) : [];
    await sleep(500);
    await first.page.close();
    const again = await start(context, profile, true);
    await sleep(1500);
    const storedOpens = profile === 'loopback' ? await openEachBook(again.page) : [];
    await sleep(500);
    await again.page.close();
    const warm = await start(context, profile, false);
    await warm.page.close();
    return { install: first.start, installBooks, restart: again.start, warm: warm.start, uncachedOpens, storedOpens };
  } finally {
    await context.close();
  }
}

const fileName = (url: string) => new URL(url).pathname.split('/').pop() || url;

function describeScripts(s: Start): string {
  const byWorker = s.scripts.filter((f) => /worker|sqlite|\.wasm$/.test(f.url));
  const total = s.scripts.reduce((a, f) => a + f.gzip, 0);
  const workers = byWorker.reduce((a, f) => a + f.gzip, 0);
  const largest = [...s.scripts].sort((a, b) => b.gzip - a.gzip).slice(0, 6);
  return `${kB(total)} in ${s.scripts.length} files, of which database wasm and workers ${kB(workers)} (${byWorker.map((f) => fileName(f.url)).join(', ') || 'none'}); largest ${largest.map((f) => `${fileName(f.url)} ${kB(f.gzip)}`).join(', ')}`;
}

export async function run(): Promise<void> {
  const app = await startApp();
  try {
    const results: Record<ProfileName, RunResult[]> = { loopback: [], slow: [] };
    for (const profile of ['loopback', 'slow'] as const) {
      for (let i = 0; i < RUNS[profile]; i++) results[profile].push(await oneRun(app, profile));
    }
    const method = 'restart: storage kept, HTTP cache cleared; from navigation start to the frame after the first shelf book appeared';
    for (const profile of ['loopback', 'slow'] as const) {
      const runs = results[profile];
      const label = profile === 'loopback' ? 'loopback, 1× CPU' : 'slow network (150 ms RTT, 1.47 Mbit/s) and 4× CPU';
      const restart = runs.map((r) => r.restart.shown);
      const warm = runs.map((r) => r.warm.shown);
      const install = runs.map((r) => r.install.shown);
      const installBooks = runs.map((r) => r.installBooks);
      const med = quantile(restart, 0.5);
      const budget = SHOWN_BUDGET[profile];
      const line = (what: string, v: number[], how: string) =>
        console.log(`firstload ${what}, ${label}: ${ms(quantile(v, 0.5))} vs ${ms(budget)} = ${(quantile(v, 0.5) / budget).toFixed(2)}x (median of ${v.length} runs, max ${ms(Math.max(...v))}; ${how})`);
      console.log(`firstload cold start to the shelf, ${label}: ${ms(med)} vs ${ms(budget)} = ${(med / budget).toFixed(2)}x (median of ${runs.length} runs, max ${ms(Math.max(...restart))}; ${method})`);
      line('warm restart to the shelf', warm, 'storage and HTTP cache kept');
      line('first install to the shelf screen', install, 'empty storage and cache; the shelf is empty until its refresh');
      console.log(`firstload first install to the recommended books, ${label}: ${ms(quantile(installBooks, 0.5))} (median of ${runs.length}, max ${ms(Math.max(...installBooks))}; includes the shelf's refresh a second after it shows; no budget)`);
    }
    const scripts = results.loopback[0].restart;
    const total = scripts.scripts.reduce((a, f) => a + f.gzip, 0);
    console.log(`firstload scripts before the shelf shows: ${kB(total)} vs ${kB(SCRIPT_BUDGET)} = ${(total / SCRIPT_BUDGET).toFixed(2)}x (restart on loopback, gzip -9 of every JS and wasm body the page and its workers requested before the shelf showed: ${describeScripts(scripts)})`);
    const install = results.loopback[0].install;
    console.log(`firstload scripts before the shelf screen shows, first install: ${kB(install.scripts.reduce((a, f) => a + f.gzip, 0))} vs ${kB(SCRIPT_BUDGET)} = ${(install.scripts.reduce((a, f) => a + f.gzip, 0) / SCRIPT_BUDGET).toFixed(2)}x (${describeScripts(install)})`);
    const uncached = results.loopback.flatMap((r) => r.uncachedOpens);
    const stored = results.loopback.flatMap((r) => r.storedOpens);
    const u95 = quantile(uncached, 0.95);
    const s95 = quantile(stored, 0.95);
    console.log(`firstload uncached chapter open p95: ${ms(u95)} vs ${ms(UNCACHED_OPEN_BUDGET)} = ${(u95 / UNCACHED_OPEN_BUDGET).toFixed(2)}x (loopback 1×, touch-down on a shelf book to the frame after its page loaded, each recommended book's first open in a fresh install; ${uncached.length} opens, median ${ms(quantile(uncached, 0.5))}, first of each run ${results.loopback.map((r) => ms(r.uncachedOpens[0] ?? NaN)).join(', ')})`);
    console.log(`firstload stored chapter after a restart p95: ${ms(s95)} vs ${ms(STORED_OPEN_BUDGET)} = ${(s95 / STORED_OPEN_BUDGET).toFixed(2)}x (loopback 1×, the same books opened again after the restart above; ${stored.length} opens, median ${ms(quantile(stored, 0.5))}, first of each run ${results.loopback.map((r) => ms(r.storedOpens[0] ?? NaN)).join(', ')})`);
  } finally {
    await app.close();
  }
}
