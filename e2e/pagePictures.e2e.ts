// Page pictures live in the layer that shows them, handed over without a copy; a layer given to
// another page takes the old one's pixels with it. Walking forward and back across more pages than
// there are layers, by taps and drags, every page must show exactly the pixels it showed before.
import { expect, test, touchDrag } from './fixtures';
import { openBook, position, start, W } from './readerHelpers';

test('a page turned back to shows the pixels it showed before, after its layer served other pages', async ({ page }) => {
  await start(page);
  await openBook(page, 0, 0);
  const canvas = page.getByTestId('page-canvas');
  await expect(canvas).toHaveAttribute('data-position', /^0:0\/\d+$/);
  const pages = Number((await position(page))!.split('/')[1]);
  expect(pages).toBeGreaterThan(3);
  // The page above the footer, whose clock may move on.
  const shot = () => page.screenshot({ clip: { x: 0, y: 0, width: W, height: 760 } });
  const seen = new Map<number, Buffer>();
  seen.set(0, await shot());

  let at = 0;
  // Forward three, back three, forward two, back one, forward two: each page's layer is reused.
  for (const [i, step] of [1, 1, 1, -1, -1, -1, 1, 1, -1, 1, 1].entries()) {
    if (i % 2 === 0) await page.touchscreen.tap(step > 0 ? W - 40 : 40, 400);
    else if (step > 0) await touchDrag(page, { x: 320, y: 420 }, { x: 120, y: 430 });
    else await touchDrag(page, { x: 80, y: 420 }, { x: 300, y: 430 });
    at += step;
    await expect(canvas).toHaveAttribute('data-position', `0:${at}/${pages}`);
    const before = seen.get(at);
    if (!before) {
      await page.waitForTimeout(300); // settled
      seen.set(at, await shot());
      continue;
    }
    await expect(async () => expect((await shot()).equals(before)).toBe(true)).toPass({ timeout: 3000 });
  }
  expect(seen.size).toBe(4);
});
