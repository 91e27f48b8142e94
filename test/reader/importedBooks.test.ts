// Books imported from the reader's own files, against real SQLite, real files and the reference
// service: what is stored and where, what bad input leaves (nothing), cancelling, removal, reading
// without the network, and that no request ever names an imported book.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import { Window } from 'happy-dom';
import iconv from 'iconv-lite';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { InternalAxiosRequestConfig } from 'axios';
import { bucketOf, isBookId, isLocalBookId, newLocalBookId } from '../../src/base/ids';
import { settings } from '../../src/base/settings';
import { installToastSink } from '../../src/base/toast';
import { Book } from '../../src/entity/Book';
import { BookImport } from '../../src/model/BookImport';
import { ChapterSource } from '../../src/model/read/ChapterSource';
import { AccountPosition } from '../../src/model/read/AccountPosition';
import { ReadModel } from '../../src/model/ReadModel';
import { ShelfModel } from '../../src/model/ShelfModel';
import { getChapterContentUrl, getChaptersUrl, getImgPath } from '../../src/net/addresses';
import { ENDPOINTS, prepare } from '../../src/net/endpoints';
import { HttpUtil } from '../../src/net/Http';
import type { PickedFile } from '../../src/platform/filePicker';
import { DbHelper } from '../../src/storage/DbHelper';
import { readImportedCover } from '../../src/storage/importedBookFiles';
import type { MarkupParser } from '../../src/text/import/markup';
import { Store } from '../../src/store/Store';
import { RecordingPainter } from './recordingPainter';
import { useReaderService } from './readerService';

/**
 * Drives the app's import, shelf and reading models end to end and then checks what they left
 * behind. Each test hands an in-memory file to BookImport, waits for the database writes to
 * settle, and looks at the book's directory, its database row, the shelf, the toasts or the
 * recorded requests. The toast and request lists are shared by the tests and start empty before
 * each one. The first group covers importing and removal; the second covers reading an imported
 * book and keeping its id out of requests.
 */
const ctx = useReaderService();
let toasts: string[];
let requests: string[];

beforeEach(() => {
  toasts = [];
  installToastSink({ toast: (t) => toasts.push(t), showLoading: () => {}, dismissLoading: () => {} });
  // Both addresses point at the test service, so a request that does go out reaches it and is
  // recorded on the way.
  settings.apiBase = `${ctx.service.base}/app/open/api/`;
  settings.imageBase = ctx.service.base;
  // The inner new makes a happy-dom window and the outer one constructs that window's DOMParser,
  // which Node itself does not provide.
  BookImport.parser = new new Window().DOMParser() as unknown as MarkupParser;
  // Everything the app sends goes through this client: record what each request names.
  requests = [];
  const client = HttpUtil.getInstance().client;
  const id = client.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    // A FormData turns into an empty object in JSON, so its entries are spread out first;
    // otherwise an id sent in a form would go unseen.
    requests.push(JSON.stringify([config.url, config.params ?? null, config.data instanceof FormData ? [...config.data.entries()] : config.data ?? null]));
    return config;
  });
  // Vitest runs the returned function after each test. Without it the interceptors would pile up
  // on the shared client and record each later request more than once.
  return () => client.interceptors.request.eject(id);
});

/**
 * The size can be claimed apart from the bytes, so the 100 MB case needs no huge buffer. The bytes
 * are copied because a Node Buffer may be a view into a larger pool, whose buffer would carry
 * unrelated data.
 */
function picked(name: string, bytes: Uint8Array, size = bytes.length): PickedFile {
  return { name, size, arrayBuffer: async () => new Uint8Array(bytes).buffer };
}

const store = () => join(ctx.platform.root, 'documents', 'lumora');
/**
 * The store directory may not exist before a first import, and that counts as no imported books.
 */
const localDirs = () => (existsSync(store()) ? readdirSync(store()).filter((n) => n.startsWith('local-')) : []);

/**
 * Two header lines give title and author, then come two chapters of two lines each, joined with
 * CRLF as in a Windows text file.
 */
