// Composing a 10,000-character chapter: our engine (stops when the line is full) against the
// literal baseline that lays out the whole remaining paragraph for every line. Measured in Node
// with the fixed engine, then in headless Chromium with the canvas engine and a CJK font. Then the
// reader's default layout (fine layout) against the browser paginating a varied chapter itself in
// justified CSS columns with strict line breaking, warm and with cold font caches.
import { chromium } from 'playwright-core';
import { TextComposition } from '../src/text/TextComposition';
import { ReadPage } from '../src/entity/ReadPage';
import { fixedAdvance, FixedTextEngine } from '../src/text/textEngine/FixedTextEngine';
import type { TextEngine } from '../src/text/textEngine/TextEngine';
import { chromiumPath, launchArgs } from '../e2e/browser';
import { bundleBenchPage } from './benchPage';
import { chapterText, WholeRestEngine } from './compositionFixture';

/**
 * The same values as the style in compositionPage.ts; the two have to change together for the Node
 * and Chromium figures to describe one layout.
 */
const style = { fontSize: 18, heightFactor: 1.4, fontFamily: 'Roboto', locale: 'zh_CN' };

/**
 * Returns mean milliseconds per composition for both engines, over the same text and page
 * geometry, so only the engine differs.
 */
function nodeRun(text = chapterText(), rounds = 200): { ours: number; base: number } {
  // The box matches the one in compositionPage.ts: 827 is 851 less 24, and the paragraph gap 20.16
  // is 0.8 of a 25.2 px line (18 × 1.4).
  const compose = (engine: TextEngine) =>
    new TextComposition({ width: 393, height: 827 }, { left: 10, top: 0, right: 10, bottom: 0 }, 20.16, style, text, engine);
  const ours = new FixedTextEngine();
  const base = new WholeRestEngine((s) => (cp) => fixedAdvance(cp, s.fontSize));
  const time = (engine: TextEngine, rounds: number) => {
    // One untimed pass first, so that warm-up is not averaged into the rounds.
    compose(engine);
    const t = performance.now();
    for (let i = 0; i < rounds; i++) compose(engine);
    return (performance.now() - t) / rounds;
  };
  // The baseline lays out each paragraph's remainder again for every line, so it gets a tenth of
  // the rounds, but at least two: 200 gives 20, and 20 gives 2. Each side is divided by its own
  // count, so the means stay comparable.
  return { ours: time(ours, rounds), base: time(base, Math.max(2, rounds / 10)) };
}

async function browserRun(): Promise<{ ours: number; base: number; pages: number; browser: number; browserPages: number }> {
  const script = await bundleBenchPage('compositionPage.ts');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs });
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
    // The bundle puts the bench functions on window, so it has to be in the page before the
    // evaluate calls below.
    await page.addScriptTag({ content: script });
    const r = await page.evaluate(() => window.benchComposition(20));
    const b = await page.evaluate(() => window.benchBrowserLayout(20));
    // Both results have a pages field; the browser's count is renamed so that it does not
    // overwrite ours, and run compares the two.
    return { ...r, browser: b.browser, browserPages: b.pages };
  } finally {
    await browser.close();
  }
}

