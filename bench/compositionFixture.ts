// Shared by the composition benchmark (Node and Chromium): a 10,000-character chapter shaped like
// companion-site texts (indented paragraphs of mixed length), and the literal baseline engine.
import { fitLine, layoutWidth, type Advance } from '../src/text/textEngine/lineFit';
import type { LineLayout, TextEngine, TextStyle } from '../src/text/textEngine/TextEngine';

const WORDS = '山风吹过竹林，少年握紧了手中的长剑。远处传来钟声，他知道师父正在等他。夜色渐深，星光洒落在青石台阶上，仿佛一条通往天际的小路。他深吸一口气，迈步向前！';

/** Deterministic chapter of exactly `chars` code units in paragraphs of 60 to 900 characters. */
export function chapterText(chars = 10_000): string {
  let seed = 7;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const paras: string[] = [];
  let total = 0;
  while (total < chars) {
    const len = Math.min(chars - total, 60 + Math.floor(rnd() * 840));
    let p = '\t\t\t\t\t\t';
    for (let i = 0; p.length < len; i++) p += WORDS[(i * 7 + paras.length) % WORDS.length];
    p = p.slice(0, Math.max(7, len - 1));
    paras.push(p);
    total += p.length + 1;
  }
  return paras.join('\n').slice(0, chars);
}

/**
 * The cost model composition describes: every line lays out the whole remaining paragraph
 * (all of its lines) and keeps the first, so a paragraph of m lines is laid out m times.
 */
export class WholeRestEngine implements TextEngine {
  constructor(private readonly advanceFor: (style: TextStyle) => Advance) {}

  layoutLine(text: string, maxWidth: number, style: TextStyle): LineLayout {
    const advance = this.advanceFor(style);
    const first = fitLine(text, maxWidth, advance);
    let natural = 0;
    let rest = text;
    for (;;) {
      const f = fitLine(rest, maxWidth, advance);
      natural += f.natural;
      if (!f.overflow || f.fit === 0) break;
      rest = rest.slice(f.fit);
    }
    const width = first.overflow ? layoutWidth(first, maxWidth) : Math.ceil(Math.min(Math.ceil(natural), maxWidth));
    return { fit: first.fit, width, height: style.fontSize * style.heightFactor };
  }
}

const PUNCTUATION = '，，，。。！？、；：“”';

/**
 * A chapter of `chars` code units over about `distinct` different characters (taken from the
 * common CJK block), so that a cold advance cache meets thousands of glyphs, as a real chapter
 * with names, places and rare words does; punctuation every few characters, indented paragraphs.
 */
export function variedText(chars = 10_000, distinct = 3000): string {
  let seed = 11;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  const pool = Array.from({ length: distinct }, () => String.fromCodePoint(0x4e00 + Math.floor(rnd() * (0x9fa5 - 0x4e00))));
  const paras: string[] = [];
  let total = 0;
  let k = 0;
  while (total < chars) {
    const len = Math.min(chars - total, 60 + Math.floor(rnd() * 840));
    let p = '\t\t\t\t\t\t';
    while (p.length < len) {
      // Every character of the pool in turn first, so all of them occur, then at random.
      p += k < pool.length ? pool[k++] : pool[Math.floor(rnd() * pool.length)];
      if (rnd() < 0.12) p += PUNCTUATION[Math.floor(rnd() * PUNCTUATION.length)];
    }
    p = p.slice(0, Math.max(7, len - 1));
    paras.push(p);
    total += p.length + 1;
  }
  return paras.join('\n').slice(0, chars);
}
