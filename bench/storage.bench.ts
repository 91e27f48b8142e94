// "缓存管理" with the demo library's 5,000-chapter book stored: the built app served by its own
// reference service, in Chromium at a phone's size. Timed from the tap that opens the view to the
// frame where the book's row shows, and to the frame where every size is known; and from "确定"
// on a clear to the frame with "已清除缓存". Baselines, in the same page: the same directory
// listings, file sizes and removal done straight on the Origin Private File System (and, for
// reference, the browser's own navigator.storage.estimate()). Ours must show the same counts and
// bytes as the baseline, and leave only the catalogue after a clear.
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { chromiumPath, launchArgs } from '../e2e/browser';
import { serviceAddresses } from '../scripts/addresses.mjs';
import { bundleBenchPage, PHONE_SLOWDOWN, slowCpu } from './benchPage';
import type { BookCount } from './storagePage';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BOOK = '5000';
const CHAPTER_CHARS = 2000;
const WARM_OPENS = 3;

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

async function fill(page: Page, catalogue: string, ids: string[], ledger = false): Promise<void> {
  await page.evaluate(({ id, catalogue, ids, chars, ledger }) => window.benchStorage.fill(id, catalogue, ids, chars, ledger), { id: BOOK, catalogue, ids, chars: CHAPTER_CHARS, ledger });
}

/** Starts the app again in the same storage, with the benchmark's page script. */
async function restart(page: Page, script: string, slowdown: number): Promise<void> {
  await slowCpu(page, 1);
  await page.reload();
  await page.getByTestId('shelf-book').first().waitFor({ timeout: 60_000 });
  // Evaluated rather than added as a script tag, which the app's content policy refuses.
  await page.evaluate(script);
  // The shelf's own refresh runs a second after it shows: let it pass first.
  await page.waitForTimeout(1500);
  if (slowdown > 1) await slowCpu(page, slowdown);
}

function same(label: string, ours: { chapters: number; bytes: number }, base: BookCount | undefined): void {
  if (!base || base.chapters !== ours.chapters || (base.bytes !== undefined && base.bytes !== ours.bytes)) {
    throw new Error(`${label}: ours shows ${ours.chapters} chapters / ${ours.bytes} B, the file system holds ${base?.chapters} / ${base?.bytes} B`);
  }
}

