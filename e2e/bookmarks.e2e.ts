// Bookmarks in the reader: one made with a note opens from the drawer's "书签" tab on the page
// holding its passage after the font size changed; the page shows its ribbon; a marked page
// offers removal instead of a second bookmark; a swipe deletes one from the tab.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, touchDrag } from './fixtures';
import { openBook, position, start, W } from './readerHelpers';

/** A demo book of long chapters. */
const BOOK = '123456';

/**
 * Whitespace is stripped because line breaks fall elsewhere once the font size changes; a passage
 * cut from one layout can then still be found in another.
 */
const pageText = async (page: Page) => (await page.getByTestId('page-text').innerText()).replace(/\s+/g, '');

/**
 * Turns forward one page at a time until the page number in the position, written
 * chapter:page/pages, reaches the index. From "1:2/9" with index 4 it taps twice. It never turns
 * back, returns at once when already there or past, and ignores the chapter number, so the current
 * chapter must have more pages than the index.
 */
async function turnTo(page: Page, index: number): Promise<void> {
  const canvas = page.getByTestId('page-canvas');
  for (;;) {
    const at = (await position(page))!;
    if (Number(/:(\d+)\//.exec(at)![1]) >= index) return;
    await page.touchscreen.tap(W - 40, 400);
    // Without this wait the loop could read the old position again and tap once too often,
    // overshooting the page.
    await expect(canvas).not.toHaveAttribute('data-position', at);
  }
}

/**
 * The same tap in the middle also closes an open menu, so this has to be called with the menu
 * hidden.
 */
async function openMenu(page: Page): Promise<void> {
  await page.touchscreen.tap(W / 2, 300);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '1');
}

async function openBookmarkTab(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByTestId('menu-chapters').tap();
  // The drawer opens over time and its isOpen() returns a promise, so it is polled until fully
  // open before the tab is tapped.
  await expect.poll(() => page.getByTestId('chapters-drawer').evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
  await page.getByTestId('drawer-tab-bookmarks').tap();
  await expect(page.getByTestId('chapter-drawer')).toHaveAttribute('data-tab', 'bookmarks');
}

/**
 * Needs a page without a bookmark and a hidden menu: on a marked page the same button offers
 * removal and the wait for the add dialog fails. An empty note leaves the text field untouched. On
 * return the menu is hidden again, so turnTo or openMenu can follow directly.
 */
async function addBookmark(page: Page, note: string): Promise<void> {
  await openMenu(page);
  await page.getByTestId('menu-bookmark').tap();
  const dialog = page.locator('ion-alert.bookmark-dialog');
  await expect(dialog).toContainText('添加书签');
  if (note) await dialog.locator('textarea').fill(note);
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '0');
  await expect(page.getByTestId('bookmark-ribbon')).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await start(page);
});