/** Fine layout against the plain composition, both with the fixed engine on the same chapter. */
function fineRun(text = chapterText(), rounds = 200): { fine: number; plain: number } {
  // One engine and one page object serve both modes, leaving the fineLayout flag as the only
  // difference between the timed runs.
  const engine = new FixedTextEngine();
  const page = new ReadPage();
  page.chapterContent = text;
  page.chapterName = '第一章';
  const t = (fineLayout: boolean) => ({ fontSize: 18, lineHeight: 1.4, paragraph: 0.8, pageMargin: 10, fontFamily: 'Roboto', dark: false, topInset: 0, bottomInset: 0, textScaleFactor: 1, fineLayout });
  const time = (fineLayout: boolean) => {
    const typography = t(fineLayout);
    // Untimed, as in nodeRun: the first parse in each mode stays out of the mean.
    TextComposition.parseContent(page, { width: 393, height: 851 }, engine, typography);
    const start = performance.now();
    for (let i = 0; i < rounds; i++) TextComposition.parseContent(page, { width: 393, height: 851 }, engine, typography);
    return (performance.now() - start) / rounds;
  };
  return { fine: time(true), plain: time(false) };
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
/**
 * Sorts a copy, so the samples keep their order. An odd count gives the true middle (index 2 of 5,
 * 17 of 35), an even count the upper of the two middle values; an empty list gives undefined.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/** Fine layout and justified CSS columns, each in fresh pages of its own: cold first rounds, then warm ones. */
async function justifiedRun(pagesEach = 5, rounds = 8): Promise<{ cold: [number, number]; warm: [number, number]; pages: [number, number]; distinct: number }> {
  const script = await bundleBenchPage('compositionPage.ts');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs });
  // In each pair, index 0 is our fine layout and index 1 the browser's justified columns.
  const cold: [number[], number[]] = [[], []];
  const warm: [number[], number[]] = [[], []];
  const pages: [number, number] = [0, 0];
  let distinct = 0;
  try {
    for (let i = 0; i < pagesEach; i++) {
      // Taken in turns, each side in a context (and renderer) of its own.
      for (const side of [0, 1] as const) {
        // A reused page would already have measured or shaped the font, and its first round would
        // no longer count as cold.
        const context = await browser.newContext();
        const page = await context.newPage();
        await page.setContent('<!doctype html><meta charset="utf-8"><body></body>');
        await page.addScriptTag({ content: script });
        const r: { ms: number[]; pages: number; distinct?: number } =
          side === 0 ? await page.evaluate((n) => window.benchFine(n), rounds) : await page.evaluate((n) => window.benchJustified(n), rounds);
        // Each context yields one cold sample and rounds - 1 warm ones: with the defaults, 5 cold
        // and 5 × 7 = 35 warm per side. At least two rounds are needed, or the warm median has no
        // samples.
        cold[side].push(r.ms[0]);
        warm[side].push(...r.ms.slice(1));
        pages[side] = r.pages;
        // Only benchFine reports the distinct count, so the justified side keeps the value already
        // stored.
        distinct = r.distinct ?? distinct;
        // Closed before the other side starts, so the two are not open at the same time.
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return { cold: [median(cold[0]), median(cold[1])], warm: [median(warm[0]), median(warm[1])], pages, distinct };
}

/**
 * Prints each comparison as baseline time over ours, so a ratio above 1 means ours is faster. Page
 * counts are checked after their figures are printed, so a failed check still leaves the numbers
 * in the log.
 */
export async function run(): Promise<void> {
  const n = nodeRun();
  console.log(`composition (10,000 chars, Node, fixed engine): ${ms(n.ours)} vs ${ms(n.base)} = ${(n.base / n.ours).toFixed(1)}x`);
  // Hostile or odd text: one 10,000-character run with no break opportunity at all.
  const u = nodeRun('x'.repeat(10_000), 20);
  console.log(`composition (10,000 chars without a break opportunity, Node): ${ms(u.ours)} vs ${ms(u.base)} = ${(u.base / u.ours).toFixed(1)}x`);
  const f = fineRun();
  console.log(`fine layout (10,000 chars, Node, fixed engine): ${ms(f.fine)} vs ${ms(f.plain)} = ${(f.plain / f.fine).toFixed(2)}x`);
  // Here the ratio is how many chapter layouts fit into a 16 ms frame.
  console.log(`fine layout per chapter in Node against one frame: ${ms(f.fine)} vs ${ms(16)} = ${(16 / f.fine).toFixed(1)}x`);
  const b = await browserRun();
  console.log(`composition (10,000 chars, Chromium, canvas engine, ${b.pages} pages): ${ms(b.ours)} vs ${ms(b.base)} = ${(b.base / b.ours).toFixed(1)}x`);
  console.log(`composition per chapter in Chromium against one frame: ${ms(b.ours)} vs ${ms(16)} = ${(16 / b.ours).toFixed(1)}x`);
  // Signed difference relative to the browser: 22 pages against 20 prints as +10%. A negative
  // number brings its own sign, so only the plus is added.
  const diff = ((b.pages - b.browserPages) / b.browserPages) * 100;
  console.log(
    `composition vs browser layout (the same chapter in CSS columns, same width and font): ${ms(b.ours)} vs ${ms(b.browser)} = ${(b.browser / b.ours).toFixed(1)}x (pages ${b.pages} vs ${b.browserPages}, ${diff >= 0 ? '+' : ''}${diff.toFixed(0)}%)`,
  );
  // Times are comparable only if both sides lay out about the same amount per page. The tolerance
  // is 15% of the browser's count but at least one page: 3 pages at 20, 1 page at 4. Throwing here
  // also skips the justified run.
  if (Math.abs(b.pages - b.browserPages) > Math.max(1, b.browserPages * 0.15)) throw new Error(`page counts differ too much: ${b.pages} against the browser's ${b.browserPages}`);

  const j = await justifiedRun();
  // The medians of 5 and 35 are written out in this text and follow from justifiedRun's defaults,
  // so changing those means changing the text too.
  console.log(
    `composition default fine layout vs CSS columns justified method: one 10,000-character chapter over ${j.distinct} distinct characters, 393×851, 18 px, line height 1.4, in Chromium; ours TextComposition.parseContent (fine layout, canvas engine), the baseline the browser's own pagination (column-fill: auto, text-align: justify, line-break: strict, same font, indent, heading and spacing) timed from append to scrollWidth; cold = the first layout in a fresh context (median of 5), warm = later rounds there (median of 35)`,
  );
  console.log(`composition default fine layout vs CSS columns justified, warm: ${ms(j.warm[0])} vs ${ms(j.warm[1])} = ${(j.warm[1] / j.warm[0]).toFixed(2)}x (pages ${j.pages[0]} vs ${j.pages[1]})`);
  console.log(`composition default fine layout vs CSS columns justified, cold font caches: ${ms(j.cold[0])} vs ${ms(j.cold[1])} = ${(j.cold[1] / j.cold[0]).toFixed(2)}x`);
  if (Math.abs(j.pages[0] - j.pages[1]) > Math.max(1, j.pages[1] * 0.15)) throw new Error(`justified page counts differ too much: ${j.pages[0]} against the browser's ${j.pages[1]}`);
}
