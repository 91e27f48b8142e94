// Runs in Chromium: builds our converter and opencc-js's, checks that both give the same text,
// then times the 1 MB text and a 10,000-character chapter with each.
import * as OpenCC from 'opencc-js';
import * as data from '../src/text/fanti/s2twData';
import { WordConverter } from '../src/text/fanti/WordConverter';
import { chapterOf, conversionText } from './conversionFixture';

export interface ConversionTimes {
  loadOurs: number;
  loadBase: number;
  bigOurs: number;
  bigBase: number;
  chapterOurs: number;
  chapterBase: number;
  mismatch: string | undefined;
}

declare global {
  interface Window {
    benchConversion: (rounds: number) => ConversionTimes;
    benchSlicedBuild: () => Promise<{ longest: number; total: number }>;
  }
}

const since = (t: number) => performance.now() - t;

function firstDifference(a: string, b: string): string | undefined {
  if (a === b) return undefined;
  let i = 0;
  while (a[i] === b[i]) i++;
  return `at ${i}: ${JSON.stringify(a.slice(i, i + 10))} vs ${JSON.stringify(b.slice(i, i + 10))}`;
}

function time(fn: () => string, rounds: number): number {
  fn();
  const t = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return since(t) / rounds;
}

/** The build as the app does it, in slices: its longest stretch and its time in all, pauses left out. */
window.benchSlicedBuild = async () => {
  let longest = 0;
  let total = 0;
  let resumed = performance.now();
  const stretch = () => {
    const d = since(resumed);
    longest = Math.max(longest, d);
    total += d;
  };
  await WordConverter.create(data, async () => {
    stretch();
    await new Promise((resolve) => setTimeout(resolve, 0));
    resumed = performance.now();
  });
  stretch();
  return { longest, total };
};

window.benchConversion = (rounds) => {
  let t = performance.now();
  const ours = new WordConverter(data);
  const loadOurs = since(t);
  t = performance.now();
  const base = OpenCC.Converter({ from: 'cn', to: 'tw' });
  base('');
  const loadBase = since(t);
  const big = conversionText(1 << 20);
  const chapter = chapterOf(10_000);
  const mismatch = firstDifference(ours.convert(big), base(big)) ?? firstDifference(ours.convert(chapter), base(chapter));
  return {
    loadOurs,
    loadBase,
    bigOurs: time(() => ours.convert(big), rounds),
    bigBase: time(() => base(big), Math.max(2, rounds / 4)),
    chapterOurs: time(() => ours.convert(chapter), rounds * 10),
    chapterBase: time(() => base(chapter), rounds * 2),
    mismatch,
  };
};
