// Importing a 10 MB GBK TXT novel of 3,000 chapters, bytes to chapters: ours decodes in 1 MB
// chunks straight into the chapter parser, so the file's text is never held whole beside its
// paragraphs. The baseline decodes the whole file in one call and parses that string (the
// service's importer before; in Node with iconv-lite as it did). Both must give the same book.
// Then the app's own path in the built app, as a reader meets it: from the picker's answer to the
// frame where the book shows on the shelf (the worker reads and splits, the chapter store is
// written, the row stored), against the plainest direct import in the same page: the file read
// whole on the main thread, decoded in one call, cut, and its chapters written straight to OPFS.
// Both must store the same chapters; the longest main-thread task and the main thread's heap
// growth are reported beside the times.
import iconv from 'iconv-lite';
import { chromium } from 'playwright-core';
import { chromiumPath, launchArgs } from '../e2e/browser';
import { parseTxt } from '../protocol/bookText/txtChapters';
import { readTxt } from '../protocol/bookText/readTxt';
import type { Page } from 'playwright-core';
import { bundleBenchPage, PHONE_SLOWDOWN, slowCpu } from './benchPage';
import { startApp } from './pageturnApp';
import { epubNovel, gbkNovel } from './txtImportFixture';
import { timeRounds } from './txtImportPage';

const CHAPTERS = 3000;
const EPUB_CHAPTERS = 600;
const ms = (v: number) => `${v.toFixed(0)} ms`;
const line = (name: string, ours: number, base: number) => console.log(`${name}: ${ms(ours)} vs ${ms(base)} whole-text decode = ${(base / ours).toFixed(2)}x`);

export async function run(): Promise<void> {
  const bytes = gbkNovel(10 << 20, CHAPTERS);
  const mb = (bytes.length / (1 << 20)).toFixed(1);

  const baseline = () => parseTxt(iconv.decode(Buffer.from(bytes), 'gb18030'));
  const { encoding, ...ours } = readTxt(bytes);
  if (encoding !== 'gbk' || ours.chapters.length !== CHAPTERS || JSON.stringify(ours) !== JSON.stringify(baseline())) {
    throw new Error(`TXT import differs from the whole-text read (${encoding}, ${ours.chapters.length} chapters)`);
  }
  line(`txt import (${mb} MB GBK, ${CHAPTERS} chapters, Node)`, timeRounds(() => readTxt(bytes), 3), timeRounds(baseline, 3));

  const script = await bundleBenchPage('txtImportPage.ts');
  const base64 = Buffer.from(bytes).toString('base64');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs });
  try {
    for (const slowdown of [1, PHONE_SLOWDOWN]) {
      const page = await (await browser.newContext()).newPage();
      await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
      await page.addScriptTag({ content: script });
      if (slowdown > 1) await slowCpu(page, slowdown);
      const r = await page.evaluate(([b, rounds]) => window.benchTxtImport(b, rounds), [base64, 3] as [string, number]);
      if (r.mismatch || r.chapters !== CHAPTERS) throw new Error(`TXT import differs from the whole-text read in Chromium (${r.chapters} chapters)`);
      const where = slowdown > 1 ? `Chromium at ${slowdown}x CPU slowdown` : 'Chromium';
      line(`txt import (${mb} MB GBK, ${CHAPTERS} chapters, ${where})`, r.ours, r.base);
    }
  } finally {
    await browser.close();
  }
  await appImport(bytes, mb);
}

/** Samples the page's JS heap until stopped; answers its growth over the start, at the peak. */
async function heapGrowth(page: Page): Promise<() => Promise<number>> {
  const cdp = await page.context().newCDPSession(page);
  const used = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  await cdp.send('HeapProfiler.collectGarbage');
  const start = await used();
  let peak = start;
  let running = true;
  const loop = (async () => {
    while (running) {
      peak = Math.max(peak, await used());
      await new Promise((r) => setTimeout(r, 30));
    }
  })();
  return async () => {
    running = false;
    await loop;
    await cdp.detach();
    return peak - start;
  };
}

async function appImport(bytes: Uint8Array, mb: string): Promise<void> {
  const script = await bundleBenchPage('txtImportAppPage.ts');
  const app = await startApp();
  const txt = { name: '长夜行舟.txt', mimeType: 'text/plain', buffer: Buffer.from(bytes), chapters: CHAPTERS, label: `txt import, the app's path (${mb} MB GBK, ${CHAPTERS} chapters` };
  const epubBytes = epubNovel(EPUB_CHAPTERS);
  const epub = {
    name: '长夜行舟.epub',
    mimeType: 'application/epub+zip',
    buffer: Buffer.from(epubBytes),
    chapters: EPUB_CHAPTERS,
    label: `epub import, the app's path (${(epubBytes.length / (1 << 20)).toFixed(1)} MB EPUB, ${EPUB_CHAPTERS} chapters; unzip in the worker, markup on the main thread in slices`,
  };
  const mib = (n: number) => `${(n / (1 << 20)).toFixed(0)} MiB`;
  try {
    for (const [file, slowdown] of [[txt, 1], [txt, PHONE_SLOWDOWN], [epub, 1], [epub, PHONE_SLOWDOWN]] as const) {
      const context = await app.newContext();
      const page = await context.newPage();
      await page.goto('/');
      await page.getByTestId('shelf-book').first().waitFor({ timeout: 60_000 });
      // The shelf's own refresh runs a second after it shows: let it pass first.
      await page.waitForTimeout(1500);
      // Evaluated rather than added as a script tag, which the app's content policy refuses.
      await page.evaluate(script);
      await page.getByTestId('shelf-more').click();
      await page.locator('ion-popover').getByText('导入本地书籍', { exact: true }).waitFor();
      if (slowdown > 1) await slowCpu(page, slowdown);

      await page.evaluate(() => window.benchImport.arm());
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-popover').getByText('导入本地书籍', { exact: true }).click();
      let heap = await heapGrowth(page);
      await (await chooser).setFiles({ name: file.name, mimeType: file.mimeType, buffer: file.buffer });
      const ours = await page.evaluate(() => window.benchImport.oursDone());
      const oursHeap = await heap();

      await page.evaluate(() => window.benchImport.baselineInput());
      heap = await heapGrowth(page);
      await page.setInputFiles('#bench-baseline-file', { name: file.name, mimeType: file.mimeType, buffer: file.buffer });
      const base = await page.evaluate(() => window.benchImport.baselineDone());
      const baseHeap = await heap();

      await slowCpu(page, 1);
      const [a, b] = [await page.evaluate(() => window.benchImport.digest('imported')), await page.evaluate(() => window.benchImport.digest('baseline'))];
      if (a.chapters !== file.chapters || a.sha !== b.sha) throw new Error(`the app stored another book than the direct import (${a.chapters} vs ${b.chapters} chapters)`);
      const where = slowdown > 1 ? `Chromium at ${slowdown}x CPU slowdown of the page` : 'Chromium';
      console.log(
        `${file.label}, ${where}): ${ms(ours.ms)} vs ${ms(base.ms)} direct main-thread import = ${(base.ms / ours.ms).toFixed(2)}x` +
          ` (${file === txt ? 'goal 3,000 ms; ' : ''}longest main-thread task ${ms(ours.longestTaskMs)} vs ${ms(base.longestTaskMs)}; main-thread heap growth ${mib(oursHeap)} vs ${mib(baseHeap)})`,
      );
      await context.close();
    }
  } finally {
    await app.close();
  }
}
