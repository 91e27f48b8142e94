// The store list with 500 books in headless Chromium at a phone's size and pixel ratio: the real
// row component and style sheet, covers from a freshly started reference service.
//
// Measured, each against a baseline in the same page with the same rows:
// - the interval between animation frames while the list scrolls steadily from the top (frame
//   rate unlocked, so an interval is the work of one frame): our plain rows against rows that
//   skip rendering while off screen (content-visibility: auto with an intrinsic size);
// - a page of 20 books appended to 480: our rows (kept records, memoised rows) against the same
//   rows re-rendered on every change of the list;
// - the 500 rows built at once, to first paint, against the skipping rows (the cost we accept).
// Both lists must show the same rows at the same offsets.
import { readFileSync } from 'node:fs';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { chromiumPath, launchArgs } from '../e2e/browser';
import { bucketOf } from '../src/base/ids';
import type { BookListFields } from '../src/entity/BookList';
import { startService } from '../test/server/service';

const BOOKS = 500;
const STEP = 40;
const FRAMES = 600;
const RUNS = 5;
const CHECK_OFFSETS = [0, 12_000, 40_000];

const quantile = (v: number[], q: number) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(q * v.length))];
const ms = (v: number) => `${v.toFixed(2)} ms`;

async function pageScript(): Promise<string> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k.startsWith('LUMORA_')));
  const out = await build({
    entryPoints: [new URL('./storescrollPage.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    // The style sheets are put into the page below, once for both lists.
    loader: { '.css': 'empty' },
    define: { 'import.meta.env': JSON.stringify({ ...env, BASE_URL: '/' }), 'process.env.NODE_ENV': '"production"' },
    minify: true,
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

function styles(): string {
  const css = ['../src/components/components.css', '../src/components/bookItem.css', '../src/view/shuku/shuku.css'].map((f) => readFileSync(new URL(f, import.meta.url), 'utf8')).join('\n');
  // The skipping rows: off-screen rows are neither laid out nor painted.
  const skip = '.bench-skip .lm-store-item { content-visibility: auto; contain-intrinsic-size: auto calc(70 * 1.72 * var(--lm-unit)); }';
  const scale = ':root { --lm-unit: calc(393px / 360); --lm-sp: calc(393px / 360); } body { margin: 0; font-family: "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif; }';
  return `${scale}\n${css}\n${skip}`;
}

async function books(api: string, base: string): Promise<BookListFields[]> {
  const all: BookListFields[] = [];
  for (let page = 1; ; page++) {
    const res = (await (await fetch(`${api}booklist?categoryid=0&fullflag=0&page=${page}&limit=20`)).json()) as { list: Record<string, string>[] };
    if (!res.list.length) break;
    for (const b of res.list) {
      const id = b.bookId;
      all.push({ bookId: id, img: `${base}/files/article/image/${bucketOf(id)}/${id}/${id}s.jpg`, title: b.title, word: b.word, author: b.author, fullflag: b.fullflag, categoryName: b.categoryName, lastupdate: b.lastupdate });
    }
  }
  return Array.from({ length: BOOKS }, (_, i) => all[i % all.length]);
}

type Kind = 'ours' | 'skip' | 'rerender';

async function measure(page: Page, kind: Kind, list: BookListFields[]) {
  const build = await page.evaluate(({ kind, list }) => window.storeBench.mount(kind, list), { kind, list });
  await page.waitForTimeout(300);
  const intervals = await page.evaluate(({ step, frames }) => window.storeBench.scroll(step, frames), { step: STEP, frames: FRAMES });
  const rows: string[] = [];
  for (const offset of CHECK_OFFSETS) rows.push((await page.evaluate((o) => window.storeBench.topRows(o), offset)).join('\n'));
  await page.evaluate(() => window.storeBench.unmount());
  await page.waitForTimeout(200);
  return { build, intervals, rows };
}

async function measureAppend(page: Page, kind: Kind, list: BookListFields[]) {
  await page.evaluate(({ kind, list }) => window.storeBench.mount(kind, list), { kind, list: list.slice(0, BOOKS - 20) });
  await page.waitForTimeout(300);
  const time = await page.evaluate((more) => window.storeBench.append(more), list.slice(BOOKS - 20));
  const rows: string[] = [];
  for (const offset of CHECK_OFFSETS) rows.push((await page.evaluate((o) => window.storeBench.topRows(o), offset)).join('\n'));
  await page.evaluate(() => window.storeBench.unmount());
  await page.waitForTimeout(200);
  return { time, rows };
}

function sameRows(a: string[], b: string[], what: string): void {
  CHECK_OFFSETS.forEach((o, k) => {
    if (!a[k] || a[k] !== b[k]) throw new Error(`${what}: the lists show different rows at ${o} px`);
  });
}

export async function run(): Promise<void> {
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...launchArgs, '--disable-frame-rate-limit', '--disable-gpu-vsync'] });
  try {
    const list = await books(service.api, service.base);
    const page = await browser.newPage({ viewport: { width: 393, height: 851 }, deviceScaleFactor: 2.75, isMobile: true, hasTouch: true });
    await page.setContent(`<!doctype html><meta charset="utf-8"><style>${styles()}</style><body></body>`);
    await page.addScriptTag({ content: await pageScript() });

    const scroll = { ours: [] as number[], skip: [] as number[] };
    const built = { ours: [] as number[], skip: [] as number[] };
    const appended = { ours: [] as number[], rerender: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      // Alternated, so neither list always meets a warmer page.
      const order = i % 2 ? (['skip', 'ours'] as const) : (['ours', 'skip'] as const);
      const seen: Record<string, string[]> = {};
      for (const kind of order) {
        const m = await measure(page, kind, list);
        scroll[kind].push(...m.intervals);
        built[kind].push(m.build);
        seen[kind] = m.rows;
      }
      sameRows(seen.ours, seen.skip, 'scrolling');
      const appendOrder = i % 2 ? (['rerender', 'ours'] as const) : (['ours', 'rerender'] as const);
      for (const kind of appendOrder) {
        const m = await measureAppend(page, kind, list);
        appended[kind].push(m.time);
        seen[`a-${kind}`] = m.rows;
      }
      sameRows(seen['a-ours'], seen['a-rerender'], 'appending');
    }
    const med = (v: number[]) => quantile(v, 0.5);
    const p95 = (v: number[]) => quantile(v, 0.95);
    console.log(`storescroll frame interval median (${BOOKS} books, ${FRAMES} frames × ${RUNS}): ${ms(med(scroll.ours))} vs ${ms(med(scroll.skip))} rows skipped off screen = ${(med(scroll.skip) / med(scroll.ours)).toFixed(2)}x`);
    console.log(`storescroll frame interval p95: ${ms(p95(scroll.ours))} vs ${ms(p95(scroll.skip))} rows skipped off screen = ${(p95(scroll.skip) / p95(scroll.ours)).toFixed(2)}x`);
    console.log(`storescroll 20 books appended to ${BOOKS - 20}, to first paint: ${ms(med(appended.ours))} vs ${ms(med(appended.rerender))} every row re-rendered = ${(med(appended.rerender) / med(appended.ours)).toFixed(2)}x`);
    console.log(`storescroll ${BOOKS} rows built at once, to first paint: ${ms(med(built.ours))} vs ${ms(med(built.skip))} rows skipped off screen = ${(med(built.skip) / med(built.ours)).toFixed(2)}x`);
  } finally {
    await browser.close();
    await service.close();
  }
}
