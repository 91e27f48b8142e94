// The download manager against the reference service (demo book 999: 12 chapters), with real
// files: the queue file, the chapter store, at most three fetches at a time, a kill and a
// restart, failures and retry, cancel, no network, storage that fills up, and clearing a book's
// chapters.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getChapters, getContent, storedChapterIds, udpChapter } from '../../src/storage/chapterFiles';
import { DbHelper } from '../../src/storage/DbHelper';
import { HttpUtil } from '../../src/net/Http';
import { installToastSink } from '../../src/base/toast';
import { Book } from '../../src/entity/Book';
import { ChapterNode } from '../../src/entity/ChapterNode';
import { DownloadModel, FULL_TEXT, PAUSED_TEXT } from '../../src/model/DownloadModel';
import { pickRange } from '../../src/model/download/ranges';
import { ChapterSource } from '../../src/model/read/ChapterSource';
import { Chapter } from '../../src/entity/Chapter';
import type { DownloadRange } from '../../src/model/download/ranges';
import { setNetwork } from '../../src/platform/network';
import type { NetworkState } from '../../src/platform/network';
import { setPlatform } from '../../src/platform/platform';
import { StorageFullError } from '../../src/platform/storageFull';
import type { FileSystem } from '../../src/platform/types';
import { useReaderService } from './readerService';

const BOOK = '999';
/**
 * Used as slack: when a download stops, up to this many pages may already have been requested.
 */
const MAX_IN_FLIGHT = 3;
/**
 * Chapter ids are strings from "1", while the reader's place is a zero-based index, so index 10 is
 * chapter "11".
 */
const ALL = Array.from({ length: 12 }, (_, i) => String(i + 1));
const ctx = useReaderService();

/**
 * A network state switched by hand. `set` changes it and tells the listeners; `drop` changes only
 * what `online` answers. The service stays reachable throughout, so it is the model's own check
 * that holds fetches back.
 */
class ManualNetwork implements NetworkState {
  #on = true;
  readonly #listeners = new Set<(on: boolean) => void>();
  online(): boolean {
    return this.#on;
  }
  onChange(l: (on: boolean) => void): () => void {
    this.#listeners.add(l);
    return () => this.#listeners.delete(l);
  }
  /** Gone without a word yet, as a device notices only later. */
  drop(): void {
    this.#on = false;
  }
  set(on: boolean): void {
    this.#on = on;
    // Goes over a copy, so listeners that come or go during the call do not change the round.
    for (const l of [...this.#listeners]) l(on);
  }
}

let net: ManualNetwork;
let toasts: string[];
let fetched: string[];
let inFlight = 0;
let maxInFlight = 0;
/**
 * Collects the managers the tests make, so the cleanup reaches them even when a test fails
 * halfway.
 */
const models: DownloadModel[] = [];

// The HTTP client is shared by all tests, so the interceptors are added once. Added before each
// test they would pile up, and one request would be counted several times.
beforeAll(() => {
  // Only chapter pages count; requests for the catalogue go through the same client and must not
  // disturb the numbers.
  const isPage = (url?: string) => (url ?? '').includes('/txt/');
  const done = () => {
    inFlight--;
  };
  HttpUtil.getInstance().client.interceptors.request.use((c) => {
    if (isPage(c.url)) {
      // The last part of the page's address is the chapter id, so `fetched` can be compared with
      // ids directly.
      fetched.push(c.url!.split('/').pop()!);
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
    }
    return c;
  });
  HttpUtil.getInstance().client.interceptors.response.use(
    (r) => {
      if (isPage(r.config.url)) done();
      return r;
    },
    (e: { config?: { url?: string } }) => {
      // A failed request has ended too and must be counted down, or `inFlight` would never get
      // back to 0. The error is passed on, so the model still sees the failure.
      if (isPage(e.config?.url)) done();
      return Promise.reject(e);
    },
  );
});

beforeEach(() => {
  // A fresh network, online, is in place before a test makes its manager, so a test that went
  // offline leaves nothing behind.
  net = new ManualNetwork();
  setNetwork(net);
  toasts = [];
  installToastSink({ toast: (t) => toasts.push(t), showLoading: () => undefined, dismissLoading: () => undefined });
  fetched = [];
  inFlight = 0;
  maxInFlight = 0;
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its managers. Each one is left to finish its
  // work before it is disposed, so no late fetch or write runs into the next test. Some tests
  // dispose a manager themselves, so both calls must also work on one already disposed.
  for (const m of models.splice(0)) {
    await m.idle();
    m.dispose();
  }
  installToastSink(undefined);
});

/**
 * Tests get their managers here and not from the constructor, because this is what registers them
 * for the cleanup.
 */
function manager(): DownloadModel {
  const m = new DownloadModel();
  models.push(m);
  return m;
}

const book = (cur = 0) => new Book({ Id: BOOK, Name: '逆袭之王', cur });

/**
 * Tells the service how to answer for one chapter, or for all of them with "*": with an error,
 * after `ms` milliseconds, or normally again.
 */
async function fault(chapterId: string, mode: 'fail' | 'slow' | 'ok', ms = 0): Promise<void> {
  await fetch(`${ctx.service.base}/__test/chapter`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ bookId: BOOK, chapterId, mode, ms }) });
}

