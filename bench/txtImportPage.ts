// Runs in Chromium: reads the GBK novel handed in with ours (decoded in chunks straight into the
// parser) and with the baseline (the whole text decoded in one call, then parsed), checks both
// give the same book, then times each.
import type { ParsedTxt } from '../protocol/bookText/txtChapters';
import { parseTxt } from '../protocol/bookText/txtChapters';
import { readTxt } from '../protocol/bookText/readTxt';

export interface TxtImportTimes {
  ours: number;
  base: number;
  chapters: number;
  mismatch: boolean;
}

declare global {
  interface Window {
    benchTxtImport: (base64: string, rounds: number) => TxtImportTimes;
  }
}

/** The whole text in one string, then cut: what the service's importer did before. */
export function wholeTextRead(bytes: Uint8Array): ParsedTxt {
  return parseTxt(new TextDecoder('gb18030').decode(bytes));
}

export function timeRounds(fn: () => unknown, rounds: number): number {
  fn();
  const t = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return (performance.now() - t) / rounds;
}

if (typeof window !== 'undefined') {
  window.benchTxtImport = (base64, rounds) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const ours = readTxt(bytes);
    const { encoding, ...oursBook } = ours;
    const mismatch = encoding !== 'gbk' || JSON.stringify(oursBook) !== JSON.stringify(wholeTextRead(bytes));
    return { ours: timeRounds(() => readTxt(bytes), rounds), base: timeRounds(() => wholeTextRead(bytes), rounds), chapters: ours.chapters.length, mismatch };
  };
}
