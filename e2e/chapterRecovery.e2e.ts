// A chapter that fails recovers: offline, a jump to a chapter never fetched shows why with "重试";
// the network back, the text appears in place without a tap. "重试" itself works, and a book left
// on a failed chapter opens on its text once the network is back. Screenshots by day and night.
import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { leaveReader, openBook, openFromShelf, position, start, W, H } from './readerHelpers';
import type { Lumora } from './readerHelpers';

const BOOK = '999';
const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/recover`;
// Also where the team looks at them.
const LOOK = '/work/shots/recover';

test.afterEach(async ({ page }) => {
  await page.request.post('/__test/reset');
});

async function shot(page: Page, name: string): Promise<void> {
  for (const dir of [SHOTS, LOOK]) {
    mkdirSync(dir, { recursive: true });
    await page.screenshot({ path: `${dir}/${name}.png` });
  }
}

/** Chapter `i` (0-based) chosen in the chapter list, opened from the menu's "目录". */
async function jumpTo(page: Page, i: number): Promise<void> {
  await page.touchscreen.tap(W / 2, H / 2);
  await page.getByTestId('menu-chapters').tap();
  const row = page.locator(`.chapter-row[data-index="${i}"]`);
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  await page.touchscreen.tap(box.x + 60, box.y + box.height / 2);
  await expect(page.getByTestId('chapter-view')).toHaveCount(0);
}

const failure = (page: Page) => page.getByTestId('chapter-failure');
const retry = (page: Page) => page.getByTestId('chapter-retry');
const text = (page: Page) => page.getByTestId('page-text');

/** The chapter's own text is on the page: its heading and at least one paragraph, no failure. */
async function showsChapter(page: Page, cur: number, timeout?: number): Promise<void> {
  await expect(failure(page)).toHaveCount(0, { timeout });
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', new RegExp(`^${cur}:0/\\d+$`));
  await expect(text(page).locator('p').first()).toHaveText(/\S{8,}/);
}

test('offline, a jump to an unfetched chapter says so with "重试"; the network back, its text appears without a tap', async ({ page, context }) => {
  await start(page);
  await openBook(page, 0, 0);
  await context.setOffline(true);
  await jumpTo(page, 6);

  await expect(failure(page)).toHaveAttribute('data-kind', 'offline');
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', '6:0/1');
  await expect(failure(page)).toContainText('网络不可用');
  await expect(text(page)).toContainText('网络不可用');
  // A real button anyone can find: named, big enough for a thumb, reachable by keyboard.
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  const box = (await retry(page).boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  await retry(page).focus();
  await expect(retry(page)).toBeFocused();
  // The card lets touches through to the page: a tap on its words opens the menu. And a failed
  // chapter is never counted as kept.
  const words = (await failure(page).locator('.chapter-failure-title').boundingBox())!;
  await page.touchscreen.tap(words.x + words.width / 2, words.y + words.height / 2);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '1');
  await page.getByTestId('menu-chapters').tap();
  await expect(page.locator('.chapter-row[data-index="6"] .chapter-row-cached')).toHaveText('');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('chapter-view')).toHaveCount(0);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '0');
  await shot(page, 'failure-day');

  await context.setOffline(false);
  await showsChapter(page, 6, 3000);
  await expect(text(page).locator('h2')).not.toHaveText('');
});

test('"重试" fetches the chapter again; night mode keeps the page dim', async ({ page }) => {
  await page.request.post('/__test/chapter', { data: { bookId: BOOK, chapterId: '8', mode: 'fail' } });
  await start(page);
  await page.evaluate(() => (window as unknown as { __lumora: Lumora }).__lumora.platform.prefs.setBool('dark', true));
  await page.reload();
  await start(page);
  await openBook(page, 7, 0);
  await expect(failure(page)).toHaveAttribute('data-kind', 'site');
  await expect(failure(page)).toContainText('书源网站出错（500）');
  // The scheme's colour, dimmed for the dark: a visible button, not a glaring one.
  const bg = await retry(page).evaluate((b) => getComputedStyle(b).backgroundColor);
  expect(bg).not.toBe('rgba(0, 0, 0, 0)');
  await shot(page, 'failure-night');

  // Still failing: the button shows the wait (three attempts, some 600 ms), then the failure again.
  await retry(page).tap();
  await expect(retry(page)).toHaveText('正在加载…');
  await expect(failure(page)).toHaveAttribute('data-kind', 'site');
  await expect(retry(page)).toHaveText('重试');
  await page.request.post('/__test/chapter', { data: { bookId: BOOK, chapterId: '8', mode: 'ok' } });
  await retry(page).tap();
  await showsChapter(page, 7);
});

test('a book left on a failed chapter opens on its text once the network is back', async ({ page, context }) => {
  await start(page);
  await openBook(page, 0, 0);
  await context.setOffline(true);
  await jumpTo(page, 9);
  await expect(failure(page)).toHaveAttribute('data-kind', 'offline');
  await leaveReader(page, '确定');
  await context.setOffline(false);
  await expect(page.getByTestId('shelf-book').first()).toBeVisible();
  await openFromShelf(page, BOOK);
  await showsChapter(page, 9);
  expect(await position(page)).toMatch(/^9:0\//);
});
