// What the download sheet and "缓存管理" say about a book partly stored (demo book 999, 12
// chapters): the sheet's ranges count only the chapters not stored yet, and the storage view shows
// its list at once with "计算中…" for the sizes until its pass over the files ends, then the bytes
// the files really take.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openBook, start, W } from './readerHelpers';

const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/downloadCounts`;
const BOOK = '999';

/** Names and sizes of the files in book 999's directory of the chapter store, straight from OPFS. */
async function storedFiles(page: Page): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async (id) => {
    type Listable = FileSystemDirectoryHandle & { values(): AsyncIterableIterator<FileSystemFileHandle> };
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await (await root.getDirectoryHandle('documents')).getDirectoryHandle('lumora')).getDirectoryHandle(id);
      const out: { name: string; size: number }[] = [];
      for await (const f of (dir as Listable).values()) out.push({ name: f.name, size: (await f.getFile()).size });
      return out;
    } catch {
      return [];
    }
  }, BOOK);
}

const chapterFiles = async (page: Page) => (await storedFiles(page)).filter((f) => f.name !== 'index.bookfile');

async function openSheet(page: Page): Promise<void> {
  await page.touchscreen.tap(W / 2, 300);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '1');
  await page.getByTestId('menu-download').tap();
  await expect(page.getByTestId('download-sheet')).toBeVisible();
}

test.afterEach(async ({ page }) => {
  await page.request.post('/__test/reset');
});

test('the download sheet counts only the chapters still missing', async ({ page }) => {
  // Chapters 6 to 12 never come, so a download stores 2 to 5 beside what the reader stored itself.
  await page.route(/\/txt\/999\/\d+$/, (route) => (Number(/(\d+)$/.exec(route.request().url())![1]) <= 5 ? route.continue() : route.abort()));
  await start(page);
  await openBook(page, 0, 0);
  await openSheet(page);
  const sheet = page.getByTestId('download-sheet');
  await sheet.getByTestId('download-next50').tap();
  await expect(sheet.getByTestId('download-progress')).toHaveAttribute('data-state', 'failed');
  await sheet.getByTestId('download-cancel').tap();
  const stored = (await chapterFiles(page)).map((f) => Number(f.name.replace('.bookfile', '')));
  expect(stored.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5]);

  // Opened again at the first chapter: "缓存剩余章节" and "缓存全本" are the 7 missing chapters,
  // "缓存后50章" the 7 missing among chapters 2 to 12.
  await page.getByTestId('download-scrim').click({ position: { x: 10, y: 10 } });
  await expect(sheet).toHaveCount(0);
  await page.touchscreen.tap(W / 2, 200);
  await openSheet(page);
  await expect(sheet.getByTestId('download-rest')).toContainText('7 章');
  await expect(sheet.getByTestId('download-all')).toContainText('7 章');
  await expect(sheet.getByTestId('download-next50')).toContainText('7 章');
  await page.screenshot({ path: `${SHOTS}/sheet-counts.png` });
  // What they say is what is fetched: the rest, and nothing already stored.
  const asked: string[] = [];
  page.on('request', (r) => {
    const m = /\/txt\/999\/(\d+)$/.exec(new URL(r.url()).pathname);
    if (m) asked.push(m[1]);
  });
  await page.unroute(/\/txt\/999\/\d+$/);
  await sheet.getByTestId('download-rest').tap();
  await expect(sheet.getByTestId('download-progress')).toContainText('已缓存 12/12 章');
  expect([...new Set(asked)].sort((a, b) => Number(a) - Number(b))).toEqual(['6', '7', '8', '9', '10', '11', '12']);
  for (const range of ['next50', 'rest', 'all']) {
    await expect(sheet.getByTestId(`download-${range}`)).toContainText('0 章');
    await expect(sheet.getByTestId(`download-${range}`)).toBeDisabled();
  }
});

test('the storage view lists a book at once and says its sizes are being counted until they are', async ({ page }) => {
  await start(page);
  await openBook(page, 2, 0);
  // The reader stores the chapter it opens and its neighbours.
  await expect.poll(async () => (await chapterFiles(page)).length).toBeGreaterThanOrEqual(2);
  await page.evaluate(() => history.back());
  const dialog = page.locator('ion-alert.read-add-dialog');
  await expect.poll(async () => (await dialog.count()) > 0 || (await page.getByTestId('read-book').count()) === 0).toBe(true);
  if ((await dialog.count()) > 0) await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('read-book')).toHaveCount(0);
  const files = await chapterFiles(page);

  // Each file's size waits until the test lets it go, as thousands of them would.
  await page.evaluate(() => {
    const w = window as unknown as { __release?: () => void };
    const gate = new Promise<void>((r) => (w.__release = r));
    const getFile = FileSystemFileHandle.prototype.getFile;
    FileSystemFileHandle.prototype.getFile = async function (this: FileSystemFileHandle) {
      await gate;
      return getFile.call(this);
    };
  });
  await page.getByTestId('shelf-more').click();
  await page.getByTestId('shelf-cache-manage').click();
  const row = page.locator(`[data-testid="cache-book"][data-book-id="${BOOK}"]`);
  await expect(row.getByTestId('cache-book-size')).toHaveText(`已缓存 ${files.length} 章 · 计算中…`);
  const total = page.getByTestId('cache-total');
  await expect(total).toHaveAttribute('aria-busy', 'true');
  await expect(total).toContainText('计算中…');
  await expect(total).not.toHaveAttribute('data-bytes', /.*/);
  await page.screenshot({ path: `${SHOTS}/sizes-counting.png` });

  await page.evaluate(() => (window as unknown as { __release: () => void }).__release());
  const bytes = files.reduce((n, f) => n + f.size, 0);
  await expect(total).toHaveAttribute('data-bytes', String(bytes));
  await expect(total).toHaveAttribute('aria-busy', 'false');
  await expect(row.getByTestId('cache-book-size')).toHaveText(new RegExp(`^已缓存 ${files.length} 章 · [\\d.]+ KB$`));
  await page.screenshot({ path: `${SHOTS}/sizes-known.png` });
});
