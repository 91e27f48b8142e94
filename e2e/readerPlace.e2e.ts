// The reader's place survives every layout change and a reopen: after each change the page on
// screen, read from its accessible text layer, still shows the first passage of the page read
// before it. Changes back and forth without a turn come back to the same page.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { leaveReader, openBook, openFromShelf, position, start, W } from './readerHelpers';
import type { Lumora } from './readerHelpers';

const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/place`;
const FONT = '思源黑体';
/** A demo book of long chapters, not on the shelf at first. */
const BOOK = '123456';

/** The text of the page on screen, without white space. */
const pageText = async (page: Page) => (await page.getByTestId('page-text').innerText()).replace(/\s+/g, '');

/** The first passage of the page on screen. */
const firstPassage = async (page: Page) => (await pageText(page)).slice(0, 8);

/**
 * The passage starts on this page: all of it is there, or the page ends with its beginning (its
 * first character sits on the page's last line). `loose`: the page is in the other script, so
 * characters that conversion changes count as equal when most others match.
 */
function holds(text: string, passage: string, loose = false): boolean {
  const same = (a: string, b: string) => (loose ? [...a].filter((c, i) => c === b[i]).length * 2 >= a.length : a === b);
  for (let i = 0; i < text.length; i++) {
    const part = text.slice(i, i + passage.length);
    if (same(part, passage.slice(0, part.length))) return true;
  }
  return false;
}

/** Marks the lines laid out now, so that the next layout can be told from this one. */
async function markLayout(page: Page): Promise<void> {
  await page.evaluate(() => {
    const m = (window as unknown as { __lumora: Lumora }).__lumora.Store.created('ReadModel') as { curPage: { pages: object } };
    (m.curPage.pages as { old?: boolean }).old = true;
  });
}

/** Waits for a new layout of the chapter on screen, and for the overlay that covers it to go. */
async function laidOutAgain(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const m = (window as unknown as { __lumora: Lumora }).__lumora.Store.created('ReadModel') as { curPage?: { pages?: { old?: boolean } } };
        return m.curPage?.pages !== undefined && m.curPage.pages.old !== true;
      }),
    )
    .toBe(true);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

/**
 * Runs `change` and checks that the page shown afterwards holds `read`, the first passage of the
 * page last turned to (changes in a row keep that character, not the start of each new page).
 */
async function keepsPlace(page: Page, what: string, read: string, change: () => Promise<void>, loose = false): Promise<string> {
  const before = read;
  await markLayout(page);
  await change();
  await laidOutAgain(page);
  await expect.poll(async () => holds(await pageText(page), before, loose), { message: `${what}: "${before}" on the new page` }).toBe(true);
  return (await position(page))!;
}

async function turnTo(page: Page, index: number): Promise<void> {
  const canvas = page.getByTestId('page-canvas');
  for (;;) {
    const at = (await position(page))!;
    if (Number(/:(\d+)\//.exec(at)![1]) >= index) return;
    await page.touchscreen.tap(W - 40, 400);
    await expect(canvas).not.toHaveAttribute('data-position', at);
  }
}

async function openSettings(page: Page): Promise<void> {
  await page.touchscreen.tap(W / 2, 300);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '1');
  await page.getByTestId('menu-settings-button').tap();
  await expect(page.getByTestId('menu-settings')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await start(page);
});

test('font size up and down, line and paragraph spacing, margins, fine layout and traditional characters each keep the place', async ({ page }) => {
  await openBook(page, 1, 0, BOOK);
  await turnTo(page, 4);
  const start = (await position(page))!;
  const read = await firstPassage(page);
  await openSettings(page);
  const tap = (id: string) => () => page.getByTestId(id).tap();

  const larger = await keepsPlace(page, 'font size +', read, tap('menu-font-size-add'));
  expect(larger).not.toBe(start);
  // Back without a turn: the very page read before, not one a little earlier.
  expect(await keepsPlace(page, 'font size −', read, tap('menu-font-size-sub'))).toBe(start);
  await keepsPlace(page, 'line spacing +', read, tap('menu-line-height-add'));
  await keepsPlace(page, 'paragraph spacing +', read, tap('menu-paragraph-add'));
  await keepsPlace(page, 'margins +', read, tap('menu-page-dis-add'));
  await keepsPlace(page, 'fine layout off', read, async () => {
    await page.getByTestId('menu-fine-layout').click();
    await expect(page.locator('[data-testid="menu-fine-layout"]')).toHaveJSProperty('checked', false);
  });
  const simplified = await pageText(page);
  await keepsPlace(page, '繁体', read, tap('menu-script'), true);
  expect(await pageText(page)).not.toBe(simplified);
  await page.screenshot({ path: `${SHOTS}/traditional-kept.png` });
  expect(Number(/:(\d+)\//.exec((await position(page))!)![1])).toBeGreaterThan(0);
});

test('a downloaded font keeps the place', async ({ page }) => {
  await openBook(page, 1, 0, BOOK);
  await turnTo(page, 5);
  const read = await firstPassage(page);
  await openSettings(page);
  await keepsPlace(page, FONT, read, async () => {
    await page.getByTestId('menu-font').tap();
    const row = page.locator(`[data-testid="font-row"][data-font="${FONT}"]`);
    await row.getByTestId('font-download').click();
    await expect(row.getByTestId('font-use')).toBeVisible({ timeout: 30_000 });
    await row.getByTestId('font-use').click();
    await expect(row.getByTestId('font-current')).toBeVisible();
    await page.getByTestId('font-back').click();
    await expect(page.getByTestId('read-book')).toBeVisible();
  });
  await page.screenshot({ path: `${SHOTS}/font-kept.png` });
});

test('a new window size and turning it back keep the place', async ({ page }) => {
  await openBook(page, 1, 0, BOOK);
  await turnTo(page, 4);
  const start = (await position(page))!;
  const read = await firstPassage(page);
  await keepsPlace(page, 'narrower window', read, () => page.setViewportSize({ width: 320, height: 600 }));
  await keepsPlace(page, 'landscape', read, () => page.setViewportSize({ width: 851, height: 393 }));
  expect(await keepsPlace(page, 'the phone again', read, () => page.setViewportSize({ width: 393, height: 851 }))).toBe(start);
  // A turn, then a change: the place is the new page's own first passage.
  await page.touchscreen.tap(W - 40, 400);
  await expect(page.getByTestId('page-canvas')).not.toHaveAttribute('data-position', start);
  await keepsPlace(page, 'narrower after a turn', await firstPassage(page), () => page.setViewportSize({ width: 320, height: 600 }));
});

test('reopened from the shelf after the type changed, the page read shows again; a chapter only looked at moves nothing', async ({ page }) => {
  await openBook(page, 2, 0, BOOK);
  await turnTo(page, 5);
  const read = await firstPassage(page);
  await leaveReader(page, '确定');
  // The page index stored with it is now wrong: only the character finds the page.
  await page.evaluate(() => (window as unknown as { __lumora: Lumora }).__lumora.platform.prefs.setDouble('FONT_SIZE', 24));
  await openFromShelf(page, BOOK);
  expect(await position(page)).toMatch(/^2:/);
  expect(holds(await pageText(page), read)).toBe(true);
  await leaveReader(page);

  // A chapter chosen elsewhere is shown, and leaving it keeps the place read.
  await page.evaluate((id) => {
    void (window as unknown as { __lumora: Lumora }).__lumora.openReader({ Id: id, Name: '长卷', cur: 0, index: 0, position: 0 }, 7);
  }, BOOK);
  await expect(page.getByTestId('read-book')).toHaveAttribute('data-loaded', '1');
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', /^7:0\//);
  await leaveReader(page);
  await openFromShelf(page, BOOK);
  expect(holds(await pageText(page), read)).toBe(true);
  await page.screenshot({ path: `${SHOTS}/reopened.png` });

  // The address alone opens the same book where it was: a reload, then a link to a chapter.
  expect(new URL(page.url()).search).toBe(`?id=${BOOK}`);
  await page.reload();
  await expect(page.getByTestId('read-book')).toHaveAttribute('data-loaded', '1');
  await expect.poll(async () => holds(await pageText(page), read)).toBe(true);
  await leaveReader(page);
  await page.goto(`/read?id=${BOOK}&cur=3`);
  await expect(page.getByTestId('read-book')).toHaveAttribute('data-loaded', '1');
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', /^3:0\//);
  // A bad address opens no reader.
  await page.goto(`/read?id=${BOOK}&cur=-2`);
  await expect(page.getByTestId('shelf-book').first()).toBeVisible();
  await expect(page.getByTestId('read-book')).toHaveCount(0);
});
