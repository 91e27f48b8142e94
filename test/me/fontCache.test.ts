// The font file cache on real files: downloads with progress, the limits on files, age and
// parallel downloads, an index replaced in one step, and broken or cut files that never count.
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FONT_CACHE_KEY, FONT_STALE_MS, FontFileCache, fontFileName, MAX_FONT_DOWNLOADS, MAX_FONT_FILES } from '../../src/storage/fontCache';
import type { DownloadProgress } from '../../src/storage/fontCache';
import { createNodePlatform } from '../../src/platform/node';
import type { NodePlatform } from '../../src/platform/node';

/**
 * FontFileCache runs here against a local HTTP server and a new temporary directory for each test,
 * and the checks cover both what it returns and what lies on disk. The URL path decides how the
 * server answers, and the clock is a variable the tests move forward. A second cache over the same
 * directory plays the part of a restart, proving that a result was saved and not just remembered.
 * The font is a repeating byte pattern of 300,000 bytes, so a lost or misplaced piece shows up in
 * a comparison.
 */
const FONT = new Uint8Array(300_000).map((_, i) => (i * 31) % 251);
let server: Server;
let base = '';
let hits: string[] = [];
let held: ServerResponse[] = [];
/**
 * The number of answers now open and the highest it has reached, which shows from the server's
 * side how many downloads ran at once.
 */
