// Finding a query in a chapter's text: every place one of its forms (as typed, in simplified
// characters, in traditional ones) occurs, left to right without overlaps, and a snippet around
// each, cut on one line of the text. Plain indexOf: the engine's own search is already a tuned
// substring scan, and a book is searched once per query, so no index would pay for itself.

export interface TextHit {
  /** Offset of the hit in the text. */
  at: number;
  length: number;
  /** The snippet: `before` + the hit + `after`, line feeds and tabs shown as spaces. */
  before: string;
  hit: string;
  after: string;
}

/** Characters of context shown before and after a hit. */
export const SNIPPET_BEFORE = 12;
export const SNIPPET_AFTER = 24;

/** The distinct non-empty forms of a query, longest first (so a longer form wins where both start). */
export function needlesOf(forms: readonly string[]): string[] {
  const out = [...new Set(forms.map((f) => f.trim()).filter((f) => f.length > 0))];
  return out.sort((a, b) => b.length - a.length);
}

const flat = (s: string) => s.replace(/[\n\r\t]/g, ' ');

/** Trims a cut so it never splits a surrogate pair. */
function safeStart(text: string, i: number): number {
  const c = text.charCodeAt(i);
  return c >= 0xdc00 && c <= 0xdfff ? i + 1 : i;
}

function safeEnd(text: string, i: number): number {
  const c = text.charCodeAt(i - 1);
  return c >= 0xd800 && c <= 0xdbff ? i - 1 : i;
}

export function snippetAt(text: string, at: number, length: number): Pick<TextHit, 'before' | 'hit' | 'after'> {
  let from = safeStart(text, Math.max(0, at - SNIPPET_BEFORE));
  let to = safeEnd(text, Math.min(text.length, at + length + SNIPPET_AFTER));
  // The snippet stays on the hit's paragraph.
  const lineStart = text.lastIndexOf('\n', at - 1) + 1;
  if (lineStart > from) from = lineStart;
  const lineEnd = text.indexOf('\n', at + length);
  if (lineEnd >= 0 && lineEnd < to) to = lineEnd;
  return { before: flat(text.slice(from, at)).trimStart(), hit: flat(text.slice(at, at + length)), after: flat(text.slice(at + length, to)).trimEnd() };
}

/** Where any of `needles` (from `needlesOf`) occurs in `text`, at most `max` hits. */
export function findHits(text: string, needles: readonly string[], max = Infinity): TextHit[] {
  const out: TextHit[] = [];
  if (needles.length === 0) return out;
  if (needles.length === 1) {
    const n = needles[0];
    for (let i = text.indexOf(n); i >= 0 && out.length < max; i = text.indexOf(n, i + n.length)) out.push({ at: i, length: n.length, ...snippetAt(text, i, n.length) });
    return out;
  }
  // Several forms: walk the next place of each, taking the earliest (the longest at a tie).
  const next = needles.map((n) => text.indexOf(n));
  let from = 0;
  while (out.length < max) {
    let best = -1;
    for (let k = 0; k < needles.length; k++) {
      if (next[k] >= 0 && next[k] < from) next[k] = text.indexOf(needles[k], from);
      if (next[k] >= 0 && (best < 0 || next[k] < next[best])) best = k;
    }
    if (best < 0) break;
    const at = next[best];
    const len = needles[best].length;
    out.push({ at, length: len, ...snippetAt(text, at, len) });
    from = at + len;
  }
  return out;
}

/** Hits with snippets while `room` lasts, and the count of every hit in the text. */
export function scanText(text: string, needles: readonly string[], room: number): { hits: TextHit[]; count: number } {
  const hits = findHits(text, needles, room);
  if (hits.length < room) return { hits, count: hits.length };
  // Out of room: the rest are only counted.
  let count = hits.length;
  const last = hits.at(-1);
  let from = last ? last.at + last.length : 0;
  for (;;) {
    let best = -1;
    let len = 0;
    for (const n of needles) {
      const i = text.indexOf(n, from);
      if (i >= 0 && (best < 0 || i < best)) {
        best = i;
        len = n.length;
      }
    }
    if (best < 0) return { hits, count };
    count++;
    from = best + len;
  }
}
