// "书内搜索" over the demo library's 5,000-chapter book, every chapter stored: the built app served
// by its own reference service, in Chromium at a phone's size. Timed from the submit of a query
// to the frame with the first hit, and to the frame that says every chapter was searched, for a
// name on nearly every chapter and for a phrase found on a few. Baselines in the same page, over
// the same stored texts: a plain indexOf loop on the main thread over texts already in memory (the
// fairest floor: no reading at all), and the texts read on the main thread and handed to the
// search worker in batches (the way the search could have gone instead of the worker reading the
// files itself). Ours must find the same count and list the same hits as the loop.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { chromiumPath, launchArgs } from '../e2e/browser';
import { serviceAddresses } from '../scripts/addresses.mjs';
import { bundleBenchPage, PHONE_SLOWDOWN, slowCpu } from './benchPage';
import type { Found } from './booksearchPage';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BOOK = '5000';
const BUCKET = 5;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 3);
const QUERIES = [
  { query: '白南星', what: 'a name on every chapter' },
  { query: '长安发现了家传', what: 'a phrase on about one chapter in ten' },
];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

function buildApp(outDir: string, origin: string): void {
  const r = spawnSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], {
    cwd: ROOT,
    env: { ...process.env, ...serviceAddresses(origin) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) throw new Error('build failed');
}

