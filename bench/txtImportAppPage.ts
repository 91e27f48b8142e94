// Evaluated in the built app's page for the import benchmark: the baseline import (the file read
// whole on the main thread, decoded in one call, cut into chapters, each written straight to the
// Origin Private File System), the longest main-thread task while either runs, and a digest of the
// chapter texts a book directory holds, to check ours and the baseline stored the same book.
import { parseTxt } from '../protocol/bookText/txtChapters';
import { readEpub } from '../src/text/import/epub';
import type { MarkupParser } from '../src/text/import/markup';

export interface ImportRun {
  ms: number;
  longestTaskMs: number;
}

declare global {
  interface Window {
    benchImport: {
      /** Arms the clock: it starts at the next file input's change. */
      arm(): void;
      /** Resolves when an imported book shows on the shelf: the time since the change. */
      oursDone(): Promise<ImportRun>;
      /** The baseline, started by a change of its own input. */
      baselineInput(): void;
      baselineDone(): Promise<ImportRun>;
      /** Chapters and a SHA-256 over their names and texts, from a directory of the store. */
      digest(dir: 'imported' | 'baseline'): Promise<{ chapters: number; sha: string }>;
    };
  }
}

type Listable = FileSystemDirectoryHandle & { keys(): AsyncIterableIterator<string> };

let startedAt = 0;
let longest = 0;
let baselineRun: Promise<ImportRun> | undefined;

new PerformanceObserver((list) => {
  for (const e of list.getEntries()) if (e.startTime >= startedAt) longest = Math.max(longest, e.duration);
}).observe({ type: 'longtask', buffered: false });

function arm(): void {
  startedAt = Number.POSITIVE_INFINITY;
  longest = 0;
  document.addEventListener('change', () => (startedAt = performance.now()), { capture: true, once: true });
}

function frameAfter(found: () => boolean): Promise<number> {
  return new Promise((resolve) => {
    const look = () => (found() ? requestAnimationFrame(() => resolve(performance.now())) : requestAnimationFrame(look));
    look();
  });
}

async function oursDone(): Promise<ImportRun> {
  const end = await frameAfter(() => document.querySelector('[data-testid="shelf-book"][data-book-id^="local-"]') !== null);
  // Long tasks are reported after they end.
  await new Promise((r) => setTimeout(r, 100));
  return { ms: end - startedAt, longestTaskMs: longest };
}

async function store(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return (await root.getDirectoryHandle('documents')).getDirectoryHandle('lumora');
}

/** TXT: decoded whole and cut; EPUB: read whole, markup included, in one go on the main thread. */
function parseBook(name: string, bytes: Uint8Array): { chapters: Array<{ name: string; paragraphs: string[] }> } {
  if (name.endsWith('.epub')) return readEpub(bytes, new DOMParser() as unknown as MarkupParser);
  return parseTxt(new TextDecoder('gb18030').decode(bytes));
}

async function baselineImport(file: File): Promise<void> {
  const parsed = parseBook(file.name, new Uint8Array(await file.arrayBuffer()));
  const dir = await (await store()).getDirectoryHandle('bench-baseline', { create: true });
  const write = async (name: string, text: string) => {
    const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await w.write(text);
    await w.close();
  };
  const items = parsed.chapters.map((c, i) => ({ chapterid: String(i + 1), chaptername: c.name }));
  const at = 64;
  for (let i = 0; i < parsed.chapters.length; i += at) {
    await Promise.all(parsed.chapters.slice(i, i + at).map((c, j) => write(`${i + j + 1}.bookfile`, c.paragraphs.join('\n'))));
  }
  await write('index.bookfile', JSON.stringify({ items }));
}

function baselineInput(): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.id = 'bench-baseline-file';
  input.hidden = true;
  document.body.append(input);
  arm();
  baselineRun = new Promise((resolve, reject) => {
    input.addEventListener('change', () => {
      baselineImport(input.files![0])
        .then(() => frameAfter(() => true))
        .then(async (end) => {
          await new Promise((r) => setTimeout(r, 100));
          resolve({ ms: end - startedAt, longestTaskMs: longest });
        }, reject);
    });
  });
}

async function digest(which: 'imported' | 'baseline'): Promise<{ chapters: number; sha: string }> {
  const root = await store();
  let dir: FileSystemDirectoryHandle | undefined;
  if (which === 'baseline') dir = await root.getDirectoryHandle('bench-baseline');
  else for await (const name of (root as Listable).keys()) if (name.startsWith('local-')) dir = await root.getDirectoryHandle(name);
  if (!dir) throw new Error(`no ${which} book directory`);
  const read = async (name: string) => (await (await dir.getFileHandle(name)).getFile()).text();
  const items = (JSON.parse(await read('index.bookfile')) as { items: { chapterid: string; chaptername: string }[] }).items;
  const parts: string[] = [];
  for (const it of items) parts.push(it.chaptername, await read(`${it.chapterid}.bookfile`));
  const sha = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(parts.join('\u0000')));
  return { chapters: items.length, sha: [...new Uint8Array(sha)].map((b) => b.toString(16).padStart(2, '0')).join('') };
}

window.benchImport = { arm, oursDone, baselineInput, baselineDone: () => baselineRun!, digest };
