// Traditional characters by the word in the built app: the word data is a chunk of its own that a
// simplified reader never fetches; the reader menu's switch flips once it is in and the page
// shows the word forms; a start in traditional mode fetches it beside the shelf; and when it cannot
// be had the page is converted by the character, with one toast saying so.
import type { Page } from '@playwright/test';
import { FanTiAndJianTi } from '../src/text/FanTiAndJianTi';
import { expect, test } from './fixtures';
import { openBook, start, W } from './readerHelpers';

const WORD_CHUNK = /\/assets\/fantiWords-[\w-]+\.js$/;
const FALLBACK_TOAST = '繁体词库加载中，暂按单字转换';

/** Requests for the word data's chunk, from now on. */
function wordRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (WORD_CHUNK.test(new URL(r.url()).pathname)) seen.push(r.url());
  });
  return seen;
}

/** The paragraphs of the page shown, as its accessible text layer holds them, joined. */
const pageText = async (page: Page) => (await page.getByTestId('page-text').locator('p').allTextContents()).join('\n');

/** The first `n` characters of both texts agree (a page may end a little earlier or later). */
function samePrefix(shown: string, want: string): void {
  const n = Math.min(shown.length, want.length) - 20;
  expect(n).toBeGreaterThan(100);
  expect(shown.slice(0, n)).toBe(want.slice(0, n));
}

async function switchScript(page: Page): Promise<void> {
  await page.touchscreen.tap(W / 2, 300);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '1');
  await page.getByTestId('menu-script').tap();
}

test.beforeAll(async () => {
  expect(await FanTiAndJianTi.load()).toBe(true);
});

test('the menu switch fetches the word data only when turned on, and the page shows the word forms', async ({ page }) => {
  const fetched = wordRequests(page);
  await start(page);
  await openBook(page, 0, 0);
  const simplified = await pageText(page);
  const words = FanTiAndJianTi.zhuanfanti(simplified);
  // This page holds words whose form depends on the word: the fallback would show something else.
  expect(FanTiAndJianTi.byCharacter(simplified).slice(0, 200)).not.toBe(words.slice(0, 200));
  expect(fetched).toEqual([]);

  await switchScript(page);
  await expect(page.getByTestId('menu-script')).toHaveText(/简体/);
  await expect.poll(() => pageText(page)).not.toBe(simplified);
  samePrefix(await pageText(page), words);
  expect(fetched).toHaveLength(1);
  expect(await page.evaluate(() => (window as unknown as { __lumora: { fanti(s: string): string } }).__lumora.fanti('头发/发现'))).toBe('頭髮/發現');
});

test('a start in traditional mode fetches the word data beside the shelf; the first chapter opens in word forms', async ({ page }) => {
  await start(page);
  await page.evaluate(() => (window as unknown as { __lumora: { platform: { prefs: { setBool(k: string, v: boolean): void } } } }).__lumora.platform.prefs.setBool('IS_FANTI', true));
  const fetched = wordRequests(page);
  await start(page);
  await expect(page.getByTestId('shelf-book').first()).toBeVisible();
  await expect.poll(() => fetched.length).toBe(1);
  await openBook(page, 0, 0);
  const shown = await pageText(page);
  await expect(page.locator('ion-toast').filter({ hasText: FanTiAndJianTi.byCharacter(FALLBACK_TOAST) })).toHaveCount(0);
  // The same page in simplified characters: what was shown is its word forms.
  await switchScript(page);
  await expect(page.getByTestId('menu-script')).toHaveText(/繁体/);
  await expect.poll(() => pageText(page)).not.toBe(shown);
  samePrefix(shown, FanTiAndJianTi.zhuanfanti(await pageText(page)));
});

test('without the word data the page is converted by the character, and the reader is told once', async ({ page }) => {
  await page.route(WORD_CHUNK, (r) => r.abort('internetdisconnected'));
  await start(page);
  await openBook(page, 0, 0);
  const simplified = await pageText(page);
  await switchScript(page);
  const toast = page.locator('ion-toast').filter({ hasText: FanTiAndJianTi.byCharacter(FALLBACK_TOAST) });
  await expect(toast).toHaveCount(1);
  await expect(page.getByTestId('menu-script')).toHaveText(/简体/);
  await expect.poll(() => pageText(page)).not.toBe(simplified);
  samePrefix(await pageText(page), FanTiAndJianTi.byCharacter(simplified));
  // Back and forth again (the switch flips only after another attempt at the data): still by the
  // character, and no second toast.
  await expect(toast).toHaveCount(0);
  await page.getByTestId('menu-script').tap();
  await expect(page.getByTestId('menu-script')).toHaveText(/繁体/);
  await page.getByTestId('menu-script').tap();
  await expect(page.getByTestId('menu-script')).toHaveText(/简体/);
  await expect.poll(() => pageText(page)).not.toBe(simplified);
  samePrefix(await pageText(page), FanTiAndJianTi.byCharacter(simplified));
  await expect(toast).toHaveCount(0);
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  /** Every address held in the worker's caches, by cache. */
  const cached = (page: Page) =>
    page.evaluate(async () => {
      const out: Record<string, string[]> = {};
      for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => r.url);
      return out;
    });

  test('the worker does not precache the word data, keeps it once fetched, and a start offline converts by the word', async ({ page, context }) => {
    await start(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
    const shell = Object.values(await cached(page)).flat();
    expect(shell.some((u) => u.includes('/assets/index-'))).toBe(true);
    expect(shell.filter((u) => WORD_CHUNK.test(new URL(u).pathname))).toEqual([]);

    await page.evaluate(() => (window as unknown as { __lumora: { platform: { prefs: { setBool(k: string, v: boolean): void } } } }).__lumora.platform.prefs.setBool('IS_FANTI', true));
    await start(page);
    expect(await page.evaluate(() => (window as unknown as { __lumora: { fantiReady(): Promise<boolean> } }).__lumora.fantiReady())).toBe(true);
    await expect.poll(async () => ((await cached(page))['lumora-fanti'] ?? []).filter((u) => WORD_CHUNK.test(new URL(u).pathname)).length).toBe(1);

    await context.setOffline(true);
    await page.reload();
    // The splash says no configuration came; the shelf follows its button.
    const dialog = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button').first().click();
    await expect(page.getByTestId('bookshelf')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __lumora: { fantiReady(): Promise<boolean> } }).__lumora.fantiReady())).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __lumora: { fanti(s: string): string } }).__lumora.fanti('头发/发现'))).toBe('頭髮/發現');
    await expect(page.locator('ion-toast').filter({ hasText: FanTiAndJianTi.byCharacter(FALLBACK_TOAST) })).toHaveCount(0);
    await context.setOffline(false);
  });
});
