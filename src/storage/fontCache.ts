// The font file cache: downloaded reading fonts under <documents>/fontCacheKey/, one file per font
// family, with an index (index.json) of what is held and when it was last used.
//
// Rules: at most 20 files (the least recently used go first), a file unused for 1000 days is
// dropped, at most 10 downloads run at once. A download is read from the response stream with
// progress reports, checked (no fewer bytes than the server announced, and the text engine loads
// them as a font), written to a temporary file and renamed into place; only then does the index
// name it. So a download that breaks off, a file the server cut short, or a crash mid-way, never
// leaves a file that counts as cached. The index itself is replaced the same way (temporary file,
// then rename).
import { files, fontCheck } from '../platform/platform';
import { log } from '../base/log';

export interface FontCache {
  /** The font file's bytes for family `name`, or undefined when none is cached. */
  lookup(name: string): Promise<Uint8Array | undefined>;
}

/** The index's record of one cached file. */
export interface CachedFontFile {
  key: string;
  url: string;
  /** File name inside the cache directory. */
  file: string;
  size: number;
  /** Milliseconds since 1970 of the last download or use. */
  touched: number;
}

export interface DownloadProgress {
  downloaded: number;
  /** The size the server announced, or null when it gave none. */
  total: number | null;
}

export type FetchFn = (url: string) => Promise<Response>;

export const FONT_CACHE_KEY = 'fontCacheKey';
export const MAX_FONT_FILES = 20;
export const FONT_STALE_MS = 1000 * 86_400_000;
export const MAX_FONT_DOWNLOADS = 10;
const INDEX = 'index.json';
const TMP = '.tmp';

/** The file name for family `name`: percent-encoded, with dots encoded too (no "..", no "/"). */
export function fontFileName(name: string): string {
  return `${encodeURIComponent(name).replace(/\./g, '%2E')}.font`;
}

interface Options {
  fetch?: FetchFn;
  now?: () => number;
  maxFiles?: number;
  staleMs?: number;
  maxDownloads?: number;
}

/** Lets at most `limit` tasks run at once; the others wait in order. */
class Gate {
  #running = 0;
  readonly #waiting: (() => void)[] = [];
  constructor(readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.#running >= this.limit) await new Promise<void>((r) => this.#waiting.push(r));
    this.#running++;
    try {
      return await task();
    } finally {
      this.#running--;
      this.#waiting.shift()?.();
    }
  }

  get running(): number {
    return this.#running;
  }
}

export class FontFileCache implements FontCache {
  readonly #fetch: FetchFn;
  readonly #now: () => number;
  readonly maxFiles: number;
  readonly staleMs: number;
  readonly #gate: Gate;
  #index: Promise<Map<string, CachedFontFile>> | undefined;
  #indexWrite: Promise<void> = Promise.resolve();
  readonly #inFlight = new Map<string, { done: Promise<CachedFontFile>; listeners: ((p: DownloadProgress) => void)[] }>();
  #tmpSeq = 0;

  constructor(opts: Options = {}) {
    this.#fetch = opts.fetch ?? ((url) => fetch(url));
    this.#now = opts.now ?? Date.now;
    this.maxFiles = opts.maxFiles ?? MAX_FONT_FILES;
    this.staleMs = opts.staleMs ?? FONT_STALE_MS;
    this.#gate = new Gate(opts.maxDownloads ?? MAX_FONT_DOWNLOADS);
  }

  /** Downloads running now (never more than the limit). */
  get runningDownloads(): number {
    return this.#gate.running;
  }

  async dir(): Promise<string> {
    return `${await files().documentsDirectory()}/${FONT_CACHE_KEY}/`;
  }