test('a bookmark with a note opens on its passage after the font size changed', async ({ page }) => {
  await openBook(page, 1, 0, BOOK);
  await turnTo(page, 4);
  const marked = (await position(page))!;
  // Twelve characters from the head of the page, taken before the type grows, identify the passage
  // independently of its page number.
  const passage = (await pageText(page)).slice(0, 12);
  await addBookmark(page, '主角第一次出手');

  // The marked page offers removal, not a second bookmark.
  await openMenu(page);
  await expect(page.getByTestId('menu-bookmark')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('menu-bookmark').tap();
  const dialog = page.locator('ion-alert.bookmark-dialog');
  await expect(dialog).toContainText('本页已有书签');
  await expect(dialog).toContainText('主角第一次出手');
  // Cancelling keeps the bookmark and leaves the menu up, which is why the settings button can be
  // tapped next without openMenu.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);

  // Larger type, then elsewhere in the book.
  await page.getByTestId('menu-settings-button').tap();
  for (let i = 0; i < 4; i++) await page.getByTestId('menu-font-size-add').tap();
  await page.touchscreen.tap(W / 2, 300);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '0');
  // Read after the type has grown, since the new layout may already have changed the position; the
  // page turn below is measured against this one.
  const before = (await position(page))!;
  await page.touchscreen.tap(W - 40, 400);
  await expect(page.getByTestId('page-canvas')).not.toHaveAttribute('data-position', before);
  await expect(page.getByTestId('bookmark-ribbon')).toHaveCount(0);
  await openMenu(page);
  await page.getByTestId('menu-chapters').tap();
  // Moving to chapter 6 means that the later match on chapter 1 can come from nothing but opening
  // the bookmark.
  await page.locator('.chapter-row[data-index="6"]').click();
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', /^6:0\//);

  await openBookmarkTab(page);
  const row = page.getByTestId('bookmark-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('主角第一次出手');
  await expect(row.locator('.bookmark-row-excerpt')).toHaveText(/\S{10,}/);
  await expect(row.locator('.bookmark-row-time')).toContainText('今天');
  await row.locator('.bookmark-row').click();
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', /^1:/);
  // The passage is looked for anywhere on the page, since with larger type the page holding it may
  // begin with earlier text.
  await expect.poll(async () => (await pageText(page)).includes(passage)).toBe(true);
  await expect(page.getByTestId('bookmark-ribbon')).toBeVisible();
  // The larger type moved the passage to another page than the one it was marked on.
  expect(await position(page)).not.toBe(marked);
});

test('a swipe deletes a bookmark from the tab, and the empty tab says so', async ({ page }) => {
  await openBook(page, 2, 0, BOOK);
  await turnTo(page, 2);
  await addBookmark(page, '');
  await turnTo(page, 3);
  // The ribbon belongs to the page, not the chapter; addBookmark also relies on this page being
  // unmarked.
  await expect(page.getByTestId('bookmark-ribbon')).toHaveCount(0);
  await addBookmark(page, '第二个');

  await openBookmarkTab(page);
  const rows = page.getByTestId('bookmark-row');
  await expect(rows).toHaveCount(2);
  // Drags from 20 px inside the row's right edge to 10 px from its left edge: 370 to 10 for a row
  // 390 px wide at x 0. The box is measured at each call because a deletion can move the remaining
  // rows.
  const swipeAway = async (n: number) => {
    const box = (await rows.nth(n).boundingBox())!;
    const y = box.y + box.height / 2;
    await touchDrag(page, { x: box.x + box.width - 20, y }, { x: box.x + 10, y });
  };
  await swipeAway(1);
  await expect(rows).toHaveCount(1);
  await expect(rows).not.toContainText('第二个');
  await swipeAway(0);
  await expect(page.getByTestId('bookmark-empty')).toContainText('还没有书签');

  // Gone from the database too: the next opening of the reader finds none.
  await page.keyboard.press('Escape');
  // The reload drops everything held in memory, so what the tab lists afterwards has to come from
  // storage.
  await page.reload();
  await expect(page.getByTestId('read-book')).toHaveAttribute('data-loaded', '1');
  await openBookmarkTab(page);
  await expect(page.getByTestId('bookmark-empty')).toBeVisible();
});

test('the bookmark tab has no serious accessibility fault, by day or by night', async ({ page }) => {
  // Returns one "rule: selector" string per offending element inside the drawer, so a failed
  // comparison with the empty list names the culprits. Findings of lower impact are left out.
  const serious = async () => {
    const result = await new AxeBuilder({ page }).include('[data-testid="chapter-drawer"]').analyze();
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  };
  await openBook(page, 1, 0, BOOK);
  await turnTo(page, 1);
  await addBookmark(page, '一条笔记');
  await openBookmarkTab(page);
  await expect(page.getByTestId('bookmark-row')).toHaveCount(1);
  expect(await serious()).toEqual([]);
  await page.keyboard.press('Escape');
  // The drawer must be closed before openMenu taps the middle of the screen, or the tap could land
  // on the drawer.
  await expect.poll(() => page.getByTestId('chapters-drawer').evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(false);
  await openMenu(page);
  await page.getByTestId('menu-day-night').tap();
  await page.touchscreen.tap(W / 2, 300);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '0');
  await openBookmarkTab(page);
  // Confirms the night colours are on; otherwise the second analysis could pass by measuring the
  // day colours again.
  await expect(page.getByTestId('chapter-drawer')).toHaveClass(/dark/);
  expect(await serious()).toEqual([]);
});

test("the browser's SQLite worker upgrades a file of an older version in place, once, also when two opens race", async ({ page }) => {
  await expect(page.getByTestId('shelf-book').first()).toBeVisible();
  // Playwright sends this function to the page as source, so it can't reach the test file's own
  // constants and declares all it needs inside.
  const result = await page.evaluate(async () => {
    type Db = { execute(sql: string, args?: unknown[]): Promise<void>; query(sql: string): Promise<Record<string, unknown>[]> };
    type Driver = { open(path: string, version: number, create: (db: Db) => Promise<void>, steps?: unknown[]): Promise<Db> };
    const sql = (window as unknown as { __lumora: { platform: { sql: Driver } } }).__lumora.platform.sql;
    const path = '/documents/upgrade-check.db';
    // Creates the version 3 layout, without a note column. It is passed to the later opens as
    // well, where running it again would fail because the books table exists.
    const create = async (db: Db) => db.execute('CREATE TABLE books(book_id TEXT PRIMARY KEY, name TEXT)');
    const old = await sql.open(path, 3, create);
    await old.execute("INSERT INTO books VALUES ('999', '逆袭之王')");
    // Neither step tolerates running twice.
    const steps = [
      { version: 4, statements: [{ sql: 'CREATE TABLE bookmarks(id INTEGER PRIMARY KEY)' }] },
      { version: 5, statements: [{ sql: 'ALTER TABLE books ADD COLUMN note TEXT' }] },
    ];
    // Both opens start before either has finished, each asking for version 5 of a file at version
    // 3. A step run by both would fail on the existing table or column and reject the whole call.
    const [a, b] = await Promise.all([sql.open(path, 5, create, steps), sql.open(path, 5, create, steps)]);
    return {
      books: await a.query('SELECT book_id, name, note FROM books'),
      tables: await b.query("SELECT name FROM sqlite_master WHERE type='table' ORDER BY name"),
      version: await b.query('PRAGMA user_version'),
    };
  });
  // The row written at version 3 survives, and its note is null because an added column without a
  // default is NULL in existing rows. Books are read through one handle, tables and version
  // through the other, so both must see the upgraded file.
  expect(result).toEqual({
    books: [{ book_id: '999', name: '逆袭之王', note: null }],
    tables: [{ name: 'bookmarks' }, { name: 'books' }],
    version: [{ user_version: 5 }],
  });
});