const GBK_TEXT = ['书名：雁归', '作者：林下', '第一章 初雪', '北风吹过长街，雪落满城。', '他推开门，看见院中的梅花开了。', '第二章 旧友', '故人来访，带来一壶酒。', '两人对坐，说起当年。'].join('\r\n');

const CONTAINER = `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`;
const xhtml = (body: string) => `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body>${body}</body></html>`;
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);

/**
 * The spine is a parameter so that a test can empty the reading order while the rest of the book
 * stays valid.
 */
function epub(spine = '<spine><itemref idref="c1"/><itemref idref="c2"/></spine>'): Uint8Array {
  const opf = `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>山海旧事</dc:title><dc:creator>某甲</dc:creator></metadata><manifest>
    <item id="img" href="cover.jpg" media-type="image/jpeg" properties="cover-image"/>
    <item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/><item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/></manifest>${spine}</package>`;
  // The EPUB container format wants the mimetype entry first and uncompressed, hence its place and
  // level 0.
  return zipSync({
    mimetype: [strToU8('application/epub+zip'), { level: 0 }],
    'META-INF/container.xml': strToU8(CONTAINER),
    'OEBPS/content.opf': strToU8(opf),
    'OEBPS/cover.jpg': JPEG,
    'OEBPS/c1.xhtml': strToU8(xhtml('<h1>第一章 山</h1><p>山高水长。</p><p>云起。</p>')),
    'OEBPS/c2.xhtml': strToU8(xhtml('<h1>第二章 海</h1><p>海阔天空。</p>')),
  });
}

async function importOne(file: PickedFile): Promise<string | undefined> {
  const ids = await Store.value(BookImport).importFiles([file]);
  // Database writes are waited for here, so callers can read rows straight away. A refused or
  // cancelled file gives no id, and the result is then undefined.
  await DbHelper.instance.writesSettled();
  return ids[0];
}

