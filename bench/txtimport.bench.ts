// Importing a 10 MB GBK TXT novel of 3,000 chapters, bytes to chapters: ours decodes in 1 MB
// chunks straight into the chapter parser, so the file's text is never held whole beside its
// paragraphs. The baseline decodes the whole file in one call and parses that string (the
// service's importer before; in Node with iconv-lite as it did). Both must give the same book.
import iconv from 'iconv-lite';
import { chromium } from 'playwright-core';
import { chromiumPath, launchArgs } from '../e2e/browser';
import { parseTxt } from '../protocol/bookText/txtChapters';
import { readTxt } from '../protocol/bookText/readTxt';
import { bundleBenchPage, PHONE_SLOWDOWN, slowCpu } from './benchPage';
import { gbkNovel } from './txtImportFixture';
import { timeRounds } from './txtImportPage';

const CHAPTERS = 3000;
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
}
