// The reader against the reference service: open a book, turn pages by tap and by drag across a
// chapter boundary and back, reopen on the last page, and the two chapter failure pages.
import type { Page } from '@playwright/test';
import { expect, test, touchDrag } from './fixtures';
import { leaveReader, openBook, position, start, W } from './readerHelpers';
import type { Lumora } from './readerHelpers';

const BOOK = '999';
// Screenshots to look at, kept outside Playwright's output folder (emptied by every run).
const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/reader`;

/**
 * The mode is kept by the service and not by the page, so it outlives a reload and has to be set
 * before the chapter is fetched. Chapter ids count from 1 while openBook counts from 0: chapterId
 * '5' goes with openBook(page, 4, 0).
 */
async function control(page: Page, body: Record<string, string>): Promise<void> {
  const res = await page.request.post('/__test/chapter', { data: body });
  expect(res.ok()).toBe(true);
}

// Runs after a failed test as well, so a chapter set to 'fail' or 'empty' does not spill into the
// next test, which talks to the same service.
test.afterEach(async ({ page }) => {
  await page.request.post('/__test/reset');
});

test('turns pages by tap and by drag across a chapter boundary and back', async ({ page }) => {
  await start(page);
  await openBook(page, 0, 0);
  const canvas = page.getByTestId('page-canvas');
  await expect(canvas).toHaveAttribute('data-position', /^0:0\/\d+$/);
  await page.screenshot({ path: `${SHOTS}/day.png` });
  // A position reads chapter:page/total, with chapter and page counted from 0: "0:2/7" is the
  // third of seven pages, and the split yields 7.
  const pages = Number((await position(page))!.split('/')[1]);
  // With a single page the first tap forward would already leave the chapter.
  expect(pages).toBeGreaterThan(1);

  // taps on the right third go forward, on the left third back
  await page.touchscreen.tap(W - 40, 400);
  await expect(canvas).toHaveAttribute('data-position', `0:1/${pages}`);
  await page.touchscreen.tap(40, 400);
  await expect(canvas).toHaveAttribute('data-position', `0:0/${pages}`);

  // mid-drag: the page follows the finger with the shadow at its edge
  const cdp = await page.context().newCDPSession(page);
  // The same id in each event makes them one finger; only x changes.
  const at = (x: number) => [{ x, y: 420, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(330) });
  // The events are sent one by one so that the finger is still down, 140 px left of its start,
  // when the screenshot is taken.
  for (const x of [300, 260, 220, 190]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  await page.waitForTimeout(100);
  await page.screenshot({ path: `${SHOTS}/mid-turn.png` });
  // The list holds the touches still on the screen, so a lifted finger is an empty list. The
  // distance covered is enough to complete the turn.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(canvas).toHaveAttribute('data-position', `0:1/${pages}`);
  // Back to page 0, because the loop below counts its drags from there.
  await page.touchscreen.tap(40, 400);
  await expect(canvas).toHaveAttribute('data-position', `0:0/${pages}`);

  // drag forward to the last page, then once more into chapter 2
  for (let i = 1; i < pages; i++) {
    // With 5 pages this makes 4 drags and ends on 0:4/5. Waiting for each position keeps the next
    // drag from starting before the turn has landed.
    await touchDrag(page, { x: 320, y: 420 }, { x: 120, y: 430 });
    await expect(canvas).toHaveAttribute('data-position', `0:${i}/${pages}`);
  }
  await touchDrag(page, { x: 320, y: 420 }, { x: 100, y: 430 });
  await expect(canvas).toHaveAttribute('data-position', /^1:0\/\d+$/);

  // a short drag springs back
  await touchDrag(page, { x: 200, y: 420 }, { x: 190, y: 420 }, 4);
  // The expected position is the one already shown, so the check would pass at once; the pause
  // gives a wrong turn time to appear.
  await page.waitForTimeout(400);
  await expect(canvas).toHaveAttribute('data-position', /^1:0\/\d+$/);

  // and a drag to the right goes back to the last page of chapter 1
  await touchDrag(page, { x: 80, y: 420 }, { x: 300, y: 430 });
  // Entering a chapter backwards lands on its last page, not its first.
  await expect(canvas).toHaveAttribute('data-position', `0:${pages - 1}/${pages}`);
});

test('after a first drag that springs back, a drag to the right still turns back', async ({ page }) => {
  await start(page);
  await openBook(page, 1, 0);
  const canvas = page.getByTestId('page-canvas');
  await page.waitForTimeout(800); // the previous chapter loads in the background
  // This 10 px drag points forward and the next one back, so nothing of the first direction may
  // stick.
  await touchDrag(page, { x: 200, y: 420 }, { x: 190, y: 420 }, 4);
  await page.waitForTimeout(400);
  await expect(canvas).toHaveAttribute('data-position', /^1:0\//);
  await touchDrag(page, { x: 80, y: 420 }, { x: 300, y: 430 });
  await expect(canvas).toHaveAttribute('data-position', /^0:\d+\//);
});

test('a tap in the middle shows the menu and drags are then ignored', async ({ page }) => {
  await start(page);
  await openBook(page, 2, 0);
  const canvas = page.getByTestId('page-canvas');
  await page.touchscreen.tap(W / 2, 300);
  // A drag this long turns the page in the first test, so only the open menu can hold it here.
  await touchDrag(page, { x: 320, y: 420 }, { x: 100, y: 430 });
  await page.waitForTimeout(400);
  await expect(canvas).toHaveAttribute('data-position', /^2:0\//);
});

test('reopens a kept book on the last page for a stored index of −1, by night', async ({ page }) => {
  await start(page);
  // kept: its catalogue is stored on the first open
  await page.evaluate((id) => (window as unknown as { __lumora: Lumora }).__lumora.platform.prefs.setString(id, ''), BOOK);
  await openBook(page, 0, 0);
  await page.waitForTimeout(500);
  await leaveReader(page, 'dismiss');
  // Set while no reader is open, so the next one opens with it.
  await page.evaluate(() => (window as unknown as { __lumora: Lumora }).__lumora.platform.prefs.setBool('dark', true));
  await openBook(page, 3, -1);
  const pos = (await position(page))!;
  // "3:7/8" gives index 7 and total 8; the leading comma skips the whole match. A position in
  // another chapter does not match, and the test fails here.
  const [, index, total] = /^3:(\d+)\/(\d+)$/.exec(pos)!.map(Number);
  expect(index).toBe(total - 1);
  await page.screenshot({ path: `${SHOTS}/night.png` });
});

test.describe('chapter failures', () => {
  test('a chapter whose page fails shows why, and the real text once it works again', async ({ page }) => {
    await control(page, { bookId: BOOK, chapterId: '5', mode: 'fail' });
    await start(page);
    await openBook(page, 4, 0);
    const canvas = page.getByTestId('page-canvas');
    await expect(page.getByTestId('chapter-failure')).toHaveAttribute('data-kind', 'site');
    await expect(page.getByTestId('page-text')).toContainText('书源网站出错（500）');
    // The failure takes the place of the chapter as its only page, hence 0/1.
    await expect(canvas).toHaveAttribute('data-position', '4:0/1');
    await page.screenshot({ path: `${SHOTS}/failed.png` });
    // not stored: leaving and coming back fetches again
    await control(page, { bookId: BOOK, chapterId: '5', mode: 'ok' });
    await leaveReader(page, 'dismiss');
    await openBook(page, 4, 0);
    await expect(page.getByTestId('chapter-failure')).toHaveCount(0);
    await expect(canvas).not.toHaveAttribute('data-first-line', '');
  });

  test('a chapter page past the size limit is a failure, not a hang', async ({ page }) => {
    await start(page);
    // The padding is 6 × 1,048,576 = 6,291,456 characters inside a comment, and the text element
    // is there, so size alone is what makes the page fail.
    const huge = `<html><body><div class="txtnav">正文</div><!--${'A'.repeat(6 * 1024 * 1024)}--></body></html>`;
    await page.route('**/txt/999/7', (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=gbk', body: huge }));
    await openBook(page, 6, 0);
    await expect(page.getByTestId('chapter-failure')).toHaveAttribute('data-kind', 'site');
    await expect(page.getByTestId('page-text')).toContainText('书源网站的页面无法读取');
  });

  test('a chapter whose page has an empty text element says there is no text', async ({ page }) => {
    await control(page, { bookId: BOOK, chapterId: '6', mode: 'empty' });
    await start(page);
    await openBook(page, 5, 0);
    // The request itself succeeds here, so the kind is 'empty' and not 'site' as in the two tests
    // above.
    await expect(page.getByTestId('chapter-failure')).toHaveAttribute('data-kind', 'empty');
    await expect(page.getByTestId('page-text')).toContainText('没有找到本章正文');
  });
});

test('a book with no stored catalogue opened offline shows a message and a retry that works once the network is back', async ({ page }) => {
  await start(page);
  await page.route('**/999/index.json', (route) => route.abort('internetdisconnected'));
  const book = { Id: BOOK, Name: '逆袭之王', cur: 0, index: 0, position: 0 };
  // The braces and void keep evaluate from waiting on whatever openReader returns.
  await page.evaluate((b) => {
    void (window as unknown as { __lumora: Lumora }).__lumora.openReader(b);
  }, book);
  await expect(page.getByTestId('read-error')).toHaveText('目录加载失败，请检查网络后重试');
  await page.screenshot({ path: `${SHOTS}/no-catalogue.png` });
  // Has to come before the retry is clicked, and with the same pattern, or the second request
  // would be aborted too.
  await page.unroute('**/999/index.json');
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByTestId('read-book')).toHaveAttribute('data-loaded', '1');
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', /^0:0\//);
});

test('a shelf book read once opens again at the saved page with every remote party unreachable', async ({ page }) => {
  await start(page);
  // A locator is resolved at each use, so the click after the network is cut relies on this book
  // still being first on the shelf.
  const onShelf = page.getByTestId('shelf-book').first();
  await onShelf.click();
  await expect(page.getByTestId('read-book')).toHaveAttribute('data-loaded', '1');
  const canvas = page.getByTestId('page-canvas');
  await expect(canvas).toHaveAttribute('data-position', /.+/);
  const first = await position(page);
  await page.touchscreen.tap(W - 40, 400);
  // Waits for the turn before the position is read again; otherwise the old value could be taken
  // for the new one.
  await expect(canvas).not.toHaveAttribute('data-position', first!);
  const second = await position(page);
  await page.touchscreen.tap(W - 40, 400);
  await expect(canvas).not.toHaveAttribute('data-position', second!);
  const saved = await position(page);
  await page.waitForTimeout(300);
  await page.evaluate(() => history.back());
  // The old reader must be gone, or the checks after reopening could be met by it.
  await expect(page.getByTestId('read-book')).toHaveCount(0);

  // content host, companion site and API all gone
  await page.route(/\/(app\/open\/api|txt|\d+\/\d+\/index\.json|\d+\/\d+\/info\.json)/, (route) => route.abort('internetdisconnected'));
  await onShelf.click();
  await expect(page.getByTestId('read-book')).toHaveAttribute('data-loaded', '1');
  // The saved page is two turns past where the book first opened, so falling back to that page
  // would not pass.
  await expect(canvas).toHaveAttribute('data-position', saved!);
  await expect(page.getByTestId('chapter-failure')).toHaveCount(0);
});

test('a new window size recomposes the chapter for it', async ({ page }) => {
  await start(page);
  await openBook(page, 1, 0);
  const canvas = page.getByTestId('page-canvas');
  const before = Number((await position(page))!.split('/')[1]);
  // 320 × 600 is 192,000 square pixels against 334,443 for the configured 393 × 851, so the same
  // text needs more pages.
  await page.setViewportSize({ width: 320, height: 600 });
  await expect(canvas).toHaveCSS('width', '320px');
  await expect(canvas).toHaveAttribute('data-position', /^1:0\/\d+$/);
  expect(Number((await position(page))!.split('/')[1])).toBeGreaterThan(before);
  // The right third of a 320 px window starts at about 213, so x = 300 turns forward by the new
  // width.
  await page.touchscreen.tap(300, 300);
  await expect(canvas).toHaveAttribute('data-position', /^1:1\//);
});