  /** The cached file of `key`, or undefined; a stale or vanished file is dropped. Counts as a use. */
  async getFileFromCache(key: string): Promise<CachedFontFile | undefined> {
    const index = await this.#loadIndex();
    const entry = index.get(key);
    if (!entry) return undefined;
    const dir = await this.dir();
    if (this.#now() - entry.touched > this.staleMs || !(await files().exists(dir + entry.file))) {
      await this.#drop(index, [entry]);
      return undefined;
    }
    entry.touched = this.#now();
    await this.#saveIndex(index);
    return { ...entry };
  }

  /** The cached file of `key`, downloading it from `url` first when there is none. */
  async getSingleFile(url: string, key: string): Promise<CachedFontFile> {
    return (await this.getFileFromCache(key)) ?? this.download(url, key);
  }

  /** Like `getSingleFile`, with progress reports while a download runs. */
  async getFileStream(url: string, key: string, onProgress?: (p: DownloadProgress) => void): Promise<CachedFontFile> {
    return (await this.getFileFromCache(key)) ?? this.download(url, key, onProgress);
  }

  /** Downloads `url` as the file of `key`. A download of the same key already running is shared. */
  download(url: string, key: string, onProgress?: (p: DownloadProgress) => void): Promise<CachedFontFile> {
    const running = this.#inFlight.get(key);
    if (running) {
      if (onProgress) running.listeners.push(onProgress);
      return running.done;
    }
    const listeners = onProgress ? [onProgress] : [];
    const done = this.#gate.run(() => this.#fetchInto(url, key, (p) => listeners.forEach((l) => l(p))));
    this.#inFlight.set(key, { done, listeners });
    void done.finally(() => this.#inFlight.delete(key)).catch(() => undefined);
    return done;
  }

  async readBytes(entry: CachedFontFile): Promise<Uint8Array> {
    return files().readBytes((await this.dir()) + entry.file);
  }

  async lookup(name: string): Promise<Uint8Array | undefined> {
    const entry = await this.getFileFromCache(name);
    return entry ? this.readBytes(entry) : undefined;
  }

  async removeFile(key: string): Promise<void> {
    const index = await this.#loadIndex();
    const entry = index.get(key);
    if (entry) await this.#drop(index, [entry]);
  }

  /** Every record of the index (tests and housekeeping). */
  async entries(): Promise<CachedFontFile[]> {
    return [...(await this.#loadIndex()).values()].map((e) => ({ ...e }));
  }

  async #fetchInto(url: string, key: string, report: (p: DownloadProgress) => void): Promise<CachedFontFile> {
    const res = await this.#fetch(url);
    if (!res.ok) throw new Error(`字体下载失败 HTTP ${res.status}`);
    const announced = Number(res.headers.get('content-length'));
    const total = Number.isFinite(announced) && announced > 0 ? announced : null;
    const chunks: Uint8Array[] = [];
    let downloaded = 0;
    report({ downloaded, total });
    if (res.body) {
      const reader = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        downloaded += value.byteLength;
        report({ downloaded, total });
      }
    } else {
      const all = new Uint8Array(await res.arrayBuffer());
      chunks.push(all);
      downloaded = all.byteLength;
      report({ downloaded, total });
    }
    // A stream that ended early without an error is still a broken download. More bytes than
    // announced only come from a compressed transfer (the length is then the compressed one).
    if (total !== null && downloaded < total) throw new Error(`字体下载不完整 ${downloaded}/${total}`);
    const bytes = new Uint8Array(downloaded);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.byteLength;
    }
    // A whole response can still hold a cut file (the server's own copy was short).
    try {
      await fontCheck()(bytes);
    } catch (e) {
      throw new Error(`字体文件无法加载 ${url}`, { cause: e });
    }
    return this.put(key, url, bytes);
  }

