// A new window size keeps the reader's place: the chapter is laid out again for the new size and
// the page shown is the one holding the first character of the page that was showing.
import { expect, test } from './fixtures';
import { openBook, position, start, W } from './readerHelpers';

const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/reader`;

const parse = (p: string | null) => {
  const m = /^(\d+):(\d+)\/(\d+)$/.exec(p ?? '')!;
  return { cur: Number(m[1]), index: Number(m[2]), pages: Number(m[3]) };
};

test.afterEach(async ({ page }) => {
  await page.request.post('/__test/reset');
});

test('a smaller and then a larger window keep the place in the chapter', async ({ page }) => {
  await start(page);
  await openBook(page, 1, 0);
  const canvas = page.getByTestId('page-canvas');
  for (let i = 1; i <= 3; i++) {
    await page.touchscreen.tap(W - 40, 400);
    await expect(canvas).toHaveAttribute('data-position', new RegExp(`^1:${i}/`));
  }
  const wide = parse(await position(page));

  await page.setViewportSize({ width: 320, height: 600 });
  await expect(canvas).toHaveCSS('width', '320px');
  await expect.poll(async () => parse(await position(page)).pages).toBeGreaterThan(wide.pages);
  const narrow = parse(await position(page));
  // Smaller pages: the same character sits on a later page, and never at the chapter's start.
  expect(narrow.cur).toBe(1);
  expect(narrow.index).toBeGreaterThanOrEqual(wide.index);
  expect(narrow.index).toBeLessThan(narrow.pages - 1);
  await page.screenshot({ path: `${SHOTS}/resized-narrow.png` });

  await page.setViewportSize({ width: 393, height: 851 });
  await expect(canvas).toHaveCSS('width', '393px');
  await expect.poll(async () => parse(await position(page)).pages).toBe(wide.pages);
  // Back at the first size without a turn in between: the page read before.
  const back = parse(await position(page));
  expect(back.index).toBe(wide.index);

  // Turning still works from the place found.
  await page.touchscreen.tap(W - 40, 400);
  await expect(canvas).toHaveAttribute('data-position', `1:${back.index + 1}/${wide.pages}`);
  await page.screenshot({ path: `${SHOTS}/resized-back.png` });
});
