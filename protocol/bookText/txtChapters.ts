// A TXT novel cut into chapters. Lines are read one at a time (text may arrive in pieces): a heading
// line such as "第十二章 风起" or "楔子" opens a chapter; the lines before the first heading may
// name the title and author and otherwise make the introduction. A text without headings, or whose
// headings hold no text (a table of contents), is cut into sections of about SECTION_LENGTH
// characters at paragraph ends.
import { BookFileError } from './bookFileError';

export interface TxtChapter {
  name: string;
  paragraphs: string[];
}

export interface ParsedTxt {
  title?: string;
  author?: string;
  intro: string;
  chapters: TxtChapter[];
}

const MAX_TITLE_LENGTH = 40;
const MAX_HEADING_LINE = MAX_TITLE_LENGTH + 12;
export const SECTION_LENGTH = 5000;

const NUMBER = '[0-9０-９零〇一二三四五六七八九十百千万两壹贰叁肆伍陆柒捌玖拾佰仟廿卅]{1,9}';
const SEPARATOR = '[\\s:：、.．·_-]';
// "第…章" and its kin, optionally after "正文", then an optional title.
const NUMBERED = new RegExp(`^(?:正文[\\s:：]*)?(第${NUMBER}[章回节卷集部篇])(${SEPARATOR}*)(.*)$`);
// Named parts of a book, alone or with a title after a separator; "番外" also takes its number or
// word straight after it ("番外一", "番外篇").
const NAMED = new RegExp(`^(序章|序言|序幕|楔子|引子|引言|尾声|终章|后记|完本感言|番外)(${SEPARATOR}*)(.*)$`);
const CHAPTER_EN = new RegExp(`^(chapter\\s*\\d{1,5})(${SEPARATOR}*)(.*)$`, 'i');
// Punctuation that ends or joins clauses: a title holding it is a sentence that starts like a
// heading. "！" and "？" may close a title ("第十章 是谁？！"), not go on after it.
const SENTENCE_INSIDE = /[，。；,;]|[！？!?](?=.*[^！？!?…”」』）)\s])/;
// Words that carry a sentence on straight after "第一章" ("第一章的开头", "第二部也是"); a title
// after no separator does not start with them.
const GOES_ON = /^[的了是中里就还也和与在时后前都才又把被让给对已正要会能可并而]/;

function cleanLine(line: string): string {
  return line.replace(/^[\s\u3000\u00a0\ufeff]+|[\s\u3000\u00a0]+$/g, '');
}

/** The chapter name a line opens, or undefined when the line is text. */
export function headingOf(line: string): string | undefined {
  const text = cleanLine(line);
  if (text.length === 0 || text.length > MAX_HEADING_LINE) return undefined;
  const m = NUMBERED.exec(text) ?? NAMED.exec(text) ?? CHAPTER_EN.exec(text);
  if (!m) return undefined;
  const [, label, separator, rest] = m;
  const title = rest.replace(/\s+/g, ' ');
  if (title.length > MAX_TITLE_LENGTH || SENTENCE_INSIDE.test(title)) return undefined;
  if (separator === '' && title !== '') {
    if (GOES_ON.test(title)) return undefined;
    // "番外一", "番外篇": the word is part of the name. Other named parts need their separator
    // ("序言写道" is text).
    if (label === '番外') return text.replace(/\s+/g, ' ');
    if (!label.startsWith('第')) return undefined;
  }
  return title ? `${label} ${title}` : label;
}

/** Cuts paragraphs into sections of about SECTION_LENGTH characters, each ending at a paragraph end. */
export function sectionsOf(paragraphs: readonly string[]): TxtChapter[] {
  const sections: TxtChapter[] = [];
  let current: string[] = [];
  let length = 0;
  const close = (): void => {
    if (current.length === 0) return;
    sections.push({ name: `第${sections.length + 1}部分`, paragraphs: current });
    current = [];
    length = 0;
  };
  for (const p of paragraphs.flatMap(splitLongParagraph)) {
    // Stop before a paragraph that would overshoot the mark by more than the section falls short.
    if (length > 0 && length + p.length - SECTION_LENGTH > SECTION_LENGTH - length) close();
    current.push(p);
    length += p.length;
    if (length >= SECTION_LENGTH) close();
  }
  close();
  return sections;
}

/** A paragraph longer than a section (a text with no line breaks) is cut at sentence ends. */
function splitLongParagraph(p: string): string[] {
  if (p.length <= SECTION_LENGTH) return [p];
  const pieces: string[] = [];
  let rest = p;
  while (rest.length > SECTION_LENGTH) {
    const window = rest.slice(0, SECTION_LENGTH);
    const end = Math.max(...['。', '！', '？', '…', '.', '!', '?'].map((c) => window.lastIndexOf(c)));
    let cut = end > SECTION_LENGTH / 2 ? end + 1 : SECTION_LENGTH;
    // Closing quotes belong to the sentence they end.
    while (cut < rest.length && /[”’」』）)]/.test(rest[cut])) cut++;
    pieces.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  if (rest) pieces.push(rest);
  return pieces;
}

/** Reads a TXT text line by line; `push` takes it in pieces of any size, `finish` gives the book. */
export class TxtParser {
  #carry = '';
  #title: string | undefined;
  #author: string | undefined;
  readonly #prelude: string[] = [];
  readonly #chapters: TxtChapter[] = [];

  push(text: string): void {
    const lines = (this.#carry + text).split(/\r\n|\r|\n/);
    // The last piece may go on in the next push. A "\r\n" split between pushes only adds an empty line.
    this.#carry = lines.pop() ?? '';
    for (const line of lines) this.#line(line);
  }

  #line(raw: string): void {
    const heading = headingOf(raw);
    if (heading) {
      this.#chapters.push({ name: heading, paragraphs: [] });
      return;
    }
    const line = cleanLine(raw);
    if (line === '') return;
    const chapters = this.#chapters;
    if (chapters.length > 0) {
      chapters[chapters.length - 1].paragraphs.push(line);
      return;
    }
    const named = /^(书名|作者)[：:]\s*(.+)$/.exec(line);
    const quoted = /^《(.{1,50})》$/.exec(line);
    if (named?.[1] === '书名') this.#title = named[2].trim();
    else if (named?.[1] === '作者') this.#author = named[2].trim();
    else if (quoted && !this.#title && this.#prelude.length === 0) this.#title = quoted[1];
    else this.#prelude.push(line.replace(/^(简介|内容简介)[：:]\s*/, ''));
  }

  /** The book read so far; refuses one with no text at all. */
  finish(): ParsedTxt {
    this.#line(this.#carry);
    this.#carry = '';
    const title = this.#title;
    const author = this.#author;
    const filled = this.#chapters.filter((c) => c.paragraphs.length > 0);
    if (filled.length > 0) return { title, author, intro: this.#prelude.join('').slice(0, 300), chapters: filled };
    // No headings with text under them: the prelude is the whole book.
    const chapters = sectionsOf(this.#prelude);
    if (chapters.length === 0) throw new BookFileError('no-text');
    return { title, author, intro: (this.#prelude[0] ?? '').slice(0, 200), chapters };
  }
}

export function parseTxt(text: string): ParsedTxt {
  const parser = new TxtParser();
  parser.push(text);
  return parser.finish();
}

/** A title from a file name ("《夜航》.txt" gives "夜航"), for a text that names none. */
export function titleFromFileName(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? fileName;
  return base.replace(/\.[^.]*$/, '').replace(/^《(.*)》$/, '$1').trim() || '未命名';
}
