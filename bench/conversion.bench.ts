// Simplified → traditional by the word on 1 MB of chapter text: our matcher over OpenCC's data
// against opencc-js's own "s2tw" converter (the data's home, the strongest fair baseline), in
// Node and in Chromium. Before any timing, both must give the same text character for character.
// Also: building each from its data (once per run of the app, when traditional mode turns on),
// and one 10,000-character chapter in Chromium (converted before composition, off the touch path).
import * as OpenCC from 'opencc-js';
import { chromium } from 'playwright-core';
import { chromiumPath, launchArgs } from '../e2e/browser';
import * as data from '../src/text/fanti/s2twData';
import { WordConverter } from '../src/text/fanti/WordConverter';
import { bundleBenchPage, PHONE_SLOWDOWN, slowCpu } from './benchPage';
import type { ConversionTimes } from './conversionPage';
import { conversionText } from './conversionFixture';

const ms = (v: number) => `${v.toFixed(2)} ms`;
const line = (name: string, ours: number, base: number) => console.log(`${name}: ${ms(ours)} vs ${ms(base)} opencc-js = ${(base / ours).toFixed(1)}x`);

function time(fn: () => string, rounds: number): number {
  fn();
  const t = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return (performance.now() - t) / rounds;
}

function nodeRun(): void {
  let t = performance.now();
  const ours = new WordConverter(data);
  const loadOurs = performance.now() - t;
  t = performance.now();
  const base = OpenCC.Converter({ from: 'cn', to: 'tw' });
  base('');
  const loadBase = performance.now() - t;
  const text = conversionText(1 << 20);
  const a = ours.convert(text);
  const b = base(text);
  if (a !== b) {
    let i = 0;
    while (a[i] === b[i]) i++;
    throw new Error(`conversion differs from opencc-js at ${i}: ${JSON.stringify(a.slice(i, i + 10))} vs ${JSON.stringify(b.slice(i, i + 10))}`);
  }
  line(`conversion (1 MB chapter text, ${text.length} characters, Node)`, time(() => ours.convert(text), 20), time(() => base(text), 5));
  line('conversion data build (Node)', loadOurs, loadBase);
}

async function browserRun(slowdown: number): Promise<ConversionTimes & { longestSlice: number; slicedTotal: number }> {
  const script = await bundleBenchPage('conversionPage.ts');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs });
  // Each measure in a browser of its own, so that neither build runs on code the other warmed.
  const fresh = async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
    await page.addScriptTag({ content: script });
    if (slowdown > 1) await slowCpu(page, slowdown);
    return page;
  };
  try {
    const sliced = await (await fresh()).evaluate(() => window.benchSlicedBuild());
    const times = await (await fresh()).evaluate(() => window.benchConversion(20));
    return { ...times, longestSlice: sliced.longest, slicedTotal: sliced.total };
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  nodeRun();
  for (const slowdown of [1, PHONE_SLOWDOWN]) {
    const r = await browserRun(slowdown);
    if (r.mismatch) throw new Error(`conversion differs from opencc-js in Chromium ${r.mismatch}`);
    const where = slowdown > 1 ? `Chromium at ${slowdown}x CPU slowdown` : 'Chromium';
    line(`conversion (1 MB chapter text, ${where})`, r.bigOurs, r.bigBase);
    line(`conversion (10,000-character chapter, ${where})`, r.chapterOurs, r.chapterBase);
    line(`conversion data build (${where})`, r.loadOurs, r.loadBase);
    line(`conversion data build, longest task (${where}; ours in slices, ${r.slicedTotal.toFixed(0)} ms in all; opencc-js in one)`, r.longestSlice, r.loadBase);
  }
}
