// The shelf before SQLite is up: on a restart it is drawn from the copy kept in localStorage while
// the database's wasm is still held back, then replaced by the database's books; a copy that is
// not ours is ignored.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const KEY = 'lumora:shelfSnapshot';
const SHOTS = `test-results/${process.env.E2E_OUT ?? 'dist-e2e'}/screens/`;

const books = (page: Page) => page.getByTestId('bookshelf').getByTestId('shelf-book');
const nameOf = (page: Page, i: number) => books(page).nth(i).locator('.lm-grid-name');
const bookIds = (page: Page) => books(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-book-id') ?? ''));
const provisional = (page: Page) => page.evaluate(() => (window as unknown as { __lumora: { shelf(): { provisional: boolean } } }).__lumora.shelf().provisional);

type Kept = { format: number; books: Record<string, unknown>[] };
const kept = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as Kept | null, KEY);

/** A fresh install whose shelf has been filled by its first refresh and kept. */
async function installWithShelf(page: Page): Promise<string[]> {
  await page.goto('/');
  await expect(books(page).first()).toBeVisible();
  const ids = await bookIds(page);
  await expect.poll(async () => (await kept(page))?.books.map((b) => b.Id)).toEqual(ids);
  return ids;
}

/** Holds every request for SQLite's wasm until the returned function is called. */
async function holdDatabase(context: BrowserContext): Promise<{ asked: Promise<void>; release: () => void }> {
  let release!: () => void;
  let asked!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const wasAsked = new Promise<void>((r) => (asked = r));
  await context.route(/\.wasm(\?|$)/, async (route) => {
    asked();
    await released;
    await route.continue();
  });
  return { asked: wasAsked, release };
}

test('a restart draws the kept shelf while SQLite is held back; the database then corrects a stale row and drops a book it lacks', async ({ page, context }) => {
  const ids = await installWithShelf(page);
  expect(ids.length).toBeGreaterThan(2);
  // As a copy written before another change reached the database.
  await page.evaluate((k) => {
    const copy = JSON.parse(localStorage.getItem(k)!) as Kept;
    copy.books[0].Name = '旧的书名';
    copy.books.push({ ...copy.books[1], Id: '98765' });
    localStorage.setItem(k, JSON.stringify(copy));
  }, KEY);
  const realName = await nameOf(page, 0).innerText();

  const db = await holdDatabase(context);
  await page.reload();
  await expect(nameOf(page, 0)).toHaveText('旧的书名');
  expect(await bookIds(page)).toEqual([...ids, '98765']);
  await db.asked;
  expect(await provisional(page)).toBe(true);
  await page.screenshot({ path: `${SHOTS}shelf-from-kept-copy.png` });
  // A row that agrees with the database stays the same element through the reconciliation.
  const agreeing = await books(page).nth(1).elementHandle();

  db.release();
  await expect.poll(() => provisional(page)).toBe(false);
  await expect(nameOf(page, 0)).toHaveText(realName);
  expect(await bookIds(page)).toEqual(ids);
  expect(await agreeing!.evaluate((e) => e.isConnected)).toBe(true);
  await expect.poll(async () => (await kept(page))?.books.map((b) => [b.Id, b.Name])).toEqual(
    await books(page).evaluateAll((els) => els.map((e) => [e.getAttribute('data-book-id'), e.querySelector('.lm-grid-name')?.textContent])),
  );
});

test('a book tapped on the kept shelf opens once the database is up', async ({ page, context }) => {
  const ids = await installWithShelf(page);
  const db = await holdDatabase(context);
  await page.reload();
  await expect(books(page).first()).toBeVisible();
  await db.asked;
  await books(page).nth(1).tap();
  await expect(page.getByTestId('read-book')).toBeVisible();
  expect(new URL(page.url()).searchParams.get('id')).toBe(ids[1]);
  db.release();
  await expect(page.locator('[data-testid=read-book][data-loaded="1"]')).toBeVisible({ timeout: 20_000 });
  await page.goBack();
  // Opening it made it the first book of the real shelf.
  await expect.poll(() => bookIds(page)).toEqual([ids[1], ids[0], ...ids.slice(2)]);
});

test('a damaged or foreign copy is ignored: the shelf comes from the database and the copy is written again', async ({ page }) => {
  const ids = await installWithShelf(page);
  for (const bad of ['{"format":1,"books":[{"Id":', JSON.stringify({ format: 1, books: [{ Id: '../../x', Name: 'x' }] })]) {
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [KEY, bad]);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.reload();
    await expect(books(page).first()).toBeVisible();
    expect(await bookIds(page)).toEqual(ids);
    await expect.poll(async () => (await kept(page))?.books.map((b) => b.Id)).toEqual(ids);
    expect(errors).toEqual([]);
  }
});
