// The search worker: reads a book's chapter files straight from the origin's file system and
// keeps their texts in memory for the book, searches each and posts the hits in catalogue order,
// the first batch at once and then about every 30 ms. The file system answers each file in its own
// round trip (thousands of files take seconds), so the texts are read once — ahead of the first
// query when the search screen opens — and later queries only search memory; files the app wrote
// since are read again. A cancel stops a scan between reads. It also searches texts handed to it.
import { scanText } from '../../../text/search/textHits';
import type { ChapterHits } from '../../../model/search/chapterScan';
import type { ScanFiles, ScanIn, ScanOut, ScanTexts } from './scanProtocol';

const scope = self as unknown as { postMessage(m: ScanOut): void; onmessage: ((ev: MessageEvent<ScanIn>) => void) | null };

/** Files asked for at once: enough to keep the file system busy, few enough to post the first hits soon. */
const READ_AHEAD = 64;
const POST_MS = 30;

const cancelled = new Set<number>();
/** Room left and chapters searched of each scan of handed texts. */
const handed = new Map<number, { room: number; searched: number }>();

/** The texts of one book held in memory, and the reads on their way. */
interface Held {
  dir: string;
  handle: Promise<FileSystemDirectoryHandle>;
  texts: Map<string, string>;
  reading: Map<string, Promise<string | undefined>>;
}
let held: Held | undefined;

async function directory(parts: string[]): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p);
  return dir;
}

function holding(parts: string[], fresh: boolean, changed: readonly string[]): Held {
  const dir = parts.join('/');
  if (!held || held.dir !== dir || fresh) {
    const handle = directory(parts);
    // A directory that is not there fails the scan that asked, and the next one tries again.
    handle.catch(() => {
      if (held?.handle === handle) held = undefined;
    });
    held = { dir, handle, texts: new Map(), reading: new Map() };
  }
  for (const f of changed) {
    held.texts.delete(f);
    held.reading.delete(f);
  }
  return held;
}

/** A file's text, from memory or read once however many ask for it; undefined when it cannot be read. */
function textOf(h: Held, file: string): string | Promise<string | undefined> {
  const t = h.texts.get(file);
  if (t !== undefined) return t;
  let p = h.reading.get(file);
  if (!p) {
    const read: Promise<string | undefined> = h.handle
      .then(async (dir) => (await (await dir.getFileHandle(file)).getFile()).text())
      .catch(() => undefined)
      .then((text) => {
        if (h.reading.get(file) === read) {
          h.reading.delete(file);
          if (text !== undefined) h.texts.set(file, text);
        }
        return text;
      });
    h.reading.set(file, read);
    p = read;
  }
  return p;
}

async function warm(parts: string[], names: string[], fresh: boolean, changed: string[]): Promise<void> {
  const h = holding(parts, fresh, changed);
  // Small groups first, as a scan does: a query typed at once finds its first files read soon.
  for (let i = 0, size = 4; i < names.length && held === h; i += size, size = Math.min(READ_AHEAD, size * 2)) {
    const group = names.slice(i, i + size).map((f) => textOf(h, f));
    if (group.some((t) => typeof t !== 'string')) await Promise.all(group);
  }
}

async function scanFiles(m: ScanFiles): Promise<void> {
  const h = holding(m.dir, m.fresh, m.changed);
  await h.handle;
  let room = m.room;
  let searched = 0;
  let unreadable = 0;
  let batch: ChapterHits[] = [];
  let posted = -Infinity;
  // Small groups first, so the first hits need only a few files read.
  for (let i = 0, size = 4; i < m.chapters.length; i += size, size = Math.min(READ_AHEAD, size * 2)) {
    const group = m.chapters.slice(i, i + size);
    let texts: (string | undefined | Promise<string | undefined>)[] = group.map((c) => textOf(h, c.file));
    // Texts in memory are searched without giving the thread up.
    if (texts.some((t) => typeof t !== 'string')) {
      texts = await Promise.all(texts);
      if (cancelled.has(m.id)) return;
    }
    for (let k = 0; k < group.length; k++) {
      const text = texts[k] as string | undefined;
      if (text === undefined) unreadable++;
      const { hits, count } = scanText(text ?? '', m.needles, room);
      room -= hits.length;
      searched++;
      if (count > 0) batch.push({ index: group[k].index, hits, count });
    }
    const now = performance.now();
    if (batch.length > 0 && now - posted >= POST_MS) {
      scope.postMessage({ type: 'found', id: m.id, hits: batch, searched });
      batch = [];
      posted = now;
    }
  }
  if (batch.length > 0) scope.postMessage({ type: 'found', id: m.id, hits: batch, searched });
  scope.postMessage({ type: 'done', id: m.id, searched, unreadable });
}

function scanTexts(m: ScanTexts): void {
  if (cancelled.has(m.id)) return;
  const s = handed.get(m.id) ?? { room: m.room, searched: 0 };
  handed.set(m.id, s);
  const batch: ChapterHits[] = [];
  for (const t of m.texts) {
    const { hits, count } = scanText(t.text, m.needles, s.room);
    s.room -= hits.length;
    s.searched++;
    if (count > 0) batch.push({ index: t.index, hits, count });
  }
  if (batch.length > 0) scope.postMessage({ type: 'found', id: m.id, hits: batch, searched: s.searched });
  if (m.last) {
    handed.delete(m.id);
    scope.postMessage({ type: 'done', id: m.id, searched: s.searched, unreadable: 0 });
  }
}

scope.onmessage = (ev) => {
  const m = ev.data;
  switch (m.type) {
    case 'cancel':
      cancelled.add(m.id);
      handed.delete(m.id);
      return;
    case 'forget':
      held = undefined;
      return;
    case 'warm':
      void warm(m.dir, m.files, m.fresh, m.changed).catch(() => undefined);
      return;
    case 'texts':
      scanTexts(m);
      return;
    case 'files':
      void scanFiles(m).catch((e: unknown) => scope.postMessage({ type: 'failed', id: m.id, message: e instanceof Error ? e.message : String(e) }));
  }
};