describe('importing a file', () => {
  it('stores a GBK TXT as a shelf book whose catalogue and chapters are in its directory', async () => {
    const id = await importOne(picked('雁归.txt', iconv.encode(GBK_TEXT, 'gbk')));
    expect(toasts).toEqual(['已导入《雁归》']);
    expect(isLocalBookId(id)).toBe(true);
    const dir = join(store(), id!);
    // The directory is named by the book id. Its index file holds the catalogue, with chapter ids
    // counted from 1 as strings, and chapter 2 is stored as 2.bookfile.
    const catalogue = JSON.parse(readFileSync(join(dir, 'index.bookfile'), 'utf8'));
    expect(catalogue.items).toEqual([
      { chapterid: '1', chaptername: '第一章 初雪' },
      { chapterid: '2', chaptername: '第二章 旧友' },
    ]);
    expect(catalogue.book).toMatchObject({ title: '雁归', author: '林下', format: 'txt', fileName: '雁归.txt' });
    // The stored chapter leaves out its heading, which lives in the catalogue, and its CRLF line
    // ends have become single newlines.
    expect(readFileSync(join(dir, '2.bookfile'), 'utf8')).toBe('故人来访，带来一壶酒。\n两人对坐，说起当年。');
    const row = await DbHelper.instance.getBook(id!);
    expect(row).toMatchObject({ Name: '雁归', Author: '林下', LastChapter: '第二章 旧友', LastChapterId: '2', Img: '' });
    expect(Store.value(ShelfModel).shelf[0].Id).toBe(id);
    expect(toasts).toEqual(['已导入《雁归》']);
  });

  it('keeps an EPUB cover as a file beside the chapters', async () => {
    const id = await importOne(picked('book.epub', epub()));
    const cover = await readImportedCover(id!);
    expect(cover).toEqual({ bytes: JPEG, mediaType: 'image/jpeg' });
    // Chapter files are numbered by reading order: c1.xhtml becomes 1.bookfile. The names are
    // sorted because the directory listing order is not promised.
    expect(readdirSync(join(store(), id!)).sort()).toEqual(['1.bookfile', '2.bookfile', 'cover.jpg', 'index.bookfile']);
    expect(await DbHelper.instance.getBook(id!)).toMatchObject({ Name: '山海旧事', Author: '某甲' });
  });

  // The size case claims 104,857,601 bytes, one over the limit, while holding a single byte. The
  // broken zip keeps its first 200 bytes, so it still starts like a zip but has lost the central
  // directory at the end; that sets it apart from plain text under an .epub name.
  it.each([
    ['not a book file', picked('notes.pdf', strToU8('%PDF-1.4')), '只能导入 TXT 或 EPUB 文件'],
    ['an empty file', picked('empty.txt', new Uint8Array(0)), '文件是空的'],
    ['a file over 100 MB', picked('huge.txt', strToU8('x'), 100 * 1024 * 1024 + 1), '文件超过 100 MB，无法导入'],
    ['an EPUB that is not a zip', picked('fake.epub', strToU8('just text')), '这不是 EPUB 文件'],
    ['a broken zip', picked('broken.epub', epub().slice(0, 200)), 'EPUB 文件已损坏'],
    ['an EPUB without a spine', picked('nospine.epub', epub('<spine></spine>')), 'EPUB 没有阅读顺序（spine）'],
  ])('refuses %s with a message and stores nothing', async (_, file, message) => {
    expect(await importOne(file)).toBeUndefined();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toContain(file.name);
    expect(toasts[0]).toContain(message);
    // Files, database and shelf are checked separately, since a half-done import could leave a
    // trace in just one of them.
    expect(localDirs()).toEqual([]);
    expect(await DbHelper.instance.getBooks()).toEqual([]);
    expect(Store.value(ShelfModel).shelf).toEqual([]);
  });

  it('leaves nothing behind when cancelled while its chapters are written', async () => {
    // Two hundred short chapters give the import enough separate writes to be stopped partway.
    const text = Array.from({ length: 200 }, (_, i) => `第${i + 1}章 章\n正文${i}。`).join('\n');
    const model = Store.value(BookImport);
    const off = model.subscribe(() => {
      // The cancel comes from inside a progress notice, once past 75 percent. A missing progress
      // counts as 0, so the notice that clears it does not cancel again.
      if ((model.progress?.percent ?? 0) > 75) model.cancel();
    });
    expect(await importOne(picked('long.txt', strToU8(text)))).toBeUndefined();
    off();
    expect(toasts).toEqual(['已取消导入']);
    expect(localDirs()).toEqual([]);
    expect(await DbHelper.instance.getBooks()).toEqual([]);
    expect(model.progress).toBeUndefined();
  });

  it('deletes the book\'s files when it leaves the shelf', async () => {
    const id = (await importOne(picked('book.epub', epub())))!;
    const shelf = Store.value(ShelfModel);
    // Calling modifyShelf with a book already on the shelf takes it off.
    await shelf.modifyShelf(shelf.shelf.find((b) => b.Id === id)!);
    // The directory is polled, because the files may go a little after the shelf call resolves.
    await vi.waitFor(() => expect(localDirs()).toEqual([]));
    expect(await DbHelper.instance.getBook(id)).toBeUndefined();
  });
});

