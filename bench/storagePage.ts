// Page side of the storage benchmark, run inside the built app's own origin so it sees the app's
// chapter store: fills the store with a book's chapters, drives "缓存管理" as a reader taps it
// (timing to the frame where the list, then the sizes, then a clear's "已清除缓存" show), and does
// the same work straight on the Origin Private File System as the baseline.
type Listable = FileSystemDirectoryHandle & {
  keys(): AsyncIterableIterator<string>;
  values(): AsyncIterableIterator<FileSystemHandle>;
};

export interface BookCount {
  id: string;
  chapters: number;
  bytes?: number;
}

export interface OpenResult {
  /** From the tap to the frame with the book's row. */
  list: number;
  /** From the tap to the frame with every size and the total. */
  sized: number;
  chapters: number;
  bytes: number;
  /** The total's text while sizes were still being counted. */
  loadingText: string;
}

export interface ClearResult {
  /** From "确定" to the frame without the row. */
  gone: number;
  /** From "确定" to the frame with the toast "已清除缓存" (the files are removed by then). */
  done: number;
}

const CATALOGUE = 'index.bookfile';

async function lumoraDir(create = false): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return (await root.getDirectoryHandle('documents', { create })).getDirectoryHandle('lumora', { create });
}

async function write(dir: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await w.write(bytes as Uint8Array<ArrayBuffer>);
  await w.close();
}

/**
 * Stores `ids` as chapter texts of `bookId`, each of `chars` characters, with the catalogue, as the
 * app lays them out; with `ledger`, also the store's figures for the book, as the app's own writes
 * leave them (the app reads them at its next start).
 */
async function fill(bookId: string, catalogue: string, ids: string[], chars: number, ledger = false): Promise<void> {
  const dir = await (await lumoraDir(true)).getDirectoryHandle(bookId, { create: true });
  const enc = new TextEncoder();
  await write(dir, CATALOGUE, enc.encode(catalogue));
  const words = '山风吹过青石长街灯火照见行人的影子他停下脚步回头望去';
  let bytes = 0;
  for (let i = 0; i < ids.length; i += 64) {
    await Promise.all(
      ids.slice(i, i + 64).map((id, k) => {
        let text = `第${i + k + 1}章\n`;
        while (text.length < chars) text += '\t\t\t\t\t\t' + words.slice((i + k) % 7) + words + '。\n';
        const data = enc.encode(text.slice(0, chars));
        bytes += data.length;
        return write(dir, `${id}.bookfile`, data);
      }),
    );
  }
  const lumora = await lumoraDir();
  if (ledger) await write(lumora, 'usage.json', enc.encode(JSON.stringify({ [bookId]: { chapters: ids.length, bytes } })));
  else await lumora.removeEntry('usage.json').catch(() => undefined);
}

/** Baseline for the list: each book directory's names counted straight from the file system. */
async function listDirect(): Promise<{ ms: number; books: BookCount[] }> {
  const t0 = performance.now();
  const lumora = (await lumoraDir()) as Listable;
  const books: BookCount[] = [];
  for await (const h of lumora.values()) {
    if (h.kind !== 'directory' || !/^\d+$/.test(h.name)) continue;
    let chapters = 0;
    for await (const name of (h as Listable).keys()) if (name.endsWith('.bookfile') && name !== CATALOGUE) chapters++;
    if (chapters > 0) books.push({ id: h.name, chapters });
  }
  return { ms: performance.now() - t0, books };
}

/** Baseline for the sizes: every chapter file's size, all asked at once, straight from the file system. */
async function sizesDirect(): Promise<{ ms: number; books: BookCount[] }> {
  const t0 = performance.now();
  const lumora = (await lumoraDir()) as Listable;
  const books: BookCount[] = [];
  for await (const h of lumora.values()) {
    if (h.kind !== 'directory' || !/^\d+$/.test(h.name)) continue;
    const files: FileSystemFileHandle[] = [];
    for await (const f of (h as Listable).values()) if (f.kind === 'file' && f.name.endsWith('.bookfile') && f.name !== CATALOGUE) files.push(f as FileSystemFileHandle);
    const sizes = await Promise.all(files.map(async (f) => (await f.getFile()).size));
    if (files.length > 0) books.push({ id: h.name, chapters: files.length, bytes: sizes.reduce((a, b) => a + b, 0) });
  }
  return { ms: performance.now() - t0, books };
}