let open = 0;
let mostOpen = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = req.url ?? '';
    hits.push(url);
    open++;
    mostOpen = Math.max(mostOpen, open);
    // The close event comes after a finished answer and after a destroyed one alike, so the count
    // also falls for broken downloads.
    res.on('close', () => open--);
    if (url.startsWith('/missing')) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'font/ttf', 'content-length': String(FONT.length) });
    if (url.startsWith('/half')) {
      res.write(FONT.subarray(0, FONT.length / 2));
      // The headers promised all 300,000 bytes, but the connection is dropped after 150,000; the
      // short delay gives the first half time to go out.
      setTimeout(() => res.destroy(), 20);
    } else if (url.startsWith('/hold')) held.push(res);
    else {
      // In several pieces, so that progress has steps to report.
      const step = 64 * 1024;
      // Gives five pieces: four of 65,536 bytes and a last one of 37,856.
      for (let at = 0; at < FONT.length; at += step) res.write(FONT.subarray(at, at + step));
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, which is read back below for the base address.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const addr = server.address();
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let p: NodePlatform;
let root = '';
/**
 * Never reset between tests; it only moves forward, and each test starts with an empty directory,
 * so no old entry is affected.
 */
let now = 1_700_000_000_000;
/**
 * Reads the variable at every call, so a cache built earlier sees the time move.
 */
const clock = () => now;
const cacheDir = () => join(root, 'documents', FONT_CACHE_KEY);
const fileOf = (key: string) => join(cacheDir(), fontFileName(key));

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumora-fonts-'));
  p = await createNodePlatform(root);
  hits = [];
  held = [];
  // The count of open answers is not reset with it: a late close from an earlier test would then
  // take it below zero.
  mostOpen = 0;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('font downloads', () => {
  it('streams with progress, stores the file and finds it again without a request', async () => {
    const cache = new FontFileCache({ now: clock });
    const reports: DownloadProgress[] = [];
    const entry = await cache.getFileStream(`${base}/song.ttf`, '宋体', (r) => reports.push(r));
    expect(entry).toMatchObject({ key: '宋体', size: FONT.length, url: `${base}/song.ttf` });
    expect(reports[0]).toEqual({ downloaded: 0, total: FONT.length });
    expect(reports.length).toBeGreaterThan(2);
    expect(reports.at(-1)).toEqual({ downloaded: FONT.length, total: FONT.length });
    // Equal to its own sorted copy, so the progress never goes backwards.
    expect(reports.map((r) => r.downloaded)).toEqual([...reports.map((r) => r.downloaded)].sort((a, b) => a - b));
    expect(await p.files.readBytes(fileOf('宋体'))).toEqual(FONT);

    // Another start: a new cache over the same files.
    const again = new FontFileCache({ now: clock });
    expect(await again.getFileFromCache('宋体')).toMatchObject({ key: '宋体', size: FONT.length });
    expect(await again.lookup('宋体')).toEqual(FONT);
    await again.getFileStream(`${base}/song.ttf`, '宋体');
    // One request in all: the second cache answered its download call from the file on disk.
    expect(hits).toEqual(['/song.ttf']);
  });

  it.each([
    ['a connection that breaks off half-way', '/half.ttf'],
    ['an HTTP error', '/missing.ttf'],
  ])('never counts %s as cached', async (_, path) => {
    const cache = new FontFileCache({ now: clock });
    await expect(cache.getFileStream(base + path, '楷体')).rejects.toThrow();
    expect(await cache.getFileFromCache('楷体')).toBeUndefined();
    expect(await p.files.exists(fileOf('楷体'))).toBe(false);
    // Apart from the index nothing may remain, which also rules out a temporary file left by the
    // failed download.
    expect((await p.files.list(cacheDir())).filter((n) => n !== 'index.json')).toEqual([]);
    // A new cache has only the disk to go by, so the failed font was not written to the index
    // either.
    expect(await new FontFileCache({ now: clock }).getFileFromCache('楷体')).toBeUndefined();
  });

  // Answers whose stream ends cleanly: only the length and the font check can tell.
  const answer = (body: Uint8Array, announced: number) => async () => new Response(body.slice(), { headers: { 'content-length': String(announced) } });
  it.each([
    ['a body shorter than its Content-Length', answer(FONT.subarray(0, 1000), FONT.length), undefined],
    ['a whole answer holding a file the text engine will not load', answer(FONT.subarray(0, 1000), 1000), 'cut'],
  ])('never stores %s', async (_, fetch, refuse) => {
    const checked: number[] = [];
    // Records each call, which shows whether the check was reached at all. The platform is created
    // anew for every test, so this needs no undoing.
    p.fontCheck = async (bytes) => {
      checked.push(bytes.length);
      if (refuse) throw new DOMException('cut', 'SyntaxError');
    };
    const cache = new FontFileCache({ now: clock, fetch });
    await expect(cache.getFileStream(`${base}/song.ttf`, '楷体')).rejects.toThrow(/字体/);
    // The short body, 1,000 bytes of 300,000, is refused by its length before the font check runs.
    // The second answer has the right length, 1,000 of 1,000, so only the font check can refuse
    // it.
    expect(checked).toEqual(refuse ? [1000] : []);
    expect(await cache.getFileFromCache('楷体')).toBeUndefined();
    expect((await p.files.list(cacheDir())).filter((n) => n !== 'index.json')).toEqual([]);
  });

  it('stores a compressed transfer, longer than its Content-Length, once the whole file loads', async () => {
    const checked: Uint8Array[] = [];
    p.fontCheck = async (bytes) => void checked.push(bytes);
    // Announces 100,000 bytes and delivers 300,000, as when the header gives the compressed size
    // and the body arrives unpacked. Only a body that is too short may be refused by length.
    const cache = new FontFileCache({ now: clock, fetch: answer(FONT, FONT.length / 3) });
    expect(await cache.getFileStream(`${base}/song.ttf`, '楷体')).toMatchObject({ size: FONT.length });
    expect(checked).toEqual([FONT]);
    expect(await cache.lookup('楷体')).toEqual(FONT);
  });

  it('shares one download of the same font and runs at most ten at once', async () => {
    const cache = new FontFileCache({ now: clock });
    const same = [cache.download(`${base}/hold/a`, 'a'), cache.download(`${base}/hold/a`, 'a')];
    // With the shared font this makes 12 different downloads, two more than may run, so two have
    // to wait.
    const others = Array.from({ length: 11 }, (_, i) => cache.download(`${base}/hold/${i}`, `f${i}`));
    await expect.poll(() => held.length).toBe(MAX_FONT_DOWNLOADS);
    // The poll stops as soon as ten have arrived; the pause gives an eleventh time to show up if
    // the limit failed.
    await new Promise((r) => setTimeout(r, 100));
    expect(held.length).toBe(MAX_FONT_DOWNLOADS);
    expect(cache.runningDownloads).toBe(MAX_FONT_DOWNLOADS);
    // Releasing the held answers lets the waiting ones through, one per finished download.
    const release = setInterval(() => held.splice(0).forEach((res) => res.end(FONT)), 10);
    try {
      const done = await Promise.all([...same, ...others]);
      // All 13 calls are answered, including both that shared one download.
      expect(done).toHaveLength(13);
    } finally {
      // Repeated release was needed because the waiting requests reach the server only after
      // others finish; stopped here even if a download fails.
      clearInterval(release);
    }
    expect(hits.filter((h) => h === '/hold/a')).toHaveLength(1);
    expect(mostOpen).toBeLessThanOrEqual(MAX_FONT_DOWNLOADS);
  });
});

describe('font cache rules', () => {
  const bytes = new Uint8Array([1, 2, 3]);

  it('keeps at most twenty files, dropping the least recently used', async () => {
    const cache = new FontFileCache({ now: clock });
    for (let i = 0; i < MAX_FONT_FILES; i++) {
      // Gives every file its own time of use, so which one is oldest is never a tie.
      now += 1000;
      await cache.put(`f${i}`, `${base}/f${i}`, bytes);
    }
    // Using the oldest makes f1 the least recently used.
    now += 1000;
    expect(await cache.getFileFromCache('f0')).toBeDefined();
    now += 1000;
    await cache.put('f20', `${base}/f20`, bytes);
    // Read through a new cache, so these are the entries saved on disk.
    const keys = (await new FontFileCache({ now: clock }).entries()).map((e) => e.key);
    expect(keys).toHaveLength(MAX_FONT_FILES);
    expect(keys).toContain('f0');
    expect(keys).not.toContain('f1');
    expect(await p.files.exists(fileOf('f1'))).toBe(false);
    expect(await p.files.exists(fileOf('f20'))).toBe(true);
  });

  it('holds a file for 1000 days after its last use', async () => {
    const cache = new FontFileCache({ now: clock });
    await cache.put('宋体', `${base}/song.ttf`, bytes);
    // An age of exactly the limit still counts as fresh. Each successful read renews the time of
    // use, so the file survives a second full period and is dropped only one millisecond past the
    // third.
    now += FONT_STALE_MS;
    expect(await cache.getFileFromCache('宋体')).toBeDefined();
    now += FONT_STALE_MS;
    expect(await cache.getFileFromCache('宋体')).toBeDefined();
    now += FONT_STALE_MS + 1;
    expect(await cache.getFileFromCache('宋体')).toBeUndefined();
    expect(await p.files.exists(fileOf('宋体'))).toBe(false);
    expect(await new FontFileCache({ now: clock }).entries()).toEqual([]);
  });

  it('replaces its index in one step and forgets files it never finished', async () => {
    const cache = new FontFileCache({ now: clock });
    await cache.put('宋体', `${base}/song.ttf`, bytes);
    const index = join(cacheDir(), 'index.json');
    const before = await p.files.readText(index);

    // A write of the index that fails part-way leaves the old index whole.
    const writeText = p.files.writeText.bind(p.files);
    // Writes ten characters and then fails, as a full disk might; had the index itself been the
    // target, it would now be cut.
    p.files.writeText = async (path, text) => {
      await writeText(path, text.slice(0, 10));
      throw new Error('disk full');
    };
    await expect(cache.put('黑体', `${base}/hei.ttf`, bytes)).rejects.toThrow('disk full');
    // Put back before the restart below, whose cache may need to write the index again.
    p.files.writeText = writeText;
    expect(await p.files.readText(index)).toBe(before);
    expect(JSON.parse(before)).toEqual([expect.objectContaining({ key: '宋体' })]);

    // What a crash left: a temporary font file and a file the index never named.
    await p.files.writeBytes(fileOf('楷体') + '.x1.tmp', bytes);
    await p.files.writeBytes(fileOf('楷体'), bytes);
    const restarted = new FontFileCache({ now: clock });
    // The file is there under the right name, but without an index entry it does not count as
    // cached.
    expect(await restarted.getFileFromCache('楷体')).toBeUndefined();
    expect(await restarted.getFileFromCache('宋体')).toBeDefined();
    expect((await p.files.list(cacheDir())).some((n) => n.endsWith('.tmp'))).toBe(false);
  });

  it('drops an entry whose file has gone', async () => {
    const cache = new FontFileCache({ now: clock });
    await cache.put('宋体', `${base}/song.ttf`, bytes);
    await p.files.delete(fileOf('宋体'));
    expect(await cache.getFileFromCache('宋体')).toBeUndefined();
    // The failed read also removed the entry, so the index does not go on listing a font that
    // cannot be loaded.
    expect(await cache.entries()).toEqual([]);
  });
});
