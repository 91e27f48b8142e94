// Importing the reader's own books in the real browser at the phone viewport: a GBK TXT and an
// EPUB made here go through the shelf menu's picker and the import worker, open and turn pages,
// list their chapters and leave with their files; a broken EPUB and a cancelled import leave
// nothing. No request ever names an imported book.
import type { Page } from '@playwright/test';
import { strToU8, zipSync, zlibSync } from 'fflate';
import iconv from 'iconv-lite';
import { expect, test, touchDrag } from './fixtures';
import { position, start, W } from './readerHelpers';

/**
 * Named after the build under test, so runs against different builds keep separate pictures. It
 * ends in a slash because file names are simply appended.
 */
const SHOTS = `test-results/${process.env.E2E_OUT ?? 'dist-e2e'}/screens/`;

const shelf = (page: Page) => page.getByTestId('bookshelf');
const books = (page: Page) => shelf(page).getByTestId('shelf-book');
/**
 * The ids come in page order, so the first one belongs to the first book on the shelf.
 */
const bookIds = (page: Page) => books(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-book-id') ?? ''));

/**
 * The form in which Playwright's file chooser takes a file from memory, so no test needs a file on
 * disk.
 */
interface FileToPick {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** "导入本地书籍" in the shelf's menu, answered with `files` in the picker it opens. */
async function importByMenu(page: Page, files: FileToPick[]): Promise<void> {
  await shelf(page).getByTestId('shelf-more').click();
  // The wait is set up before the click and awaited after it: started later it could miss the
  // event, and awaited here it would block, as nothing has opened the picker yet.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-popover').getByText('导入本地书籍', { exact: true }).click();
  await (await chooser).setFiles(files);
}

/** The names in the chapter store's directory of every imported book, by book. */
function importedFiles(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    type Listable = FileSystemDirectoryHandle & { entries(): AsyncIterableIterator<[string, FileSystemHandle]> };
    const out: Record<string, string[]> = {};
    try {
      const root = await navigator.storage.getDirectory();
      // Neither lookup asks for the directory to be created, so a missing one rejects and the
      // function returns an empty record. Looking therefore does not change what is stored.
      const store = (await (await root.getDirectoryHandle('documents')).getDirectoryHandle('lumora')) as Listable;
      for await (const [name, handle] of store.entries()) {
        // Books that were not imported have no such prefix and are left out, as are plain files.
        if (!name.startsWith('local-') || handle.kind !== 'directory') continue;
        const names: string[] = [];
        for await (const [file] of (handle as Listable).entries()) names.push(file);
        // Sorted because the directory promises no order. The order is that of strings, so
        // 10.bookfile would come before 2.bookfile.
        out[name] = names.sort();
      }
    } catch {
      // No store yet: nothing imported.
    }
    return out;
  });
}

/**
 * Each paragraph starts with two full-width spaces and carries its own number, counted from 1, so
 * no two of a chapter are alike. They are joined with CRLF.
 */
function paragraphs(seed: string, n: number): string {
  return Array.from({ length: n }, (_, i) => `　　${seed}第${i + 1}段，北风吹过长街，雪落满城，他推开门，看见院中的梅花开了，一枝斜出墙外。`).join('\r\n');
}

/**
 * Two lines of title and author, then three chapters under their headings. The first chapter has
 * to fill at least three pages, because readImported turns two pages and must still be in it.
 */
function gbkBook(): Buffer {
  const text = ['书名：雁归', '作者：林下', '第一章 初雪', paragraphs('初雪', 40), '第二章 旧友', paragraphs('旧友', 30), '第三章 远行', paragraphs('远行', 20)].join('\r\n');
  return iconv.encode(text, 'gbk');
}

/**
 * Points to the package file in OEBPS; the names inside that file are relative to it, so c1.xhtml
 * there means OEBPS/c1.xhtml.
 */
const CONTAINER = `<?xml version="1.0"?><container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`;
const xhtml = (body: string) => `<?xml version="1.0" encoding="utf-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head><body>${body}</body></html>`;
/**
 * The CRC-32 that ends each PNG chunk, worked out bit by bit without a table. For the bytes of
 * "IEND" alone it gives ae426082.
 */
function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    // The mask -(c & 1) is all ones when the lowest bit is set and zero otherwise, so the constant
    // is mixed in only for a set bit, without a branch.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // The complement can be a negative number in JavaScript; the shift by zero turns it into the
  // unsigned value.
  return ~c >>> 0;
}

