// The font screen's state on real files and a real HTTP peer: the percentage events, the one
// running mark, a failed download cleared from its row, and the default font with no file access.
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FontFileCache, setFontCache } from '../../src/storage/fontCache';
import { installToastSink } from '../../src/base/toast';
import { DownLoadNotify, eventBus } from '../../src/event/event';
import { ColorModel } from '../../src/model/ColorModel';
import type { ReadModel } from '../../src/model/ReadModel';
import { registeredFonts } from '../../src/platform/fonts';
import { createNodePlatform } from '../../src/platform/node';
import type { NodePlatform } from '../../src/platform/node';
import { percentText } from '../../src/view/system/FontSetProgress';
import { FontSetState, progressOf } from '../../src/view/system/FontSetState';

/**
 * Divisible by both 4 and 10, so the partial and whole bodies below split into whole chunks:
 * 50,000 bytes for the broken answer and ten times 20,000 for the complete one, which matches the
 * declared content-length.
 */
const SIZE = 200_000;
let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    res.writeHead(200, { 'content-length': String(SIZE) });
    // Promises 200,000 bytes, sends 50,000, then cuts the socket after 20 ms. The headers have
    // already said 200, so the client can only learn of the failure from a body that ends too
    // early.
    if (req.url?.startsWith('/broken')) {
      res.write(new Uint8Array(SIZE / 4));
      setTimeout(() => res.destroy(), 20);
      return;
    }
    for (let i = 0; i < 10; i++) res.write(new Uint8Array(SIZE / 10).fill(i));
    res.end();
  });
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun. The font URLs built in beforeEach depend on that.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const a = server.address();
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let p: NodePlatform;
let root = '';
let toasts: string[] = [];
let updPages = 0;
/**
 * Has updPage and nothing else of a ReadModel; the counter shows how often the book was laid out
 * again.
 */
