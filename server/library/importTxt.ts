// Import of a reader's own TXT novels. The encoding is detected (UTF-8 when the bytes are valid
// UTF-8, GBK otherwise); chapters start at heading lines such as "第十二章 …" or "第3回 …".
// Lines before the first heading give the title, author and introduction when they name them.
import iconv from 'iconv-lite';
import type { Db } from '../db';
import { mixSeed } from './random';

export const IMPORT_FIRST_ID = 900_000;
const MAX_HEADING_LENGTH = 40;
const PART_LENGTH = 5000;

export interface ImportOptions {
  /** File name; its stem is the title when the text names none. */
  fileName: string;
  title?: string;
  author?: string;
  categoryId?: number;
  finished?: boolean;
  now?: number;
}

export interface ImportedChapter {
  name: string;
  paragraphs: string[];
}

export interface ImportResult {
  id: number;
  name: string;
  author: string;
  chapters: number;
  words: number;
  encoding: 'utf-8' | 'gbk';
  replaced: boolean;
}

const HEADING = new RegExp(
  `^(第[0-9０-９零〇一二三四五六七八九十百千万两]{1,9}[章回节卷集部篇])[\\s:：、.．]*(.{0,${MAX_HEADING_LENGTH}})$`,
);
const SPECIAL_HEADING = /^(序章|序言|楔子|引子|尾声|后记|番外[^，。]{0,20})$/;

export function decodeTxt(bytes: Uint8Array): { text: string; encoding: 'utf-8' | 'gbk' } {
  let body = bytes;
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) body = body.subarray(3);
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(body), encoding: 'utf-8' };
  } catch {
    // gb18030 is a superset of GBK, so every GBK file decodes the same way.
    return { text: iconv.decode(Buffer.from(body), 'gb18030'), encoding: 'gbk' };
  }
}

function cleanLine(line: string): string {
  return line.replace(/^[\s\u3000\u00a0]+|[\s\u3000\u00a0]+$/g, '');
}

export function headingOf(line: string): string | undefined {
  const text = cleanLine(line);
  if (text.length === 0 || text.length > MAX_HEADING_LENGTH + 12) return undefined;
  const m = HEADING.exec(text);
  if (m) return m[2] ? `${m[1]} ${m[2].replace(/\s+/g, ' ')}` : m[1];
  return SPECIAL_HEADING.test(text) ? text : undefined;
}

export interface ParsedTxt {
  title?: string;
  author?: string;
  intro: string;
  chapters: ImportedChapter[];
}

export function parseTxt(text: string): ParsedTxt {
  const lines = text.split(/\r\n|\r|\n/).map(cleanLine);
  const prelude: string[] = [];
  const chapters: ImportedChapter[] = [];
  let title: string | undefined;
  let author: string | undefined;

  for (const line of lines) {
    const heading = headingOf(line);
    if (heading) {
      chapters.push({ name: heading, paragraphs: [] });
      continue;
    }
    if (line === '') continue;
    if (chapters.length > 0) {
      chapters[chapters.length - 1].paragraphs.push(line);
      continue;
    }
    const named = /^(书名|作者)[：:]\s*(.+)$/.exec(line);
    const quoted = /^《(.{1,50})》$/.exec(line);
    if (named?.[1] === '书名') title = named[2].trim();
    else if (named?.[1] === '作者') author = named[2].trim();
    else if (quoted && !title && prelude.length === 0) title = quoted[1];
    else prelude.push(line.replace(/^(简介|内容简介)[：:]\s*/, ''));
  }

  const filled = chapters.filter((c) => c.paragraphs.length > 0);
  if (filled.length === 0) {
    // No headings: the whole text is the book, cut into parts of readable size.
    const parts: ImportedChapter[] = [];
    let current: string[] = [];
    let length = 0;
    for (const p of prelude) {
      current.push(p);
      length += p.length;
      if (length >= PART_LENGTH) {
        parts.push({ name: `第${parts.length + 1}部分`, paragraphs: current });
        current = [];
        length = 0;
      }
    }
    if (current.length > 0) parts.push({ name: `第${parts.length + 1}部分`, paragraphs: current });
    return { title, author, intro: (prelude[0] ?? '').slice(0, 200), chapters: parts };
  }
  return { title, author, intro: prelude.join('').slice(0, 300), chapters: filled };
}

function titleFromFileName(fileName: string): string {
  const base = fileName.split(/[\\/]/).pop() ?? fileName;
  return base.replace(/\.[^.]*$/, '').replace(/^《(.*)》$/, '$1').trim() || '未命名';
}

/** Adds (or, for the same title and author, replaces) an imported book. */
export function importTxt(db: Db, bytes: Uint8Array, options: ImportOptions): ImportResult {
  const { text, encoding } = decodeTxt(bytes);
  const parsed = parseTxt(text);
  if (parsed.chapters.length === 0) throw new Error(`${options.fileName}: no text found`);

  const name = (options.title ?? parsed.title ?? titleFromFileName(options.fileName)).slice(0, 60);
  const author = (options.author ?? parsed.author ?? '佚名').slice(0, 40);
  const categoryId = options.categoryId ?? 9;
  const words = parsed.chapters.reduce((n, c) => n + c.paragraphs.reduce((m, p) => m + p.length, 0), 0);
  const now = options.now ?? Date.now();
  const intro = parsed.intro || `${name}，${author}著，共${parsed.chapters.length}章。`;

  return db.transaction((): ImportResult => {
    const existing = db
      .prepare(`SELECT id FROM books WHERE source = 'import' AND name = ? AND author = ?`)
      .get(name, author) as { id: number } | undefined;
    const maxRow = db.prepare('SELECT MAX(id) AS id FROM books WHERE id >= ?').get(IMPORT_FIRST_ID) as { id: number | null };
    const id = existing?.id ?? Math.max(IMPORT_FIRST_ID, (maxRow.id ?? IMPORT_FIRST_ID - 1) + 1);

    db.prepare('DELETE FROM chapters WHERE book_id = ?').run(id);
    db.prepare(`INSERT OR REPLACE INTO books
      (id, name, author, category_id, fullflag, intro, seed, source, chapter_count, mean_length, words, updated_at, hot, clicks)
      VALUES (?, ?, ?, ?, ?, ?, ?, 'import', 0, ?, ?, ?, 0, 0)`).run(
      id, name, author, categoryId, options.finished === false ? 0 : 1, intro, mixSeed(id, 0x1b),
      Math.round(words / parsed.chapters.length), words, now,
    );
    const insert = db.prepare('INSERT INTO chapters (book_id, idx, chapter_id, name, content, added) VALUES (?, ?, ?, ?, ?, 0)');
    parsed.chapters.forEach((c, i) => insert.run(id, i, i + 1, c.name, c.paragraphs.join('\n')));
    return { id, name, author, chapters: parsed.chapters.length, words, encoding, replaced: existing !== undefined };
  })();
}
