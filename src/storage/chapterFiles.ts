// Chapter catalogues and chapter texts as plain files, one directory per book:
//   <documents>/lumora/<bookId>/index.bookfile      the catalogue document as received
//   <documents>/lumora/<bookId>/<chapterId>.bookfile the chapter text (UTF-8)
// Ids are checked before any path is formed, so nothing outside a book's directory is touched.
// Stored files are replaced by writing a temporary file and renaming it over the old one, so a
// crash mid-way leaves the old text readable. Writes are started, not awaited (the callers treat
// a missing file as "not stored"); `settled()` lets tests and page hide wait for them.
// Writes and deletions of one path run one after another in the order they were asked for, so
// an older, slower write can never land over a newer text or bring back a cleared catalogue.
// Clearing a book's texts is done for the app at once: from then on the book holds no text (reads
// find none, writes wait), while its directory is removed in one step behind it; the catalogue
// waits beside it meanwhile (<documents>/lumora/<bookId>.index.bookfile) and is put back. A marker
// (<documents>/lumora/<bookId>.clearing) lets the next start finish a removal a crash cut short.
// How many texts each book holds and their bytes are kept in the ledger (chapterLedger.ts).
import { files } from '../platform/platform';
import { Chapter } from '../entity/Chapter';
import type { ChapterNode } from '../entity/ChapterNode';
import { knownFigures, ledgerSaved, noteWritten, setFigures } from './chapterLedger';
import { assertBookId, assertChapterId, isBookId, isChapterId } from '../base/ids';
import { log } from '../base/log';

const SUFFIX = '.bookfile';
const CATALOGUE = 'index';
const TMP = '.tmp';
const pending = new Set<Promise<void>>();
const inFlight = new Set<string>();
const byPath = new Map<string, Promise<void>>();
/** Books being cleared, with the removal of their directory. */
const clearing = new Map<string, Promise<void>>();
/** How many clears each book has had: a pass over its files that a clear overtook says nothing. */
const clears = new Map<string, number>();
const CLEARING = '.clearing';
let tmpSeq = 0;

/** Runs `op` once every earlier operation on `path` has finished (whatever their outcome). */
function serial(path: string, op: () => Promise<void>): Promise<void> {
  const next = (byPath.get(path) ?? Promise.resolve()).catch(() => undefined).then(op);
  byPath.set(path, next);
  void next
    .finally(() => {
      if (byPath.get(path) === next) byPath.delete(path);
    })
    .catch(() => undefined);
  return next;
}

function track(p: Promise<void>): void {
  pending.add(p);
  void p.finally(() => pending.delete(p));
}

/**
 * Runs the preparation of writes (finding the book's directory) counted as a write itself, so a
 * `settled()` right after the call also waits for the writes it then starts.
 */
function starting(prepare: () => Promise<void>): Promise<void> {
  const p = prepare();
  track(p.catch(() => undefined));
  return p;
}

/**
 * Writes `text` to a temporary file in the same directory and renames it into place in one step.
 * The temporary name is short whatever the final one is: a name built from the final one could
 * pass the file system's length limit where the final name does not.
 */
async function replaceFile(path: string, data: string | Uint8Array): Promise<void> {
  const fs = files();
  const dir = path.slice(0, path.lastIndexOf('/') + 1);
  const tmp = `${dir}w${Date.now().toString(36)}-${(tmpSeq++).toString(36)}${TMP}`;
  inFlight.add(tmp);
  try {
    await (typeof data === 'string' ? fs.writeText(tmp, data) : fs.writeBytes(tmp, data));
    await fs.rename(tmp, path);
  } catch (e) {
    await fs.delete(tmp).catch(() => undefined);
    throw e;
  } finally {
    inFlight.delete(tmp);
  }
}

/** Removes temporary files a crash left behind (never those of writes still running). */
async function sweep(dir: string): Promise<void> {
  try {
    for (const name of await files().list(dir)) {
      if (name.endsWith(TMP) && !inFlight.has(dir + name)) await files().delete(dir + name);
    }
  } catch (e) {
    log('临时文件清理失败----->' + dir, e);
  }
}

/** The name of a chapter's text file in its book's directory. */
export function chapterFileName(chapterId: string): string {
  assertChapterId(chapterId);
  return chapterId + SUFFIX;
}

export async function bookDir(bookId: string): Promise<string> {
  assertBookId(bookId);
  return `${await files().documentsDirectory()}/lumora/${bookId}/`;
}

