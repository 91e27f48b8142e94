// The download queue as a small JSON file in the documents directory, replaced in one step (a
// temporary file renamed over it), so a kill mid-write leaves the previous queue readable.
// Which chapters are done is not written here: the chapter store itself says so at the next start.
import { log } from '../../base/log';
import { files } from '../../platform/platform';

export interface QueuedChapter {
  id: string;
  name: string;
}

export interface QueuedBook {
  bookId: string;
  name: string;
  /** The chapters asked for, in catalogue order. */
  chapters: QueuedChapter[];
  /** Chapters whose fetch failed; they wait for a retry. */
  failed: string[];
}

export interface QueueState {
  books: QueuedBook[];
  /** Names of every book ever downloaded, for the storage view. */
  names: Record<string, string>;
}

const FILE = '/downloads.json';
const TMP = '/downloads.json.tmp';

const empty = (): QueueState => ({ books: [], names: {} });

function str(v: unknown): v is string {
  return typeof v === 'string';
}

function readBook(v: unknown): QueuedBook | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const b = v as Record<string, unknown>;
  if (!str(b.bookId) || !Array.isArray(b.chapters)) return undefined;
  const chapters = b.chapters
    .filter((c): c is { id: string; name?: unknown } => typeof c === 'object' && c !== null && str((c as { id?: unknown }).id))
    .map((c) => ({ id: c.id, name: str(c.name) ? c.name : '' }));
  const failed = Array.isArray(b.failed) ? b.failed.filter(str) : [];
  return { bookId: b.bookId, name: str(b.name) ? b.name : '', chapters, failed };
}

/** The stored queue; an empty one when there is none or it cannot be read. */
export async function loadQueue(): Promise<QueueState> {
  const path = (await files().documentsDirectory()) + FILE;
  try {
    if (!(await files().exists(path))) return empty();
    const doc = JSON.parse(await files().readText(path)) as { books?: unknown; names?: unknown };
    const books = Array.isArray(doc.books) ? doc.books.map(readBook).filter((b): b is QueuedBook => b !== undefined) : [];
    const names: Record<string, string> = {};
    if (typeof doc.names === 'object' && doc.names !== null) {
      for (const [k, v] of Object.entries(doc.names)) if (str(v)) names[k] = v;
    }
    return { books, names };
  } catch (e) {
    log('缓存队列读取失败，重新开始----->', e);
    return empty();
  }
}

export async function saveQueue(state: QueueState): Promise<void> {
  const docs = await files().documentsDirectory();
  await files().writeText(docs + TMP, JSON.stringify(state));
  await files().rename(docs + TMP, docs + FILE);
}
