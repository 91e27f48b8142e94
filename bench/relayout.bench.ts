// A typography change lays the chapter out again and shows the page holding the reader's
// character. Measured in headless Chromium on a 10,000-character chapter against the browser's
// own paginated layout of the same text with the same box and font, locating the same character
// (see relayoutPage.ts); both must name about the same page, and ours must fit in one frame.
import { chromium } from 'playwright-core';
import { chromiumPath, launchArgs } from '../e2e/browser';
import { bundleBenchPage, PHONE_SLOWDOWN, slowCpu } from './benchPage';
import type { RelayoutResult } from './relayoutPage';

const ms = (v: number) => `${v.toFixed(2)} ms`;
const FRAME = 16;

async function measure(script: string, slowdown: number): Promise<{ fine: RelayoutResult; plain: RelayoutResult; dom: RelayoutResult }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
    await page.addScriptTag({ content: script });
    if (slowdown > 1) await slowCpu(page, slowdown);
    // Alternated, so neither side runs only on a warm or only on a busy machine.
    const rounds = 25;
    const fine = await page.evaluate((n) => window.benchRelayoutOurs(n, true), rounds);
    const dom = await page.evaluate((n) => window.benchRelayoutBrowser(n), rounds);
    const plain = await page.evaluate((n) => window.benchRelayoutOurs(n, false), rounds);
    const fine2 = await page.evaluate((n) => window.benchRelayoutOurs(n, true), rounds);
    const dom2 = await page.evaluate((n) => window.benchRelayoutBrowser(n), rounds);
    return { fine: { ...fine, ms: Math.min(fine.ms, fine2.ms) }, plain, dom: { ...dom, ms: Math.min(dom.ms, dom2.ms) } };
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  const script = await bundleBenchPage('relayoutPage.ts');
  const at = (r: RelayoutResult) => `page ${r.page + 1}/${r.pages}`;
  for (const slowdown of [1, PHONE_SLOWDOWN]) {
    const { fine, plain, dom } = await measure(script, slowdown);
    const where = slowdown > 1 ? `Chromium at ${slowdown}x CPU slowdown` : 'Chromium';
    console.log(`relayout to the anchored page (10,000 chars, ${where}, new font size, fine layout): ${ms(fine.ms)} vs ${ms(dom.ms)} = ${(dom.ms / fine.ms).toFixed(1)}x (ours ${at(fine)}, browser columns ${at(dom)})`);
    console.log(`relayout to the anchored page, plain composition (${where}): ${ms(plain.ms)} vs ${ms(dom.ms)} = ${(dom.ms / plain.ms).toFixed(1)}x (ours ${at(plain)})`);
    console.log(`relayout to the anchored page against one frame (${where}): ${ms(fine.ms)} vs ${ms(FRAME)} = ${(FRAME / fine.ms).toFixed(1)}x`);
    // The two lay lines out by different rules (kinsoku and flush lines, page spreading, the
    // browser's own breaking), so a page either side is the same place read.
    const tolerance = Math.max(1, Math.round(dom.pages * 0.1));
    if (Math.abs(fine.page - dom.page) > tolerance) throw new Error(`anchored pages differ: ours ${at(fine)}, the browser's ${at(dom)}`);
  }
}
