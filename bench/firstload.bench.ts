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
// screen; it is polled over plain CDP, so the driver puts no script of its own into the page
// before then. An open: the touch-down on a book to the frame after the reader says
// its page is loaded.
// Scripts: every JavaScript and wasm body the page and its workers fetched before the shelf
// showed (gzip level 9 of each body), listed by file.
// Wire: the bytes the network carried for them (as the service compressed them).
//
// BENCH_BASELINE_TREE=<checkout> also builds and serves that checkout and runs the same
// installations on it, interleaved with ours, so that the machine's load weighs on both alike.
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
  /** Bytes on the wire, as sent (compressed by the service). */
  wire: number;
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
        const sizes = await request.sizes().catch(() => undefined);
        list.push({ url: request.url(), gzip: gzipSync(body, { level: 9 }).length, wire: sizes?.responseBodySize ?? body.length, started });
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

/** Evaluates `expression` every 50 ms until it gives a number above 0, which is returned. */
async function cdpPoll(cdp: CDPSession, expression: string): Promise<number> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const r = (await cdp.send('Runtime.evaluate', { expression, returnByValue: true }).catch(() => undefined)) as { result?: { value?: unknown } } | undefined;
    const v = r?.result?.value;
    if (typeof v === 'number' && v > 0) return v;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${expression}`);
    await sleep(50);
  }
}

/** Opens the app in a new page and waits for the shelf's first book; the scripts fetched before it. */
async function start(context: BrowserContext, profile: ProfileName, clearCache: boolean, until: 'shown' | 'screen' = 'shown'): Promise<{ page: Page; start: Start }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await applyProfile(cdp, profile);
  if (clearCache) await cdp.send('Network.clearBrowserCache');
  const scripts = countScripts(context);
  const navigated = Date.now();
  // Polled over plain CDP: the driver's own page helpers would first put their script into the
  // page, a task of 70–100 ms at 4× on the main thread in the middle of the start.
  await page.goto('/', { waitUntil: 'commit' });
  const shown = await cdpPoll(cdp, `window.__firstload?.${until} > 0 ? window.__firstload.${until} : 0`);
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

interface Figures {
  restart: number[];
  warm: number[];
  install: number[];
  installBooks: number[];
}

const figuresOf = (runs: RunResult[]): Figures => ({
  restart: runs.map((r) => r.restart.shown),
  warm: runs.map((r) => r.warm.shown),
  install: runs.map((r) => r.install.shown),
  installBooks: runs.map((r) => r.installBooks),
});

const wireOf = (s: Start) => s.scripts.reduce((a, f) => a + f.wire, 0);
const gzipOf = (s: Start) => s.scripts.reduce((a, f) => a + f.gzip, 0);

export async function run(): Promise<void> {
  const baselineTree = process.env.BENCH_BASELINE_TREE;
  const app = await startApp();
  const baseline = baselineTree ? await startApp(baselineTree) : undefined;
  try {
    const results: Record<ProfileName, RunResult[]> = { loopback: [], slow: [] };
    const theirs: Record<ProfileName, RunResult[]> = { loopback: [], slow: [] };
    for (const profile of ['loopback', 'slow'] as const) {
      for (let i = 0; i < RUNS[profile]; i++) {
        results[profile].push(await oneRun(app, profile));
        if (baseline) theirs[profile].push(await oneRun(baseline, profile));
      }
    }
    const method = `restart: storage kept, HTTP cache cleared; from navigation start to the frame after the first shelf book appeared${baseline ? `; baseline: the app built from ${baselineTree}, runs interleaved with ours` : ''}`;
    const median = (v: number[]) => quantile(v, 0.5);
    const against = (v: number[] | undefined) => (v ? `; baseline median ${ms(median(v))}, max ${ms(Math.max(...v))}` : '');
    for (const profile of ['loopback', 'slow'] as const) {
      if (results[profile].length === 0) continue;
      const label = profile === 'loopback' ? 'loopback, 1× CPU' : 'slow network (150 ms RTT, 1.47 Mbit/s) and 4× CPU';
      const f = figuresOf(results[profile]);
      const b = baseline ? figuresOf(theirs[profile]) : undefined;
      const budget = SHOWN_BUDGET[profile];
      const line = (what: string, v: number[], base: number[] | undefined, how: string) =>
        console.log(`firstload ${what}, ${label}: ${ms(median(v))} vs ${ms(budget)} = ${(median(v) / budget).toFixed(2)}x (median of ${v.length} runs, max ${ms(Math.max(...v))}; ${how}${against(base)})`);
      line('cold start to the shelf', f.restart, b?.restart, method);
      line('warm restart to the shelf', f.warm, b?.warm, 'storage and HTTP cache kept');
      line('first install to the shelf screen', f.install, b?.install, 'empty storage and cache; the shelf is empty until its refresh');
      console.log(`firstload first install to the recommended books, ${label}: ${ms(median(f.installBooks))} (median of ${f.installBooks.length}, max ${ms(Math.max(...f.installBooks))}; includes the shelf's refresh a second after it shows; no budget${against(b?.installBooks)})`);
    }
    // BENCH_RUNS=0 measures the slow profile only.
    if (results.loopback.length === 0) return;
    const scripts = results.loopback[0].restart;
    const base = baseline ? theirs.loopback[0].restart : undefined;
    const total = gzipOf(scripts);
    console.log(
      `firstload scripts before the shelf shows: ${kB(total)} vs ${kB(SCRIPT_BUDGET)} = ${(total / SCRIPT_BUDGET).toFixed(2)}x (restart on loopback, gzip -9 of every JS and wasm body the page and its workers requested before the shelf showed, ${kB(wireOf(scripts))} on the wire as served: ${describeScripts(scripts)}${base ? `; baseline ${kB(gzipOf(base))}, ${kB(wireOf(base))} on the wire` : ''})`,
    );
    const install = results.loopback[0].install;
    console.log(`firstload scripts before the shelf screen shows, first install: ${kB(gzipOf(install))} vs ${kB(SCRIPT_BUDGET)} = ${(gzipOf(install) / SCRIPT_BUDGET).toFixed(2)}x (${describeScripts(install)})`);
    const opens = (set: Record<ProfileName, RunResult[]>, k: 'uncachedOpens' | 'storedOpens') => set.loopback.flatMap((r) => r[k]);
    const openLine = (what: string, k: 'uncachedOpens' | 'storedOpens', budget: number, how: string) => {
      const v = opens(results, k);
      const p95 = quantile(v, 0.95);
      const b = baseline ? opens(theirs, k) : undefined;
      console.log(
        `firstload ${what} p95: ${ms(p95)} vs ${ms(budget)} = ${(p95 / budget).toFixed(2)}x (loopback 1×, ${how}; ${v.length} opens, median ${ms(quantile(v, 0.5))}, first of each run ${results.loopback.map((r) => ms(r[k][0] ?? NaN)).join(', ')}${b ? `; baseline p95 ${ms(quantile(b, 0.95))}, median ${ms(quantile(b, 0.5))}` : ''})`,
      );
    };
    openLine('uncached chapter open', 'uncachedOpens', UNCACHED_OPEN_BUDGET, "touch-down on a shelf book to the frame after its page loaded, each recommended book's first open in a fresh install");
    openLine('stored chapter after a restart', 'storedOpens', STORED_OPEN_BUDGET, 'the same books opened again after the restart above');
  } finally {
    await app.close();
    await baseline?.close();
  }
}
