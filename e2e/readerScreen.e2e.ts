// The read screen against the reference service: back hides the overlays first and asks about a
// book that is not on the shelf; the reading position survives a reload.
import { expect, test } from './fixtures';
import { bookNotOnShelf, leaveReader, openBook, readFromShelf, start, W } from './readerHelpers';

/**
 * Screenshots go beside the output folder, not inside it: with `E2E_OUT` unset the path is
 * `dist-e2e-shots/reader`.
 */
const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/reader`;

test('back with the menu showing only hides it; on a shelf book back then leaves without a question', async ({ page }) => {
  await start(page);
  await readFromShelf(page, 0);
  await page.mouse.click(W / 2, 300);
  await expect(page.getByTestId('reader-menu')).toBeVisible();
  // The menu must be visible before this step, or back would have no overlay to hide. The count of
  // 1 below shows that this back was spent on the menu and the reader stayed open.
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('reader-menu')).toBeHidden();
  await expect(page.getByTestId('read-book')).toHaveCount(1);
  await leaveReader(page);
  await expect(page.locator('ion-alert.read-add-dialog')).toHaveCount(0);
});

test('back on a book not on the shelf asks; "取消" keeps nothing, "确定" puts it on the shelf', async ({ page }) => {
  await start(page);
  const id = await bookNotOnShelf(page);
  await openBook(page, 2, 0, id);
  // A tap near the right edge turns one page, so the position goes from chapter 2, page 0 to
  // `2:1/…`; the reader is then past the page it opened on when back is pressed.
  await page.mouse.click(W - 40, 400);
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', /^2:1\//);
  await page.evaluate(() => history.back());
  await expect(page.locator('ion-alert.read-add-dialog')).toContainText('提示');
  await page.waitForTimeout(400); // the dialog's fade-in
  await page.screenshot({ path: `${SHOTS}/add-to-shelf.png` });
  await page.locator('ion-alert.read-add-dialog').getByRole('button', { name: '取消' }).click();
  // The reader has to be gone first, so that the shelf is checked after the answer has taken
  // effect.
  await expect(page.getByTestId('read-book')).toHaveCount(0);
  await expect(page.locator(`[data-testid="shelf-book"][data-book-id="${id}"]`)).toHaveCount(0);
  // nothing was kept: the book is not marked, so a second visit asks again
  expect(await page.evaluate((k) => (window as unknown as { __lumora: { platform: { prefs: { has(k: string): boolean } } } }).__lumora.platform.prefs.has(k), id)).toBe(false);

  await openBook(page, 4, 0, id);
  await leaveReader(page, '确定');
  // Exactly one entry: a book added twice would fail here as well as one not added.
  await expect(page.locator(`[data-testid="shelf-book"][data-book-id="${id}"]`)).toHaveCount(1);
  await expect(page.getByText('已添加到书架')).toBeVisible();
});

test('a reload reopens a shelf book at the page last turned to', async ({ page }) => {
  await start(page);
  const { at } = await readFromShelf(page, 3);
  await page.reload();
  await expect(page.getByTestId('read-book')).toHaveAttribute('data-loaded', '1');
  // `at` was taken before the reload and is compared whole.
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', at);
});
