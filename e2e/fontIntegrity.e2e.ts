// A font file that arrives broken is never stored: a file the service's host cut short (the answer
// itself whole), and an answer shorter than its Content-Length. The font screen says the download
// failed, offers "下载" again and never "使用"; nothing is left in the font cache.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { start } from './readerHelpers';
import type { Lumora } from './readerHelpers';

const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/fontIntegrity`;
const FONT = '思源黑体';
const FONT_FILES = /\/fonts\/[^/]+$/;

/** The files in the font cache's directory (OPFS). */
async function cachedFonts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Listable = FileSystemDirectoryHandle & { keys(): AsyncIterableIterator<string> };
    try {
      const dir = await (await (await navigator.storage.getDirectory()).getDirectoryHandle('documents')).getDirectoryHandle('fontCacheKey');
      const out: string[] = [];
      for await (const name of (dir as Listable).keys()) out.push(name);
      return out.filter((n) => n !== 'index.json');
    } catch {
      return [];
    }
  });
}

for (const [what, announceWhole] of [
  ['a font file cut short, in a whole answer', false],
  ['an answer shorter than its Content-Length', true],
] as const) {
  test(`${what} is not stored, and the font screen says the download failed`, async ({ page }) => {
    test.setTimeout(60_000);
    await page.route(FONT_FILES, async (route) => {
      const real = await route.fetch();
      const body = await real.body();
      const headers = { 'content-type': real.headers()['content-type'] ?? 'font/otf', 'access-control-allow-origin': '*' };
      await route.fulfill({ status: 200, body: body.subarray(0, Math.floor(body.length / 2)), headers: announceWhole ? { ...headers, 'content-length': String(body.length) } : headers });
    });
    await start(page);
    await page.evaluate(() => void (window as unknown as { __lumora: Lumora }).__lumora.Routes.navigateTo('/fontSet'));
    const row = page.locator(`[data-testid="font-row"][data-font="${FONT}"]`);
    await row.getByTestId('font-download').click();
    await expect(row.getByTestId('font-failed')).toHaveText('下载失败', { timeout: 30_000 });
    await expect(row.getByTestId('font-download')).toBeVisible();
    await expect(row.getByTestId('font-use')).toHaveCount(0);
    await expect(page.locator('ion-toast').filter({ hasText: '字体下载失败，请重试' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/failed-${announceWhole ? 'length' : 'cut'}.png` });
    expect(await cachedFonts(page)).toEqual([]);

    // Opened again, the font is still one to download.
    await page.getByTestId('font-back').click();
    await page.evaluate(() => void (window as unknown as { __lumora: Lumora }).__lumora.Routes.navigateTo('/fontSet'));
    await expect(row.getByTestId('font-download')).toBeVisible();
    await expect(row.getByTestId('font-use')).toHaveCount(0);
  });
}
