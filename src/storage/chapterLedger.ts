// Per book, how many chapter texts the store holds and the bytes they take, kept in one small file
// beside the books' directories (<documents>/lumora/usage.json), so the storage view can show its
// list without listing thousands of files first. The chapter store keeps it up to date as texts
// are written and cleared; a book it has no figures for (stored before it existed) is counted by
// listing, and every full pass over a book's files (the storage view's sizes) sets its figures
// right again, so a crash between a write and the ledger's own costs at most one stale reading.
import { files } from '../platform/platform';
import type { FileSystem } from '../platform/types';
import { log } from '../base/log';

export interface StoreFigures {
  chapters: number;
  bytes: number;
}

const FILE = 'usage.json';
/** Writes are gathered: a download stores chapters many times a second. */
const SAVE_MS = 250;

interface Ledger {
  fs: FileSystem;
  path: string;
  books: Map<string, StoreFigures>;
}

let current: Promise<Ledger> | undefined;
let currentFs: FileSystem | undefined;
let dirty: Ledger | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;
let writing: Promise<void> = Promise.resolve();

function isFigures(v: unknown): v is StoreFigures {
  const f = v as StoreFigures;
  return typeof v === 'object' && v !== null && Number.isSafeInteger(f.chapters) && f.chapters >= 0 && Number.isSafeInteger(f.bytes) && f.bytes >= 0;
}

async function read(fs: FileSystem): Promise<Ledger> {
  const path = `${await fs.documentsDirectory()}/lumora/${FILE}`;
  const books = new Map<string, StoreFigures>();
  try {
    if (await fs.exists(path)) {
      const doc = JSON.parse(await fs.readText(path)) as unknown;
      if (typeof doc === 'object' && doc !== null) for (const [id, f] of Object.entries(doc)) if (isFigures(f)) books.set(id, { chapters: f.chapters, bytes: f.bytes });
    }
  } catch (e) {
    // A broken ledger is only a lost shortcut: the books are counted by listing instead.
    log('缓存占用记录读取失败', e);
  }
  return { fs, path, books };
}

function ledger(): Promise<Ledger> {
  const fs = files();
  if (!current || currentFs !== fs) {
    currentFs = fs;
    current = read(fs);
  }
  return current;
}

async function write(l: Ledger): Promise<void> {
  const tmp = l.path + '.tmp';
  try {
    await l.fs.writeText(tmp, JSON.stringify(Object.fromEntries(l.books)));
    await l.fs.rename(tmp, l.path);
  } catch (e) {
    log('缓存占用记录保存失败', e);
  }
}

/** Writes the ledger after the write already running; what changes meanwhile goes in the next one. */
function flush(): Promise<void> {
  clearTimeout(timer);
  timer = undefined;
  const l = dirty;
  dirty = undefined;
  if (l) writing = writing.then(() => write(l));
  return writing;
}

function save(l: Ledger): void {
  dirty = l;
  timer ??= setTimeout(() => void flush(), SAVE_MS);
}

/** The figures of `bookId`, when the ledger knows them. */
export async function knownFigures(bookId: string): Promise<StoreFigures | undefined> {
  const f = (await ledger()).books.get(bookId);
  return f && { ...f };
}

/** Sets the figures of `bookId` (a full count, a clear, a new empty directory). */
export async function setFigures(bookId: string, figures: StoreFigures): Promise<void> {
  const l = await ledger();
  l.books.set(bookId, { ...figures });
  save(l);
}

/** A chapter text of `bytes` was written, replacing one of `replaced` bytes when there was one. */
export async function noteWritten(bookId: string, bytes: number, replaced: number | undefined): Promise<void> {
  const l = await ledger();
  const f = l.books.get(bookId);
  // A book it has no figures for is counted by listing until a full pass gives them.
  if (!f) return;
  if (replaced === undefined) f.chapters++;
  f.bytes = Math.max(0, f.bytes + bytes - (replaced ?? 0));
  save(l);
}

/** Resolves once the ledger's file holds every change made so far. */
export function ledgerSaved(): Promise<void> {
  return flush();
}
