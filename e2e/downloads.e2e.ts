// Downloads against the reference service: book 999 (12 chapters) stored whole from the reader's
// "缓存" sheet with its progress, the app killed with pages on their way (the page closed while
// the service's answers are held) and started again in the same storage, where the download goes
// on with only the missing chapters; then every chapter opens offline with its "已缓存" mark, and
// "缓存管理" clears the book's chapters while its shelf entry and position stay. The detail page's
// ranges, and a download that waits while the network is gone.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { openBook, start, W } from './readerHelpers';
import type { Lumora } from './readerHelpers';

const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/downloads`;
const BOOK = '999';

const sheet = (page: Page) => page.getByTestId('download-sheet');
const progress = (scope: { getByTestId: Page['getByTestId'] }) => scope.getByTestId('download-progress');

/** The chapter ids of book 999's pages requested from the companion site. */
function pagesAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const m = /\/txt\/999\/(\d+)$/.exec(new URL(r.url()).pathname);
    if (m) asked.push(m[1]);
  });
  return asked;
}

/** The names of the files in book 999's directory of the chapter store. */
async function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async (id) => {
    type Listable = FileSystemDirectoryHandle & { keys(): AsyncIterableIterator<string> };
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await (await (await root.getDirectoryHandle('documents')).getDirectoryHandle('lumora')).getDirectoryHandle(id);
      const out: string[] = [];
      for await (const name of (dir as Listable).keys()) out.push(name);
      return out.sort();
    } catch {
      return [];
    }
  }, BOOK);
}

async function openSheet(page: Page): Promise<void> {
  await page.touchscreen.tap(W / 2, 300);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '1');
  await page.getByTestId('menu-download').tap();
  await expect(sheet(page)).toBeVisible();
}

async function openCacheManage(page: Page): Promise<void> {
  await page.getByTestId('shelf-more').click();
  await page.getByTestId('shelf-cache-manage').click();
  await expect(page.getByTestId('cache-manage')).toBeVisible();
}

test.afterEach(async ({ page }) => {
  await page.request.post('/__test/reset');
});

test('a whole book downloads with progress, survives a kill, reads offline, and its cache clears', async ({ page, context }) => {
  test.setTimeout(150_000);
  // The first run: the service answers chapters 1 to 5, the rest are held until the app dies.
  const held: Route[] = [];
  await page.route(/\/txt\/999\/\d+$/, (route) => {
    const id = Number(/(\d+)$/.exec(route.request().url())![1]);
    if (id <= 5) void route.continue();
    else held.push(route);
  });
  await start(page);
  await openBook(page, 0, 0);
  await openSheet(page);
  // The top bar has the button beside the drop-down, and the drop-down keeps its three entries.
  await expect(page.getByTestId('menu-head').getByTestId('menu-download')).toHaveText('缓存');
  await expect(progress(sheet(page))).toHaveAttribute('data-total', '12');
  await sheet(page).getByTestId('download-all').tap();
  await expect(progress(sheet(page))).toContainText('已缓存 5/12 章');
  await expect(progress(sheet(page))).toHaveAttribute('data-state', 'running');
  // Three at a time: 6, 7 and 8 are on their way, nothing after them yet.
  await expect.poll(() => held.length).toBe(3);
  await page.waitForTimeout(300);
  expect(held.length).toBe(3);
  const width = await sheet(page).locator('.dl-bar-fill').evaluate((el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width);
  expect(width).toBeCloseTo(5 / 12, 1);
  await page.screenshot({ path: `${SHOTS}/sheet-progress.png` });
  expect((await storedFiles(page)).filter((n) => n !== 'index.bookfile')).toHaveLength(5);

  // The kill: the page goes with three answers outstanding.
  await page.close();

  const again = await context.newPage();
  const asked = pagesAsked(again);
  await start(again);
  await openCacheManage(again);
  const row = again.locator(`[data-testid="cache-book"][data-book-id="${BOOK}"]`);
  await expect(row.getByTestId('cache-book-size')).toContainText('已缓存 12 章', { timeout: 20_000 });
  // Only what was missing was fetched again.
  expect([...new Set(asked)].sort((a, b) => Number(a) - Number(b))).toEqual(['6', '7', '8', '9', '10', '11', '12']);
  expect(await storedFiles(again)).toHaveLength(13);
  await again.screenshot({ path: `${SHOTS}/cache-manage.png` });
  await again.getByTestId('cache-back').click();

  // Offline, every chapter opens from the store, and the list marks all of them.
  await context.setOffline(true);
  await openBook(again, 0, 0);
  const text = again.getByTestId('page-text');
  for (let i = 1; i <= 12; i++) {
    await expect(text).toContainText(`第${i}章`);
    await expect(text).not.toContainText('加载失败');
    if (i === 12) break;
    await again.touchscreen.tap(W / 2, 300);
    await again.getByTestId('menu-next').tap();
    await expect(again.getByTestId('page-canvas')).toHaveAttribute('data-position', new RegExp(`^${i}:`));
    await again.touchscreen.tap(W / 2, 300);
    await expect(again.getByTestId('reader-menu')).toHaveAttribute('data-shown', '0');
  }
  await again.touchscreen.tap(W / 2, 300);
  await again.getByTestId('menu-chapters').tap();
  await expect(again.locator('.chapter-row-cached', { hasText: '已缓存' })).toHaveCount(12);
  await again.keyboard.press('Escape');
  await again.evaluate(() => history.back());
  await expect(again.getByTestId('read-book')).toHaveCount(0);
  await context.setOffline(false);

  // "清除缓存": the chapter texts go, the catalogue, the shelf entry and its position stay.
  const before = await again.evaluate((id) => (window as unknown as { __lumora: Lumora }).__lumora.shelf().shelf.find((b) => b.Id === id)?.cur, BOOK);
  await openCacheManage(again);
  await row.getByTestId('cache-clear').click();
  await again.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect(row).toHaveCount(0);
  await expect(again.getByTestId('cache-empty')).toBeVisible();
  await again.screenshot({ path: `${SHOTS}/cache-manage-cleared.png` });
  expect(await storedFiles(again)).toEqual(['index.bookfile']);
  await again.getByTestId('cache-back').click();
  await expect(again.locator(`[data-testid="shelf-book"][data-book-id="${BOOK}"]`)).toHaveCount(1);
  const after = await again.evaluate((id) => (window as unknown as { __lumora: Lumora }).__lumora.shelf().shelf.find((b) => b.Id === id)?.cur, BOOK);
  expect(after).toBe(before);
  expect(before).toBe(11);
  // Opened again, the list no longer marks the cleared chapters.
  await openBook(again, 0, 0);
  await again.touchscreen.tap(W / 2, 300);
  await again.getByTestId('menu-chapters').tap();
  await expect(again.locator('.chapter-row')).toHaveCount(12);
  await expect(again.locator('.chapter-row[data-index="5"] .chapter-row-cached')).toHaveText('');
  await expect(again.locator('.chapter-row[data-index="11"] .chapter-row-cached')).toHaveText('');
});

test('the detail page offers the three ranges and shows the book stored so far', async ({ page }) => {
  await start(page);
  await page.evaluate(async (id) => {
    const info = await (await fetch(`/0/${id}/info.json`)).json();
    // Resolves when the screen closes: not waited for.
    void (window as unknown as { __lumora: Lumora }).__lumora.Routes.navigateTo('/detail', { detail: JSON.stringify(info) });
  }, BOOK);
  const section = page.getByTestId('book-detail').getByTestId('detail-downloads');
  await section.scrollIntoViewIfNeeded();
  await expect(section.getByTestId('download-next50')).toContainText('缓存后50章');
  await expect(section.getByTestId('download-next50')).toContainText('11 章');
  await expect(section.getByTestId('download-rest')).toContainText('12 章');
  await expect(section.getByTestId('download-all')).toContainText('缓存全本');
  await expect(progress(section)).toContainText('已缓存 0/12 章');
  await page.screenshot({ path: `${SHOTS}/detail.png` });
  // From the first chapter, "后50章" is the eleven after it.
  await section.getByTestId('download-next50').tap();
  await expect(progress(section)).toContainText('已缓存 11/12 章');
  await expect(progress(section)).toHaveAttribute('data-state', 'idle');
  expect(await storedFiles(page)).not.toContain('1.bookfile');
  expect(await storedFiles(page)).toContain('2.bookfile');
});

test('a download waits while there is no network and finishes when it returns (by night)', async ({ page, context }) => {
  await start(page);
  await openBook(page, 0, 0);
  await page.touchscreen.tap(W / 2, 300);
  await page.getByTestId('menu-day-night').tap();
  await page.getByTestId('menu-download').tap();
  await expect(sheet(page)).toHaveClass(/dark/);
  await context.setOffline(true);
  await sheet(page).getByTestId('download-rest').tap();
  await expect(progress(sheet(page))).toHaveAttribute('data-state', 'paused');
  await expect(progress(sheet(page))).toContainText('网络不可用，缓存已暂停');
  await page.screenshot({ path: `${SHOTS}/sheet-paused.png` });
  await context.setOffline(false);
  await expect(progress(sheet(page))).toContainText('已缓存 12/12 章');
  await expect(progress(sheet(page))).toHaveAttribute('data-state', 'idle');
  // A tap beside the sheet closes it, and the menu stays.
  await page.getByTestId('download-scrim').click({ position: { x: 20, y: 120 } });
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '1');
  await page.getByTestId('menu-chapters').tap();
  await expect(page.locator('.chapter-row-cached', { hasText: '已缓存' })).toHaveCount(12);
});
