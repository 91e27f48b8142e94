// The reader's brightness in the browser: "跟随系统" by default; a level chosen on the menu's slider
// dims the page under a layer while the menu keeps its own light (read from the pixels of a
// screenshot), the choice is kept for the next reader, and leaving the reader gives the shelf
// its full light. The browser has no volume keys, so "音量键翻页" is not offered.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { leaveReader, openBook, start, W } from './readerHelpers';

const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/brightness`;

/** Mean (or brightest) luminance, 0–255, of a region of the screen as shown, from a screenshot's pixels. */
async function luminance(page: Page, clip: { x: number; y: number; width: number; height: number }, brightest = false): Promise<number> {
  const png = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(async ({ data, brightest }) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, c.width, c.height).data;
    let sum = 0;
    let max = 0;
    for (let i = 0; i < px.length; i += 4) {
      const l = 0.2126 * px[i] + 0.7152 * px[i + 1] + 0.0722 * px[i + 2];
      sum += l;
      max = Math.max(max, l);
    }
    return brightest ? max : sum / (px.length / 4);
  }, { data: png, brightest });
}

const dim = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--reader-dim'));

test('a level chosen in the menu dims the page but never the menu, is kept, and goes with the reader', async ({ page }) => {
  await start(page);
  await openBook(page, 0, 0);
  const PAGE = { x: 40, y: 150, width: W - 80, height: 150 };
  const pageBefore = await luminance(page, PAGE);

  await page.touchscreen.tap(W / 2, 300);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '1');
  await page.getByTestId('menu-settings-button').tap();
  const row = page.getByTestId('menu-brightness');
  await expect(row).toHaveAttribute('data-system', '1');
  await expect(page.getByTestId('menu-brightness-system')).toHaveAttribute('aria-pressed', 'true');
  expect(await dim(page)).toBe('');
  await expect(page.getByTestId('menu-volume-keys')).toHaveCount(0);
  const head = page.getByTestId('menu-head');
  const headBox = (await head.boundingBox())!;
  const HEAD = { x: headBox.x, y: headBox.y, width: headBox.width, height: headBox.height };
  const sheetBox = (await page.getByTestId('menu-settings').boundingBox())!;
  const SHEET = { x: sheetBox.x + 10, y: sheetBox.y + sheetBox.height - 60, width: sheetBox.width - 20, height: 50 };
  // The bar is translucent over the page: its white labels tell whether it is darkened itself.
  const headBefore = await luminance(page, HEAD, true);
  const sheetBefore = await luminance(page, SHEET);

  // A touch near the slider's dim end, then to its end and a few steps brighter by key.
  const slider = page.getByTestId('menu-brightness-slider');
  const box = (await slider.boundingBox())!;
  await page.touchscreen.tap(box.x + 16, box.y + box.height / 2);
  await expect(row).toHaveAttribute('data-system', '0');
  await slider.focus();
  await page.keyboard.press('Home');
  for (let i = 0; i < 25; i++) await page.keyboard.press('ArrowRight');
  await expect(slider).toHaveAttribute('aria-valuenow', '30');
  await expect(page.getByTestId('reader-dim')).toHaveAttribute('data-level', '0.3');
  await expect.poll(() => dim(page)).toBe('0.504');

  // The page under the clear middle of the menu is darker; the menu's bar and sheet are not.
  await expect.poll(() => luminance(page, PAGE)).toBeLessThan(pageBefore * 0.6);
  expect(headBefore).toBeGreaterThan(240);
  expect(await luminance(page, HEAD, true)).toBeGreaterThan(headBefore - 3);
  expect(Math.abs((await luminance(page, SHEET)) - sheetBefore)).toBeLessThan(2);
  await page.screenshot({ path: `${SHOTS}/menu-over-dimmed-page.png` });
  await page.touchscreen.tap(W / 2, 330);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '0');
  await page.screenshot({ path: `${SHOTS}/dimmed-page.png` });

  // Leaving the reader gives the shelf its full light; the next reader dims again.
  await leaveReader(page, '取消');
  expect(await dim(page)).toBe('');
  await openBook(page, 0, 0);
  await expect.poll(() => dim(page)).toBe('0.504');

  // "跟随系统" takes the page's own light back, and the level stays for later.
  await page.touchscreen.tap(W / 2, 300);
  await page.getByTestId('menu-settings-button').tap();
  await page.getByTestId('menu-brightness-system').tap();
  await expect(row).toHaveAttribute('data-system', '1');
  await expect.poll(() => dim(page)).toBe('');
  await expect(page.getByTestId('menu-brightness-slider')).toHaveAttribute('aria-valuenow', '30');
});