async function measure(origin: string, script: string, catalogue: string, ids: string[], slowdown: number): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 393, height: 851 }, deviceScaleFactor: 2.75, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.getByTestId('shelf-book').first().waitFor({ timeout: 60_000 });
    await page.evaluate(script);
    const where = slowdown > 1 ? `Chromium at ${slowdown}x CPU slowdown` : 'Chromium';
    const n = ids.length.toLocaleString('en');

    // Stored by a version before the store kept figures per book: the first opening lists them.
    await fill(page, catalogue, ids, false);
    await restart(page, script, slowdown);
    const unknown = await page.evaluate((id) => window.benchStorage.openView(id), BOOK);
    await page.evaluate(() => window.benchStorage.back());

    // Stored by the app itself, which keeps the figures as it writes.
    await fill(page, catalogue, ids, true);
    await restart(page, script, slowdown);

    const opens = [];
    // BENCH_TRACE=<file>: a trace of the first open at the slowdown, for finding where it waits.
    const traced = process.env.BENCH_TRACE && slowdown > 1 ? process.env.BENCH_TRACE : undefined;
    for (let i = 0; i <= WARM_OPENS; i++) {
      if (traced && i === 0) {
        await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'blink.user_timing', 'disabled-by-default-devtools.timeline'] });
        await page.evaluate(() => performance.mark('open'));
      }
      opens.push(await page.evaluate((id) => window.benchStorage.openView(id), BOOK));
      if (traced && i === 0) writeFileSync(traced, await browser.stopTracing());
      if (i < WARM_OPENS) await page.evaluate(() => window.benchStorage.back());
    }
    const list = await page.evaluate(() => window.benchStorage.listDirect());
    const sizes = await page.evaluate(() => window.benchStorage.sizesDirect());
    const est = await page.evaluate(() => window.benchStorage.estimate());
    for (const o of opens) same('storage view', o, sizes.books.find((b) => b.id === BOOK));
    if (!opens[0].loadingText.includes('计算中')) throw new Error(`no loading state while sizes were counted: "${opens[0].loadingText}"`);
    const cold = opens[0];
    const warm = opens.slice(1);
    const warmList = median(warm.map((o) => o.list));
    const warmSized = median(warm.map((o) => o.sized));
    same('storage view of a book stored before the figures', unknown, sizes.books.find((b) => b.id === BOOK));
    const r = (a: number, b: number) => (a / b).toFixed(2);
    console.log(`storage view list shown (${n} chapters stored, ${where}, first open after a start): ${ms(cold.list)} vs ${ms(list.ms)} = ${r(cold.list, list.ms)}x (baseline: the same directory listing straight on OPFS; goal 300 ms)`);
    console.log(`storage view list shown (${where}, median of ${WARM_OPENS} more opens): ${ms(warmList)} vs ${ms(list.ms)} = ${r(warmList, list.ms)}x`);
    console.log(`storage view list shown (${where}, first open of a book stored before the store kept figures, which is listed): ${ms(unknown.list)} vs ${ms(list.ms)} = ${r(unknown.list, list.ms)}x`);
    console.log(`storage view sizes known (${where}, first open / median): ${ms(cold.sized)} / ${ms(warmSized)} vs ${ms(sizes.ms)} = ${r(warmSized, sizes.ms)}x (baseline: every file's size asked at once straight on OPFS; both ${cold.chapters} chapters, ${cold.bytes} B; navigator.storage.estimate() ${ms(est.ms)}, ${est.usage} B for the whole origin)`);

    const clear = await page.evaluate((id) => window.benchStorage.clearInView(id), BOOK);
    // The files go behind the view: wait for the directory to hold only the catalogue.
    const gone = await page.evaluate((id) => window.benchStorage.filesGone(id), BOOK);
    await page.evaluate(() => window.benchStorage.back());
    await slowCpu(page, 1);
    await fill(page, catalogue, ids);
    if (slowdown > 1) await slowCpu(page, slowdown);
    const direct = await page.evaluate((id) => window.benchStorage.removeDirect(id), BOOK);
    if ((await page.evaluate((id) => window.benchStorage.namesLeft(id), BOOK)).length !== 0) throw new Error('the direct removal left files');
    console.log(`storage view clear of ${n} chapters shown done (${where}): ${ms(clear.done)} vs ${ms(direct)} = ${r(clear.done, direct)}x (row gone after ${ms(clear.gone)}, every file removed after ${ms(gone)}; baseline: removeEntry(recursive) of the directory straight on OPFS, which also loses the catalogue; goal 1,000 ms)`);
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'lumora-storage-'));
  let child: ChildProcess | undefined;
  try {
    const port = await freePort();
    const origin = `http://localhost:${port}`;
    buildApp(join(work, 'dist'), origin);
    child = await serve(port, join(work, 'dist'), join(work, 'data'));
    const catalogue = await (await fetch(`${origin}/5/${BOOK}/index.json`)).text();
    const ids = (JSON.parse(catalogue) as { items: { chapterid: string }[] }).items.map((c) => String(c.chapterid));
    if (ids.length !== 5000) throw new Error(`book ${BOOK} has ${ids.length} chapters, not 5,000`);
    const script = await bundleBenchPage('storagePage.ts');
    for (const slowdown of [1, PHONE_SLOWDOWN]) await measure(origin, script, catalogue, ids, slowdown);
  } finally {
    if (child) {
      child.kill('SIGTERM');
      await new Promise((r) => (child!.exitCode !== null ? r(undefined) : child!.once('exit', r)));
    }
    rmSync(work, { recursive: true, force: true });
  }
}