/**
 * Checks every 10 ms. The condition is tried before the clock is looked at, so it runs at least
 * once, and running out of time throws instead of letting the test go on.
 */
async function until(cond: () => boolean | Promise<boolean>, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The real files with a quota on the chapter store: room for `room` more files, after which every
 * write there is refused as a full browser quota is (the queue file beside it still fits).
 */
function withQuota(real: FileSystem, room: number): { files: FileSystem; makeRoom(): void } {
  let left = room;
  // Only the book's own files count: the store's small usage file beside the books is written
  // whenever it settles, so counting it would make the room depend on timing.
  const guard = (path: string) => {
    // Paths outside this book's directory pass freely, which lets the queue file be saved while
    // the chapter store is full.
    if (!path.includes(`/lumora/${BOOK}/`)) return;
    // Refuses before the real write begins, so a refused file leaves nothing on disk. The room is
    // counted in writes, not bytes: with room 5, the sixth write is the first to fail.
    if (left <= 0) throw new StorageFullError(path);
    left--;
  };
  // Everything except the two write methods reaches the real file system through the prototype, so
  // reading, listing and deleting work as usual.
  const files: FileSystem = Object.create(real) as FileSystem;
  files.writeText = async (path, text) => {
    guard(path);
    return real.writeText(path, text);
  };
  files.writeBytes = async (path, bytes) => {
    guard(path);
    return real.writeBytes(path, bytes);
  };
  // Taking 1 from Infinity leaves Infinity, so once room is made no later write is refused.
  return { files, makeRoom: () => (left = Infinity) };
}

/**
 * Sorted by number, since sorted as text "10" would come before "2" and not match `ALL`.
 */
const stored = async () => (await storedChapterIds(BOOK)).sort((a, b) => Number(a) - Number(b));
const queueFile = () => join(ctx.platform.root, 'documents', 'downloads.json');

describe('ranges', () => {
  // Each value equals its index, so the first and last values picked are also the bounds of the
  // range.
  const list = Array.from({ length: 120 }, (_, i) => i);
  // `next50` starts after the current chapter: from 100 it gives 101 to 119, 19 chapters, and from
  // the last one nothing. `rest` includes the current chapter, so 100 gives 20, and it cuts a
  // place outside the list to the nearest end. `all` ignores the place. The NaN pair is never
  // compared, because its count is 0.
  it.each<[DownloadRange, number, number[]]>([
    ['next50', 0, [1, 50, 50]],
    ['next50', 100, [101, 119, 19]],
    ['next50', 119, [NaN, NaN, 0]],
    ['rest', 100, [100, 119, 20]],
    ['rest', 500, [119, 119, 1]],
    ['rest', -1, [0, 119, 120]],
    ['all', 60, [0, 119, 120]],
  ])('%s from %i gives first, last and count %j', (range, cur, [first, last, count]) => {
    const got = pickRange(list, cur, range);
    expect(got.length).toBe(count);
    if (count > 0) expect([got[0], got[got.length - 1]]).toEqual([first, last]);
  });
});

describe('DownloadModel', () => {
  it('stores a whole book, three pages at a time at most, with its catalogue, and leaves the queue', async () => {
    // The delay makes the fetches overlap; with instant answers the peak of three might not be
    // reached.
    await fault('*', 'slow', 60);
    const m = manager();
    let seen = 0;
    // A finished book has no progress any more, so the highest `done` has to be caught while
    // notifications arrive.
    m.subscribe(() => (seen = Math.max(seen, m.progress(BOOK)?.done ?? 0)));
    await m.download(book(), 'all');
    // `download` returns once the book is queued, not when it is complete, so its progress can be
    // read here.
    expect(m.progress(BOOK)).toMatchObject({ total: 12, state: 'running' });
    await until(() => m.progress(BOOK) === undefined);
    expect(await stored()).toEqual(ALL);
    // Exactly three: more would break the limit, fewer would mean the pages were not fetched side
    // by side.
    expect(maxInFlight).toBe(3);
    // 11 is enough, because the last chapter may take the book out of the queue before a
    // notification shows 12.
    expect(seen).toBeGreaterThanOrEqual(11);
    expect(m.storedCount(BOOK)).toBe(12);
    expect((await getChapters(BOOK)).length).toBe(12);
    await m.saved();
    expect(JSON.parse(readFileSync(queueFile(), 'utf8')).books).toEqual([]);
  });

  it('skips chapters already stored and keeps their text', async () => {
    // The stored text differs from what the service sends, so a chapter fetched again and
    // overwritten would be noticed below.
    await udpChapter(BOOK, ['1', '2', '5'].map((id) => new ChapterNode('kept ' + id, id)));
    await DbHelper.instance.writesSettled();
    const m = manager();
    await m.download(book(), 'all');
    await until(() => m.progress(BOOK) === undefined);
    expect(fetched.sort()).toEqual(ALL.filter((id) => !['1', '2', '5'].includes(id)).sort());
    expect(await getContent(BOOK, '5')).toBe('kept 5');
  });

  it('marks chapters as stored from the store only for books downloaded here', async () => {
    await udpChapter(BOOK, [new ChapterNode('read before', '1')]);
    await DbHelper.instance.writesSettled();
    const m = manager();
    m.watch(BOOK);
    // `watch` reads the store in the background, so the count is waited for.
    await until(() => m.storedCount(BOOK) === 1);
    // Read, not downloaded: the reader's own marks decide.
    expect(m.isStored(BOOK, '1')).toBe(false);
    // From index 10 the range holds a single chapter, id "12". That makes this a downloaded book,
    // and from then on "1", which was only read, counts as stored as well, while "2" is still
    // missing.
    await m.download(book(10), 'next50');
    await until(() => m.progress(BOOK) === undefined);
    expect([m.isStored(BOOK, '1'), m.isStored(BOOK, '12'), m.isStored(BOOK, '2')]).toEqual([true, true, false]);
  });

  it('queues only the range asked for, and a second range joins the same book', async () => {
    const m = manager();
    // Index 9 is chapter "10", and the range begins after it, leaving "11" and "12".
    await m.download(book(9), 'next50');
    await until(() => m.progress(BOOK) === undefined);
    expect(await stored()).toEqual(['11', '12']);
    // From index 3 on, the range is "4" to "12". The two chapters already stored lie within it,
    // and the result must hold each id once.
    await m.download(book(3), 'rest');
    await until(() => m.progress(BOOK) === undefined);
    expect(await stored()).toEqual(ALL.slice(3));
  });

  it('resumes after a kill: a new manager over the same files fetches only what is missing', async () => {
    await fault('*', 'slow', 150);
    const a = manager();
    await a.download(book(), 'all');
    // The queue has to be on disk before the kill, because the second manager knows nothing but
    // the files.
    await a.saved();
    await until(() => (a.progress(BOOK)?.done ?? 0) >= 3);
    // The kill: nothing of the first manager runs any more.
    a.dispose();
    // Read after the first manager is gone. This list tells the chapters that may not be fetched
    // again from those that were missing.
    const before = await stored();
    expect(before.length).toBeLessThan(12);
    await fault('*', 'ok');
    fetched = [];
    const b = manager();
    await b.resume();
    // The total is still the whole book and not just the missing part, so the progress carries on
    // where it stood.
    expect(b.progress(BOOK)?.total).toBe(12);
    await until(() => b.progress(BOOK) === undefined);
    expect(await stored()).toEqual(ALL);
    expect(fetched.some((id) => before.includes(id))).toBe(false);
  });

  it('a queue file that cannot be read starts an empty queue', async () => {
    // The text breaks off before its closing brackets, so it is not valid JSON. `resume` has to
    // get over that without throwing, and the download below shows that the queue still works.
    writeFileSync(queueFile(), '{"books": [{"bookId": 999, "chapters": "x"}');
    const m = manager();
    await m.resume();
    expect(m.progress(BOOK)).toBeUndefined();
    await m.download(book(), 'all');
    await until(() => m.progress(BOOK) === undefined);
    expect(await stored()).toEqual(ALL);
  });

  it('puts a chapter that fails on the failed list, and a retry stores it', async () => {
    await fault('3', 'fail');
    const m = manager();
    await m.download(book(), 'all');
    // One failure does not stop the others: the book turns to failed with the remaining 11
    // chapters stored.
    await until(() => m.progress(BOOK)?.state === 'failed');
    expect(m.progress(BOOK)).toMatchObject({ done: 11, total: 12, failed: 1 });
    expect(m.failedIds(BOOK)).toEqual(['3']);
    await m.saved();
    // The failed list survives a restart too.
    const again = manager();
    await again.resume();
    expect(again.failedIds(BOOK)).toEqual(['3']);
    // Disposed before the retry, so that only one manager works on this queue and its file.
    again.dispose();
    await fault('3', 'ok');
    m.retry(BOOK);
    await until(() => m.progress(BOOK) === undefined);
    expect(await stored()).toEqual(ALL);
  });

  it('cancel stops a book: nothing more is fetched and a restart does not bring it back', async () => {
    await fault('*', 'slow', 150);
    const m = manager();
    await m.download(book(), 'all');
    // Waits until three pages are requested and none can have answered yet, given the 150 ms
    // delay, so the cancel hits a full set of running fetches.
    await until(() => fetched.length >= 3);
    m.cancel(BOOK);
    expect(m.progress(BOOK)).toBeUndefined();
    await m.idle();
    // 300 ms is twice the delay of a page. Had the cancel left anything waiting, its fetch would
    // have started by then and the count would be above three.
    await new Promise((r) => setTimeout(r, 300));
    expect(fetched.length).toBe(3);
    // Pages that were on the way when it was cancelled are not stored.
    expect(await stored()).toEqual([]);
    await m.saved();
    const b = manager();
    await b.resume();
    expect(b.progress(BOOK)).toBeUndefined();
  });

  it('waits while there is no network and goes on when it returns', async () => {
    net.set(false);
    const m = manager();
    await m.download(book(), 'all');
    // Without a network the book is still accepted and queued, only paused, so the reader does not
    // have to ask again later.
    expect(m.progress(BOOK)?.state).toBe('paused');
    expect(toasts).toContain(PAUSED_TEXT);
    await new Promise((r) => setTimeout(r, 100));
    expect(fetched).toEqual([]);
    net.set(true);
    await until(() => m.progress(BOOK) === undefined);
    expect(await stored()).toEqual(ALL);
  });

  it('a chapter lost when the network goes waits with the rest instead of failing', async () => {
    const { chapterSite } = await import('../../src/net/addresses');
    const site = chapterSite.txt_url;
    // Points the pages at a local port that refuses connections, so each page request fails while
    // the device still believes it is online.
    chapterSite.txt_url = 'http://127.0.0.1:1/txt/';
    const m = manager();
    await m.download(book(), 'all');
    // The pages are on their way when the device loses its network, before it has said so.
    net.drop();
    await until(() => m.progress(BOOK)?.state === 'paused');
    // The remaining requests must have failed before the address is put back, or their results
    // could mix with those of the second run.
    await until(() => inFlight === 0);
    expect(m.progress(BOOK)).toMatchObject({ failed: 0, done: 0 });
    // The address is restored before the network returns, because the return itself starts the
    // fetches again.
    chapterSite.txt_url = site;
    net.set(true);
    await until(() => m.progress(BOOK) === undefined);
    expect(await stored()).toEqual(ALL);
  });

  it('stops the whole download at the first full write, says so once, keeps what it stored, and goes on when asked', async () => {
    await fault('*', 'slow', 40);
    // The catalogue and four chapters fit.
    const quota = withQuota(ctx.platform.files, 5);
    // Must come before the manager is made and starts writing; the rest of the platform stays as
    // it was.
    setPlatform({ ...ctx.platform, files: quota.files });
    const m = manager();
    await m.download(book(), 'all');
    await until(() => m.progress(BOOK)?.state === 'full');
    await m.idle();
    // Gives a wrongly continued download time to show itself, as a further fetch or a second
    // toast.
    await new Promise((r) => setTimeout(r, 200));
    const kept = await stored();
    expect(kept).toHaveLength(4);
    // No fetch after the refusal beyond the pages already on their way.
    expect(fetched.length).toBeLessThanOrEqual(kept.length + MAX_IN_FLIGHT);
    // Up to three pages can be on their way when storage fills up, so several writes may be
    // refused, yet the reader is told once.
    expect(toasts.filter((t) => t === FULL_TEXT)).toHaveLength(1);
    expect(m.progress(BOOK)).toMatchObject({ done: 4, total: 12, failed: 0, state: 'full' });
    expect(ALL.map((id) => m.isStored(BOOK, id))).toEqual(ALL.map((id) => kept.includes(id)));
    // Whole files only: no half-written text or temporary file left in the book's directory.
    const dir = join(ctx.platform.root, 'documents', 'lumora', BOOK);
    expect(readdirSync(dir).sort()).toEqual([...kept.map((id) => id + '.bookfile'), 'index.bookfile'].sort());
    for (const id of kept) expect((await getContent(BOOK, id)).length).toBeGreaterThan(500);
    // The network coming and going does not start it again; the reader's retry does.
    net.set(false);
    net.set(true);
    await new Promise((r) => setTimeout(r, 100));
    expect(m.progress(BOOK)?.state).toBe('full');
    // Room is made before the retry, which would otherwise run into the same refusal at its first
    // write.
    quota.makeRoom();
    fetched = [];
    m.retry(BOOK);
    await until(() => m.progress(BOOK) === undefined);
    expect(await stored()).toEqual(ALL);
    expect(fetched.some((id) => kept.includes(id))).toBe(false);
  });

  it('a chapter the reader loads while storage is full shows, but is neither stored nor marked stored', async () => {
    // With no room at all, even the first write into the book's directory is refused.
    setPlatform({ ...ctx.platform, files: withQuota(ctx.platform.files, 0).files });
    const b = book();
    const chapter = new Chapter('3', '第3章');
    const got = await new ChapterSource({ book: () => b, session: () => 0 }).text(b, chapter, 0);
    expect(got?.content.length).toBeGreaterThan(500);
    await DbHelper.instance.writesSettled();
    // Here '1' is the mark of a chapter that is not stored, and reading a chapter without a file
    // gives an empty string.
    expect([chapter.hasContent, await getContent(BOOK, '3')]).toEqual(['1', '']);
  });

  it('watching a book reads the store again, so chapters the reader stored since count as stored', async () => {
    const m = manager();
    m.watch(BOOK);
    await until(() => m.storedCount(BOOK) === 0);
    // The reader stores what it opens itself, without the download manager.
    await udpChapter(BOOK, [new ChapterNode('正文', '3'), new ChapterNode('正文', '4')]);
    await DbHelper.instance.writesSettled();
    // What the model knows is a snapshot from the last `watch`; files written past it go unnoticed
    // until the book is watched again.
    expect(m.inStore(BOOK, '3')).toBe(false);
    m.watch(BOOK);
    await until(() => m.storedCount(BOOK) === 2);
    expect([m.inStore(BOOK, '3'), m.inStore(BOOK, '4'), m.inStore(BOOK, '5')]).toEqual([true, true, false]);
    // What a download would fetch is what is not stored.
    await m.download(book(2), 'next50');
    await until(() => m.progress(BOOK) === undefined);
    // From index 2 the range covers "4" to "12". "4" is in the store, so eight fetches remain.
    expect(fetched.sort((a, b) => Number(a) - Number(b))).toEqual(['5', '6', '7', '8', '9', '10', '11', '12']);
  });

  it('reports storage per book and clears a book: its chapter texts go, the catalogue stays', async () => {
    const m = manager();
    await m.download(book(), 'all');
    await until(() => m.progress(BOOK) === undefined);
    expect(await m.storedBooks()).toEqual([{ bookId: BOOK, name: '逆袭之王', chapters: 12 }]);
    const dir = join(ctx.platform.root, 'documents', 'lumora', BOOK);
    // Adds up the real file sizes, leaving out the catalogue, since the figures count chapter
    // texts only.
    const onDisk = readdirSync(dir).filter((n) => n !== 'index.bookfile').reduce((n, f) => n + statSync(join(dir, f)).size, 0);
    const { chapters, bytes } = await m.bookFigures(BOOK);
    expect([chapters, bytes]).toEqual([12, onDisk]);
    // Guards the comparison above, which would also hold if both sides were 0.
    expect(bytes).toBeGreaterThan(12 * 1000);
    expect(m.isStored(BOOK, '7')).toBe(true);
    await m.clearCache(BOOK);
    expect(await stored()).toEqual([]);
    expect(m.isStored(BOOK, '7')).toBe(false);
    expect(await m.storedBooks()).toEqual([]);
    // The catalogue has to outlive the clearing, so the book can still list its chapters and be
    // downloaded again.
    expect((await getChapters(BOOK)).length).toBe(12);
    expect(existsSync(join(ctx.platform.root, 'documents', 'lumora', BOOK, 'index.bookfile'))).toBe(true);
  });
});
