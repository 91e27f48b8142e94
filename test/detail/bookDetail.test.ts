// The detail screens' texts and the requests behind them, against the reference service: the
// word-count labels, the working book, the click count, the fresh detail fetch, the lookup by
// name and author, and the book-kept marker in real preference files.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getImgPath } from '../../src/net/addresses';
import { settings } from '../../src/base/settings';
import { installToastSink } from '../../src/base/toast';
import { BookInfo } from '../../src/entity/BookInfo';
import { countClick, fetchDetail, isKept, lookupBook, markKept, recommended, workingBook } from '../../src/model/BookDetail';
import { createNodePlatform } from '../../src/platform/node';
import { startService, type Service } from '../server/service';

let service: Service;
let root: string;
let hits: string[];

beforeAll(async () => {
  service = await startService();
  // The listener looks up the hits variable at each request, so it follows the new array that
  // beforeEach assigns. It only records; the service still answers.
  service.app.server.on('request', (req: { url?: string }) => hits.push(req.url ?? ''));
  // Before the first address is built: the API addresses are built once.
  settings.apiBase = service.api;
  settings.contentBase = service.base;
  settings.domain = service.base + service.settings.domainPath;
  root = mkdtempSync(join(tmpdir(), 'lumora-detail-'));
  await createNodePlatform(root);
  installToastSink({ toast: () => undefined, showLoading: () => undefined, dismissLoading: () => undefined });
});
// The service is closed first, and only then is the directory with the platform's files removed.
afterAll(async () => {
  await service.close();
  rmSync(root, { recursive: true, force: true });
});
beforeEach(() => {
  hits = [];
});

describe('the working book and the recommendations', () => {
  const row = (id: number) => ({ bookId: id, title: `书${id}`, word: '1', author: 'a', fullflag: '0', categoryName: 'c', lastupdate: 't' });
  // Numbers arrive as text here, while row() gives its book ids as numbers. Only books varies, so
  // a test can pass a list, an empty one or null.
  const info = (books: unknown) =>
    BookInfo.fromJson({ id: '1234', name: '名', author: '作者', fullflag: '1', chapters: '500', words: '9', intro: '简介', chapterid: '77', chaptername: '第500章', lastupdate: '2026-01-02', books });

  it('carries the detail under the book keys, starting at the beginning, opened from the detail', () => {
    // The whole object is compared, so an additional key with a value fails too. Img is not in the
    // record but derived from the id, and UTime takes over lastupdate.
    expect(workingBook(info(null)).toJson()).toEqual({
      ChapterId: '', ChapterName: '', NewChapterCount: 0, Id: '1234', CId: '', cur: 0, sortTime: 0, index: 0, position: 0, CName: '',
      Name: '名', Author: '作者', Img: getImgPath('1234'), Desc: '简介', LastChapterId: '77', LastChapter: '第500章', UTime: '2026-01-02', ClickFrom: 'detail',
    });
  });

  it('shows at most six recommended books, none for a missing or empty list, and skips holes', () => {
    // Nine rows with the ids 1 to 9 are cut to the first six, and the numeric ids come out as
    // text.
    expect(recommended(info(Array.from({ length: 9 }, (_, i) => row(i + 1)))).map((b) => b.bookId)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(recommended(info([]))).toEqual([]);
    expect(recommended(info(null))).toEqual([]);
    expect(recommended(info([null, row(5)])).map((b) => b.bookId)).toEqual(['5']);
  });
});

describe('requests', () => {
  it('counts a click on book 123456 without waiting, at booklist/bookclick?bid=123456', async () => {
    countClick('123456');
    // countClick gives nothing to wait for, so the list is polled until the request arrives.
    // Comparing the whole list also rules out any other request seen up to then.
    await expect.poll(() => hits).toEqual(['/app/open/api/booklist/bookclick?bid=123456']);
  });

  it('fetches a detail fresh every time from its bucket; a missing book rejects', async () => {
    const first = await fetchDetail('123456');
    await fetchDetail('123456');
    expect(first.id).toBe('123456');
    // Two calls leave two equal requests, so the second was not answered from a cache. Book 123456
    // lies in bucket 123.
    expect(hits).toEqual(['/123/123456/info.json', '/123/123456/info.json']);
    await expect(fetchDetail('987654')).rejects.toThrow();
  });

  it('looks a book up by name and author: the detail when known, null when not', async () => {
    // Name and author come from the service's own record, so the lookup is bound to have a match
    // whatever the library holds under 999.
    const known = await fetchDetail('999');
    const found = await lookupBook(known.name!, known.author!);
    expect(found?.id).toBe('999');
    // A miss resolves to null, unlike fetchDetail, which rejects for a missing book; callers have
    // to handle the two differently.
    expect(await lookupBook('无此书名', '无名氏')).toBeNull();
  });
});

it('the book-kept marker is the book id with the empty text', async () => {
  expect(isKept('4321')).toBe(false);
  // Nothing is awaited, so the marker has to be readable as soon as markKept returns.
  markKept('4321');
  expect(isKept('4321')).toBe(true);
});
