// Cacheable answers: validators on chapter pages, catalogues, detail files and covers, 304 for a
// client that holds the version, answered from kept validators without making the answer again, a
// new version after a change, and the document cache's bound.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../../server/db';
import { DocumentCache } from '../../server/documentCache';
import { chooseEncoding, documentOf } from '../../server/httpCache';
import { bucketOf } from '../../server/library/format';
import { importTxt } from '../../server/library/importTxt';
import iconv from 'iconv-lite';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Service } from './service';
import { postJson, startService } from './service';

/**
 * Blocks that do not start a service of their own share this one, so the tests that bump or break
 * book 999 post a reset before they end. A change left behind would alter the tags and list orders
 * that later tests compare.
 */
let svc: Service;

beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => {
  await svc.close();
});

describe('validators and conditional requests', () => {
  // The last two columns are the expected cache-control pattern and whether a last-modified header
  // is sent. Detail files and covers carry only a tag, so the date checks at the end are skipped
  // for them.
  it.each([
    ['a chapter page', '/txt/1234/7', /^public, max-age=\d{6,}$/, true],
    ['a catalogue', '/1/1234/index.json', /^public, no-cache$/, true],
    ['a detail file', '/1/1234/info.json', /^public, max-age=60, must-revalidate$/, false],
    ['a cover', '/files/article/image/1/1234/1234s.jpg', /^public, max-age=\d{6,}$/, false],
  ])('%s: 200 with validators, then 304 for the same version', async (_, path, cacheControl, lastModified) => {
    const first = await fetch(svc.base + path);
    const body = Buffer.from(await first.arrayBuffer());
    expect(first.status).toBe(200);
    expect(first.headers.get('cache-control')).toMatch(cacheControl);
    const etag = first.headers.get('etag')!;
    // The W/ prefix marks a weak validator, one that promises an equivalent document rather than
    // equal bytes. That is what lets the plain and compressed forms carry the same tag.
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    expect(first.headers.has('last-modified')).toBe(lastModified);

    // If-None-Match may hold a list. The held tag stands second here, so comparing the whole
    // header with one tag, or reading just the first entry, would miss it and answer 200.
    const again = await fetch(svc.base + path, { headers: { 'if-none-match': `"other", ${etag}` } });
    expect(again.status).toBe(304);
    expect(again.headers.get('etag')).toBe(etag);
    expect((await again.arrayBuffer()).byteLength).toBe(0);

    const other = await fetch(svc.base + path, { headers: { 'if-none-match': 'W/"not-this-one"' } });
    expect(other.status).toBe(200);
    expect(Buffer.from(await other.arrayBuffer()).equals(body)).toBe(true);

    if (lastModified) {
      const since = await fetch(svc.base + path, { headers: { 'if-modified-since': first.headers.get('last-modified')! } });
      expect(since.status).toBe(304);
      // HTTP dates count whole seconds, so 1000 ms is the smallest step that surely changes the
      // formatted date. A client one second behind must get the full answer.
      const before = new Date(Date.parse(first.headers.get('last-modified')!) - 1000).toUTCString();
      expect((await fetch(svc.base + path, { headers: { 'if-modified-since': before } })).status).toBe(200);
    }
  });

  it('gives a changed book new validators: an added chapter reaches a revalidating client', async () => {
    const url = `${svc.base}/0/999/index.json`;
    const first = await fetch(url);
    const etag = first.headers.get('etag')!;
    // Counted before the bump, because the expected catalogue length afterwards is this number
    // plus one.
    const count = ((await first.json()) as { items: unknown[] }).items.length;
    await postJson(`${svc.base}/__test/bump`, { bookId: '999' });
    try {
      const after = await fetch(url, { headers: { 'if-none-match': etag } });
      expect(after.status).toBe(200);
      expect(after.headers.get('etag')).not.toBe(etag);
      expect(((await after.json()) as { items: unknown[] }).items).toHaveLength(count + 1);
    } finally {
      await postJson(`${svc.base}/__test/reset`, {});
    }
    // The tag from before the bump holds again after the reset, so a tag stands for the state of
    // the book and not for how many changes it has seen.
    expect((await fetch(url, { headers: { 'if-none-match': etag } })).status).toBe(304);
  });

  it('never keeps a page a test control changed, and a fault beats a cached page', async () => {
    const url = `${svc.base}/txt/999/4`;
    const good = await fetch(url);
    expect(good.status).toBe(200);
    await postJson(`${svc.base}/__test/chapter`, { bookId: '999', chapterId: '4', mode: 'empty' });
    // The request carries the tag of the good page, which the service answered a moment ago. A 304
    // here would hide the emptied chapter, so the control has to be looked at before any kept
    // validator.
    const empty = await fetch(url, { headers: { 'if-none-match': good.headers.get('etag')! } });
    expect(empty.status).toBe(200);
    expect(empty.headers.get('cache-control')).toBe('no-store');
    await postJson(`${svc.base}/__test/chapter`, { bookId: '999', chapterId: '4', mode: 'fail' });
    // The good page was fetched at the start of the test and may still be kept. The 500 shows that
    // the fault is applied ahead of it, and no-store keeps the failure out of client caches.
    const failed = await fetch(url);
    expect([failed.status, failed.headers.get('cache-control')]).toEqual([500, 'no-store']);
    await postJson(`${svc.base}/__test/reset`, {});
    const back = await fetch(url);
    expect(back.headers.get('etag')).toBe(good.headers.get('etag'));
  });
});

