/*
 * Runs the service and reads it over HTTP as the app would: detail files, catalogues, covers,
 * chapter pages in a Chinese encoding, test controls and the built app's own files. Most tests
 * share one service, and expected values come either from its library object or from books
 * imported straight into its database. Because that service is shared, a test that alters chapters
 * or the schema puts them back before it ends. Tests that need other settings start a second
 * service and close it in a finally block.
 */
import jpeg from 'jpeg-js';
import { Window } from 'happy-dom';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFiles } from '../../scripts/precompressBuild';
import { bucketOf } from '../../server/library/format';
import { importTxt } from '../../server/library/importTxt';
import type { Row, Service } from './service';
import { getJson, postJson, startService } from './service';
import { expectBookInfo } from './shapes';

let svc: Service;

beforeAll(async () => {
  svc = await startService();
});
afterAll(async () => {
  await svc.close();
});

/** What the app does with a chapter page: decode GBK, take the first .txtnav, keep its direct text nodes. */
async function chapterLines(url: string, label = 'gbk'): Promise<{ status: number; contentType: string | null; lines: string[] }> {
  const res = await fetch(url);
  // The default label suits ordinary pages. Callers pass gb18030, a superset of GBK, when the text
  // holds characters that GBK has no code for.
  const html = new TextDecoder(label).decode(await res.arrayBuffer());
  const doc = new new Window().DOMParser().parseFromString(html, 'text/html');
  // Undefined when the page has no such element. The lines then come back empty, just as for an
  // empty chapter, so callers check the status to tell an error page from an empty one.
  const nav = doc.getElementsByClassName('txtnav')[0];
  // Node type 3 is text. Text inside child elements is left out because just the direct children
  // are looked at, and blank pieces between tags are dropped after trimming.
  const lines = nav
    ? [...nav.childNodes].filter((n) => n.nodeType === 3).map((n) => (n.textContent ?? '').trim()).filter((t) => t !== '')
    : [];
  return { status: res.status, contentType: res.headers.get('content-type'), lines };
}

describe('content host', () => {
  it('serves detail files with the types the app demands, also under a double slash', async () => {
    // The first path part is the book id divided by 1000 and rounded down: 999 gives 0, 1234 gives
    // 1 and 123456 gives 123. The second path also shows that a doubled slash is tolerated.
    for (const path of ['/0/999/info.json', '//1/1234/info.json', '/123/123456/info.json']) {
      const { status, body } = await getJson<Row>(svc.base + path);
      expect(status).toBe(200);
      expectBookInfo(body);
    }
    const info = (await getJson<Row>(`${svc.base}/1/1234/info.json`)).body;
    // The two lists treat the book itself differently: it belongs among its author's books, but
    // must be absent from the books of the same category.
    expect((info.authorbooks as Row[]).some((b) => b.bookId === '1234')).toBe(true);
    expect((info.authorbooks as Row[]).every((b) => b.author === info.author)).toBe(true);
    expect((info.books as Row[]).every((b) => b.categoryName === info.sortname && b.bookId !== '1234')).toBe(true);
  });

  it('serves catalogues that agree with the detail file', async () => {
    const info = (await getJson<Row>(`${svc.base}/1/1234/info.json`)).body;
    const index = (await getJson<{ items: Row[] }>(`${svc.base}/1/1234/index.json`)).body;
    // The detail file gives its chapter count as text, so it is converted before the comparison.
    expect(index.items.length).toBe(Number(info.chapters));
    expect(index.items.length).toBeGreaterThan(1000);
    // The detail file names the newest chapter, which must be the last catalogue entry in both id
    // and name, or the app would show two different newest chapters.
    expect(index.items.at(-1)).toEqual({ chapterid: info.chapterid, chaptername: info.chaptername });
    expect(new Set(index.items.map((c) => c.chapterid)).size).toBe(index.items.length);
  });

  // In turn: an existing book under the wrong first part, an id that is no number, an unknown
  // book, an id with a leading zero, and an unknown file name. The leading zero matters because
  // reading it as a number would find book 1234.
  it.each(['/2/1234/info.json', '/0/abc/info.json', '/0/77/index.json', '/1/01234/info.json', '/1/1234/other.json'])(
    'answers 404 for %s',
    async (path) => {
      expect((await fetch(svc.base + path)).status).toBe(404);
    },
  );
});

