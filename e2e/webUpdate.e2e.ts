// "版本更新" in the web app asks the offline worker for a newer build: with none it says
// "已是最新版本"; once the service has a changed worker it offers the new build in a dialog, and
// "刷新" takes it (the page reloads under the new worker). A device build keeps its store page.
import { appendFileSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { start } from './readerHelpers';

const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/web-update`;
const SERVED = process.env.E2E_OUT ?? 'dist-e2e';

test.use({ serviceWorkers: 'allow' });

const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const scriptUrl = (page: Page) => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL ?? null);

async function openMe(page: Page): Promise<void> {
  await page.getByTestId('tab-me').click();
  await expect(page.getByTestId('tab-wode')).toBeVisible();
}

test('"版本更新" says "已是最新版本" without a newer build, and offers one the service has, taken by "刷新"', async ({ page }) => {
  const sw = join(SERVED, 'sw.js');
  const original = readFileSync(sw);
  try {
    await start(page);
    await openMe(page);
    // Tapped before the worker was registered at idle: the check registers it first.
    await page.getByTestId('me-update').click();
    await expect(toast(page, '已是最新版本')).toHaveCount(1);
    await expect(page.locator('ion-alert.me-new-build-dialog')).toHaveCount(0);
    await expect.poll(() => toast(page, '已是最新版本').evaluate((e) => getComputedStyle(e.shadowRoot!.querySelector('.toast-wrapper')!).opacity)).toBe('1');
    await page.screenshot({ path: `${SHOTS}/latest.png` });
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
    await expect(toast(page, '已是最新版本')).toHaveCount(0, { timeout: 5000 });

    // Deploy: the worker file changes on the server.
    appendFileSync(sw, `\n// build ${Date.now()}\n`);
    await page.evaluate(() => Object.assign(window, { __sameDocument: true }));
    await page.getByTestId('me-update').click();
    const dialog = page.locator('ion-alert.me-new-build-dialog');
    await expect(dialog.locator('.alert-title')).toHaveText('发现新版本');
    await expect(toast(page, '已是最新版本')).toHaveCount(0);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)).toBe(true);
    await expect.poll(() => dialog.locator('.alert-wrapper').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
    await page.screenshot({ path: `${SHOTS}/new-build.png` });

    // "以后再说" keeps this build, and the bar keeps the offer.
    await dialog.getByRole('button', { name: '以后再说' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('update-prompt')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);

    // Asked again, the waiting build is offered at once; "刷新" takes it.
    await page.getByTestId('me-update').click();
    await dialog.getByRole('button', { name: '刷新' }).click();
    await page.waitForFunction(() => !(window as unknown as { __sameDocument?: boolean }).__sameDocument);
    await page.waitForFunction(() => (window as unknown as { __lumora?: unknown }).__lumora !== undefined);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');

    // Now the served worker is the one in charge: nothing newer.
    await openMe(page);
    await page.getByTestId('me-update').click();
    await expect(toast(page, '已是最新版本')).toHaveCount(1);
    expect(await scriptUrl(page)).toMatch(/\/sw\.js$/);
  } finally {
    writeFileSync(sw, original);
  }
});

test('"版本更新" says the check failed when the worker file cannot be fetched', async ({ page }) => {
  const sw = join(SERVED, 'sw.js');
  await start(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
  await openMe(page);
  // The browser fetches the worker for an update outside the page's network emulation, so the
  // service itself loses the file.
  renameSync(sw, `${sw}.away`);
  try {
    await page.getByTestId('me-update').click();
    await expect(toast(page, '检查更新失败，请检查网络后重试')).toHaveCount(1);
    await expect(page.locator('ion-alert.me-new-build-dialog')).toHaveCount(0);
  } finally {
    renameSync(`${sw}.away`, sw);
  }
});