/** A small RGB picture as PNG: a dusk sky over dark hills, so the shelf shows it is the book's own. */
function coverPng(width = 120, height = 170): Uint8Array {
  // A row is one filter byte and three bytes for each pixel: 361 bytes at width 120, 61370 for all
  // 170 rows. The filter bytes are never written and stay 0, which means no filter.
  const rows = new Uint8Array((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      // The edge of the hills swings 12 pixels around 62% of the height: at height 170 that is
      // around row 105, between about 93 and 117.
      const hill = y > height * 0.62 + Math.sin(x / 14) * 12;
      const t = y / height;
      // The sky runs from 240, 150, 110 at the top towards 150, 90, 200 at the bottom, so the
      // values always fit in a byte.
      const rgb = hill ? [34, 52, 60] : [Math.round(240 - 90 * t), Math.round(150 - 60 * t), Math.round(110 + 90 * t)];
      // The 1 steps over the filter byte. With width 120, the pixel at x 2, y 1 starts at 361 + 1
      // + 6 = 368.
      rows.set(rgb, row + 1 + x * 3);
    }
  }
  // Builds length, type, data and checksum. The length counts the data alone, while the checksum
  // covers type and data; the 8 extra bytes are those two numbers.
  const chunk = (type: string, data: Uint8Array) => {
    const body = new Uint8Array([...strToU8(type), ...data]);
    const out = new Uint8Array(body.length + 8);
    // DataView writes big-endian unless told otherwise, which is the byte order PNG asks for.
    new DataView(out.buffer).setUint32(0, data.length);
    out.set(body, 4);
    new DataView(out.buffer).setUint32(body.length + 4, crc32(body));
    return out;
  };
  const head = new Uint8Array(13);
  new DataView(head.buffer).setUint32(0, width);
  new DataView(head.buffer).setUint32(4, height);
  // Bit depth 8 and colour type 2, plain RGB, which matches the three bytes per pixel above; the
  // zeros are the standard compression and filter methods and no interlacing.
  head.set([8, 2, 0, 0, 0], 8);
  // The picture data must be a zlib stream with its header and checksum, so zlibSync is used and
  // not raw deflate.
  return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...chunk('IHDR', head), ...chunk('IDAT', zlibSync(rows)), ...chunk('IEND', new Uint8Array(0))]);
}

/**
 * A small EPUB with two chapters, a navigation document and a cover named by its manifest
 * property. The mimetype entry comes first and is stored uncompressed, as the format requires;
 * zipSync keeps the order of the keys.
 */
function epubBook(): Buffer {
  const opf = `<?xml version="1.0" encoding="utf-8"?><package xmlns="http://www.idpf.org/2007/opf" version="3.0"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:title>山海旧事</dc:title><dc:creator>某甲</dc:creator></metadata><manifest>
    <item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>
    <item id="img" href="cover.png" media-type="image/png" properties="cover-image"/>
    <item id="c1" href="c1.xhtml" media-type="application/xhtml+xml"/><item id="c2" href="c2.xhtml" media-type="application/xhtml+xml"/></manifest>
    <spine><itemref idref="c1"/><itemref idref="c2"/></spine></package>`;
  const body = (seed: string) => Array.from({ length: 30 }, (_, i) => `<p>${seed}之${i + 1}：山高水长，云起云落，行人渐远，只余一声雁鸣在天边回荡。</p>`).join('');
  return Buffer.from(
    zipSync({
      mimetype: [strToU8('application/epub+zip'), { level: 0 }],
      'META-INF/container.xml': strToU8(CONTAINER),
      'OEBPS/content.opf': strToU8(opf),
      'OEBPS/nav.xhtml': strToU8(xhtml('<nav epub:type="toc" xmlns:epub="http://www.idpf.org/2007/ops"><ol><li><a href="c1.xhtml">第一章 山</a></li><li><a href="c2.xhtml">第二章 海</a></li></ol></nav>')),
      'OEBPS/cover.png': coverPng(),
      'OEBPS/c1.xhtml': strToU8(xhtml(`<h1>第一章 山</h1><img src="cover.png"/>${body('山')}`)),
      'OEBPS/c2.xhtml': strToU8(xhtml(`<h1>第二章 海</h1>${body('海')}`)),
    }),
  );
}

