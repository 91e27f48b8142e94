// Chapter catalogues and chapter texts as plain files, one directory per book:
//   <documents>/lumora/<bookId>/index.bookfile      the catalogue document as received
//   <documents>/lumora/<bookId>/<chapterId>.bookfile the chapter text (UTF-8)
// Ids are checked before any path is formed, so nothing outside a book's directory is touched.
// Stored files are replaced by writing a temporary file and renaming it over the old one, so a
// crash mid-way leaves the old text readable. Writes are started, not awaited (the callers treat
// a missing file as "not stored"); `settled()` lets tests and page hide wait for them.
// Writes and deletions of one path run one after another in the order they were asked for, so
// an older, slower write can never land over a newer text or bring back a cleared catalogue.
import { files } from '../platform/platform';
import { Chapter } from '../entity/Chapter';
import type { ChapterNode } from '../entity/ChapterNode';
import { assertBookId, assertChapterId, isBookId } from './ids';
import { log } from './log';

const SUFFIX = '.bookfile';
const CATALOGUE = 'index';
const TMP = '.tmp';
const pending = new Set<Promise<void>>();
const inFlight = new Set<string>();
const byPath = new Map<string, Promise<void>>();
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
async function replaceFile(path: string, text: string): Promise<void> {
  const fs = files();
  const dir = path.slice(0, path.lastIndexOf('/') + 1);
  const tmp = `${dir}w${Date.now().toString(36)}-${(tmpSeq++).toString(36)}${TMP}`;
  inFlight.add(tmp);
  try {
    await fs.writeText(tmp, text);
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

export async function bookDir(bookId: string): Promise<string> {
  assertBookId(bookId);
  return `${await files().documentsDirectory()}/lumora/${bookId}/`;
}

export async function createDir(bookId: string): Promise<string> {
  const dir = await bookDir(bookId);
  try {
    if (!(await files().exists(dir))) await files().mkdirs(dir);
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
  const dir = await createDir(bookId);
  const path = dir + CATALOGUE + SUFFIX;
  log('读取目录页文件地址----->' + path);
  // Opening a book's catalogue is the moment to tidy its directory.
  await sweep(dir);
  if (!(await files().exists(path))) return [];
  const doc = parseCatalogue(await files().readText(path), bookId);
  const items = doc !== null && typeof doc === 'object' ? (doc as { items?: unknown }).items : undefined;
  if (!Array.isArray(items)) throw new Error(`catalogue of book ${bookId} has no "items" list`);
  return items.map((it) => Chapter.fromJson(it)).filter((c): c is Chapter => c !== null);
}

export async function getContent(bookId: string, chapterId: string): Promise<string> {
  assertChapterId(chapterId);
  const path = (await createDir(bookId)) + chapterId + SUFFIX;
  log('正在读取内容----->' + path);
  if (await files().exists(path)) return files().readText(path);
  return '';
}

/** Queues the write of one chapter file after the earlier operations on it; the promise is the write's. */
function writeChapter(dir: string, bookId: string, node: ChapterNode): Promise<void> {
  const path = dir + node.id + SUFFIX;
  const write = serial(path, async () => {
    const existed = await files().exists(path);
    if (existed) log('文件存在 删除----->' + bookId);
    await replaceFile(path, node.content);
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
}

/** Ids of the chapters whose text is stored for `bookId` (the catalogue is not one of them). */
export async function storedChapterIds(bookId: string): Promise<string[]> {
  const dir = await bookDir(bookId);
  if (!(await files().exists(dir))) return [];
  const catalogue = CATALOGUE + SUFFIX;
  return (await files().list(dir)).filter((n) => n.endsWith(SUFFIX) && n !== catalogue).map((n) => n.slice(0, -SUFFIX.length));
}

/** Whether the text of one chapter is stored. */
export async function hasChapter(bookId: string, chapterId: string): Promise<boolean> {
  assertChapterId(chapterId);
  return files().exists((await bookDir(bookId)) + chapterId + SUFFIX);
}

/** How many chapter texts `bookId` has stored and the bytes they take. */
export async function chapterTextsSize(bookId: string): Promise<{ chapters: number; bytes: number }> {
  const dir = await bookDir(bookId);
  let bytes = 0;
  const ids = await storedChapterIds(bookId);
  for (const id of ids) bytes += await files().size(dir + id + SUFFIX).catch(() => 0);
  return { chapters: ids.length, bytes };
}

/** Deletes every stored chapter text of `bookId`, after the writes already asked for; the catalogue stays. */
export async function removeChapterTexts(bookId: string): Promise<void> {
  const dir = await bookDir(bookId);
  for (const id of await storedChapterIds(bookId)) {
    const path = dir + id + SUFFIX;
    await serial(path, async () => {
      if (await files().exists(path)) await files().delete(path);
    });
  }
}

/** Ids of the books that have a directory in the store. */
export async function storedBookIds(): Promise<string[]> {
  const root = `${await files().documentsDirectory()}/lumora/`;
  if (!(await files().exists(root))) return [];
  return (await files().list(root)).filter(isBookId);
}