  /** Stores `bytes` as the file of `key` (downloaded from `url`) and names it in the index. */
  async put(key: string, url: string, bytes: Uint8Array): Promise<CachedFontFile> {
    const dir = await this.dir();
    const index = await this.#loadIndex();
    const file = fontFileName(key);
    await this.#replace(dir + file, (tmp) => files().writeBytes(tmp, bytes));
    const entry: CachedFontFile = { key, url, file, size: bytes.byteLength, touched: this.#now() };
    index.set(key, entry);
    await this.#evict(index, key);
    await this.#saveIndex(index);
    return { ...entry };
  }

  /** Stale entries go, then the least recently used beyond the limit (never `keep`). */
  async #evict(index: Map<string, CachedFontFile>, keep: string): Promise<void> {
    const now = this.#now();
    const gone = [...index.values()].filter((e) => e.key !== keep && now - e.touched > this.staleMs);
    const fresh = [...index.values()].filter((e) => !gone.includes(e)).sort((a, b) => b.touched - a.touched || (a.key === keep ? -1 : b.key === keep ? 1 : 0));
    gone.push(...fresh.slice(this.maxFiles));
    for (const e of gone) index.delete(e.key);
    const dir = await this.dir();
    for (const e of gone) await files().delete(dir + e.file).catch(() => undefined);
  }

  async #drop(index: Map<string, CachedFontFile>, entries: CachedFontFile[]): Promise<void> {
    const dir = await this.dir();
    for (const e of entries) {
      index.delete(e.key);
      await files().delete(dir + e.file).catch(() => undefined);
    }
    await this.#saveIndex(index);
  }

  #loadIndex(): Promise<Map<string, CachedFontFile>> {
    this.#index ??= this.#readIndex().catch((e: unknown) => {
      log('字体缓存索引读取失败----->', e instanceof Error ? e.message : String(e));
      return new Map<string, CachedFontFile>();
    });
    return this.#index;
  }

  async #readIndex(): Promise<Map<string, CachedFontFile>> {
    const dir = await this.dir();
    const fs = files();
    if (!(await fs.exists(dir))) await fs.mkdirs(dir);
    // Temporary files are what a crash mid-write left behind: never a cached file.
    for (const name of await fs.list(dir)) if (name.endsWith(TMP)) await fs.delete(dir + name).catch(() => undefined);
    const map = new Map<string, CachedFontFile>();
    if (!(await fs.exists(dir + INDEX))) return map;
    const doc: unknown = JSON.parse(await fs.readText(dir + INDEX));
    if (!Array.isArray(doc)) return map;
    for (const e of doc) {
      if (!isEntry(e) || e.file !== fontFileName(e.key)) continue;
      map.set(e.key, { key: e.key, url: e.url, file: e.file, size: e.size, touched: e.touched });
    }
    return map;
  }

  /** Writes the index as it is now, after any write already under way. */
  #saveIndex(index: Map<string, CachedFontFile>): Promise<void> {
    const write = this.#indexWrite
      .catch(() => undefined)
      .then(async () => {
        const text = JSON.stringify([...index.values()]);
        await this.#replace((await this.dir()) + INDEX, (tmp) => files().writeText(tmp, text));
      });
    this.#indexWrite = write;
    return write;
  }

  async #replace(path: string, write: (tmp: string) => Promise<void>): Promise<void> {
    const tmp = `${path}.${Date.now().toString(36)}${(this.#tmpSeq++).toString(36)}${TMP}`;
    try {
      await write(tmp);
      await files().rename(tmp, path);
    } catch (e) {
      await files().delete(tmp).catch(() => undefined);
      throw e;
    }
  }
}

function isEntry(v: unknown): v is CachedFontFile {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return typeof e.key === 'string' && typeof e.url === 'string' && typeof e.file === 'string' && typeof e.size === 'number' && typeof e.touched === 'number';
}

let current: FontFileCache | undefined;

/** The app's font file cache (created on first use, after the platform is installed). */
export function fontCache(): FontFileCache {
  current ??= new FontFileCache();
  return current;
}

/** Replaces the app's cache (tests: another clock, fetch or limits). */
export function setFontCache(cache: FontFileCache | undefined): void {
  current = cache;
}