export async function createDir(bookId: string): Promise<string> {
  const dir = await bookDir(bookId);
  try {
    if (!(await files().exists(dir))) {
      await files().mkdirs(dir);
      // A new directory holds nothing: the ledger knows the book from its first text.
      await setFigures(bookId, { chapters: 0, bytes: 0 });
    }
  } catch (e) {
    log('检查文件夹失败，出错');
    log(e);
  }
  return dir;
}

export function addChapters(text: string, bookId: string): Promise<void> {
  return starting(async () => {
    const path = (await createDir(bookId)) + CATALOGUE + SUFFIX;
    log('目录页文件地址----->' + path);
    if (await files().exists(path)) log('目录原有的文件已删除...----->' + path);
    track(serial(path, () => replaceFile(path, text)).catch((e) => log('目录文件写入失败----->' + path, e)));
    log('目录新文件已写入...----->' + path);
  });
}

function parseCatalogue(text: string, bookId: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`catalogue of book ${bookId} is not JSON`);
  }
}

export async function getChapters(bookId: string): Promise<Chapter[]> {
  await finishClears();
  await clearing.get(bookId);
  const dir = await createDir(bookId);
  const path = dir + CATALOGUE + SUFFIX;
  log('读取目录页文件地址----->' + path);
  // Opening a book's catalogue is the moment to tidy its directory.
  await sweep(dir);
  if (!(await files().exists(path))) {
    if (!(await restoreSetAside(bookId, path))) return [];
  }
  const doc = parseCatalogue(await files().readText(path), bookId);
  const items = doc !== null && typeof doc === 'object' ? (doc as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) throw new Error(`catalogue of book ${bookId} has no "items" list`);
  return items.map((it) => Chapter.fromJson(it)).filter((c): c is Chapter => c !== null);
}

export async function getContent(bookId: string, chapterId: string): Promise<string> {
  assertChapterId(chapterId);
  if (clearing.has(bookId)) return '';
  const path = (await createDir(bookId)) + chapterId + SUFFIX;
  log('正在读取内容----->' + path);
  if (await files().exists(path)) return files().readText(path);
  return '';
}

/** Counts chapter writes, so a reader of texts held in memory can tell which ones changed since. */
let writeSeq = 0;
/** Per book: the chapters written this run, with the count at their last write. */
const lastWrites = new Map<string, Map<string, number>>();

/** The chapter write count now (clears count too), to ask `chaptersWrittenSince` about later. */
export function chapterWriteMark(): number {
  return writeSeq;
}

/** Ids of the chapters of `bookId` whose text was written (or cleared) after `mark`. */
export function chaptersWrittenSince(bookId: string, mark: number): string[] {
  const out: string[] = [];
  for (const [id, seq] of lastWrites.get(bookId) ?? []) if (seq > mark) out.push(id);
  return out;
}

function noteChapterWrite(bookId: string, chapterId: string): void {
  let book = lastWrites.get(bookId);
  if (!book) lastWrites.set(bookId, (book = new Map()));
  book.set(chapterId, ++writeSeq);
}

/** Queues the write of one chapter file after the earlier operations on it; the promise is the write's. */
function writeChapter(dir: string, bookId: string, node: ChapterNode): Promise<void> {
  const path = dir + node.id + SUFFIX;
  const write = serial(path, async () => {
    const existed = await files().exists(path);
    if (existed) log('文件存在 删除----->' + bookId);
    const replaced = existed ? await files().size(path).catch(() => 0) : undefined;
    await replaceFile(path, node.content);
    noteChapterWrite(bookId, node.id);
    await noteWritten(bookId, new TextEncoder().encode(node.content).length, replaced);
    if (existed) log('文件存在 删除成功----->' + bookId);
    log('文件写入成功----->' + bookId);
  });
  track(write.catch((e) => log('文件写入失败----->' + bookId, e)));
  return write;
}

export function udpChapter(bookId: string, nodes: ChapterNode[]): Promise<void> {
  return starting(async () => {
    assertBookId(bookId);
    for (const n of nodes) assertChapterId(n.id);
    log('正在写入文件----->' + bookId);
    // A text stored while the book is being cleared lands after the removal, not in it.
    await clearing.get(bookId);
    const dir = await createDir(bookId);
    log('文件夹创建成功----->' + bookId);
    for (const node of nodes) void writeChapter(dir, bookId, node).catch(() => undefined);
  });
}

