// Page side of the search benchmark, run inside the built app's origin: stores the 5,000-chapter
// book's real chapter texts (the service's pages, extracted by the app's own parser) where the
// app's chapter store keeps them, drives "书内搜索" as a reader does (timing the submit to the
// frame with the first hit and to the frame that says the search is done), and runs the baselines
// on the same texts: a plain indexOf loop on this thread over texts already in memory, and the
// app's worker handed the texts in batches read on this thread (the other way the search could go).
import { decodeGbk, extractContent } from '../src/net/ParseHtml';
import { needlesOf, scanText } from '../src/text/search/textHits';

const CATALOGUE = 'index.bookfile';
const ROOM = 500;

async function bookDir(bookId: string, create = false): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  const lumora = await (await root.getDirectoryHandle('documents', { create })).getDirectoryHandle('lumora', { create });
  return lumora.getDirectoryHandle(bookId, { create });
}

async function write(dir: FileSystemDirectoryHandle, name: string, text: string): Promise<void> {
  const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await w.write(text);
  await w.close();
}

/** Fetches every chapter page of `bookId` from the companion site and stores its text as the app does. */
async function fill(bookId: string, bucket: number, catalogue: string, ids: string[]): Promise<number> {
  const dir = await bookDir(bookId, true);
  await write(dir, CATALOGUE, catalogue);
  let chars = 0;
  for (let i = 0; i < ids.length; i += 32) {
    await Promise.all(
      ids.slice(i, i + 32).map(async (id) => {
        const bytes = new Uint8Array(await (await fetch(`/txt/${bookId}/${id}`)).arrayBuffer());
        const text = extractContent(decodeGbk(bytes));
        chars += text.length;
        await write(dir, `${id}.bookfile`, text);
      }),
    );
  }
  void bucket;
  return chars;
}

/** Resolves with the time of the first frame at which `ready()` holds. */
function frameWhen(what: string, ready: () => boolean, limitMs = 60_000): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const check = (now: number) => {
      if (ready()) resolve(now);
      else if (now - t0 > limitMs) reject(new Error(`timed out waiting for ${what}`));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

const q = (sel: string) => document.querySelector<HTMLElement>(sel);

export interface Found {
  count: number;
  /** "chapter:offset" of the first hits listed. */
  listed: string[];
}

/** Hits compared one by one: the screen draws its first rows, the rest as it is scrolled. */
const COMPARED = 40;

export interface OursResult extends Found {
  first: number;
  all: number;
}

/** Types `query` into the open search screen and submits it; times that to the first hit's frame and to the done frame. */
async function searchInApp(query: string): Promise<OursResult> {
  const input = q('[data-testid="book-search-input"]') as HTMLInputElement;
  const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  const form = input.closest('form')!;
  const sheet = q('[data-testid="book-search"]')!;
  // An empty query first, so the last run's hits are gone before this one is timed.
  set.call(input, '');
  input.dispatchEvent(new Event('input', { bubbles: true }));
  form.requestSubmit();
  await frameWhen('an empty list', () => q('[data-testid="book-search-hit"]') === null);
  set.call(input, query);
  input.dispatchEvent(new Event('input', { bubbles: true }));
  // The typing pause has not run out: the submit alone starts the search.
  const t0 = performance.now();
  form.requestSubmit();
  const first = await frameWhen('the first hit', () => q('[data-testid="book-search-hit"]') !== null || sheet.dataset.phase === 'done');
  const all = await frameWhen('the search to end', () => sheet.dataset.phase === 'done');
  const status = q('[data-testid="book-search-status"]')!.textContent ?? '';
  const count = Number(/共 (\d+) 处/.exec(status)?.[1] ?? NaN);
  const listed = [...document.querySelectorAll<HTMLElement>('[data-testid="book-search-hit"]')].slice(0, COMPARED).map((e) => `${e.dataset.chapter}:${e.dataset.at}`);
  return { first: first - t0, all: all - t0, count, listed };
}

let texts: { index: number; text: string }[] | undefined;

/** Reads the stored texts into memory, in catalogue order (not timed: the baseline has them at hand). */
async function load(bookId: string, ids: string[]): Promise<number> {
  const dir = await bookDir(bookId);
  texts = await Promise.all(ids.map(async (id, index) => ({ index, text: await (await (await dir.getFileHandle(`${id}.bookfile`)).getFile()).text() })));
  return texts.reduce((n, t) => n + t.text.length, 0);
}

/** Baseline: the same hits found by a plain loop on this thread over the texts in memory. */
function mainThreadLoop(forms: string[]): Found & { ms: number } {
  const needles = needlesOf(forms);
  const t0 = performance.now();
  let room = ROOM;
  let count = 0;
  const listed: string[] = [];
  for (const t of texts!) {
    const r = scanText(t.text, needles, room);
    room -= r.hits.length;
    count += r.count;
    for (const h of r.hits) listed.push(`${t.index}:${h.at}`);
  }
  return { ms: performance.now() - t0, count, listed: listed.slice(0, COMPARED) };
}

/** The other way: this thread reads the files and hands them to the app's search worker in batches. */
async function handedToWorker(url: string, bookId: string, ids: string[], forms: string[]): Promise<Found & { ms: number; first: number }> {
  const worker = new Worker(url, { type: 'module' });
  const needles = needlesOf(forms);
  const id = 1;
  let count = 0;
  let first = 0;
  const listed: string[] = [];
  const t0 = performance.now();
  const done = new Promise<void>((resolve, reject) => {
    worker.onmessage = (ev: MessageEvent<{ type: string; hits?: { index: number; count: number; hits: { at: number }[] }[]; message?: string }>) => {
      const m = ev.data;
      if (m.type === 'found') {
        if (!first) first = performance.now() - t0;
        for (const c of m.hits!) {
          count += c.count;
          for (const h of c.hits) listed.push(`${c.index}:${h.at}`);
        }
      } else if (m.type === 'done') resolve();
      else reject(new Error(m.message));
    };
  });
  const dir = await bookDir(bookId);
  const BATCH = 100;
  for (let i = 0; i < ids.length; i += BATCH) {
    const batch = await Promise.all(ids.slice(i, i + BATCH).map(async (cid, k) => ({ index: i + k, text: await (await (await dir.getFileHandle(`${cid}.bookfile`)).getFile()).text() })));
    worker.postMessage({ type: 'texts', id, texts: batch, needles, room: ROOM, last: i + BATCH >= ids.length });
  }
  await done;
  const ms = performance.now() - t0;
  worker.terminate();
  return { ms, first, count, listed: listed.slice(0, COMPARED) };
}

declare global {
  interface Window {
    benchSearch: { fill: typeof fill; searchInApp: typeof searchInApp; load: typeof load; mainThreadLoop: typeof mainThreadLoop; handedToWorker: typeof handedToWorker };
  }
}

window.benchSearch = { fill, searchInApp, load, mainThreadLoop, handedToWorker };