describe('an imported book and the network', () => {
  it('reads, turns and keeps its place from the device alone', async () => {
    const id = (await importOne(picked('雁归.txt', iconv.encode(GBK_TEXT, 'gbk'))))!;
    const read = new ReadModel();
    read.textPainter = new RecordingPainter();
    // The painter and the viewport are set before the record is opened, so the first page can be
    // composed without a real screen.
    read.viewport = { width: 360, height: 300, bottomInset: 0, textScaleFactor: 1, pixelRatio: 1 };
    read.book = (await DbHelper.instance.getBook(id))!;
    await read.getBookRecord();
    expect(read.chapters.map((c) => c.chaptername)).toEqual(['第一章 初雪', '第二章 旧友']);
    expect(read.curPage?.chapterContent).toBe('北风吹过长街，雪落满城。\n他推开门，看见院中的梅花开了。');
    await read.openAt(1, 0);
    expect(read.curPage?.chapterContent).toContain('故人来访');
    // The place is chapter index 1, the second chapter, at offset 3; the row keeps them as cur 1
    // and position 3.
    expect(await Store.value(ShelfModel).updReadBookProcess(id, { cur: 1, index: 0, offset: 3 })).toBe(true);
    expect(await DbHelper.instance.getBook(id)).toMatchObject({ cur: 1, position: 3 });
    // A missing chapter is a failure of its own, not a fetch.
    const source = new ChapterSource({ book: () => read.book, session: () => 0 });
    expect(await source.reqChapters()).toBeUndefined();
    expect(await source.reload()).toBe(false);
    // The book has chapters 1 and 2, so asking for 9 must report an empty chapter. The catalogue
    // request and the reload before it also yield nothing, and the two stored chapters stay.
    expect((await source.fetch(read.book!, '9', 0)).failure).toEqual({ kind: 'empty' });
    expect(await DbHelper.instance.getChapters(id)).toHaveLength(2);
    expect(requests).toEqual([]);
  });

  it('is never named by a shelf refresh, sync, removal or reading position, signed in or out', async () => {
    const id = (await importOne(picked('雁归.txt', iconv.encode(GBK_TEXT, 'gbk'))))!;
    const shelf = Store.value(ShelfModel);
    // An ordinary service book shares the shelf, so the refreshes and the sync have something to
    // send. Without it, finding no imported id in the requests would prove little.
    await shelf.addImportedBook(new Book({ Id: '1001', Name: '书' })).catch(() => undefined);
    await shelf.refreshShelfNoLogin();
    // The refresh above ran signed out; storing the token makes the calls from here on run signed
    // in.
    ctx.platform.prefs.setString('auth', 'token');
    await shelf.refreshShelf();
    await shelf.synShelf();
    const positions = new AccountPosition({ delayMs: 0 });
    positions.saved({ id, cur: 1, index: 0, offset: 5, time: Date.now() });
    // With no delay and an explicit flush, a position that was going to be sent would be sent
    // before the check.
    await positions.flush();
    shelf.changePick(shelf.shelf.findIndex((b) => b.Id === id));
    await shelf.removePicks();
    await vi.waitFor(() => expect(localDirs()).toEqual([]));
    // The service book did go out: the requests were made, without the imported one.
    const named = requests.filter((r) => r.includes('"1001"')).map((r) => /user\/[a-z]+/.exec(r)?.[0]);
    expect(named).toEqual(expect.arrayContaining(['user/nologinupdate', 'user/sync']));
    // Imported ids start with this prefix, so a plain text search finds one in the address, the
    // parameters or the body.
    expect(requests.filter((r) => r.includes('local-'))).toEqual([]);
  });

  it('has no address and no request built for it', () => {
    const id = newLocalBookId();
    // The id counts as a valid book id, so the refusals below come from its being local and not
    // from a malformed id.
    expect(isBookId(id)).toBe(true);
    // Each builder is wrapped in a function so that it throws inside the expectation. The shelf
    // add case mixes a service id with the local one: a single local id must refuse the whole
    // list.
    const refused: Array<[string, () => unknown]> = [
      ['bucket', () => bucketOf(id)],
      ['cover', () => getImgPath(id)],
      ['catalogue', () => getChaptersUrl(id)],
      ['chapter page', () => getChapterContentUrl(id, '1')],
      ['detail file', () => prepare(ENDPOINTS.detailFile, id)],
      ['shelf add', () => prepare(ENDPOINTS.shelfSync, { books: ['1', id], action: 'add', time: '1' })],
      ['shelf delete', () => prepare(ENDPOINTS.shelfDelete, [id])],
      ['new chapters', () => prepare(ENDPOINTS.shelfUpdate, { books: [id], time: '1' })],
      ['account place', () => prepare(ENDPOINTS.progressOfBook, id)],
      ['click count', () => prepare(ENDPOINTS.bookClick, id)],
    ];
    // The error must mention a book, so an unrelated exception does not pass; the label tells
    // which builder failed.
    for (const [what, build] of refused) expect(build, what).toThrow(/book/);
  });
});