describe('covers', () => {
  it('are real JPEGs that differ between books', async () => {
    const images: Uint8Array[] = [];
    for (const path of ['/files/article/image/0/999/999s.jpg', '/files/article/image/1/1234/1234s.jpg']) {
      const res = await fetch(svc.base + path);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      const bytes = new Uint8Array(await res.arrayBuffer());
      // Decoding the whole picture proves that the data is a readable JPEG, which the content type
      // alone would not.
      const decoded = jpeg.decode(bytes, { useTArray: true });
      expect([decoded.width, decoded.height]).toEqual([180, 240]);
      images.push(decoded.data);
    }
    // Decoded pixels are compared, not file bytes, so two files that differ only in their headers
    // would not pass. Zero would mean identical pictures.
    expect(Buffer.compare(Buffer.from(images[0]), Buffer.from(images[1]))).not.toBe(0);
  });

  // In turn: an unknown book, a known book under the wrong first part (1234 belongs under 1), and
  // a file name whose id differs from its directory.
  it.each(['/files/article/image/0/77/77s.jpg', '/files/article/image/0/1234/1234s.jpg', '/files/article/image/0/999/998s.jpg'])(
    'answers 404 for %s',
    async (path) => {
      expect((await fetch(svc.base + path)).status).toBe(404);
    },
  );
});

describe('companion site', () => {
  it('serves GBK chapter pages whose txtnav text decodes back to the chapter', async () => {
    // The expected text is taken from the library object inside the service, so the comparison
    // covers the page markup, the encoding and the decoding, with nothing copied into the test.
    const book = svc.app.ctx.library.getBook(999);
    const expected = svc.app.ctx.library.chapterText(book!, 2)!.paragraphs;
    const page = await chapterLines(`${svc.base}/txt/999/2`);
    expect(page.status).toBe(200);
    expect(page.contentType).toBe('text/html; charset=gbk');
    expect(page.lines).toEqual(expected);
    expect(page.lines.join('').length).toBeGreaterThan(1000);
    expect((await chapterLines(`${svc.base}/txt/999/2`, 'gb18030')).lines).toEqual(expected);
  });

  it('has chapters long enough to fill many pages', async () => {
    const page = await chapterLines(`${svc.base}/txt/123456/7`);
    expect(page.lines.join('').length).toBeGreaterThan(8000);
  });

  it('keeps imported text exact, including markup and characters outside GBK', async () => {
    // The first line must be escaped in the page: the script tag has to stay text, and the literal
    // &amp; must come back as those five characters, not as a bare ampersand. The second holds
    // characters beyond GBK, some of them surrogate pairs in JavaScript.
    const lines = ['他写下<script>alert(1)</script>与&amp;。', '罕见字𠀀和😀也在，ǹ、•、−与——……·照旧。'];
    const text = `《边角测试》\n作者：测试者\n第一章 起点\n${lines.join('\n')}\n第二章 终点\n完。\n`;
    const result = importTxt(svc.app.ctx.db, Buffer.from(text, 'utf8'), { fileName: 'x.txt' });
    // Decoded as browsers decode "gbk" pages.
    const page = await chapterLines(`${svc.base}/txt/${result.id}/1`, 'gb18030');
    expect(page.lines).toEqual(lines);
  });

  it('answers 404 pages for unknown books and chapters, and serves a home page', async () => {
    // Book 999 has chapters 1 to 12, so 13 and 0 lie just outside both ends. The other two are a
    // chapter that is no number and a book that does not exist.
    for (const path of ['/txt/999/13', '/txt/999/abc', '/txt/77/1', '/txt/999/0']) expect((await fetch(svc.base + path)).status).toBe(404);
    const home = await fetch(`${svc.base}/txt/`);
    expect(home.headers.get('content-type')).toBe('text/html; charset=gbk');
    expect(iconv.decode(Buffer.from(await home.arrayBuffer()), 'gbk')).toContain('/txt/999');
  });
});