/** Opens shelf book `id`, turns two pages, reads its chapter list, and leaves the reader. */
async function readImported(page: Page, id: string, chapters: string[], shot?: string): Promise<void> {
  await page.locator(`[data-testid="shelf-book"][data-book-id="${id}"]`).click();
  const canvas = page.getByTestId('page-canvas');
  // Page turns make sense only once the book is loaded. The position then reads as chapter and
  // page, both counted from 0.
  await expect(page.getByTestId('read-book')).toHaveAttribute('data-loaded', '1');
  await expect(canvas).toHaveAttribute('data-position', /^0:0\//);
  for (let i = 0; i < 2; i++) {
    // The position is taken before each click and must change after it, so the second click is not
    // sent while the first turn is still under way.
    const before = (await position(page))!;
    await page.mouse.click(W - 40, 400);
    await expect(canvas).not.toHaveAttribute('data-position', before);
  }
  expect(await position(page)).toMatch(/^0:2\//);
  if (shot) await page.screenshot({ path: SHOTS + shot });
  // A tap in the middle opens the menu, where the clicks near the right edge above turned the
  // page.
  await page.touchscreen.tap(W / 2, 400);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '1');
  // Nothing of it is offered for download, shared or looked up.
  await expect(page.getByTestId('menu-download')).toHaveCount(0);
  await page.getByTestId('menu-more').tap();
  // Given a list, toHaveText also checks the number of items, so this one entry must be the whole
  // menu.
  await expect(page.getByTestId('menu-dropdown').getByRole('menuitem')).toHaveText(['书内搜索']);
  await page.getByTestId('menu-dropdown-scrim').tap();
  await page.getByTestId('menu-chapters').tap();
  await expect(page.getByTestId('chapters-drawer')).toBeVisible();
  // There must be one row for each chapter, in this order. Patterns are used so that a row may
  // hold more than its title.
  await expect(page.locator('.chapter-row')).toHaveText(chapters.map((c) => new RegExp(c)));
  await page.locator('.chapter-row').last().click();
  // The last chapter opens at its first page: with three chapters the position must start with
  // 2:0.
  await expect(canvas).toHaveAttribute('data-position', new RegExp(`^${chapters.length - 1}:0/`));
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('read-book')).toHaveCount(0);
}

/**
 * Swipes the row from right to left and confirms the alert. The shelf has to be in list mode
 * first, which the caller switches to.
 */
async function removeFromShelf(page: Page, id: string): Promise<void> {
  const row = page.locator(`[data-testid="shelf-row"]:has([data-book-id="${id}"])`);
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts and ends 20 pixels inside the row, at half its height, so the whole drag stays on this
  // row.
  await touchDrag(page, { x: box.x + box.width - 20, y }, { x: box.x + 20, y }, 14);
  // An alert that was dismissed may still be in the page with the hidden class; leaving it out
  // keeps the second removal from matching the alert of the first.
  await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: '确定' }).click();
  await expect(page.locator(`[data-testid="shelf-book"][data-book-id="${id}"]`)).toHaveCount(0);
}

test('a GBK TXT and an EPUB are imported, read, listed and removed with their files', async ({ page }) => {
  const sent: string[] = [];
  // Listens before the app is opened and keeps the body along with the address, so an id sent in
  // either one would be found at the end.
  page.on('request', (r) => sent.push(r.url() + ' ' + (r.postData() ?? '')));
  await start(page);
  await expect(books(page).first()).toBeVisible();

  await importByMenu(page, [
    { name: '雁归.txt', mimeType: 'text/plain', buffer: gbkBook() },
    { name: 'shanhai.epub', mimeType: 'application/epub+zip', buffer: epubBook() },
  ]);
  await expect(page.getByText('已导入《山海旧事》')).toBeVisible();
  // Read only after the message for the EPUB, the second file picked. The newest import stands
  // first on the shelf, so the EPUB comes before the TXT.
  const [epubId, txtId] = (await bookIds(page)).slice(0, 2);
  expect([epubId, txtId]).toEqual([expect.stringMatching(/^local-/), expect.stringMatching(/^local-/)]);
  const cover = (id: string) => page.locator(`[data-book-id="${id}"] [data-testid="local-cover"]`);
  // The TXT brings no picture, so its cover is drawn with the title on it; the EPUB shows the
  // image from its own archive.
  await expect(cover(txtId)).toHaveAttribute('data-cover', 'drawn');
  await expect(cover(txtId)).toContainText('雁归');
  await expect(cover(epubId)).toHaveAttribute('data-cover', 'image');
  await page.screenshot({ path: SHOTS + 'import-shelf.png' });
  // Chapter files are numbered from 1 with an index beside them: three chapters for the TXT, two
  // and the cover for the EPUB.
  expect(await importedFiles(page)).toEqual({
    [txtId]: ['1.bookfile', '2.bookfile', '3.bookfile', 'index.bookfile'],
    [epubId]: ['1.bookfile', '2.bookfile', 'cover.png', 'index.bookfile'],
  });

  await readImported(page, txtId, ['第一章 初雪', '第二章 旧友', '第三章 远行']);
  await readImported(page, epubId, ['第一章 山', '第二章 海'], 'import-epub-page.png');

  await shelf(page).getByTestId('shelf-more').click();
  await page.locator('ion-popover').getByText('列表模式', { exact: true }).click();
  await removeFromShelf(page, txtId);
  await removeFromShelf(page, epubId);
  // Polled because the files may go a little later than the row. An emptied directory would still
  // be listed with no names, so this asks for the directories to be gone as well.
  await expect.poll(() => importedFiles(page)).toEqual({});
  // Both ids were seen above to start with this prefix, so a request naming either book would
  // contain it.
  expect(sent.filter((s) => s.includes('local-'))).toEqual([]);
});