/**
 * Stores one chapter text and resolves once its file is whole; rejects with the write's own
 * error (a StorageFullError when there is no room), for callers that must know, such as downloads.
 */
export async function storeChapter(bookId: string, node: ChapterNode): Promise<void> {
  let write: Promise<void> | undefined;
  await starting(async () => {
    assertBookId(bookId);
    assertChapterId(node.id);
    await clearing.get(bookId);
    write = writeChapter(await createDir(bookId), bookId, node);
  });
  await write;
}

export async function clearChapters(bookId: string): Promise<void> {
  log('clearChapters--------------------->');
  const path = (await createDir(bookId)) + CATALOGUE + SUFFIX;
  log('clearChapters读取目录页文件地址----->' + path);
  // After the catalogue writes already started, so none of them can bring it back.
  await serial(path, async () => {
    if (await files().exists(path)) await files().delete(path);
  });
}

/** Resolves once every write started so far has finished (successfully or not). */
export async function settled(): Promise<void> {
  while (pending.size > 0) await Promise.allSettled([...pending]);
  await ledgerSaved();
}

/** Ids of the chapters whose text is stored for `bookId` (the catalogue is not one of them). */
export async function storedChapterIds(bookId: string): Promise<string[]> {
  const dir = await bookDir(bookId);
  if (clearing.has(bookId)) return [];
  if (!(await files().exists(dir))) return [];
  const catalogue = CATALOGUE + SUFFIX;
  return (await files().list(dir)).filter((n) => n.endsWith(SUFFIX) && n !== catalogue).map((n) => n.slice(0, -SUFFIX.length));
}

/** Whether the text of one chapter is stored. */
export async function hasChapter(bookId: string, chapterId: string): Promise<boolean> {
  assertChapterId(chapterId);
  if (clearing.has(bookId)) return false;
  return files().exists((await bookDir(bookId)) + chapterId + SUFFIX);
}

/** How many chapter texts `bookId` has stored and the bytes they take, from one pass over its directory. */
export async function chapterTextsSize(bookId: string): Promise<{ chapters: number; bytes: number }> {
  const dir = await bookDir(bookId);
  if (clearing.has(bookId) || !(await files().exists(dir))) return { chapters: 0, bytes: 0 };
  const clearsBefore = clears.get(bookId);
  const catalogue = CATALOGUE + SUFFIX;
  let chapters = 0;
  let bytes = 0;
  for (const [name, size] of await files().fileSizes(dir)) {
    if (!name.endsWith(SUFFIX) || name === catalogue) continue;
    chapters++;
    bytes += size;
  }
  if (clears.get(bookId) !== clearsBefore) return { chapters: 0, bytes: 0 };
  // A full pass: the ledger's figures are set right by it.
  await setFigures(bookId, { chapters, bytes });
  return { chapters, bytes };
}

/**
 * How many chapter texts `bookId` holds: the ledger's figure, or a listing of the directory. A
 * book the ledger has as empty is listed too, so one it missed cannot vanish from the counts.
 */
export async function storedChapterCount(bookId: string): Promise<number> {
  if (clearing.has(bookId)) return 0;
  const known = (await knownFigures(bookId))?.chapters;
  return known ? known : (await storedChapterIds(bookId)).length;
}

/** Where a book's catalogue waits while its directory is removed: beside the directory, under no book id. */
async function setAsidePath(bookId: string): Promise<string> {
  return `${await files().documentsDirectory()}/lumora/${assertBookId(bookId)}.${CATALOGUE}${SUFFIX}`;
}

/** Puts back a catalogue set aside by a clear that did not finish; whether there was one. */
async function restoreSetAside(bookId: string, path: string): Promise<boolean> {
  const aside = await setAsidePath(bookId);
  let found = false;
  // After a clear still running, which puts the catalogue back itself.
  await serial(path, async () => {
    found = await files().exists(path);
    if (found || !(await files().exists(aside))) return;
    await files().rename(aside, path);
    log('目录文件已恢复----->' + path);
    found = true;
  });
  return found;
}

/**
 * Clears every stored chapter text of `bookId`; the catalogue is kept. Resolves once the book holds
 * no text for the app; its directory is removed after the writes already asked for in it, behind
 * the caller (`settled()` waits for that too).
 */
