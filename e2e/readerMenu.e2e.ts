// The reader menu against the reference service: showing and hiding it, typography that lays
// the chapter out again, day/night and traditional characters, chapter jumps by the slider (real
// touch drags and keys) and by the buttons with their bounds, the chapter list button, the
// backgrounds, and the drop-down's detail, share and error report.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openBook, position, start, W } from './readerHelpers';
import type { Lumora } from './readerHelpers';

/**
 * With E2E_OUT unset the pictures go to dist-e2e-shots/menu. The suffix is joined to the name
 * itself, so they land beside that directory, not inside it.
 */
const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/menu`;

/**
 * Locators look the element up again at each use, so these helpers work before the reader is open
 * and after it has been closed and opened again.
 */
const menu = (page: Page) => page.getByTestId('reader-menu');
const canvas = (page: Page) => page.getByTestId('page-canvas');
/**
 * The filter is a substring match, so another toast on screen at the same time can neither satisfy
 * nor spoil a check for this one.
 */
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/** A stored preference as the app reads it, whatever its kind. */
interface AnyPrefs {
  has(k: string): boolean;
  getString(k: string): string | undefined;
  getDouble(k: string): number | undefined;
  getBool(k: string): boolean | undefined;
}
/**
 * Reads the value inside the page, trying each kind in turn. The chain uses ??, so a stored false,
 * 0 or empty string comes back as it is: for "dark" set to false, the first two getters give
 * undefined and getBool gives false. A key that is not stored gives undefined.
 */
const pref = (page: Page, key: string) =>
  page.evaluate((k) => {
    const p = (window as unknown as { __lumora: { platform: { prefs: AnyPrefs } } }).__lumora.platform.prefs;
    return p.has(k) ? (p.getString(k) ?? p.getDouble(k) ?? p.getBool(k)) : undefined;
  }, key);

/**
 * Expects the menu to be hidden: a middle tap toggles it, so a call while it is shown would hide
 * it and fail on data-shown.
 */
async function showMenu(page: Page): Promise<void> {
  await page.touchscreen.tap(W / 2, 300);
  await expect(menu(page)).toHaveAttribute('data-shown', '1');
  await expect(page.getByTestId('menu-head')).toBeVisible();
}

/** A tap on the clear middle of the menu, above the settings panel (it reaches up to about 340). */
async function tapMiddle(page: Page): Promise<void> {
  // Hiding the menu this way also puts the panel back to the chapter slider. A test that needs the
  // settings to stay open must hide the menu by history.back or by the chapter list button
  // instead.
  await page.touchscreen.tap(W / 2, 220);
  await expect(menu(page)).toHaveAttribute('data-shown', '0');
}

/**
 * The button toggles between the slider and the settings, so call this only while the slider is
 * showing. With the settings already open the tap would close them and the wait would fail.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('menu-settings-button').tap();
  await expect(page.getByTestId('menu-settings')).toBeVisible();
}

/**
 * A real touch drag along a slider that rests on its value before lifting, as a finger settles
 * on a chapter. (A flick would leave Chromium a fling, and the tap that stops it gives no click.)
 */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  // The touchscreen helper used elsewhere here only taps, so the drag is sent as raw touch events
  // through a DevTools session, which ties it to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The same id in each event makes them one finger moving, not several touches.
  const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x, from.y) });
  // Counting from 1 to steps makes the last move land exactly on the target. From x 100 to 340 in
  // 12 steps the finger goes 20 px at a time: 120, 140 and so on up to 340.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps) });
  }
  // Three moves to the same point, 40 ms apart, hold the finger still for about 120 ms, so its
  // speed has dropped to zero when it lifts.
  for (let i = 0; i < 3; i++) {
    await page.waitForTimeout(40);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(to.x, to.y) });
  }
  // A touchEnd carries no points: the empty list says that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits for the loading overlay of a chapter layout to go (it takes the taps while up). */
async function idle(page: Page): Promise<void> {
  // The overlay may not be up yet when this is called. Without the short wait, the count of 0
  // would pass at once and the next tap could fall on an overlay that came a moment later.
  await page.waitForTimeout(50);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

/** The page count of the chapter on show. */
const pages = async (page: Page) => Number((await position(page))!.split('/')[1]);

/** The centre of the track point for `value` on a slider of `min..max` with a thumb of radius `r`. */
async function trackPoint(page: Page, testId: string, value: number, max: number, r: number): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  // The thumb's centre travels from r inside the left edge to r inside the right edge, not over
  // the full width. With x 20, width 268, r 14 and value 7 of 24 that is 20 + 14 + 240 * 7 / 24 =
  // 104. The value counts from the start of the track, so a range that begins above zero must be
  // shifted by the caller.
  return { x: box.x + r + ((box.width - 2 * r) * value) / max, y: box.y + box.height / 2 };
}

// Runs after a failed test too, so that what one test changed on the service is not left for the
// next.
test.afterEach(async ({ page }) => {
  await page.request.post('/__test/reset');
});

test('a middle tap shows the menu and another hides it; the settings panel survives hiding, the middle tap goes back to the slider', async ({ page }) => {
  await start(page);
  await openBook(page, 0, 0);
  await expect(menu(page)).toBeHidden();
  await showMenu(page);
  await expect(page.getByTestId('menu-chapter-slide')).toBeVisible();
  await expect(page.getByTestId('menu-reload')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/day-slider.png` });
  await tapMiddle(page);
  // hidden means untouchable too: a tap where the bottom buttons were turns the page instead
  await page.touchscreen.tap(W - 20, 830);
  // Only the chapter and page index are matched, here and below, because the page count after the
  // slash depends on the layout.
  await expect(canvas(page)).toHaveAttribute('data-position', /^0:1\//);

  await showMenu(page);
  await openSettings(page);
  // A count of 0 means the button is gone from the document, not merely out of sight.
  await expect(page.getByTestId('menu-reload')).toHaveCount(0);
  // the same button goes back to the slider
  await page.getByTestId('menu-settings-button').tap();
  await expect(page.getByTestId('menu-chapter-slide')).toBeVisible();
  await openSettings(page);
  // back hides the menu but keeps the panel
  await page.evaluate(() => history.back());
  // The menu uses up this step back; the reader stays open, or the showMenu that follows would
  // find nothing to tap.
  await expect(menu(page)).toHaveAttribute('data-shown', '0');
  await showMenu(page);
  await expect(page.getByTestId('menu-settings')).toBeVisible();
  await tapMiddle(page);
  await showMenu(page);
  await expect(menu(page)).toHaveAttribute('data-panel', 'SLIDE');
});

