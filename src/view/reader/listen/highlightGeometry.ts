// Where the sentence being read sits on the page picture: one rectangle per line part, from the
// composed line geometry and the same measuring the painter draws with (leading tabs advance by
// the tab width, letter spacing after every character, the line box 30 px below the top band);
// and, while the title is read, the heading that fine layout draws on a chapter's first page.
import { headingLines, headingMetrics } from '../../../text/fineLayout';
import { indentTabs, indentWidth } from '../../../text/textEngine/TextEngine';
import type { TextLine } from '../../../entity/TextLine';
import type { SentencePart } from '../../../model/listen/sentences';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface LineTypography {
  fontSize: number;
  lineHeight: number;
  fineLayout: boolean;
}

/** Top of the composition box on the page picture. */
const BOX_TOP = 30;

/** The painter's spacing rule: fine layout keeps every fraction, else only beyond ±0.1 px. */
function spacing(line: TextLine, t: LineTypography): number {
  return t.fineLayout || line.letterSpacing < -0.1 || line.letterSpacing > 0.1 ? line.letterSpacing : 0;
}

export function highlightRects(lines: readonly (TextLine | null)[], parts: readonly SentencePart[], t: LineTypography, measure: (text: string) => number): Rect[] {
  const fs = t.fontSize;
  const box = fs * t.lineHeight;
  // A band a little taller than the glyphs, centred on the line where the painter centres them.
  const height = Math.min(box, fs * 1.36);
  const out: Rect[] = [];
  for (const p of parts) {
    const line = lines[p.line];
    if (!line) continue;
    const ls = spacing(line, t);
    const tabs = indentTabs(line.text);
    const x = (k: number) => {
      const i = Math.max(k, tabs);
      return line.dx + indentWidth(tabs, fs, ls, t.fineLayout) + measure(line.text.slice(tabs, i).replace(/\t/g, ' ')) + (i - tabs) * ls;
    };
    const left = x(p.from);
    const right = x(p.to) - Math.max(0, ls);
    if (right <= left) continue;
    out.push({ x: left - 2, y: line.dy + BOX_TOP + (box - height) / 2, width: right - left + 4, height });
  }
  return out;
}

/**
 * The heading lines of a chapter's first page, as the painter breaks and places them: regular
 * advances break the lines, the bold face is measured for their width.
 */
export function headingRects(title: string, t: LineTypography & { pageMargin: number }, pageWidth: number, advance: (text: string) => number, boldWidth: (text: string) => number): Rect[] {
  const h = headingMetrics(t.fontSize, t.lineHeight);
  const height = Math.min(h.lineHeight, h.fontSize * 1.36);
  const lines = headingLines(title, pageWidth - 2 * t.pageMargin, (cp) => advance(String.fromCodePoint(cp)), h.fontSize);
  return lines.map((text, i) => ({ x: t.pageMargin - 3, y: BOX_TOP + i * h.lineHeight + (h.lineHeight - height) / 2, width: boldWidth(text) + 6, height }));
}