describe('catalogues of stored books', () => {
  it('list, count and name chapters without reading any chapter text', async () => {
    const { db } = svc.app.ctx;
    // Imported while the real table is still in place, since the view that replaces it below
    // cannot take inserts.
    const { id, name, author } = importTxt(db, Buffer.from('第一章 甲\n甲文。\n第二章 乙\n乙文。\n第三章 丙\n丙文。\n'), { fileName: '只看目录.txt', author: '某丁' });
    const names = ['第一章 甲', '第二章 乙', '第三章 丙'];
    // From here on, a query that reads a stored text fails its answer.
    db.function('unreadable_text', { varargs: true }, () => {
      throw new Error('a chapter text was read');
    });
    // The view takes over the table's name and columns, so the service's queries run unchanged.
    // SQLite calls the throwing function just where a query needs the content column, so reading
    // names and counts works while reading a text fails.
    db.exec(`ALTER TABLE chapters RENAME TO chapters_kept;
      CREATE VIEW chapters AS SELECT book_id, idx, chapter_id, name, unreadable_text(content) AS content, added, prior_updated_at, prior_words
      FROM chapters_kept`);
    try {
      const index = await getJson<{ items: Row[] }>(`${svc.base}/${bucketOf(id)}/${id}/index.json`);
      // The body is passed as the assertion message, so a tripped trap shows the service's error
      // answer and not just a wrong status.
      expect(index.status, JSON.stringify(index.body)).toBe(200);
      expect(index.body.items.map((c) => c.chaptername)).toEqual(names);
      const info = await getJson<Row>(`${svc.base}/${bucketOf(id)}/${id}/info.json`);
      expect([info.status, info.body.chapters, info.body.chaptername]).toEqual([200, '3', names[2]]);
      const site = await fetch(`${svc.base}/txt/${id}`);
      expect(site.status).toBe(200);
      expect(iconv.decode(Buffer.from(await site.arrayBuffer()), 'gb18030')).toContain(names[1]);
      const found = await getJson<{ data: Row[] }>(`${svc.api}search/index?key=${encodeURIComponent(name)}`);
      expect(found.body.data.find((b) => b.Id === String(id))?.LastChapter).toBe(names[2]);
      const lookup = await getJson<{ data: Row }>(`${svc.base}${svc.settings.domainPath}/book/two/${encodeURIComponent(name)}/${encodeURIComponent(author)}`);
      expect(lookup.body.data.chapters).toBe('3');
      // The trap holds: a chapter page reads its text, as it must.
      expect((await fetch(`${svc.base}/txt/${id}/2`)).status).toBe(500);
    } finally {
      // The view has to go first, because it holds the name the table is renamed back to. This
      // stands in the finally block because the other tests need the real table.
      db.exec('DROP VIEW chapters; ALTER TABLE chapters_kept RENAME TO chapters');
    }
    // Reads the page that has just answered 500, which shows both that the table is back and that
    // the failure was not kept.
    expect((await chapterLines(`${svc.base}/txt/${id}/2`)).lines).toEqual(['乙文。']);
  });
});