test('font size "+" lays the chapter out again and keeps the page read; "−" goes below the slider range, which shows it at its end', async ({ page }) => {
  await start(page);
  await openBook(page, 1, 0);
  // Turning to the second page first gives the test a position that could be lost: on page 0, a
  // reader thrown back to the chapter's start would look the same as one that kept its place.
  await page.touchscreen.tap(W - 30, 400);
  await expect(canvas(page)).toHaveAttribute('data-position', /^1:1\//);
  const before = await pages(page);
  await showMenu(page);
  await openSettings(page);
  await page.screenshot({ path: `${SHOTS}/day-settings.png` });
  const slider = page.getByTestId('menu-font-size-slider');
  await expect(slider).toHaveAttribute('aria-valuenow', '18');

  await page.getByTestId('menu-font-size-add').tap();
  // Larger type: the page read is now a little further into the chapter, never back at its start.
  await expect.poll(() => pages(page)).toBeGreaterThan(before);
  // The pattern refuses page 0 but accepts any later one, since the exact page depends on how the
  // larger type breaks.
  await expect(canvas(page)).toHaveAttribute('data-position', /^1:[1-9]\d*\//);
  await expect(slider).toHaveAttribute('aria-valuenow', '19');
  expect(await pages(page)).toBeGreaterThan(before);

  // the slider by touch: far right is 36, and the chapter is laid out for it once the finger lifts
  const r = 14;
  // The track runs from size 12 to 36, so size 19 is step 7 of 24.
  const from = await trackPoint(page, 'menu-font-size-slider', 19 - 12, 24, r);
  // The drag ends beyond the right edge of the 393 px screen, so this also checks that the value
  // is held at the end of the range: 12 + 24 = 36.
  await touchDrag(page, from, { x: from.x + 400, y: from.y });
  await expect(slider).toHaveAttribute('aria-valuenow', '36');
  expect(await pref(page, 'FONT_SIZE')).toBe(36);
  // Type of twice the size takes about four times the area, so more than double the pages leaves
  // room for how the lines happen to break.
  await expect.poll(() => pages(page)).toBeGreaterThan(before * 2);
  const at36 = await pages(page);
  await idle(page);

  // at 12 the "−" still steps: 11 is stored, the slider sits at its start and says 11
  await touchDrag(page, await trackPoint(page, 'menu-font-size-slider', 24, 24, r), { x: 0, y: from.y });
  await expect(slider).toHaveAttribute('aria-valuenow', '12');
  await expect.poll(() => pages(page)).toBeLessThan(at36);
  await idle(page);
  await page.getByTestId('menu-font-size-sub').tap();
  // The thumb's text shows the real size, while aria-valuenow stays within the slider's range. The
  // two differ only when the size lies outside it, as 11 does here.
  await expect(page.getByTestId('menu-font-size-slider-thumb')).toHaveText('11');
  await expect(slider).toHaveAttribute('aria-valuenow', '12');
  expect(await pref(page, 'FONT_SIZE')).toBe(11);
  // At 11 the second page read at 18 fits on the first.
  await expect(canvas(page)).toHaveAttribute('data-position', /^1:0\//);
  await idle(page);

  // line spacing by keys, in steps of 0.1 without float noise
  const line = page.getByTestId('menu-line-height-slider');
  await line.focus();
  await page.keyboard.press('ArrowRight');
  await expect(line).toHaveAttribute('aria-valuenow', '1.5');
  // The comparison is exact, with no tolerance: a stored 1.5000000000000002 would fail.
  expect(await pref(page, 'LINE_HEIGHT')).toBe(1.5);
});

test('night mode and traditional characters change the page and the labels', async ({ page }) => {
  await start(page);
  await openBook(page, 0, 0);
  await showMenu(page);
  // This strip, from y 160 to 360, shows the page between the menu's bars while the slider panel
  // is up, so a difference in its pixels comes from the page and not from the menu.
  const pageArea = { x: 0, y: 160, width: W, height: 200 };
  const dayPixels = await page.screenshot({ clip: pageArea });
  const firstLine = await canvas(page).getAttribute('data-first-line');

  await page.getByTestId('menu-day-night').tap();
  // The button names the mode a tap would lead to, not the current one: at night it reads "日间".
  // The script button works the same way.
  await expect(page.getByTestId('menu-day-night')).toHaveText('日间');
  await expect(menu(page)).toHaveClass(/night/);
  // The screenshots are compared byte for byte, so one changed pixel is enough. The poll allows
  // for a repaint that comes after the label has changed.
  await expect.poll(async () => (await page.screenshot({ clip: pageArea })).equals(dayPixels)).toBe(false);
  await page.screenshot({ path: `${SHOTS}/night-slider.png` });
  await openSettings(page);
  await page.screenshot({ path: `${SHOTS}/night-settings.png` });
  // The settings panel reaches up to about 340 and pageArea down to 360. Closing it first keeps it
  // out of both pictures that are compared next.
  await page.getByTestId('menu-settings-button').tap();

  const simplifiedPixels = await page.screenshot({ clip: pageArea });
  await page.getByTestId('menu-script').tap();
  await expect(page.getByTestId('menu-script')).toHaveText(/简体/);
  await expect(canvas(page)).not.toHaveAttribute('data-first-line', firstLine!);
  // The painted page follows the text, not only the model.
  await expect.poll(async () => (await page.screenshot({ clip: pageArea })).equals(simplifiedPixels)).toBe(false);
  // Changing the script must not move the reader: it is still on the first page of the first
  // chapter.
  await expect(canvas(page)).toHaveAttribute('data-position', /^0:0\//);
  // The day/night label is the traditional form of "日间", because night mode is still on from the
  // step above.
  for (const [id, text] of [
    ['menu-chapters', '目錄'],
    ['menu-day-night', '日間'],
    ['menu-settings-button', '設置'],
    ['menu-prev', '上一章'],
    ['menu-next', '下一章'],
  ]) {
    await expect(page.getByTestId(id)).toHaveText(text);
  }
  await page.getByTestId('menu-prev').tap();
  await expect(toast(page, '已經是第一章')).toBeVisible();
  await openSettings(page);
  await expect(page.getByTestId('menu-settings')).toContainText('字號');
  await expect(page.getByTestId('menu-settings')).toContainText('行距');
  await expect(page.getByTestId('menu-settings')).toContainText('單手模式');
  await expect(page.getByTestId('menu-backgrounds')).toContainText('背景');
  await page.getByTestId('menu-more').tap();
  // The drop-down is expected to keep its simplified wording while the labels around it are
  // converted.
  await expect(page.getByTestId('menu-dropdown')).toContainText('图书信息');
  await page.waitForTimeout(250); // its pop-in
  await page.screenshot({ path: `${SHOTS}/night-dropdown.png` });
  await page.getByTestId('menu-dropdown-scrim').tap();
  await expect(page.getByTestId('menu-dropdown')).toHaveCount(0);

  // and back to simplified characters and day
  await page.getByTestId('menu-script').tap();
  await expect(canvas(page)).toHaveAttribute('data-first-line', firstLine!);
  await expect(page.getByTestId('menu-script')).toHaveText(/繁体/);
  await page.getByTestId('menu-day-night').tap();
  await expect(page.getByTestId('menu-day-night')).toHaveText('夜间');
});

test('the chapter slider jumps by touch and by keys; the buttons stop at both ends with their toasts', async ({ page }) => {
  await start(page);
  await openBook(page, 0, 0);
  await showMenu(page);
  const slider = page.getByTestId('menu-slider');
  const thumb = page.getByTestId('menu-slider-thumb');
  // The slider counts chapters from 0, so 12 chapters give a maximum of 11, while the thumb's text
  // counts from 1.
  await expect(slider).toHaveAttribute('aria-valuemax', '11');
  await expect(thumb).toHaveText('1');
  // With 0 digits the check allows less than half a pixel of difference. The radius of 16 used for
  // the drags below is half of this width.
  expect((await thumb.boundingBox())!.width).toBeCloseTo(32, 0);

  await page.getByTestId('menu-prev').tap();
  await expect(toast(page, '已经是第一章')).toBeVisible();
  await expect(canvas(page)).toHaveAttribute('data-position', /^0:0\//);

  // drag the thumb to chapter index 5 with a real finger
  const r = 16;
  await touchDrag(page, await trackPoint(page, 'menu-slider', 0, 11, r), await trackPoint(page, 'menu-slider', 5, 11, r));
  await expect(thumb).toHaveText('6');
  await expect(canvas(page)).toHaveAttribute('data-position', /^5:0\//);

  // past the end: the last chapter; "下一章" there only says so
  await touchDrag(page, await trackPoint(page, 'menu-slider', 5, 11, r), { x: W - 2, y: (await trackPoint(page, 'menu-slider', 5, 11, r)).y });
  await expect(canvas(page)).toHaveAttribute('data-position', /^11:0\//);
  await expect(thumb).toHaveText('12');
  await idle(page);
  await page.getByTestId('menu-next').tap();
  await expect(toast(page, '已经是最后一章')).toBeVisible();
  await expect(canvas(page)).toHaveAttribute('data-position', /^11:0\//);

  await page.getByTestId('menu-prev').tap();
  await expect(canvas(page)).toHaveAttribute('data-position', /^10:0\//);
  await expect(thumb).toHaveText('11');
  await idle(page);
  await page.getByTestId('menu-next').tap();
  await expect(canvas(page)).toHaveAttribute('data-position', /^11:0\//);

  await slider.focus();
  await page.keyboard.press('ArrowLeft');
  // Waiting for chapter 10 before pressing Home shows that each key makes its own jump; otherwise
  // a lost ArrowLeft would go unnoticed.
  await expect(canvas(page)).toHaveAttribute('data-position', /^10:0\//);
  await page.keyboard.press('Home');
  await expect(canvas(page)).toHaveAttribute('data-position', /^0:0\//);
  // the menu stays open throughout
  await expect(menu(page)).toHaveAttribute('data-shown', '1');
});

test('a catalogue of more than 1000 chapters gets the larger thumb, and a jump far into it', async ({ page }) => {
  await start(page);
  await openBook(page, 0, 0, '1234', { Name: '长篇', LastChapter: '第1200章' });
  await showMenu(page);
  const thumb = page.getByTestId('menu-slider-thumb');
  expect((await thumb.boundingBox())!.width).toBeCloseTo(36, 0);
  const r = 18;
  // The larger thumb changes the geometry: its radius is 18, so the points must be worked out with
  // that and with 1199, the index of the last of 1200 chapters.
  await touchDrag(page, await trackPoint(page, 'menu-slider', 0, 1199, r), await trackPoint(page, 'menu-slider', 600, 1199, r));
  const shown = Number(await thumb.textContent());
  // A pixel covers several chapters: on a travel of 300 px it would be about 4. The drag may
  // therefore miss index 600, shown as 601, by a few.
  expect(Math.abs(shown - 601)).toBeLessThanOrEqual(3);
  // The chapter opened must be the one the thumb names, whichever that was: a thumb showing 601
  // requires a position starting with 600:0/.
  await expect(canvas(page)).toHaveAttribute('data-position', new RegExp(`^${shown - 1}:0/`));
  await page.screenshot({ path: `${SHOTS}/long-book.png` });
});

test('"目录" hides the menu and opens the chapter list; the panel stays', async ({ page }) => {
  await start(page);
  await openBook(page, 0, 0);
  await showMenu(page);
  await openSettings(page);
  await page.getByTestId('menu-chapters').tap();
  await expect(menu(page)).toHaveAttribute('data-shown', '0');
  await expect(page.getByTestId('chapters-drawer')).toBeVisible();
  await page.waitForTimeout(600); // the drawer slides in; a back during that is the read screen's matter
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('chapters-drawer')).toBeHidden();
  // The step back closed the drawer only; the reader is still there.
  await expect(page.getByTestId('read-book')).toHaveCount(1);
  await showMenu(page);
  await expect(menu(page)).toHaveAttribute('data-panel', 'MORE_SETTING');
});

test('a background thumbnail in night mode leaves night mode and shows that background', async ({ page }) => {
  await start(page);
  await openBook(page, 0, 0);
  await showMenu(page);
  await page.getByTestId('menu-day-night').tap();
  await expect(menu(page)).toHaveClass(/night/);
  await openSettings(page);
  const thumbs = page.getByTestId('menu-bg');
  await expect(thumbs).toHaveCount(6);
  // The chosen background stays marked in night mode.
  await expect(thumbs.first()).toHaveAttribute('aria-pressed', 'true');
  // The index counts from 0, so this is the third thumbnail, which is stored below as QR_bg_3.jpg.
  await thumbs.nth(2).tap();
  await expect(menu(page)).toHaveClass(/day/);
  await expect(thumbs.nth(2)).toHaveAttribute('aria-pressed', 'true');
  await expect(thumbs.first()).toHaveAttribute('aria-pressed', 'false');
  expect(await pref(page, 'dark')).toBe(false);
  expect(await pref(page, 'bgIdx')).toBe('QR_bg_3.jpg');
  await page.screenshot({ path: `${SHOTS}/day-background.png` });
});

test('"图书信息" closes the reader and opens the detail; from a reader opened by the detail it only goes back', async ({ page }) => {
  await start(page);
  await openBook(page, 0, 0);
  await showMenu(page);
  await page.getByTestId('menu-more').tap();
  await page.waitForTimeout(250); // its pop-in
  await page.screenshot({ path: `${SHOTS}/day-dropdown.png` });
  await page.getByRole('menuitem', { name: '图书信息' }).tap();
  await expect(page.getByTestId('book-detail')).toHaveAttribute('data-book-id', '999');
  await expect(page.getByTestId('read-book')).toHaveCount(0);
  await expect(page.getByText('是否加入本书')).toHaveCount(0);
  const stack = await page.evaluate(() => (window as unknown as { __lumora: Lumora }).__lumora.navigator.stack.map((r) => r.name));
  // The reader has been taken off the stack rather than left under the detail, so going back from
  // there leads to the shelf.
  expect(stack).toEqual(['/', '/detail']);

  // opened from the detail: back to it without asking the content host
  await page.evaluate(() => history.back());
  // No detail screen is opened for this case: ClickFrom in the record is what tells the reader
  // where it came from.
  await openBook(page, 0, 0, '999', { ClickFrom: 'detail' });
  const asked: string[] = [];
  // Listening starts once the book is open, so requests made while opening it do not count.
  page.on('request', (r) => {
    if (r.url().includes('info.json')) asked.push(r.url());
  });
  await showMenu(page);
  await page.getByTestId('menu-more').tap();
  await page.getByRole('menuitem', { name: '图书信息' }).tap();
  await expect(page.getByTestId('read-book')).toHaveCount(0);
  expect(asked).toEqual([]);
});

test('"图书信息" with the content host unreachable keeps the reader and says so', async ({ page }) => {
  await start(page);
  await openBook(page, 0, 0);
  // Blocked only after the book has opened, so that the failure hits the menu's own request. The
  // abort is a network error, not an answer with an error status.
  await page.route('**/info.json', (route) => route.abort('internetdisconnected'));
  await showMenu(page);
  await page.getByTestId('menu-more').tap();
  await page.getByRole('menuitem', { name: '图书信息' }).tap();
  await expect(toast(page, '网络不给力，请重试!')).toBeVisible();
  await expect(page.getByTestId('read-book')).toHaveCount(1);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
});

test('"分享章节" shares the book with the site address; "章节报错" opens the feedback screen over the reader', async ({ page }) => {
  // Must come before start: an init script runs only in documents loaded after it is added, ahead
  // of their own scripts. The replacement records the text and resolves, as a completed share
  // would.
  await page.addInitScript(() => {
    const shared: string[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, 'share', { value: async (d: { text: string }) => void shared.push(d.text), configurable: true });
  });
  await start(page);
  await openBook(page, 2, 0);
  await showMenu(page);
  await page.getByTestId('menu-more').tap();
  await page.getByRole('menuitem', { name: '分享章节' }).tap();
  const shared = await page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);
  expect(shared).toEqual([`我正在阅读《逆袭之王》 第12章 ,APP 挺不错，推荐下载 http://localhost:${process.env.E2E_PORT ?? '8797'}/txt/`]);

  await page.getByTestId('menu-more').tap();
  await page.getByRole('menuitem', { name: '章节报错' }).tap();
  await expect(page.getByTestId('feedback-title').locator('input')).toHaveValue('图书:逆袭之王');
  // The chapter number must be positive: "图书:逆袭之王_章节3 错误" matches, one with 0 does not.
  await expect(page.getByTestId('feedback-content').locator('textarea')).toHaveValue(/^图书:逆袭之王_章节[1-9]\d* 错误$/);
  // the reader stays below it
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('feedback')).toHaveCount(0);
  await expect(page.getByTestId('read-book')).toHaveCount(1);
});

test('the menu fits a 320 px wide phone', async ({ page }) => {
  // Set before the app loads, so that its first layout is already made for the narrow screen.
  await page.setViewportSize({ width: 320, height: 640 });
  await start(page);
  await openBook(page, 0, 0);
  // showMenu taps the middle of a 393 px screen, so this test taps the centre of its own width
  // instead.
  await page.touchscreen.tap(160, 250);
  await expect(menu(page)).toHaveAttribute('data-shown', '1');
  await page.screenshot({ path: `${SHOTS}/narrow-slider.png` });
  await openSettings(page);
  for (const id of ['menu-font-size-add', 'menu-page-dis-add', 'menu-one-hand']) {
    const box = (await page.getByTestId(id).boundingBox())!;
    // The right edge of each control must lie within the 320 px; one pushed partly off the screen
    // would fail here.
    expect(box.x + box.width).toBeLessThanOrEqual(320);
  }
  const sheet = (await page.getByTestId('menu-bottom').boundingBox())!;
  expect(sheet.y).toBeGreaterThan(56);
  await page.screenshot({ path: `${SHOTS}/narrow-settings.png` });
});
