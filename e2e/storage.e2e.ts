// DbHelper and the chapter file store in the real browser: SQLite (sqlite-wasm, OPFS pool) and
// OPFS files, surviving a reload. The harness page is served by a Vite dev server of this tree.
import { createServer as netServer } from 'node:net';
import { createServer, type ViteDevServer } from 'vite';
import { BOOKS_VERSION } from '../src/storage/migrations';
import { expect, test } from './fixtures';

/**
 * One server on a free loopback port is started before the tests and closed after them, and its
 * address is kept in `origin`. Each test loads the harness page, waits until `window.storage`
 * exists and calls `start()` before any other call. The work itself runs in the page:
 * `page.evaluate` carries strings and plain objects in and brings results, or error messages as
 * text, back for comparison. The first test goes through the same opening steps again after its
 * reload, because the page's memory is gone by then.
 */
let vite: ViteDevServer;
let origin: string;

/**
 * Listening on port 0 lets the system pick an unused port. The probe socket must be fully closed
 * before the number is returned, or Vite could not bind to it.
 */
async function freePort(): Promise<number> {
  const s = netServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

test.beforeAll(async () => {
  const port = await freePort();
  // `strictPort` makes Vite fail when the port is taken instead of moving to the next one, which
  // would leave `origin` pointing at the wrong place.
  vite = await createServer({ configFile: 'vite.config.ts', logLevel: 'error', server: { host: '127.0.0.1', port, strictPort: true, hmr: false } });
  await vite.listen();
  origin = `http://127.0.0.1:${port}`;
});
test.afterAll(async () => {
  // `vite` is still undefined when the setup failed before the server was created.
  await vite?.close();
});

const catalogue = JSON.stringify({ items: [{ chapterid: '1', chaptername: '第一章 山门' }, { chapterid: '2', chaptername: '第二章 下山' }] });

test('books, progress, catalogue and chapter texts survive a reload; hostile ids write nothing', async ({ page }) => {
  const open = async () => {
    await page.goto(`${origin}/e2e/storageHarness.html`);
    await page.waitForFunction(() => window.storage !== undefined);
    await page.evaluate(() => window.storage!.start());
  };
  await open();
  expect(await page.evaluate(() => window.storage!.addBooks(['1234', '999']))).toBe('ok');
  // '1234' is already there, so the insert fails, and '5' must go with it: the list read after the
  // reload holds no '5'.
  expect(await page.evaluate(() => window.storage!.addBooks(['5', '1234']))).toMatch(/UNIQUE|constraint/i);
  await page.evaluate(() => window.storage!.progress(7, -1, '999'));
  await page.evaluate((c) => window.storage!.storeBook('1234', c, [['1', '第一章的正文。\n第二段。'], ['2', '第二章']]), catalogue);
  // An empty catalogue with a revised chapter 2, then the full catalogue with no chapters: chapter
  // 1 must keep its first text and chapter 2 the revised one.
  await page.evaluate(() => window.storage!.storeBook('1234', '{"items":[]}', [['2', '第二章（修订）']]));
  await page.evaluate((c) => window.storage!.storeBook('1234', c, []), catalogue);

  // Each pair has one bad id, first three book ids and then three chapter ids; an empty id counts
  // as bad. A write that went through would return 'written' and fail the match.
  for (const [bookId, chapterId] of [['../x', '1'], ['1/2', '1'], ['', '1'], ['1234', '../x'], ['1234', 'a/b'], ['1234', '']]) {
    expect(await page.evaluate(([b, c]) => window.storage!.hostile(b, c), [bookId, chapterId])).toMatch(/invalid (book|chapter) id/);
  }

  await page.reload();
  await page.waitForFunction(() => window.storage !== undefined);
  await page.evaluate(() => window.storage!.start());

  // '999' was added second, so it had `cur` 1 until `progress` set 7 and -1; '1234' keeps `cur` 0.
  expect(await page.evaluate(() => window.storage!.books())).toEqual([
    { id: '999', cur: 7, index: -1 },
    { id: '1234', cur: 0, index: 0 },
  ]);
  expect(await page.evaluate(() => window.storage!.chapters('1234'))).toEqual(['1:第一章 山门', '2:第二章 下山']);
  expect(await page.evaluate(() => window.storage!.content('1234', '1'))).toBe('第一章的正文。\n第二段。');
  expect(await page.evaluate(() => window.storage!.content('1234', '2'))).toBe('第二章（修订）');
  // A chapter that was never stored reads as an empty string, not as an error.
  expect(await page.evaluate(() => window.storage!.content('1234', '3'))).toBe('');
  // The comparison is exact, so a folder made for a refused id would show up here.
  expect(await page.evaluate(() => window.storage!.opfsTree())).toEqual([
    'documents/',
    'documents/lumora/',
    'documents/lumora/1234/',
    'documents/lumora/1234/1.bookfile',
    'documents/lumora/1234/2.bookfile',
    'documents/lumora/1234/index.bookfile',
    'documents/lumora/usage.json',
  ]);
});

for (const viaWorker of [false, true]) {
  test(`where move will not replace${viaWorker ? ' and writes go through the worker' : ''}, chapters are replaced by copy with nothing left over`, async ({ page }) => {
    await page.goto(`${origin}/e2e/storageHarness.html`);
    await page.waitForFunction(() => window.storage !== undefined);
    await page.evaluate(() => window.storage!.start());
    await page.evaluate((c) => window.storage!.storeBook('77', c, [['1', '旧的第一章'], ['2', '旧的第二章，比新的长一些。']]), catalogue);
    const result = await page.evaluate((w) => window.storage!.storeByCopy('77', [['1', '新的第一章，长了。'], ['2', '新'], ['3', '第三章']], w), viaWorker);
    // Text 2 shrinks to one character, so a tail of the old file would show. `moves` is 3 because
    // each chapter tries the move once and is refused.
    expect(result).toEqual({ texts: ['新的第一章，长了。', '新', '第三章'], kept: [], moves: 3 });
    expect((await page.evaluate(() => window.storage!.opfsTree())).filter((p) => p.startsWith('documents/lumora/77/'))).toEqual([
      'documents/lumora/77/',
      'documents/lumora/77/1.bookfile',
      'documents/lumora/77/2.bookfile',
      'documents/lumora/77/3.bookfile',
      'documents/lumora/77/index.bookfile',
    ]);
  });
}

test('a chapters database left without its version by a killed older build opens and is finished', async ({ page }) => {
  await page.goto(`${origin}/e2e/storageHarness.html`);
  await page.waitForFunction(() => window.storage !== undefined);
  await page.evaluate(() => window.storage!.start());
  // Any error while opening would come back as its message in place of this text.
  expect(await page.evaluate(() => window.storage!.halfCreatedChapters())).toBe('version 3');
});

test('the web view database reads back whole for a move to native SQLite, and a missing file gives nothing', async ({ page }) => {
  await page.goto(`${origin}/e2e/storageHarness.html`);
  await page.waitForFunction(() => window.storage !== undefined);
  await page.evaluate(() => window.storage!.start());
  expect(await page.evaluate(() => window.storage!.addBooks(['31', '32']))).toBe('ok');
  expect(await page.evaluate(() => window.storage!.webCopy())).toEqual({ version: BOOKS_VERSION, books: ['31', '32'], missing: 'undefined' });
});

test('the HTTP client in the browser: login headers pass CORS, one toast per failure, cached GET, JSON on a worker', async ({ page }) => {
  await page.goto(`${origin}/e2e/storageHarness.html`);
  await page.waitForFunction(() => window.storage !== undefined);
  await page.evaluate(() => window.storage!.start());
  // The 401 and 200 are the `code` field of the answer's body. Of all these requests only the
  // missing chapter may raise a toast, and it raises one.
  expect(await page.evaluate(() => window.storage!.http())).toEqual({ signedOut: 401, signedIn: 200, missing: 'failed', toasts: ['出现异常'], hotRequests: 1 });
  expect(await page.evaluate(() => window.storage!.parseJson('{"txturl":"","fonts":{"楷体":"x"}}'))).toEqual({ value: { txturl: '', fonts: { 楷体: 'x' } }, onWorker: true });
  // Cut-off JSON must still reject with the error name `SyntaxError` after passing through the
  // worker.
  expect(await page.evaluate(() => window.storage!.parseJson('{"a":'))).toEqual({ error: 'SyntaxError', onWorker: true });
});