export async function removeChapterTexts(bookId: string): Promise<void> {
  const dir = await bookDir(bookId);
  if (clearing.has(bookId)) return;
  clears.set(bookId, (clears.get(bookId) ?? 0) + 1);
  writeSeq++;
  let started!: () => void;
  const marked = new Promise<void>((r) => (started = r));
  const removal = marked.then(() => removeDir(bookId, dir));
  clearing.set(bookId, removal);
  try {
    await files().writeText(markerPath(dir), '');
    await setFigures(bookId, { chapters: 0, bytes: 0 });
  } finally {
    started();
    track(
      removal
        .catch((e: unknown) => log('清除缓存失败----->' + bookId, e))
        .finally(() => {
          if (clearing.get(bookId) === removal) clearing.delete(bookId);
        }),
    );
  }
}

function markerPath(dir: string): string {
  return dir.slice(0, -1) + CLEARING;
}

/** Removes a book's directory in one step, keeping its catalogue, then its marker. */
async function removeDir(bookId: string, dir: string): Promise<void> {
  const catalogue = dir + CATALOGUE + SUFFIX;
  await Promise.allSettled([...byPath].filter(([path]) => path.startsWith(dir)).map(([, p]) => p));
  // Catalogue writes asked for meanwhile wait for the directory to be back.
  await serial(catalogue, async () => {
    const aside = await setAsidePath(bookId);
    if (await files().exists(catalogue)) await files().rename(catalogue, aside);
    if (await files().exists(dir)) await files().delete(dir);
    if (await files().exists(aside)) {
      await files().mkdirs(dir);
      await files().rename(aside, catalogue);
    }
  });
  await files().delete(markerPath(dir));
}

let finishing: { fs: unknown; done: Promise<void> } | undefined;

/** Finishes, once per start, the clears a crash cut short. */
function finishClears(): Promise<void> {
  if (finishing?.fs === files()) return finishing.done;
  const run = async () => {
    const root = `${await files().documentsDirectory()}/lumora/`;
    if (!(await files().exists(root))) return;
    for (const name of await files().list(root)) {
      const bookId = name.slice(0, -CLEARING.length);
      if (!name.endsWith(CLEARING) || !isBookId(bookId) || clearing.has(bookId)) continue;
      log('继续清除缓存----->' + bookId);
      const removal = removeDir(bookId, root + bookId + '/');
      clearing.set(bookId, removal);
      await removal.finally(() => clearing.delete(bookId));
    }
  };
  finishing = { fs: files(), done: run().catch((e: unknown) => log('清除缓存未完成----->', e)) };
  return finishing.done;
}

/** Ids of the books that have a directory in the store. */
export async function storedBookIds(): Promise<string[]> {
  await finishClears();
  const root = `${await files().documentsDirectory()}/lumora/`;
  if (!(await files().exists(root))) return [];
  return (await files().list(root)).filter(isBookId);
}

/** Whether a name can be one of a book's files: no path, no temporary or marker file. */
export function isBookFileName(name: string): boolean {
  return isChapterId(name) && !name.endsWith(TMP) && !name.endsWith(CLEARING);
}

/**
 * Every file of a book's directory as stored — catalogue, chapter texts and anything else kept
 * beside them, such as a cover — after the writes already asked for, for backups.
 */
export async function bookFiles(bookId: string): Promise<{ name: string; bytes: Uint8Array }[]> {
  const dir = await bookDir(bookId);
  await clearing.get(bookId);
  await Promise.allSettled([...byPath].filter(([path]) => path.startsWith(dir)).map(([, p]) => p));
  if (!(await files().exists(dir))) return [];
  const out: { name: string; bytes: Uint8Array }[] = [];
  for (const name of (await files().list(dir)).sort()) {
    if (!isBookFileName(name) || inFlight.has(dir + name)) continue;
    out.push({ name, bytes: await files().readBytes(dir + name) });
  }
  return out;
}

/**
 * Puts one file of a backup back into a book's directory. A file the book already has is kept
 * as it is (the device's copy wins); true when this one was written.
 */
export async function restoreBookFile(bookId: string, name: string, bytes: Uint8Array): Promise<boolean> {
  if (!isBookFileName(name)) throw new Error(`not a book file name: ${JSON.stringify(name.slice(0, 80))}`);
  await clearing.get(bookId);
  const dir = await createDir(bookId);
  const path = dir + name;
  let written = false;
  const write = serial(path, async () => {
    if (await files().exists(path)) return;
    await replaceFile(path, bytes);
    written = true;
    if (name.endsWith(SUFFIX) && name !== CATALOGUE + SUFFIX) await noteWritten(bookId, bytes.length, undefined);
  });
  track(write.catch(() => undefined));
  await write;
  return written;
}
