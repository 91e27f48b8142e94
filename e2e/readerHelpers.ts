// Helpers shared by the reader's browser tests: start the app, open a book in the reader, read
// the page view's position ("cur:index/pages").
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const W = 393;
export const H = 851;

export interface Lumora {
  Routes: { navigateTo(path: string, params?: Record<string, string>): Promise<unknown> };
  /** Opens the reader as a screen does: the address names the book, the record is handed over. */
  openReader(book: Record<string, unknown>, chapter?: number): Promise<unknown>;
  platform: { prefs: { setBool(k: string, v: boolean): void; setString(k: string, v: string): void; setDouble(k: string, v: number): void; getString(k: string, d: string): string; has(k: string): boolean } };
  Store: { created(key: string): unknown };
  navigator: { top?: { name?: string }; stack: readonly { name?: string }[] };
  shelf(): { shelf: { Id: string; cur: number | null; index: number | null; position: number }[]; loadIfNeeded(): Promise<void>; dbHelper: { updBookProcess(cur: number, index: number, id: string, position?: number): Promise<void> } };
}

/** Opens the app and waits for the home shell. */
export async function start(page: Page): Promise<void> {
  await page.goto('/');
  // The splash replaces itself by the home shell; a screen pushed before that would be replaced too.
  await page.waitForFunction(() => (window as unknown as { __lumora?: Lumora }).__lumora?.navigator.top?.name === '/');
}

/** Opens book `id` in the reader at chapter `cur`, page `index`, and waits for its first page. */
export async function openBook(page: Page, cur: number, index: number, id = '999', extra: Record<string, unknown> = {}): Promise<void> {
  // A shelf book opens where the shelf says (the recommended books fill a new shelf): put the
  // wanted position there first, as if it had been read there (a page index, no offset).
  await expect(page.getByTestId('shelf-book').first()).toBeVisible();
  await page.evaluate(
    async ({ id, cur, index }) => {
      const shelf = (window as unknown as { __lumora: Lumora }).__lumora.shelf();
      // After a restart the shelf may still show its kept copy, which the database's books
      // replace when they come: edit the real rows, not the copy.
      await shelf.loadIfNeeded();
      const entry = shelf.shelf.find((b) => b.Id === id);
      if (!entry) return;
      entry.cur = cur;
      entry.index = index;
      entry.position = 0;
      await shelf.dbHelper.updBookProcess(cur, index, id, 0);
    },
    { id, cur, index },
  );
  const book = { Id: id, Name: '逆袭之王', cur, index, position: 0, ChapterId: '1', CId: '9', LastChapterId: '12', LastChapter: '第12章', ...extra };
  const failure = await page.evaluate(
    (b) =>
      new Promise<string>((resolve) => {
        (window as unknown as { __lumora: Lumora }).__lumora.openReader(b).catch((e: unknown) => resolve(String(e)));
        setTimeout(() => resolve(''), 300);
      }),
    book,
  );
  expect(failure).toBe('');
  await expect(page.getByTestId('read-book')).toHaveAttribute('data-loaded', '1');
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', /.+/);
}

export const position = (page: Page): Promise<string | null> => page.getByTestId('page-canvas').getAttribute('data-position');

/**
 * Leaves the reader by the browser's back. A book that is not on the shelf is asked about:
 * `answer` picks "确定" or "取消", or dismisses the question by a tap outside it.
 */
export async function leaveReader(page: Page, answer?: '确定' | '取消' | 'dismiss'): Promise<void> {
  await page.evaluate(() => history.back());
  const dialog = page.locator('ion-alert.read-add-dialog');
  const reader = page.getByTestId('read-book');
  if (answer) {
    // A book the shelf's first refresh has just put on the shelf leaves without the question.
    await expect.poll(async () => (await dialog.count()) > 0 || (await reader.count()) === 0).toBe(true);
    if ((await reader.count()) > 0) {
      await expect(dialog).toContainText('是否加入本书');
      if (answer === 'dismiss') await page.mouse.click(12, 12);
      else await dialog.getByRole('button', { name: answer }).click();
    }
  }
  await expect(reader).toHaveCount(0);
}

/** Opens the first book of the shelf and turns `turns` pages forward by taps. */
export async function readFromShelf(page: Page, turns: number): Promise<{ id: string; at: string }> {
  const book = page.getByTestId('shelf-book').first();
  const id = (await book.getAttribute('data-book-id'))!;
  await book.click();
  const canvas = page.getByTestId('page-canvas');
  await expect(page.getByTestId('read-book')).toHaveAttribute('data-loaded', '1');
  await expect(canvas).toHaveAttribute('data-position', /.+/);
  for (let i = 0; i < turns; i++) {
    const before = (await position(page))!;
    await page.mouse.click(W - 40, 400);
    await expect(canvas).not.toHaveAttribute('data-position', before);
  }
  return { id, at: (await position(page))! };
}

export async function openFromShelf(page: Page, id: string): Promise<void> {
  await page.locator(`[data-testid="shelf-book"][data-book-id="${id}"]`).first().click();
  await expect(page.getByTestId('read-book')).toHaveAttribute('data-loaded', '1');
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', /.+/);
}


/** The id of a demo book that the shelf (filled with the recommended books) does not hold. */
export async function bookNotOnShelf(page: Page): Promise<string> {
  await expect(page.getByTestId('shelf-book').first()).toBeVisible();
  const onShelf = await page.getByTestId('shelf-book').evaluateAll((els) => els.map((e) => e.getAttribute('data-book-id')));
  const listed = (await (await page.request.get('/app/open/api/booklist?categoryid=5&fullflag=0&page=1&limit=20')).json()) as { list: { bookId: string | number }[] };
  const id = listed.list.map((b) => String(b.bookId)).find((b) => !onShelf.includes(b));
  if (!id) throw new Error('every listed book is on the shelf');
  return id;
}
