// Import of a reader's own TXT novels into the library. Decoding and chapter splitting are the
// app's own rules (protocol/bookText), so a book reads the same imported here or on a phone.
import type { TxtEncoding } from '../../protocol/bookText/txtEncoding';
import { readTxt } from '../../protocol/bookText/readTxt';
import { titleFromFileName } from '../../protocol/bookText/txtChapters';
import type { Db } from '../db';
import { mixSeed } from './random';

export const IMPORT_FIRST_ID = 900_000;

export interface ImportOptions {
  /** File name; its stem is the title when the text names none. */
  fileName: string;
  title?: string;
  author?: string;
  categoryId?: number;
  finished?: boolean;
  now?: number;
}

export interface ImportResult {
  id: number;
  name: string;
  author: string;
  chapters: number;
  words: number;
  encoding: TxtEncoding;
  replaced: boolean;
}

/** Adds (or, for the same title and author, replaces) an imported book. */
export function importTxt(db: Db, bytes: Uint8Array, options: ImportOptions): ImportResult {
  const { encoding, ...parsed } = readTxt(bytes);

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
