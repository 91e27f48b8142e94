// A page turn in headless Chromium at a phone's size and pixel ratio: the interval between
// animation frames during the 200 ms cover slide (median, 95th percentile) and the draw time of
// one frame (cached bitmaps and one gradient), against the 16.7 ms budget of a 60 Hz frame, and
// against a frame that paints both pages from their text.
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath, launchArgs } from '../e2e/browser';
import { bundleBenchPage } from './benchPage';

const BUDGET = 1000 / 60;

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

export async function run(): Promise<void> {
  const script = await bundleBenchPage('pageturnPage.ts');
  const bg = readFileSync(new URL('../public/images/bg/QR_bg_1.jpg', import.meta.url)).toString('base64');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: launchArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 393, height: 851 }, deviceScaleFactor: 2.75 });
    await page.setContent('<!doctype html><meta charset="utf-8"><body style="margin:0"></body>');
    await page.addScriptTag({ content: script });
    const r = await page.evaluate((b) => window.benchTurn(20, b), bg);
    const med = quantile(r.intervals, 0.5);
    const p95 = quantile(r.intervals, 0.95);
    const draw = quantile(r.draws, 0.5);
    const draw95 = quantile(r.draws, 0.95);
    const repaint = quantile(r.repaintDraws, 0.5);
    console.log(`pageturn frame interval median (${r.intervals.length} frames, 20 turns): ${ms(med)} vs ${ms(BUDGET)} budget = ${(med / BUDGET).toFixed(2)}x`);
    console.log(`pageturn frame interval p95: ${ms(p95)} vs ${ms(BUDGET)} budget = ${(p95 / BUDGET).toFixed(2)}x`);
    console.log(`pageturn draw per frame p95: ${ms(draw95)} vs ${ms(BUDGET)} budget = ${(draw95 / BUDGET).toFixed(2)}x`);
    console.log(`pageturn draw per frame median: ${ms(draw)} vs ${ms(repaint)} painting both pages from text = ${(repaint / draw).toFixed(1)}x`);
  } finally {
    await browser.close();
  }
}