// Validators are kept whether or not the bodies are, so both settings answer alike.
describe.each([
  ['the document cache on', {}],
  ['the document cache off', { DOC_CACHE_MB: '0' }],
])('kept validators, with %s', (_, env) => {
  // Each setting gets its own service, so documents and validators kept by the shared one cannot
  // influence the result.
  let s: Service;
  beforeAll(async () => {
    s = await startService(env);
  });
  afterAll(async () => {
    await s.close();
  });

  // Reads the body to its end and returns it with the headers under test. An absent header comes
  // back as null, which is why callers assert that a tag is there before sending it.
  const etagOf = async (path: string, headers: Record<string, string> = {}) => {
    const res = await fetch(s.base + path, { headers });
    return { status: res.status, etag: res.headers.get('etag'), lastModified: res.headers.get('last-modified'), body: Buffer.from(await res.arrayBuffer()) };
  };

  it.each([
    ['a chapter page', '/txt/1234/9'],
    ['a catalogue', '/1/1234/index.json'],
    ['a cover', '/files/article/image/1/1234/1234s.jpg'],
  ])('%s: a revalidation that holds the version reads no book and makes nothing', async (_, path) => {
    // This request makes the document and leaves its validators behind. It must come before the
    // spies are set, since making the answer may read the library.
    const first = await etagOf(path, { 'accept-encoding': 'br' });
    const { library } = s.app.ctx;
    // The service runs in this process, so spies on its library object see what HTTP requests
    // cause. They still call the real methods, so an unexpected read shows up as a recorded call
    // and not as a broken answer.
    const spies = (['getBook', 'chapterText', 'chapters', 'neighbours'] as const).map((m) => vi.spyOn(library, m));
    try {
      const again = await fetch(s.base + path, { headers: { 'if-none-match': first.etag!, 'accept-encoding': 'br' } });
      expect(again.status).toBe(304);
      expect(again.headers.get('etag')).toBe(first.etag);
      expect(again.headers.get('last-modified')).toBe(first.lastModified);
      expect(again.headers.get('cache-control')).toMatch(/^public/);
      if (first.lastModified) expect((await fetch(s.base + path, { headers: { 'if-modified-since': first.lastModified } })).status).toBe(304);
      for (const spy of spies) expect(spy, spy.getMockName()).not.toHaveBeenCalled();
    } finally {
      // Later rows use the same service, so the spies are removed even when an assertion fails.
      spies.forEach((spy) => spy.mockRestore());
    }
    // A client holding another version gets the same document as before.
    const other = await etagOf(path, { 'if-none-match': 'W/"other"', 'accept-encoding': 'br' });
    expect([other.status, other.etag, other.body.equals(first.body)]).toEqual([200, first.etag, true]);
  });

  it('an added chapter reaches a client holding the last page or the catalogue, and a reset gives the old versions back', async () => {
    // Book 999 starts with 12 chapters, so the first path is its last page. Adding chapter 13
    // changes that page as well as the catalogue, although the text of chapter 12 stays the same.
    const paths = ['/txt/999/12', '/0/999/index.json'];
    const before = await Promise.all(paths.map((p) => etagOf(p)));
    await postJson(`${s.base}/__test/bump`, { bookId: '999' });
    try {
      for (const [i, path] of paths.entries()) {
        const byTag = await etagOf(path, { 'if-none-match': before[i].etag! });
        expect(byTag.status).toBe(200);
        expect(byTag.etag).not.toBe(before[i].etag);
        // Latin-1 turns each byte into one character, so the digits can be found without knowing
        // which encoding the page or the catalogue uses.
        expect(byTag.body.toString('latin1')).toMatch(/13/);
        // The date has to move along with the tag. If the bump left last-modified as it was, a
        // client that revalidates by date alone would never see the new chapter.
        expect((await etagOf(path, { 'if-modified-since': before[i].lastModified! })).status).toBe(200);
        expect((await etagOf(path, { 'if-none-match': byTag.etag! })).status).toBe(304);
      }
    } finally {
      await postJson(`${s.base}/__test/reset`, {});
    }
    for (const [i, path] of paths.entries()) expect((await etagOf(path, { 'if-none-match': before[i].etag! })).status).toBe(304);
  });

  it('a book imported again answers its new text to a client holding the old', async () => {
    const txt = (body: string) => Buffer.from(`第一章 起\n${body}\n第二章 承\n尾声。\n`);
    // Dated 60,000 ms back, so this import does not carry the present time.
    const { id } = importTxt(s.app.ctx.db, txt('旧的正文。'), { fileName: '重印.txt', author: '某丙', now: Date.now() - 60_000 });
    const paths = [`/txt/${id}/1`, `/${bucketOf(id)}/${id}/index.json`];
    const before = await Promise.all(paths.map((p) => etagOf(p)));
    expect(before.map((b) => b.status)).toEqual([200, 200]);
    // The same file name and author lead to the same book: the paths built from the first id show
    // the new text. The chapter count stays at two, so the count alone could not reveal the
    // change.
    importTxt(s.app.ctx.db, Buffer.from(`第一章 起\n新的正文。\n第二章 改名\n尾声。\n`), { fileName: '重印.txt', author: '某丙' });
    const after = await Promise.all(paths.map((p, i) => etagOf(p, { 'if-none-match': before[i].etag! })));
    expect(after.map((a) => a.status)).toEqual([200, 200]);
    expect(iconv.decode(after[0].body, 'gb18030')).toContain('新的正文');
    expect(after[1].body.toString()).toContain('改名');
  });
});

