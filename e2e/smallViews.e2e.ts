// The shared small views in the real app against the reference service: covers that fail or
// arrive late, the three-line description with its links, the loading indicator, and the colour
// scheme screen by day and by night.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { start, W } from './readerHelpers';

/**
 * With E2E_OUT unset this is dist-e2e-shots/views/. Runs with different build folders therefore
 * keep their pictures apart.
 */
const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/views/`;
const COVERS = '**/files/article/image/**';

/**
 * The part of the page's __lumora object that these tests call. It is a compile-time description
 * only; a renamed member in the app shows up here as a failing evaluate, not as a type error.
 */
interface Handle {
  openSkin(): Promise<unknown>;
  Routes: { navigateTo(path: string, params?: Record<string, string>): Promise<unknown> };
  platform: { prefs: { setBool(k: string, v: boolean): void; getInt(k: string, d: number): number } };
  toast: { showLoading(): void; dismissLoading(): void };
}
type Win = { __lumora: Handle };

const shelfPics = (page: Page) => page.getByTestId('bookshelf').getByTestId('pic');

/**
 * Playwright returns null for an element that is not visible, so this fails with a clear assertion
 * before any arithmetic on the result. Positions and sizes are in CSS pixels relative to the
 * viewport.
 */
async function box(selector: ReturnType<Page['locator']>) {
  const b = await selector.boundingBox();
  expect(b).not.toBeNull();
  return b!;
}

test.describe('covers', () => {
  test('a cover that cannot be loaded shows the placeholder at the cover size, by day and by night', async ({ page }) => {
    // Installed before the start, so the first covers the shelf asks for fail as well.
    await page.route(COVERS, (r) => r.abort());
    await start(page);
    const pic = shelfPics(page).first();
    await expect(pic).toHaveAttribute('data-cover-state', 'failed');
    // The and() keeps elements that match both locators, so this says that no shelf cover at all
    // counts as loaded.
    await expect(shelfPics(page).and(page.locator('[data-cover-state="ok"]'))).toHaveCount(0);
    const placeholder = pic.locator('.lm-pic-placeholder img');
    await expect(placeholder).toHaveJSProperty('complete', true);
    // A broken image also reports complete, so a width above 0 is what proves that the placeholder
    // picture itself was decoded.
    expect(await placeholder.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Compares x, y, width and height together: the placeholder must cover the cover's box
    // exactly.
    expect(await box(placeholder)).toEqual(await box(pic));
    await page.screenshot({ path: SHOTS + 'covers-failed.png' });

    // The preference is stored and the page is then reloaded, so the night look is checked as it
    // comes up at a start.
    await page.evaluate(() => (window as unknown as Win).__lumora.platform.prefs.setBool('dark', true));
    await page.reload();
    await start(page);
    await expect(shelfPics(page).first()).toHaveAttribute('data-cover-state', 'failed');
    await page.screenshot({ path: SHOTS + 'covers-failed-night.png' });
  });

  test('a slow cover shows the placeholder until it arrives, in the same box', async ({ page }) => {
    // The promise runs its callback synchronously, so release is assigned before anything can call
    // it; the exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // Counts requests that have reached the gate. A value above 0 shows that a cover really is
    // under way, not merely that the view has yet to ask.
    let held = 0;
    await page.route(COVERS, async (r) => {
      held++;
      await gate;
      // A request the page gave up on meanwhile (a list rebuilt) is already closed.
      await r.continue().catch(() => undefined);
    });
    await start(page);
    const pic = shelfPics(page).first();
    await expect(pic).toHaveAttribute('data-cover-state', 'loading');
    await expect.poll(() => held).toBeGreaterThan(0);
    await expect(pic.locator('.lm-pic-placeholder')).toBeVisible();
    // Remembered to show later that swapping the placeholder for the cover moves or resizes
    // nothing.
    const before = await box(pic);
    await page.screenshot({ path: SHOTS + 'covers-loading.png' });

    // Lets every waiting request go on. The promise stays resolved, so later cover requests pass
    // straight through.
    release();
    await expect(pic).toHaveAttribute('data-cover-state', 'ok');
    await expect(pic.locator('.lm-pic-placeholder')).toHaveCount(0);
    expect(await box(pic)).toEqual(before);
  });
});

/**
 * Opens the detail screen from a fixed record passed as a JSON string in the route parameters, so
 * just the intro varies between tests. The void drops the promise of navigateTo, so evaluate does
 * not wait for it; the visible screen is the signal instead.
 */
async function openDetail(page: Page, intro: string): Promise<void> {
  const detail = { id: '999', name: '逆袭之王', author: '东篱采菊', fullflag: '0', sortid: '1', sortname: '玄幻', chapters: '12', words: '36000', intro, chapterid: '12', chaptername: '第12章', lastupdate: '2026-06-13 13:38' };
  await page.evaluate((d) => void (window as unknown as Win).__lumora.Routes.navigateTo('/detail', { detail: JSON.stringify(d) }), detail);
  await expect(page.getByTestId('book-detail')).toBeVisible();
}

const ellipsis = (page: Page) => page.getByTestId('book-detail').getByTestId('text-ellipsis');
const LONG = '少年自山村而出，背负一柄旧剑，踏上寻找失落师门的旅程。途中结识知己，也遇见宿敌，几番生死之后方知天下之大。'.repeat(4);

/**
 * Divides the height of the text by its line height: 63 px at 21 px a line gives 3. Rounding
 * absorbs fractions of a pixel. The probe element is left out because evaluate needs a single
 * match, and the line height must compute to a length, since "normal" would give NaN.
 */
async function lineCount(page: Page): Promise<number> {
  return ellipsis(page)
    .locator('.lm-ellipsis-text:not(.lm-ellipsis-probe)')
    .evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
}

test.describe('three-line description', () => {
  // The second case sits exactly on the limit: three lines must still count as whole. Expected
  // counts come from the line breaks, so '一\n二\n三' splits into 3 parts, and each line must be
  // short enough not to wrap.
  for (const [name, intro] of [
    ['two lines', '第一行。\n第二行。'],
    ['exactly three lines', '一\n二\n三'],
  ] as const) {
    test(`${name}: shown whole, without a link`, async ({ page }) => {
      await start(page);
      await openDetail(page, intro);
      await expect(ellipsis(page)).toHaveAttribute('data-state', 'whole');
      await expect(ellipsis(page).getByTestId('ellipsis-more')).toHaveCount(0);
      expect(await lineCount(page)).toBe(intro.split('\n').length);
    });
  }

  test('a long text is cut after three lines; "更多" opens it, "收集" cuts it again', async ({ page }) => {
    await start(page);
    await openDetail(page, LONG);
    const view = ellipsis(page);
    await expect(view).toHaveAttribute('data-state', 'cut');
    expect(await lineCount(page)).toBe(3);
    await expect(view).toContainText('… 更多');
    // The link ends the third line inside the text's own width.
    const text = await box(view);
    const more = await box(view.getByTestId('ellipsis-more'));
    // Half a pixel is allowed for fractional layout positions.
    expect(more.x + more.width).toBeLessThanOrEqual(text.x + text.width + 0.5);
    await page.screenshot({ path: SHOTS + 'ellipsis-cut.png' });

    await view.getByTestId('ellipsis-more').click();
    await expect(view).toHaveAttribute('data-state', 'open');
    // The complete text must be present again, not just a longer cut. A contains check is used
    // because the closing link's label is part of the same view.
    await expect(view).toContainText(LONG);
    await expect(view.getByTestId('ellipsis-less')).toHaveText('收集');
    expect(await lineCount(page)).toBeGreaterThan(3);
    await page.screenshot({ path: SHOTS + 'ellipsis-open.png' });

    await view.getByTestId('ellipsis-less').click();
    await expect(view).toHaveAttribute('data-state', 'cut');
    expect(await lineCount(page)).toBe(3);
  });

  test('at 320 px by night: still three lines, white text, and a four-line text is cut', async ({ page }) => {
    // Set before the start so that the cut is worked out at this width from the beginning.
    await page.setViewportSize({ width: 320, height: 640 });
    await start(page);
    await page.evaluate(() => (window as unknown as Win).__lumora.platform.prefs.setBool('dark', true));
    await page.reload();
    await start(page);
    await openDetail(page, LONG);
    await expect(ellipsis(page)).toHaveAttribute('data-state', 'cut');
    expect(await lineCount(page)).toBe(3);
    await expect(ellipsis(page)).toHaveCSS('color', 'rgb(255, 255, 255)');
    await page.screenshot({ path: SHOTS + 'ellipsis-night-320.png' });

    // Leaves the first detail screen so that the next one does not open on top of it.
    await page.evaluate(() => history.back());
    await openDetail(page, '一\n二\n三\n四');
    await expect(ellipsis(page)).toHaveAttribute('data-state', 'cut');
    // Here line breaks, not width, force the cut. The third line is the single character 三, which
    // is kept whole with the ellipsis and link right behind it, while 四 is dropped.
    await expect(ellipsis(page)).toContainText('三… 更多');
  });
});

test('the loading overlay shows the 50 px spinner over the dimmed screen', async ({ page }) => {
  await start(page);
  await page.evaluate(() => (window as unknown as Win).__lumora.toast.showLoading());
  const spinner = page.getByTestId('loading-dialog');
  await expect(spinner).toBeVisible();
  const b = await box(spinner);
  // Exact equality: the spinner is 50 CSS pixels whatever the viewport, unlike the skin grid
  // below, which scales with the width.
  expect([b.width, b.height]).toEqual([50, 50]);
  await expect(page.getByTestId('loading-overlay')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.8)');
  await page.screenshot({ path: SHOTS + 'loading.png' });
  await page.evaluate(() => (window as unknown as Win).__lumora.toast.dismissLoading());
  // After dismissal the spinner has to be gone from the document, not just hidden.
  await expect(spinner).toHaveCount(0);
});

test.describe('colour schemes', () => {
  const swatches = (page: Page) => page.getByTestId('skin').getByTestId('skin-swatch');
  // Reads the theme colour from the root element, where it can be checked with or without the skin
  // screen open. The value of a custom property may carry surrounding spaces, hence the trim.
  const primary = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim());
  // Uses the toolbar's own Ionic colour variable when it has one; an unset variable reads as an
  // empty string, which falls through to the painted background.
  const barColour = (page: Page) => page.getByTestId('skin').locator('ion-toolbar').evaluate((el) => getComputedStyle(el).getPropertyValue('--ion-color-base').trim() || getComputedStyle(el).backgroundColor);

  // Waiting for the full set of swatches means that later lookups by position, such as nth(13),
  // find a finished grid.
  async function openSkin(page: Page): Promise<void> {
    await page.evaluate(() => void (window as unknown as Win).__lumora.openSkin());
    await expect(page.getByTestId('skin')).toBeVisible();
    await expect(swatches(page)).toHaveCount(37);
  }

  // Finds swatches by their pressed state. Tests check its count as well as its index, since a tap
  // must also clear the previous choice.
  const checked = (page: Page) => page.getByTestId('skin').locator('[data-testid="skin-swatch"][aria-pressed="true"]');

  test('a 2-column grid of 37 swatches; a tap re-themes at once and survives a reload', async ({ page }) => {
    await start(page);
    await openSkin(page);
    await expect(page.getByTestId('skin').locator('ion-title')).toHaveText('主题切换');
    await expect(checked(page)).toHaveCount(1);
    // Nothing has been chosen yet in this test, so this is the scheme the app starts with.
    await expect(checked(page)).toHaveAttribute('data-index', '2');
    await expect(checked(page).locator('img')).toBeVisible();

    // Cells twice as wide as high, 10 between columns, 30 between rows, 10 around (design units).
    const u = W / 360;
    // With two columns, a and b form the first row and c starts the second. That is why a and b
    // give the side margins and column gap, and a and c the row gap.
    const [a, b, c] = await Promise.all([0, 1, 2].map((i) => box(swatches(page).nth(i))));
    expect(a.width / a.height).toBeCloseTo(2, 1);
    // A precision of 0 accepts less than half a pixel of difference. If W were 720, u would be 2
    // and this margin 20 px.
    expect(a.x).toBeCloseTo(10 * u, 0);
    expect(b.x - (a.x + a.width)).toBeCloseTo(10 * u, 0);
    expect(W - (b.x + b.width)).toBeCloseTo(10 * u, 0);
    expect(c.y - (a.y + a.height)).toBeCloseTo(30 * u, 0);
    // The check sits in the top-right corner.
    const pick = await box(checked(page).locator('img'));
    const cell = await box(checked(page));
    expect(pick.x + pick.width).toBeGreaterThan(cell.x + cell.width - 12);
    expect(pick.y).toBeLessThan(cell.y + 12);
    await page.screenshot({ path: SHOTS + 'skin-day.png' });

    // Both colours are read before the tap, so the later comparisons show that the open screen
    // changed without a reload.
    const before = await primary(page);
    const bar = await barColour(page);
    await swatches(page).nth(13).click();
    await expect(checked(page)).toHaveAttribute('data-index', '13');
    await expect(checked(page)).toHaveCount(1);
    expect(await primary(page)).not.toBe(before);
    expect(await barColour(page)).not.toBe(bar);
    // The fallback of -1 is no valid position, so a choice that was not stored cannot pass.
    expect(await page.evaluate(() => (window as unknown as Win).__lumora.platform.prefs.getInt('skin', -1))).toBe(13);
    const chosen = await primary(page);
    await page.screenshot({ path: SHOTS + 'skin-day-green.png' });

    await page.reload();
    await start(page);
    // Compared before the skin screen is opened, which shows that the start itself applies the
    // stored scheme.
    expect(await primary(page)).toBe(chosen);
    await openSkin(page);
    await expect(checked(page)).toHaveAttribute('data-index', '13');
  });

  test('by night the screen and the theme use the dark variant of the chosen scheme', async ({ page }) => {
    await start(page);
    const dayBlue = await primary(page);
    await page.evaluate(() => (window as unknown as Win).__lumora.platform.prefs.setBool('dark', true));
    await page.reload();
    await start(page);
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    const nightBlue = await primary(page);
    // The scheme has not been touched between the two readings, so the difference comes from the
    // night setting alone.
    expect(nightBlue).not.toBe(dayBlue);
    await openSkin(page);
    await page.screenshot({ path: SHOTS + 'skin-night.png' });

    await swatches(page).nth(8).click();
    await expect(checked(page)).toHaveAttribute('data-index', '8');
    expect(await primary(page)).not.toBe(nightBlue);
    await page.reload();
    await start(page);
    // After this reload both stored settings must hold together: the night palette here and the
    // chosen swatch below.
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await openSkin(page);
    await expect(checked(page)).toHaveAttribute('data-index', '8');
    await page.screenshot({ path: SHOTS + 'skin-night-sakura.png' });
  });
});