test('a broken EPUB is refused with a message and leaves the shelf as it was', async ({ page }) => {
  await start(page);
  await expect(books(page).first()).toBeVisible();
  const before = await bookIds(page);
  // A ZIP keeps its directory at the end, so the first 300 bytes are an archive without one.
  await importByMenu(page, [{ name: 'broken.epub', mimeType: 'application/epub+zip', buffer: epubBook().subarray(0, 300) }]);
  await expect(page.getByText(/broken\.epub：EPUB 文件已损坏/)).toBeVisible();
  await expect(page.getByTestId('import-sheet')).toHaveCount(0);
  expect(await bookIds(page)).toEqual(before);
  expect(await importedFiles(page)).toEqual({});
});

test('a file dropped on the shelf is imported', async ({ page }) => {
  await start(page);
  await expect(books(page).first()).toBeVisible();
  // Only the text is passed in, because a File cannot be handed to the page as an argument; it is
  // made there and encoded as UTF-8, unlike the GBK file of the first test.
  await page.evaluate((text) => {
    const data = new DataTransfer();
    data.items.add(new File([text], '落花.txt', { type: 'text/plain' }));
    const target = document.querySelector('[data-testid="bookshelf"]')!;
    // The dragover comes before the drop, as in a real drag. Both events bubble, so they also
    // reach a handler on an ancestor of the shelf.
    target.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
    target.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
  }, `第一章 花开\n${paragraphs('花', 5)}\n第二章 花落\n${paragraphs('落', 5)}`);
  await expect(page.getByText('已导入《落花》')).toBeVisible();
  const [id] = await bookIds(page);
  expect((await importedFiles(page))[id]).toEqual(['1.bookfile', '2.bookfile', 'index.bookfile']);
});

test('a cancelled import leaves nothing behind', async ({ page }) => {
  await start(page);
  await expect(books(page).first()).toBeVisible();
  const before = await bookIds(page);
  // Large enough that the sheet is there to be cancelled.
  const chapters = Array.from({ length: 3000 }, (_, i) => `第${i + 1}章 第${i + 1}回\r\n${paragraphs('长', 60)}`).join('\r\n');
  // 3000 chapters of 60 paragraphs each, 180,000 paragraphs in all.
  await importByMenu(page, [{ name: '长夜.txt', mimeType: 'text/plain', buffer: iconv.encode(chapters, 'gbk') }]);
  const sheet = page.getByTestId('import-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId('import-file')).toHaveText('长夜.txt');
  // Cancels only once some progress is shown, so the import is stopped in the middle of its work.
  // A missing value reads as 0 and keeps the poll waiting.
  await expect.poll(async () => Number(await sheet.getByRole('progressbar').getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  await page.screenshot({ path: SHOTS + 'import-progress.png' });
  await sheet.getByTestId('import-cancel').click();
  await expect(page.getByText('已取消导入')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  expect(await bookIds(page)).toEqual(before);
  // Checked once and not polled: what was already written has to be gone by the time the sheet has
  // closed.
  expect(await importedFiles(page)).toEqual({});
});