describe('kept store lists', () => {
  const firstIds = async () => {
    const body = (await (await fetch(`${svc.api}booklist?categoryid=0&fullflag=0&page=1&limit=3`)).json()) as { list: Array<{ bookId: string }> };
    return body.list.map((b) => b.bookId);
  };

  it('follow every change to the books, made here or by another process on the same file', async () => {
    const before = await firstIds();
    // Asking twice with nothing changed in between gives the kept list a chance to answer, and it
    // must equal the fresh one.
    expect(await firstIds()).toEqual(before);
    await postJson(`${svc.base}/__test/bump`, { bookId: '999' });
    try {
      expect((await firstIds())[0]).toBe('999');
      // A connection of its own, as the import command has.
      const other = openDatabase(svc.dataDir);
      try {
        // Dated a minute ahead, so the new book sorts before 999, which was bumped just now.
        // Writing through the second connection bypasses the service's own, so the service has to
        // notice the change from the database itself.
        const { id } = importTxt(other, Buffer.from('第一章 新\n新书。\n'), { fileName: '最新.txt', now: Date.now() + 60_000 });
        expect(await firstIds()).toEqual([String(id), '999', before[0]]);
      } finally {
        other.close();
      }
    } finally {
      await postJson(`${svc.base}/__test/reset`, {});
    }
    // The reset takes back the bump but not the import. The new book stays first, and the two
    // books that led the list before follow it.
    expect((await firstIds()).slice(1)).toEqual(before.slice(0, 2));
  });
});

