// Messages on a fresh install without the offline worker: the network goes after the app has
// started, and the first toast of the run still shows; with the toast's code unobtainable the
// message still shows, as a plain line.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openBook, start, W } from './readerHelpers';

const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/offlineToast`;
const PAUSED = '网络不可用，缓存已暂停';

/** Opens the reader's "缓存" sheet, all of it loaded while the network is there. */
async function openSheet(page: Page): Promise<void> {
  await openBook(page, 0, 0);
  await page.touchscreen.tap(W / 2, 300);
  await page.getByTestId('menu-download').tap();
  await expect(page.getByTestId('download-sheet')).toBeVisible();
}

test('offline on a fresh profile, the first toast of the run still shows', async ({ page, context }) => {
  const toastCode: string[] = [];
  page.on('requestfailed', (r) => {
    if (/toastLoader/.test(r.url())) toastCode.push(r.url());
  });
  await start(page);
  await openSheet(page);
  await context.setOffline(true);
  await page.getByTestId('download-sheet').getByTestId('download-rest').tap();
  await expect(page.locator('ion-toast').filter({ hasText: PAUSED })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/toast-offline.png` });
  expect(toastCode).toEqual([]);
  await context.setOffline(false);
});

test('without the toast code the message still shows, and the next toast uses the code once it can be had', async ({ page, context }) => {
  await page.route(/toastLoader-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
  await start(page);
  await openSheet(page);
  await context.setOffline(true);
  await page.getByTestId('download-sheet').getByTestId('download-rest').tap();
  const plain = page.getByTestId('plain-toast');
  await expect(plain).toHaveText(PAUSED);
  await expect(plain).toHaveAttribute('role', 'status');
  await page.screenshot({ path: `${SHOTS}/toast-plain.png` });
  await expect(plain).toHaveCount(0, { timeout: 5000 });
  await context.setOffline(false);
  await page.unroute(/toastLoader-[\w-]+\.js$/);
  await page.evaluate(() => (window as unknown as { __lumora: { toast: { showToast(t: string): void } } }).__lumora.toast.showToast('已添加到书架'));
  await expect(page.locator('ion-toast').filter({ hasText: '已添加到书架' })).toBeVisible();
});
