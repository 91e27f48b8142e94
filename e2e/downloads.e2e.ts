// Downloads against the reference service: book 999 (12 chapters) stored whole from the reader's
// "缓存" sheet with its progress, the app killed with pages on their way (the page closed while
// the service's answers are held) and started again in the same storage, where the download goes
// on with only the missing chapters; then every chapter opens offline with its "已缓存" mark, and
// "缓存管理" clears the book's chapters while its shelf entry and position stay. The detail page's
// ranges, a download that waits while the network is gone, and one that stops when the origin's
// storage quota runs out, keeping what it stored.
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

/** The names of the files in a book's directory of the chapter store. */
async function storedFiles(page: Page, book = BOOK): Promise<string[]> {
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
  }, book);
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

test('a whole-book download stops at a full quota, says so once, and what it stored reads offline', async ({ page, context }) => {
  test.setTimeout(120_000);
  const big = '1234';
  const asked: string[] = [];
  page.on('request', (r) => {
    const m = /\/txt\/1234\/(\d+)$/.exec(new URL(r.url()).pathname);
    if (m) asked.push(m[1]);
  });
  await start(page);
  const shelf = async () => page.getByTestId('shelf-book').evaluateAll((els) => els.map((e) => e.getAttribute('data-book-id')));
  await page.waitForTimeout(1500); // the shelf's first refresh has put the recommended books in
  const shelfBefore = await shelf();
  expect(shelfBefore).toContain(big);
  await openBook(page, 0, 0, big, { Name: '万界霸主', LastChapterId: '1200', LastChapter: '第1200章' });
  // The chapters the reader loaded itself are stored before the quota is set.
  await expect.poll(async () => (await storedFiles(page, big)).length).toBeGreaterThanOrEqual(2);
  const readByReader = asked.length;

  // Room for a few more chapters (of about 6 KB each) over what the origin holds now.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: usage + 40_000 });
  try {
    await openSheet(page);
    await expect(progress(sheet(page))).toHaveAttribute('data-total', '1200');
    // Every toast presented from now on, by its message.
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { __toasts: seen });
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n.nodeName === 'ION-TOAST') queueMicrotask(() => seen.push(String((n as HTMLElement & { message?: unknown }).message)));
      }).observe(document.body, { childList: true, subtree: true });
    });
    await sheet(page).getByTestId('download-all').tap();
    await expect(progress(sheet(page))).toHaveAttribute('data-state', 'full', { timeout: 30_000 });
    await expect(progress(sheet(page))).toContainText('存储空间不足，缓存已暂停');
    const toast = page.locator('ion-toast').filter({ hasText: '存储空间不足，缓存已暂停' });
    await expect(toast).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/sheet-storage-full.png` });
    // Stopped: nothing more is fetched for the book beyond the pages already on their way.
    await page.waitForTimeout(1000);
    const kept = (await storedFiles(page, big)).filter((n) => n !== 'index.bookfile').map((n) => n.replace('.bookfile', ''));
    const fetchedByDownload = asked.length - readByReader;
    expect(fetchedByDownload).toBeLessThan(30);
    expect(fetchedByDownload).toBeLessThanOrEqual(kept.length + 3);
    await page.waitForTimeout(500);
    expect(asked.length - readByReader).toBe(fetchedByDownload);
    const toasts = await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
    expect(toasts.filter((t) => t === '存储空间不足，缓存已暂停')).toHaveLength(1);
    const done = Number(await progress(sheet(page)).getAttribute('data-done'));
    expect(done).toBe(kept.length);
    expect(done).toBeGreaterThan(2);
    await expect(progress(sheet(page))).toContainText(`已缓存 ${done}/1200 章`);
    await expect(progress(sheet(page))).not.toContainText('缓存失败');

    // Offline and still full, the chapters stored before the quota ran out open from the list,
    // which marks exactly them.
    await context.setOffline(true);
    await page.getByTestId('download-scrim').click({ position: { x: 20, y: 120 } });
    await page.getByTestId('menu-chapters').tap();
    await expect(page.locator('.chapter-row-cached', { hasText: '已缓存' })).toHaveCount(kept.length);
    const last = Math.max(...kept.map(Number));
    await page.locator(`.chapter-row[data-index="${last - 1}"]`).click();
    await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', new RegExp(`^${last - 1}:`));
    await expect(page.getByTestId('page-text')).toContainText(`第${last}章`);
    await expect(page.getByTestId('page-text')).not.toContainText('加载失败');
    await page.evaluate(() => history.back());
    await expect(page.getByTestId('read-book')).toHaveCount(0);
    // The shelf is whole.
    await expect.poll(shelf).toEqual(shelfBefore);
  } finally {
    await context.setOffline(false);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin });
  }
});
