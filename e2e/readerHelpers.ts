// Helpers shared by the reader's browser tests: start the app, open a book in the reader, read
// the page view's position ("cur:index/pages").
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

export const W = 393;
export const H = 851;

export interface Lumora {
  Routes: { navigateTo(path: string, params?: Record<string, string>): Promise<unknown> };
  platform: { prefs: { setBool(k: string, v: boolean): void; setString(k: string, v: string): void; getString(k: string, d: string): string; has(k: string): boolean } };
  navigator: { top?: { name?: string }; stack: readonly { name?: string }[] };
}

/** Opens the app and waits for the home shell. */
export async function start(page: Page): Promise<void> {
  await page.goto('/');
  // The splash replaces itself by the home shell; a screen pushed before that would be replaced too.
  await page.waitForFunction(() => (window as unknown as { __lumora?: Lumora }).__lumora?.navigator.top?.name === '/');
}

/** Opens book `id` in the reader at chapter `cur`, page `index`, and waits for its first page. */
export async function openBook(page: Page, cur: number, index: number, id = '999', extra: Record<string, unknown> = {}): Promise<void> {
  const book = { Id: id, Name: '逆袭之王', cur, index, position: 0, ChapterId: '1', CId: '9', LastChapterId: '12', LastChapter: '第12章', ...extra };
  const failure = await page.evaluate(
    (b) =>
      new Promise<string>((resolve) => {
        (window as unknown as { __lumora: Lumora }).__lumora.Routes.navigateTo('/read', { read: JSON.stringify(b) }).catch((e: unknown) => resolve(String(e)));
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