describe('compressed answers', () => {
  // A weight of q=0 forbids an encoding, so the second row falls to gzip although br is named. The
  // wildcard also gives gzip, and undefined means the answer goes out plain.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('accept-encoding %s gives %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });

  it('sends the same document compressed, made once and kept next to the plain one', async () => {
    // A catalogue no other test asked for, so none of its forms is kept yet.
    const url = '/5/5000/index.json';
    // Injected requests return the payload as sent, whereas fetch would inflate it and hide its
    // compressed size.
    const plain = await svc.app.inject({ url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    // Taken after the plain request, so the plain form is already counted. Four compressed
    // requests follow, two for each encoding, and the count may grow by just 2: the second of each
    // pair must reuse the first.
    const before = svc.app.ctx.documents.size;
    for (const [encoding, inflate] of [['br', brotliDecompressSync], ['gzip', gunzipSync]] as const) {
      for (let i = 0; i < 2; i++) {
        const res = await svc.app.inject({ url, headers: { 'accept-encoding': encoding } });
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers.etag).toBe(plain.headers.etag);
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
        expect(inflate(res.rawPayload).equals(plain.rawPayload)).toBe(true);
      }
    }
    expect(svc.app.ctx.documents.size).toBe(before + 2);
    expect(plain.rawPayload.length).toBeGreaterThan(100_000);
    // JPEG data is already compressed, so a cover goes out as it is even to a client that accepts
    // br.
    const cover = await svc.app.inject({ url: '/files/article/image/1/1234/1234s.jpg', headers: { 'accept-encoding': 'br' } });
    expect(cover.headers['content-encoding']).toBeUndefined();
  });
});

describe('document cache', () => {
  const doc = (bytes: number) => documentOf(Buffer.alloc(bytes, 1));

  it('stays within its byte bound, dropping the least recently used first', () => {
    const cache = new DocumentCache(10_000);
    cache.set('a', doc(3000));
    cache.set('b', doc(3000));
    cache.set('c', doc(3000));
    // Reading 'a' makes it recently used, which leaves 'b' as the oldest. Adding 'd' would bring
    // the bodies to 12,000 bytes, over the bound of 10,000, so 'b' goes and 9,000 remain.
    expect(cache.get('a')).toBeDefined();
    cache.set('d', doc(3000));
    expect(cache.bytes).toBeLessThanOrEqual(10_000);
    expect(['a', 'b', 'c', 'd'].filter((k) => cache.get(k))).toEqual(['a', 'c', 'd']);
    // Larger than the whole bound, so it is not kept, and it must not push out the three documents
    // already there.
    cache.set('huge', doc(20_000));
    expect(cache.get('huge')).toBeUndefined();
    expect(cache.size).toBe(3);
    // Replacing an entry has to give back its old size: 3000 + 3000 + 100 makes 6100 bytes of
    // bodies. Without that the total would be 9100 and fail the check below.
    cache.set('a', doc(100));
    expect(cache.bytes).toBeLessThan(7000);
  });

  it('keeps validators without bodies, within their own bound, the least recently asked dropped first', () => {
    // A byte bound of 0 keeps no body, while validators have a separate bound, here 2 entries.
    const cache = new DocumentCache(0, 2);
    for (const key of ['a', 'b']) cache.getOrMake(key, () => doc(10));
    // Asking for the validators of 'a' counts as use, so 'c' displaces 'b'. The tag follows from
    // the content, which is why a newly made document of the same bytes can be compared with it.
    expect(cache.validators('a')?.etag).toBe(doc(10).etag);
    cache.getOrMake('c', () => doc(20));
    expect([cache.size, ...['a', 'b', 'c'].map((k) => cache.validators(k) !== undefined)]).toEqual([0, true, false, true]);
  });

  it('holds the service to DOC_CACHE_MB, and 0 turns it off with the same answers', async () => {
    // 0.1 MB is about 104,858 bytes, little enough that the bound matters while these paths are
    // fetched.
    const small = await startService({ DOC_CACHE_MB: '0.1' });
    const off = await startService({ DOC_CACHE_MB: '0' });
    try {
      for (const path of ['/1/1234/index.json', '/txt/123456/1', '/txt/123456/2', '/txt/123456/3', '/txt/1234/1', '/0/999/index.json']) {
        const [a, b] = await Promise.all([fetch(small.base + path), fetch(off.base + path)]);
        expect(Buffer.from(await a.arrayBuffer()).equals(Buffer.from(await b.arrayBuffer()))).toBe(true);
        expect(a.headers.get('etag')).toBe(b.headers.get('etag'));
        expect(small.app.ctx.documents.bytes).toBeLessThanOrEqual(0.1 * 1024 * 1024);
      }
      // Shows that the small cache did keep something, so the bound was not met merely by storing
      // nothing.
      expect(small.app.ctx.documents.size).toBeGreaterThan(0);
      expect(off.app.ctx.documents.size).toBe(0);
    } finally {
      await Promise.all([small.close(), off.close()]);
    }
  });
});
