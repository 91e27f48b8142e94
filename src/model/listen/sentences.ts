// A chapter's composed pages as sentences to read aloud. Sentences end at 。！？… (and ! ?),
// taking the closing quotes and brackets that follow with them, and at every paragraph end;
// a sentence that runs very long is also cut at a comma, since some engines stop speaking
// after a few seconds of one utterance. Each sentence knows where its characters sit: a list of
// parts, one per line it touches, so a highlight can be drawn over the page picture. A sentence
// that runs across a page boundary belongs to the page where it starts.
//
// Lines are cut from the paragraphs without adding or dropping a character, so walking the lines
// against the chapter text tells where each paragraph ends; page lists stored by older versions
// were not cut from this text, and there an indented line starts a paragraph.
import type { ReadPage } from '../../entity/ReadPage';

/** Characters `from`–`to` (exclusive) of line `line` of page `page`, at `at` in the sentence text. */
export interface SentencePart {
  page: number;
  line: number;
  from: number;
  to: number;
  at: number;
}

export interface Sentence {
  text: string;
  /** The page it starts on. */
  page: number;
  /** Empty for the chapter title, which is read but not on the page's lines. */
  parts: SentencePart[];
  /** Offset of its first character among the chapter's line characters: the same under any layout. */
  start: number;
}

const END = new Set(['。', '！', '？', '!', '?', '…', '⋯']);
const CLOSE = new Set(['”', '’', '」', '』', '）', ')', '》', '〉', '】', '〕', '"', "'"]);
const SOFT = new Set(['，', ',', '；', ';', '：', ':', '、']);
const SPACE = /[\s\u3000]/;
const SPEAKABLE = /[\p{L}\p{N}]/u;
/** Length from which a sentence is cut at the next comma. */
export const LONG_SENTENCE = 100;

interface Line {
  page: number;
  line: number;
  text: string;
  /** A paragraph ends after this line. */
  ends: boolean;
}

function linesOf(chapter: ReadPage): Line[] {
  const text = chapter.chapterContent ?? '';
  const out: Line[] = [];
  let o = 0;
  let matches = true;
  (chapter.pages ?? []).forEach((p, page) =>
    p.lines.forEach((l, line) => {
      if (!l) return;
      let ends = false;
      if (matches && text.startsWith(l.text, o)) {
        o += l.text.length;
        if (text.charCodeAt(o) === 10) {
          o++;
          ends = true;
        }
      } else matches = false;
      out.push({ page, line, text: l.text, ends });
    }),
  );
  if (!matches) out.forEach((l, i) => (l.ends = i + 1 >= out.length || /^[\t \u3000]/.test(out[i + 1].text)));
  return out;
}

/**
 * The sentences of `chapter` in reading order; with `withTitle`, its name comes first as a
 * sentence of its own (the chapter begins with it).
 */
export function splitSentences(chapter: ReadPage, withTitle = false): Sentence[] {
  const out: Sentence[] = [];
  const title = (chapter.chapterName ?? '').trim();
  if (withTitle && SPEAKABLE.test(title)) out.push({ text: title, page: 0, parts: [], start: 0 });
  let cur: Sentence | undefined;
  let paragraphStart = true;
  let ended = false;
  let offset = 0;

  const flush = () => {
    const s = cur;
    cur = undefined;
    ended = false;
    if (!s) return;
    // Trailing spaces are neither read nor highlighted.
    while (s.parts.length > 0 && SPACE.test(s.text[s.text.length - 1])) {
      s.text = s.text.slice(0, -1);
      const last = s.parts[s.parts.length - 1];
      if (--last.to === last.from) s.parts.pop();
    }
    const first = paragraphStart;
    paragraphStart = false;
    if (SPEAKABLE.test(s.text)) out.push(s);
    else if (!first && out.length > 0 && out[out.length - 1].parts.length > 0) {
      // A run of marks after a sentence ("……" alone) goes with it.
      const prev = out[out.length - 1];
      for (const p of s.parts) prev.parts.push({ ...p, at: p.at + prev.text.length });
      prev.text += s.text;
    }
  };

  for (const l of linesOf(chapter)) {
    for (let k = 0; k < l.text.length; k++, offset++) {
      const c = l.text[k];
      if (ended && !END.has(c) && !CLOSE.has(c)) flush();
      if (!cur && SPACE.test(c)) continue;
      cur ??= { text: '', page: l.page, parts: [], start: offset };
      const last = cur.parts[cur.parts.length - 1];
      if (last && last.page === l.page && last.line === l.line && last.to === k) last.to++;
      else cur.parts.push({ page: l.page, line: l.line, from: k, to: k + 1, at: cur.text.length });
      cur.text += c;
      if (END.has(c)) ended = true;
      else if (SOFT.has(c) && cur.text.length >= LONG_SENTENCE) flush();
    }
    if (l.ends) {
      flush();
      paragraphStart = true;
    }
  }
  flush();
  return out;
}

/**
 * Where reading starts on page `index`: the first sentence starting there; on a page that one
 * sentence covers from top to bottom, that sentence; else the next one after it. −1 when
 * nothing is left from that page on.
 */
export function firstOnPage(sentences: readonly Sentence[], index: number): number {
  const starts = sentences.findIndex((s) => s.page === index && (s.parts.length > 0 || index === 0));
  if (starts >= 0) return starts;
  const covers = sentences.findIndex((s) => s.parts.some((p) => p.page === index));
  if (covers >= 0) return covers;
  return sentences.findIndex((s) => s.page > index);
}

/** The sentence holding line characters at `offset` (`Sentence.start`), or the first after it. */
export function sentenceAt(sentences: readonly Sentence[], offset: number): number {
  for (let i = 0; i < sentences.length; i++) {
    const s = sentences[i];
    if (s.parts.length > 0 && s.start + s.text.length > offset) return i;
  }
  return -1;
}

/** The page of the part that holds character `charIndex` of the sentence's text. */
export function pageAt(s: Sentence, charIndex: number): number {
  let page = s.page;
  for (const p of s.parts) if (p.at <= charIndex) page = p.page;
  return page;
}

/** The parts of `s` on page `index`. */
export function partsOn(s: Sentence | undefined, index: number): SentencePart[] {
  return s ? s.parts.filter((p) => p.page === index) : [];
}
