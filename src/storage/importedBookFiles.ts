// The files of a book imported from the reader's own TXT or EPUB file, in the chapter store's
// ordinary places so that every reader of the store (the reader, backups) finds them there:
//   <documents>/lumora/<local-id>/index.bookfile   the catalogue: {"items":[{chapterid,chaptername}],
//                                                  "book":{title,author,intro,format,fileName,cover}}
//   <documents>/lumora/<local-id>/<n>.bookfile     chapter n's text (n = 1, 2, …; paragraphs by "\n")
//   <documents>/lumora/<local-id>/cover.<ext>      the EPUB's cover image, when it has one
// The directory is new, so files are written in place; the catalogue comes last, and anything that
// goes wrong (or a cancel) removes the whole directory: a half-imported book leaves nothing.
import { assertChapterId, isLocalBookId, InvalidIdError } from '../base/ids';
import { log } from '../base/log';
import { files } from '../platform/platform';
import { bookDir, settled } from './chapterFiles';
import { setFigures } from './chapterLedger';

const SUFFIX = '.bookfile';
const CATALOGUE = 'index' + SUFFIX;
/** Chapter files handed to the file system at once: between them the import can be cancelled. */
const WRITES_AT_ONCE = 250;

export interface ImportedBookMeta {
  title: string;
  author: string;
  intro: string;
  format: 'txt' | 'epub';
  /** The name of the file it was imported from. */
  fileName: string;
  /** The cover's file name in the book's directory, when it has one. */
  cover?: string;
}

export interface ImportedBookFiles {
  meta: ImportedBookMeta;
  /** Texts, or their UTF-8 bytes. */
  chapters: ReadonlyArray<{ name: string; text: string | Uint8Array }>;
  cover?: { bytes: Uint8Array; mediaType: string };
}

export class ImportCancelledError extends Error {
  constructor() {
    super('import cancelled');
    this.name = 'ImportCancelledError';
  }
}

const COVER_EXT: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' };

function localDir(bookId: string): Promise<string> {
  if (!isLocalBookId(bookId)) throw new InvalidIdError('book', bookId);
  return bookDir(bookId);
}

/** The chapter id of the n-th chapter (from 0). */
export function importedChapterId(n: number): string {
  return assertChapterId(String(n + 1));
}

/**
 * Writes an imported book's files. `stopped` is asked between writes; once it says yes, or a write
 * fails, the directory is removed and the promise rejects (ImportCancelledError for a stop).
 * `onProgress` hears chapters written of all.
 */
export async function writeImportedBook(bookId: string, book: ImportedBookFiles, stopped: () => boolean, onProgress?: (done: number, total: number) => void): Promise<void> {
  const dir = await localDir(bookId);
  const fs = files();
  if (await fs.exists(dir)) throw new Error(`imported book ${bookId} exists`);
  const encoder = new TextEncoder();
  let bytes = 0;
  try {
    await fs.mkdirs(dir);
    const total = book.chapters.length;
    for (let at = 0; at < total; at += WRITES_AT_ONCE) {
      if (stopped()) throw new ImportCancelledError();
      const batch = book.chapters.slice(at, at + WRITES_AT_ONCE).map((c, i) => {
        const data = typeof c.text === 'string' ? encoder.encode(c.text) : c.text;
        bytes += data.length;
        return { name: importedChapterId(at + i) + SUFFIX, bytes: data };
      });
      await fs.writeFiles(dir, batch);
      onProgress?.(Math.min(at + WRITES_AT_ONCE, total), total);
    }
    const meta = { ...book.meta };
    const ext = book.cover && COVER_EXT[book.cover.mediaType];
    if (book.cover && ext) {
      meta.cover = `cover.${ext}`;
      await fs.writeBytes(dir + meta.cover, book.cover.bytes);
    }
    if (stopped()) throw new ImportCancelledError();
    const items = book.chapters.map((c, i) => ({ chapterid: importedChapterId(i), chaptername: c.name }));
    await fs.writeText(dir + CATALOGUE, JSON.stringify({ items, book: meta }));
    await setFigures(bookId, { chapters: total, bytes });
  } catch (e) {
    await fs.delete(dir).catch((err: unknown) => log('导入失败，清理文件出错----->' + bookId, err));
    throw e;
  }
}

/** Removes every file of an imported book (the book itself: there is no copy elsewhere). */
export async function removeImportedBookFiles(bookId: string): Promise<void> {
  const dir = await localDir(bookId);
  // Writes started for it (none are, normally) land first, so none comes back after the removal.
  await settled();
  if (await files().exists(dir)) await files().delete(dir);
  await setFigures(bookId, { chapters: 0, bytes: 0 });
}

/** What the catalogue says of the book, or undefined when it is not an imported book's. */
export async function importedBookMeta(bookId: string): Promise<ImportedBookMeta | undefined> {
  const path = (await localDir(bookId)) + CATALOGUE;
  if (!(await files().exists(path))) return undefined;
  try {
    const doc = JSON.parse(await files().readText(path)) as { book?: ImportedBookMeta };
    return typeof doc.book === 'object' && doc.book !== null ? doc.book : undefined;
  } catch {
    return undefined;
  }
}

/** The cover image's bytes, or undefined for a book without one. */
export async function readImportedCover(bookId: string): Promise<{ bytes: Uint8Array; mediaType: string } | undefined> {
  const meta = await importedBookMeta(bookId);
  const name = meta?.cover;
  if (!name || !/^cover\.[a-z]{3,4}$/.test(name)) return undefined;
  const path = (await localDir(bookId)) + name;
  if (!(await files().exists(path))) return undefined;
  const ext = name.slice('cover.'.length);
  const mediaType = Object.entries(COVER_EXT).find(([, e]) => e === ext)?.[0] ?? 'application/octet-stream';
  return { bytes: await files().readBytes(path), mediaType };
}
