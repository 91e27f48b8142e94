// Looking never moves a position, and progress that can be seen, against the reference service at
// the phone viewport: the detail page's "目录" opens the book's chapter list as a screen (at the
// reader's chapter, with its "已缓存" marks), going back and reopening from the shelf shows the page
// last read, a chapter chosen there opens the reader there; the list's own address opens it again;
// shelf rows say "读到第n章" and how many chapters are unread, covers carry a progress bar; the
// reading page's footer shows the chapter's % and the clock, by day and by night.
import type { Page } from '@playwright/test';
import { FanTiAndJianTi } from '../src/text/FanTiAndJianTi';
import { fullyInList, topRow } from './chapterListHelpers';
import { expect, test } from './fixtures';
import { H, leaveReader, openBook, openFromShelf, position, start, W } from './readerHelpers';
import type { Lumora } from './readerHelpers';

const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/progress`;

const screen = (page: Page) => page.getByTestId('chapter-screen');
const list = (page: Page) => screen(page).getByTestId('chapter-list');
const row = (page: Page, i: number) => screen(page).locator(`.chapter-row[data-index="${i}"]`);
const stack = (page: Page) => page.evaluate(() => (window as unknown as { __lumora: Lumora }).__lumora.navigator.stack.map((r) => r.name));
const shelfBook = (page: Page, id: string) => page.getByTestId('bookshelf').locator(`[data-testid="shelf-book"][data-book-id="${id}"]`);

async function bookName(page: Page, id: string): Promise<string> {
  const info = (await (await page.request.get(`/${Math.floor(Number(id) / 1000)}/${id}/info.json`)).json()) as { name: string };
  return info.name;
}

/** From the open reader, its menu's "图书信息": the detail replaces the reader. */
async function detailFromReader(page: Page, id: string): Promise<void> {
  await page.touchscreen.tap(W / 2, H / 2);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '1');
  await page.getByTestId('menu-more').tap();
  await page.getByRole('menuitem', { name: '图书信息' }).tap();
  await expect(page.getByTestId('book-detail').last()).toHaveAttribute('data-book-id', id);
  await expect(page.getByTestId('read-book')).toHaveCount(0);
}

async function openCatalogue(page: Page): Promise<void> {
  await page.getByTestId('book-detail').last().getByTestId('detail-catalogue').click();
  await expect(screen(page)).toHaveAttribute('data-state', 'ready');
}

async function turnForward(page: Page): Promise<void> {
  const before = (await position(page))!;
  await page.mouse.click(W - 40, 400);
  await expect(page.getByTestId('page-canvas')).not.toHaveAttribute('data-position', before);
}

test("a shelf book's catalogue opens at the reader's chapter and moves nothing; a chapter chosen there opens the reader there", async ({ page }) => {
  await start(page);
  const name = await bookName(page, '1234');
  // 1234 (1200 chapters) read at chapter 300, two pages in, and kept on the shelf.
  await openBook(page, 300, 0, '1234', { Name: name, LastChapterId: '1200', LastChapter: '第1200章' });
  await turnForward(page);
  await turnForward(page);
  await leaveReader(page, '确定');
  await openFromShelf(page, '1234');
  expect(await position(page)).toMatch(/^300:2\//);
  await detailFromReader(page, '1234');

  await openCatalogue(page);
  await expect(screen(page).locator('.chapter-screen-name')).toHaveText(name);
  await expect(screen(page).locator('.chapter-row[aria-current="true"]')).toHaveAttribute('data-index', '300');
  // The reader's chapter is the ninth row from the top, as in the reader's drawer.
  await expect.poll(() => topRow(list(page))).toBe(292);
  // Read chapters are stored, the neighbours loaded ahead too; one far off is not.
  await expect(row(page, 300).locator('.chapter-row-cached')).toHaveText('已缓存');
  await expect(row(page, 306).locator('.chapter-row-cached')).toHaveText('');
  await page.screenshot({ path: `${SHOTS}/chapter-screen.png` });

  // Back to the shelf without choosing: the shelf still opens the page last read.
  await screen(page).getByTestId('chapter-screen-back').click();
  await expect(screen(page)).toHaveCount(0);
  await page.getByTestId('book-detail').last().getByTestId('detail-back').click();
  expect(await stack(page)).toEqual(['/']);
  await openFromShelf(page, '1234');
  expect(await position(page)).toMatch(/^300:2\//);

  // A chapter chosen in the list opens the reader there, at its first page.
  await detailFromReader(page, '1234');
  await openCatalogue(page);
  await expect.poll(() => topRow(list(page))).toBe(292);
  await row(page, 305).click();
  await expect(page.getByTestId('read-book')).toHaveAttribute('data-loaded', '1');
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', /^305:0\//);
});

test("the list's own address opens it again; a book not on the shelf opens at its newest chapter with none marked", async ({ page }) => {
  await start(page);
  const name = await bookName(page, '1234');
  await page.goto('/chapters?id=1234');
  await expect(screen(page)).toHaveAttribute('data-state', 'ready');
  await expect(screen(page).locator('.chapter-screen-name')).toHaveText(name);
  await expect(screen(page).locator('.chapter-screen-count')).toHaveText('目录 · 共1200章');
  await expect.poll(() => fullyInList(list(page), row(page, 1199))).toBe(true);
  await expect(screen(page).locator('.chapter-row[aria-current]')).toHaveCount(0);
  // Over the home shell: back goes there.
  await screen(page).getByTestId('chapter-screen-back').click();
  await expect(screen(page)).toHaveCount(0);
  expect(await stack(page)).toEqual(['/']);
});

test('shelf rows say which chapter the reader is at and how many are unread; covers carry a bar', async ({ page }) => {
  await start(page);
  // 999 (12 chapters) read at chapter 5; its catalogue is stored by reading it.
  await openBook(page, 4, 0);
  await leaveReader(page);

  const bar = shelfBook(page, '999').getByRole('progressbar');
  await expect(bar).toHaveAttribute('aria-valuenow', '5');
  await expect(bar).toHaveAttribute('aria-valuemax', '12');
  await expect(bar).toHaveAttribute('aria-label', '读到第5章，共12章');
  const fill = await bar.locator('.lm-cover-progress-fill').evaluate((el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width);
  expect(fill).toBeCloseTo(5 / 12, 2);
  // Books never opened have no stored catalogue: no bar.
  const others = await page.getByTestId('bookshelf').getByTestId('shelf-book').count();
  expect(others).toBeGreaterThan(1);
  await expect(page.getByTestId('bookshelf').getByTestId('cover-progress')).toHaveCount(1);
  await page.screenshot({ path: `${SHOTS}/shelf-grid.png` });

  await page.getByTestId('bookshelf').getByTestId('shelf-more').click();
  await page.locator('ion-popover').getByText('列表模式', { exact: true }).click();
  await expect(shelfBook(page, '999').getByTestId('shelf-progress')).toHaveText('读到第5章 · 7章未读');
  const other = page.getByTestId('bookshelf').locator('[data-testid="shelf-book"]:not([data-book-id="999"])').first();
  await expect(other.getByTestId('shelf-progress')).toHaveText('读到第1章');
  // The newest chapter stays beside.
  await expect(shelfBook(page, '999')).toContainText('第12章');
  await page.screenshot({ path: `${SHOTS}/shelf-list.png` });

  // Traditional characters, after a restart.
  await page.evaluate(() => (window as unknown as { __lumora: Lumora }).__lumora.platform.prefs.setBool('IS_FANTI', true));
  await page.reload();
  await FanTiAndJianTi.load(); // the app converts by the word
  const f = (t: string) => FanTiAndJianTi.zhuanfanti(t);
  expect(f('读到第5章 · 7章未读')).not.toBe('读到第5章 · 7章未读');
  await expect(shelfBook(page, '999').getByTestId('shelf-progress')).toHaveText(f('读到第5章') + ' · ' + f('7章未读'));
  await page.screenshot({ path: `${SHOTS}/shelf-list-traditional.png` });
});

for (const night of [false, true]) {
  test(`the reading footer shows the chapter's % and the clock, ${night ? 'by night' : 'by day'}, and takes no touch from the page`, async ({ page }) => {
    if (night) await page.addInitScript(() => localStorage.setItem('lumora:dark', 'true'));
    await start(page);
    await openBook(page, 0, 0);
    const footer = page.getByTestId('reading-footer');
    const pages = Number(/\/(\d+)$/.exec((await position(page))!)![1]);
    expect(pages).toBeGreaterThan(2);
    await expect(footer.getByTestId('reading-percent')).toHaveText(`${Math.round(100 / pages)}%`);
    const clock = await footer.getByTestId('reading-clock').textContent();
    const now = await page.evaluate(() => [new Date(Date.now() - 60_000), new Date()].map((d) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`));
    expect(now).toContain(clock);
    // At the foot of the page, in the page's own header colours.
    const box = (await footer.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(H + 0.5);
    expect(box.y).toBeGreaterThan(H - 60);
    const color = await footer.evaluate((el) => getComputedStyle(el).color);
    // Night: the reader's night text colour (white at alpha 0x7f).
    expect(color).toBe(night ? 'rgba(255, 255, 255, 0.498)' : 'rgba(0, 0, 0, 0.54)');

    // On show over the page pictures, not under them: hiding it changes the pixels there.
    const clip = (await footer.getByTestId('reading-clock').boundingBox())!;
    const shown = await page.screenshot({ clip });
    await footer.evaluate((el) => (el.style.visibility = 'hidden'));
    const hidden = await page.screenshot({ clip });
    await footer.evaluate((el) => (el.style.visibility = ''));
    expect(shown.equals(hidden)).toBe(false);

    // A tap on the band turns the page under it; the % follows.
    await page.mouse.click(W - 30, box.y + box.height / 2);
    await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', /^0:1\//);
    await expect(footer.getByTestId('reading-percent')).toHaveText(`${Math.round(200 / pages)}%`);
    await page.screenshot({ path: `${SHOTS}/reading-footer-${night ? 'night' : 'day'}.png` });
  });
}