describe('test controls', () => {
  const control = (path: string, body: Row) => postJson(`${svc.base}/__test/${path}`, body);

  it('make a chapter fail, come back empty or slow, and reset', async () => {
    await control('chapter', { bookId: '999', chapterId: '3', mode: 'fail' });
    // The fault is tied to one chapter: chapter 3 fails while chapter 4 of the same book still
    // answers.
    expect((await fetch(`${svc.base}/txt/999/3`)).status).toBe(500);
    expect((await fetch(`${svc.base}/txt/999/4`)).status).toBe(200);

    // Without a chapter id the mode covers the whole book, as chapter 4 shows.
    await control('chapter', { bookId: '999', mode: 'empty' });
    const empty = await chapterLines(`${svc.base}/txt/999/4`);
    expect(empty.status).toBe(200);
    expect(empty.lines).toEqual([]);

    // The book-wide empty mode is still set here. Chapter 5 nevertheless returns text, so a
    // setting for one chapter takes precedence over the one for its book.
    await control('chapter', { bookId: '999', chapterId: '5', mode: 'slow', ms: 400 });
    const started = Date.now();
    expect((await chapterLines(`${svc.base}/txt/999/5`)).lines.length).toBeGreaterThan(0);
    // The allowance of 20 ms below the requested 400 keeps timer and clock rounding from failing
    // the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(380);

    // An invalid book id is reported through the code field of the answer's body.
    expect((await control('chapter', { bookId: 'x', mode: 'fail' })).body.code).toBe(400);
    // Test clients post controls as JSON without a body.
    const reset = await fetch(`${svc.base}/__test/reset`, { method: 'POST', headers: { 'content-type': 'application/json' } });
    expect(reset.status).toBe(200);
    expect((await fetch(`${svc.base}/txt/999/3`)).status).toBe(200);
    // Chapter 3 had a setting of its own and chapter 4 was covered by the book-wide one, so
    // together they show that reset clears both kinds.
    expect((await chapterLines(`${svc.base}/txt/999/4`)).lines.length).toBeGreaterThan(0);
  });

  it('bump a book’s newest chapter everywhere the app reads it', async () => {
    const before = (await getJson<Row>(`${svc.base}/0/999/info.json`)).body;
    const bump = await control('bump', { bookId: '999' });
    const newest = bump.body.data as Row;
    const after = (await getJson<Row>(`${svc.base}/0/999/info.json`)).body;
    expect(after.chapterid).toBe(newest.LastChapterId);
    expect(after.chapterid).not.toBe(before.chapterid);
    expect(Number(after.chapters)).toBe(Number(before.chapters) + 1);
    // The new chapter has to appear in the detail file, the catalogue and a readable page alike.
    // If one lagged behind, the app could offer a chapter it cannot open.
    expect((await getJson<{ items: Row[] }>(`${svc.base}/0/999/index.json`)).body.items.at(-1)?.chapterid).toBe(newest.LastChapterId);
    expect((await chapterLines(`${svc.base}/txt/999/${newest.LastChapterId}`)).lines.length).toBeGreaterThan(0);
    // A second bump before the reset makes sure that it takes back all added chapters, not just
    // the latest. The whole detail record is then compared with the one from the start.
    await control('bump', { bookId: '999' });
    await control('reset', {});
    expect((await getJson<Row>(`${svc.base}/0/999/info.json`)).body).toEqual(before);
  });

  it('do not exist unless enabled', async () => {
    // An empty value switches the controls off, and the route then answers 404 like an unknown
    // path.
    const plain = await startService({ TEST_CONTROLS: '' });
    try {
      expect((await fetch(`${plain.base}/__test/reset`, { method: 'POST' })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('serving the app', () => {
  it('serves files and falls back to index.html only for page requests', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-app-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
    const withApp = await startService({ SERVE_APP: dir });
    try {
      // The accept header decides whether a missing path gets index.html, so the default is that
      // of a browser opening a page.
      const page = (path: string, accept = 'text/html') => fetch(withApp.base + path, { headers: { accept } });
      expect(await (await page('/')).text()).toContain('<title>app</title>');
      // No file has this name, so index.html answers and the app can handle the address itself.
      expect(await (await page('/read?x=1')).text()).toContain('<title>app</title>');
      expect((await page('/assets/main.js', '*/*')).status).toBe(200);
      // A missing data file must stay a 404, since a client expecting JSON could not parse the
      // HTML page. The same holds for unknown API paths, even when the request accepts HTML.
      expect((await page('/missing.json', 'application/json')).status).toBe(404);
      expect((await page('/app/open/api/nothing')).status).toBe(404);
      expect((await page('/app/open/api//app/config?os=android', '*/*')).status).toBe(200);
    } finally {
      // The service is closed before its directory is deleted, so it is not still serving files
      // that are being removed.
      await withApp.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  /** The body as it came over the wire, not decoded. */
  function rawGet(url: string, encoding: string): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
    // Node's http.get leaves the body compressed, whereas fetch would decode it. Failures are
    // caught both on the request, such as a refused connection, and on the response once it has
    // begun.
    return new Promise((resolve, reject) => {
      get(url, { headers: { 'accept-encoding': encoding } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
        res.on('error', reject);
      }).on('error', reject);
    });
  }

  it("sends a build file's own compressed forms as they are, and compresses any other file itself", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumora-app-'));
    mkdirSync(join(dir, 'assets'));
    // Repetitive lines compress well, and the Chinese text would show a wrong decoding. For i = 3
    // the line is: export const v3 = 21 + "书架书架书架";
    const script = Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i * 7} + "${'书架'.repeat(i % 5)}";`).join('\n');
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>' + '<p>阅读</p>'.repeat(200));
    writeFileSync(join(dir, 'assets', 'app.js'), script);
    // Order matters: app.js exists now and gets its .br and .gz files, while late.js is written
    // afterwards and has none. Both hold the same script, so they differ only in where their
    // compressed form comes from.
    await precompressFiles(dir);
    writeFileSync(join(dir, 'assets', 'late.js'), script);
    const withApp = await startService({ SERVE_APP: dir });
    try {
      for (const [encoding, ext] of [['br', '.br'], ['gzip', '.gz']] as const) {
        const r = await rawGet(`${withApp.base}/assets/app.js`, encoding);
        // 31536000 seconds are 365 days. With immutable, a client need not ask again in that time,
        // so a changed build file needs a new name to be noticed.
        expect([r.headers['content-encoding'], r.headers['cache-control']]).toEqual([encoding, 'public, max-age=31536000, immutable']);
        // Equality with the file on disk shows that the stored form is sent. A fresh compression
        // could decode to the same script and still differ in its bytes.
        expect(r.body.equals(readFileSync(join(dir, 'assets', 'app.js' + ext)))).toBe(true);
      }
      const plain = await rawGet(`${withApp.base}/assets/app.js`, 'identity');
      expect([plain.headers['content-encoding'], plain.body.toString('utf8')]).toEqual([undefined, script]);
      expect(brotliDecompressSync(readFileSync(join(dir, 'assets', 'app.js.br'))).toString('utf8')).toBe(script);
      // Without forms of its own the file is compressed on the way, to the same text.
      const late = await rawGet(`${withApp.base}/assets/late.js`, 'br');
      expect(late.headers['content-encoding']).toBe('br');
      expect(brotliDecompressSync(late.body).toString('utf8')).toBe(script);
      expect(await (await fetch(withApp.base + '/read?x=1', { headers: { accept: 'text/html' } })).text()).toContain('<title>app</title>');
    } finally {
      await withApp.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
