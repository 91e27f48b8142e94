// The first frame of a start: before the app's script has run, the page already shows the app's
// mark on the manifest's background colour, and the browser's bar has the manifest's colour. The
// app takes that launch screen away once its own first screen is up.
import { expect, test } from './fixtures';
import { start } from './readerHelpers';

const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/launch`;

test('with the app script held back, the page shows the mark on the manifest background and theme colour', async ({ page }) => {
  // The entry script never arrives: whatever is on screen comes from the page's own markup.
  await page.route(/\/assets\/index-[\w-]+\.js$/, () => undefined);
  // A module script holds DOMContentLoaded back, so only the response is waited for.
  await page.goto('/', { waitUntil: 'commit' });
  const launch = page.locator('#launch-screen');
  await expect(launch).toBeVisible();
  const mark = launch.locator('img');
  await expect.poll(() => mark.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  const box = (await launch.boundingBox())!;
  expect(box).toEqual({ x: 0, y: 0, width: 393, height: 851 });
  // Centred, so the native launch screens and this one look alike.
  const markBox = (await mark.boundingBox())!;
  expect(Math.abs(markBox.x + markBox.width / 2 - 393 / 2)).toBeLessThan(1);
  expect(await page.evaluate(() => (window as unknown as { __lumora?: unknown }).__lumora)).toBeUndefined();

  const href = (await page.locator('link[rel="manifest"]').getAttribute('href'))!;
  const manifest = (await (await page.request.get(href)).json()) as { theme_color: string; background_color: string };
  const hex = (rgb: string) => '#' + rgb.match(/\d+/g)!.slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('');
  expect(hex(await launch.evaluate((el) => getComputedStyle(el).backgroundColor))).toBe(manifest.background_color.toLowerCase());
  expect((await page.locator('meta[name="theme-color"]').getAttribute('content'))?.toLowerCase()).toBe(manifest.theme_color.toLowerCase());
  await page.screenshot({ path: `${SHOTS}/before-script.png` });
});

test('the launch screen is gone once the shelf is up', async ({ page }) => {
  await start(page);
  await expect(page.getByTestId('bookshelf')).toBeVisible();
  await expect(page.locator('#launch-screen')).toHaveCount(0);
});