async function serve(port: number, appDir: string, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...serviceAddresses(`http://localhost:${port}`), PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SERVE_APP: appDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('service exited');
    try {
      if ((await fetch(`http://localhost:${port}/app/open/api//app/config?os=android`)).ok) return child;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('service did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ratio = (a: number, b: number) => (a / b).toFixed(2);

function same(label: string, ours: Found, base: Found): void {
  if (ours.count !== base.count || ours.listed.join() !== base.listed.join()) {
    throw new Error(`${label}: ours found ${ours.count} (${ours.listed.length} listed), the baseline ${base.count} (${base.listed.length} listed)`);
  }
}

async function openSearch(page: Page): Promise<void> {
  // The reader resolves its opener only when it closes: start it, do not wait for it.
  await page.evaluate((id) => {
    void (window as unknown as { __lumora: { openReader(b: Record<string, unknown>): Promise<unknown> } }).__lumora.openReader({ Id: id, Name: '时光记', cur: 0, index: 0, position: 0, LastChapterId: '5000', LastChapter: '第5000章' });
  }, BOOK);
  await page.locator('[data-testid="read-book"][data-loaded="1"]').waitFor({ timeout: 60_000 });
  await page.locator('[data-testid="page-canvas"][data-position]').waitFor({ timeout: 60_000 });
  // The first page may still be on its way: tap until the menu shows.
  const menu = page.locator('[data-testid="reader-menu"][data-shown="1"]');
  for (let i = 0; (await menu.count()) === 0; i++) {
    if (i > 50) throw new Error('the reader menu does not open');
    await page.touchscreen.tap(196, 300);
    await page.waitForTimeout(200);
  }
  await page.getByTestId('menu-more').tap({ timeout: 10_000 });
  await page.getByRole('menuitem', { name: '书内搜索' }).tap({ timeout: 10_000 });
  await page.getByTestId('book-search').waitFor({ timeout: 10_000 });
}

/** Starts the app again (the search worker holds nothing), opens the reader and its search screen. */
async function restart(page: Page, origin: string, script: string, slowdown: number): Promise<void> {
  await slowCpu(page, 1);
  // To the shelf: a reload of the reader's address would open the reader by itself.
  await page.goto(`${origin}/`);
  await page.getByTestId('shelf-book').first().waitFor({ timeout: 60_000 });
  await page.evaluate(script);
  await openSearch(page);
  if (slowdown > 1) await slowCpu(page, slowdown);
}

async function measure(page: Page, origin: string, script: string, ids: string[], workerUrl: string, slowdown: number): Promise<void> {
  const where = slowdown > 1 ? `Chromium at ${slowdown}x CPU slowdown` : 'Chromium';
  const n = ids.length.toLocaleString('en');
  for (const { query, what } of QUERIES) {
    // A first query right as the search screen opens: the texts are read as it runs.
    const cold = [];
    for (let i = 0; i < COLD_RUNS; i++) {
      await restart(page, origin, script, slowdown);
      cold.push(await page.evaluate((q) => window.benchSearch.searchInApp(q), query));
    }
    // The baselines' texts, in memory (not timed).
    await page.evaluate(({ id, ids }) => window.benchSearch.load(id, ids), { id: BOOK, ids });
    const forms = [query, await page.evaluate((s) => (window as unknown as { __lumora: { fanti(s: string): string } }).__lumora.fanti(s), query)];
    // Later queries: the texts are in the worker's memory.
    const warm = [];
    for (let i = 0; i < RUNS; i++) warm.push(await page.evaluate((q) => window.benchSearch.searchInApp(q), query));
    const loops = [];
    for (let i = 0; i < RUNS; i++) loops.push(await page.evaluate((f) => window.benchSearch.mainThreadLoop(f), forms));
    const handed = [];
    for (let i = 0; i < COLD_RUNS; i++) handed.push(await page.evaluate(({ url, id, ids, f }) => window.benchSearch.handedToWorker(url, id, ids, f), { url: workerUrl, id: BOOK, ids, f: forms }));
    for (const o of [...cold, ...warm]) same(`"${query}"`, o, loops[0]);
    for (const h of handed) same(`"${query}" handed to the worker`, h, loops[0]);
    const loop = median(loops.map((l) => l.ms));
    const m = (xs: number[]) => median(xs);
    console.log(`booksearch "${query}", ${what} (${loops[0].count} hits, ${n} chapters stored, ${where}): first hit shown, texts in memory ${ms(m(warm.map((o) => o.first)))} vs ${ms(loop)} = ${ratio(m(warm.map((o) => o.first)), loop)}x (baseline: a main-thread indexOf loop over the texts in memory, to its end; goal 100 ms)`);
    console.log(`booksearch "${query}" every chapter searched and shown, texts in memory (${where}): ${ms(m(warm.map((o) => o.all)))} vs ${ms(loop)} = ${ratio(m(warm.map((o) => o.all)), loop)}x (goal 1,000 ms; median of ${RUNS})`);
    console.log(`booksearch "${query}" first query as the screen opens, files read as it runs (${where}): first hit ${ms(m(cold.map((o) => o.first)))}, all ${ms(m(cold.map((o) => o.all)))} vs ${ms(loop)} = ${ratio(m(cold.map((o) => o.all)), loop)}x (runs ${cold.map((o) => o.all.toFixed(0)).join(', ')} ms)`);
    console.log(`booksearch "${query}" files read by the worker vs read on the main thread and handed over in batches (${where}, first query): ${ms(m(cold.map((o) => o.all)))} vs ${ms(m(handed.map((h) => h.ms)))} = ${ratio(m(cold.map((o) => o.all)), m(handed.map((h) => h.ms)))}x (handed: first hits after ${ms(m(handed.map((h) => h.first)))})`);
  }
  if (slowdown > 1) await slowCpu(page, 1);
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'lumora-booksearch-'));
  let child: ChildProcess | undefined;
  try {
    const port = await freePort();
    const origin = `http://localhost:${port}`;
    buildApp(join(work, 'dist'), origin);
    child = await serve(port, join(work, 'dist'), join(work, 'data'));
    const catalogue = await (await fetch(`${origin}/${BUCKET}/${BOOK}/index.json`)).text();
    const ids = (JSON.parse(catalogue) as { items: { chapterid: string }[] }).items.map((c) => String(c.chapterid));
    if (ids.length !== 5000) throw new Error(`book ${BOOK} has ${ids.length} chapters, not 5,000`);
    const script = await bundleBenchPage('booksearchPage.ts');
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs });
    try {
      const context = await browser.newContext({ viewport: { width: 393, height: 851 }, deviceScaleFactor: 2.75, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
      const page = await context.newPage();
      page.setDefaultTimeout(60_000);
      await page.goto(`${origin}/`);
      await page.getByTestId('shelf-book').first().waitFor({ timeout: 60_000 });
      await page.evaluate(script);
      const chars = await page.evaluate(({ id, b, c, ids }) => window.benchSearch.fill(id, b, c, ids), { id: BOOK, b: BUCKET, c: catalogue, ids });
      await page.evaluate(({ id, ids }) => window.benchSearch.load(id, ids), { id: BOOK, ids });
      console.log(`booksearch: ${ids.length} chapters stored, ${(chars / 1e6).toFixed(1)} M characters; load ${loadavg()[0].toFixed(1)} on ${cpus().length} CPUs`);
      await openSearch(page);
      // The app's own search worker, for the texts handed to it.
      const worker = readdirSync(join(work, 'dist', 'assets')).find((f) => f.startsWith('bookSearch.worker') && f.endsWith('.js'));
      if (!worker) throw new Error('no search worker in the build');
      for (const slowdown of [1, PHONE_SLOWDOWN]) await measure(page, origin, script, ids, `${origin}/assets/${worker}`, slowdown);
    } finally {
      await browser.close();
    }
  } finally {
    if (child) {
      child.kill('SIGTERM');
      await new Promise((r) => (child!.exitCode !== null ? r(undefined) : child!.once('exit', r)));
    }
    rmSync(work, { recursive: true, force: true });
  }
}