/** The browser's own figure for the whole origin (databases and the app's caches included). */
async function estimate(): Promise<{ ms: number; usage: number }> {
  const t0 = performance.now();
  const e = await navigator.storage.estimate();
  return { ms: performance.now() - t0, usage: e.usage ?? 0 };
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

/** Opens "缓存管理" from the shelf's menu; times the tap to the view's first frame (empty store). */
async function openEmpty(): Promise<number> {
  q('[data-testid="shelf-more"]')!.click();
  await frameWhen('the shelf menu', () => q('[data-testid="shelf-cache-manage"]') !== null);
  const t0 = performance.now();
  q('[data-testid="shelf-cache-manage"]')!.click();
  return (await frameWhen('the empty list', () => q('[data-testid="cache-empty"]') !== null)) - t0;
}

/** Opens "缓存管理" from the shelf's menu; times the tap to the list and to the sizes. */
async function openView(bookId: string): Promise<OpenResult> {
  q('[data-testid="shelf-more"]')!.click();
  await frameWhen('the shelf menu', () => q('[data-testid="shelf-cache-manage"]') !== null);
  let loadingText = '';
  const row = `[data-testid="cache-book"][data-book-id="${bookId}"]`;
  const t0 = performance.now();
  q('[data-testid="shelf-cache-manage"]')!.click();
  const list = await frameWhen('the book\'s row', () => {
    if (q(row) === null) return false;
    loadingText = q('[data-testid="cache-total"] .dl-total-size')?.textContent ?? '';
    return true;
  });
  const sized = await frameWhen('the sizes', () => {
    const sizes = [...document.querySelectorAll<HTMLElement>('[data-testid="cache-book-size"]')];
    return sizes.length > 0 && sizes.every((s) => s.dataset.sized === '1') && q('[data-testid="cache-total"]')?.dataset.bytes !== undefined;
  });
  const text = q(`${row} [data-testid="cache-book-size"]`)!.textContent ?? '';
  return {
    list: list - t0,
    sized: sized - t0,
    chapters: Number(/已缓存 (\d+) 章/.exec(text)?.[1] ?? NaN),
    bytes: Number(q('[data-testid="cache-total"]')!.dataset.bytes),
    loadingText,
  };
}

async function back(): Promise<void> {
  q('[data-testid="cache-back"]')!.click();
  await frameWhen('the shelf', () => q('[data-testid="cache-manage"]') === null && q('[data-testid="shelf-more"]') !== null);
}

/** In the open view: "清除缓存" on the book, then "确定"; times "确定" to the row gone and to the toast. */
async function clearInView(bookId: string): Promise<ClearResult> {
  const row = `[data-testid="cache-book"][data-book-id="${bookId}"]`;
  q(`${row} [data-testid="cache-clear"]`)!.click();
  const confirm = () => [...document.querySelectorAll<HTMLButtonElement>('ion-alert button')].find((b) => b.textContent?.trim() === '确定');
  await frameWhen('the confirmation', () => confirm() !== undefined);
  const toastShown = () =>
    [...document.querySelectorAll<HTMLElement & { message?: string }>('ion-toast')].some((t) => t.message === '已清除缓存' && !t.classList.contains('overlay-hidden'));
  const t0 = performance.now();
  confirm()!.click();
  let gone = 0;
  const done = await frameWhen('the toast', () => {
    if (!gone && q(row) === null) gone = performance.now();
    return toastShown();
  });
  if (!gone) gone = await frameWhen('the row to go', () => q(row) === null);
  return { gone: gone - t0, done: done - t0 };
}

/** Time from now until the book's directory holds only its catalogue, polled every 50 ms. */
async function filesGone(bookId: string): Promise<number> {
  const t0 = performance.now();
  for (;;) {
    if ((await namesLeft(bookId)).join() === CATALOGUE) return performance.now() - t0;
    if (performance.now() - t0 > 60_000) throw new Error('the cleared files did not go');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Baseline for the clear: the book's directory removed in one call. */
async function removeDirect(bookId: string): Promise<number> {
  const lumora = await lumoraDir();
  const t0 = performance.now();
  await lumora.removeEntry(bookId, { recursive: true });
  return performance.now() - t0;
}

/** The names left in a book's directory (none when it is gone). */
async function namesLeft(bookId: string): Promise<string[]> {
  try {
    const dir = (await (await lumoraDir()).getDirectoryHandle(bookId)) as Listable;
    const out: string[] = [];
    for await (const n of dir.keys()) out.push(n);
    return out;
  } catch {
    return [];
  }
}

declare global {
  interface Window {
    benchStorage: {
      fill: typeof fill;
      listDirect: typeof listDirect;
      sizesDirect: typeof sizesDirect;
      estimate: typeof estimate;
      openView: typeof openView;
      openEmpty: typeof openEmpty;
      back: typeof back;
      clearInView: typeof clearInView;
      removeDirect: typeof removeDirect;
      namesLeft: typeof namesLeft;
      filesGone: typeof filesGone;
    };
  }
}

window.benchStorage = { fill, listDirect, sizesDirect, estimate, openView, openEmpty, back, clearInView, removeDirect, namesLeft, filesGone };