const read = { updPage: async () => void updPages++ } as unknown as ReadModel;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumora-fontset-'));
  p = await createNodePlatform(root);
  // A new cache over a new root for each test, so a font stored by one test is not found by the
  // next.
  setFontCache(new FontFileCache());
  // The screen lists Roboto first and then these in this order, which is why the tests take
  // fonts[1] for the good URL and fonts[2] for the broken one.
  p.prefs.setObject('fonts', { 宋体: `${base}/song.ttf`, 坏字体: `${base}/broken.ttf` });
  toasts = [];
  updPages = 0;
  installToastSink({ toast: (t) => toasts.push(t), showLoading: () => undefined, dismissLoading: () => undefined });
});
afterEach(() => {
  installToastSink(undefined);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Resolves at the first notification for which done holds. The condition is not tested when
 * subscribing, so call this before the action whose result is awaited, or the notification may be
 * missed.
 */
const settle = (s: FontSetState, done: (s: FontSetState) => boolean) =>
  new Promise<void>((resolve) => {
    // The callback uses off, which is assigned only after subscribe returns, so this relies on
    // subscribe not calling the listener at once.
    const off = s.subscribe(() => {
      if (done(s)) {
        off();
        resolve();
      }
    });
  });

describe('progress texts', () => {
  // 0.57 * 100 is 56.99999999999999 in floating point and 0.07 * 100 is 7.000000000000001; the
  // shown text must not let either error through.
  it.each([
    [0, '0.0%'],
    [0.57, '57.0%'],
    [0.07, '7.0%'],
    [1, '100.0%'],
  ])('%s shows as %s', (v, text) => expect(percentText(v)).toBe(text));

  // A fraction is rounded to two decimals, so 1 of 3 gives 0.33. With no total, or with more bytes
  // than the total (5 of 4), there is no meaningful fraction and the answer is null.
  it.each([
    [{ downloaded: 57, total: 100 }, 0.57],
    [{ downloaded: 1, total: 3 }, 0.33],
    [{ downloaded: 5, total: null }, null],
    [{ downloaded: 5, total: 4 }, null],
  ])('%o gives %s', (report, v) => expect(progressOf(report)).toBe(v));
});

describe('font screen state', () => {
  it('downloads with two-decimal events, then uses the font and lays the book out again', async () => {
    const color = new ColorModel();
    const s = new FontSetState(color, () => read);
    await s.fetchData();
    expect(s.fonts.map((f) => [f.name, f.file])).toEqual([['Roboto', undefined], ['宋体', undefined], ['坏字体', undefined]]);
    const events: (number | null)[] = [];
    const off = eventBus.on(DownLoadNotify, (e) => e.url === `${base}/song.ttf` && events.push(e.progress));
    const song = s.fonts[1];
    const done = settle(s, () => song.file !== undefined);
    await s.action(song);
    // action resolves while the transfer is still running, so the row is marked here and the file
    // has to be awaited separately through done.
    expect(s.isDownloading(song)).toBe(true);
    await done;
    off();
    expect(events[0]).toBe(0);
    expect(events.at(-1)).toBe(1);
    // A value with two decimals survives the round trip: 0.33 becomes 33 and then 0.33 again. A
    // null would come out as 0 and fail, so this also shows that progress was known throughout.
    for (const v of events) expect(Math.round(v! * 100) / 100).toBe(v);
    expect(s.downloading).toBe(false);

    // The same call on the same row now takes the other branch: with a file present it registers
    // and selects the font instead of downloading.
    await s.action(song);
    expect(color.fontName).toBe('宋体');
    expect(registeredFonts()).toContain('宋体');
    expect(updPages).toBe(1);
    expect(s.isCurrent(song)).toBe(true);

    // Opened again later: the file is known at once.
    const again = new FontSetState(color, () => read);
    await again.fetchData();
    expect(again.fonts[1].file).toMatchObject({ key: '宋体', size: SIZE });
  });

  it('clears a failed download from its row with a short toast', async () => {
    const s = new FontSetState(new ColorModel(), () => read);
    await s.fetchData();
    const broken = s.fonts[2];
    // Already true before the action starts. It works because settle looks only when notified, and
    // by then the download has to be marked as running until it really ends.
    const cleared = settle(s, () => !s.downloading);
    await s.action(broken);
    await cleared;
    expect(s.isDownloading(broken)).toBe(false);
    expect(broken.file).toBeUndefined();
    expect(s.hasFailed(broken)).toBe(true);
    expect(toasts).toEqual(['字体下载失败，请重试']);
    expect(await s.getFileInfo('坏字体')).toBeUndefined();
  });

  it('a whole download the text engine refuses is not stored, and its row says it failed', async () => {
    // The server sends this body whole, so the refusal by fontCheck is the sole cause of the
    // failure.
    p.fontCheck = async () => {
      throw new DOMException('not a font', 'SyntaxError');
    };
    const s = new FontSetState(new ColorModel(), () => read);
    await s.fetchData();
    const song = s.fonts[1];
    const failed = settle(s, () => s.hasFailed(song));
    await s.action(song);
    await failed;
    expect([song.file, await s.getFileInfo('宋体')]).toEqual([undefined, undefined]);
    expect(toasts).toEqual(['字体下载失败，请重试']);
    // Asked again once the file is sound: the mark goes and the font is stored.
    p.fontCheck = async () => undefined;
    const stored = settle(s, () => song.file !== undefined);
    await s.action(song);
    // Checked before waiting for the file: the failure mark has to go when the retry starts, not
    // when it succeeds.
    expect(s.hasFailed(song)).toBe(false);
    await stored;
  });

  it('chooses the default font without touching a file', async () => {
    const color = new ColorModel();
    // Starts from another font, so that choosing Roboto is a real change and causes a layout.
    color.setFontFamily('宋体');
    const s = new FontSetState(color, () => read);
    await s.fetchData();
    const touched: string[] = [];
    // Wrapped only after fetchData, whose own file access must not count. Each wrapper notes the
    // operation and passes the call on to the bound original, so behaviour stays the same.
    for (const op of ['exists', 'readBytes', 'readText', 'list'] as const) {
      const real = p.files[op].bind(p.files) as (path: string) => Promise<unknown>;
      (p.files as unknown as Record<string, unknown>)[op] = (path: string) => (touched.push(op), real(path));
    }
    await s.action(s.fonts[0]);
    expect(color.fontName).toBe('Roboto');
    expect(updPages).toBe(1);
    expect(touched).toEqual([]);
  });
});
