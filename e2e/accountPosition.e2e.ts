// The place travels with the account: two installs signed in to one account, the first reads
// book 999 at chapter 3, the second opens the book at its start and is offered the first one's
// place as a toast; only the toast's button moves the reader there.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { H, W, openBook, openFromShelf, position, start } from './readerHelpers';
import type { Lumora } from './readerHelpers';

const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/accountPosition`;
const REQUEST_KEY = process.env.LUMORA_REQUEST_KEY ?? 'lumoraReferenceKey2026xy';
const API = '/app/open/api/';
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

async function createAccount(request: APIRequestContext): Promise<{ username: string; password: string }> {
  const username = `ap${Date.now() % 1e9}`;
  const password = 'secret123';
  const email = `${username}@example.org`;
  const res = await request.post(API + 'user/register', { multipart: { username, password, email, key: md5(`${username}_${password}_${email}${REQUEST_KEY}`) } });
  expect(((await res.json()) as { code: number }).code).toBe(200);
  return { username, password };
}

/** A fresh install that signs in through the login screen and is back on the shelf. */
async function signIn(page: Page, acct: { username: string; password: string }): Promise<void> {
  await start(page);
  await expect(page.getByTestId('shelf-book').first()).toBeVisible();
  await page.evaluate(() => void (window as unknown as { __lumora: { openLogin(): Promise<unknown> } }).__lumora.openLogin());
  await page.getByTestId('login-account').locator('input').fill(acct.username);
  await page.getByTestId('login-password').locator('input').fill(acct.password);
  await page.getByTestId('login-button').click();
  await expect(page.locator('ion-toast').filter({ hasText: '登录成功' })).toBeVisible();
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await expect(page.locator('[data-testid="shelf-book"][data-book-id="999"]').first()).toBeVisible();
}

test('a place read on one install is offered on another, and only its button moves the reader', async ({ page, browser, request, baseURL }) => {
  const acct = await createAccount(request);

  // The first install reads chapter 3 and turns a page there; its place goes up with the shelf.
  await signIn(page, acct);
  await openBook(page, 2, 0);
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/user/progress') && r.request().method() === 'POST');
  await page.mouse.click(W - 40, 400);
  await expect.poll(() => position(page)).toMatch(/^2:1\//);
  expect(((await (await uploaded).json()) as { code: number }).code).toBe(200);

  // The second install has never read the book: it opens at chapter 1 and offers chapter 3.
  const other = await browser.newContext({ baseURL, viewport: { width: W, height: H }, deviceScaleFactor: 2.75, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  try {
    const second = await other.newPage();
    await signIn(second, acct);
    await openFromShelf(second, '999');
    const offer = second.locator('ion-toast').filter({ hasText: '继续上次的进度：第3章' });
    await expect(offer).toBeVisible();
    const button = offer.getByRole('button', { name: '继续' });
    await expect(button).toBeVisible();
    mkdirSync(SHOTS, { recursive: true });
    await second.screenshot({ path: `${SHOTS}/offer.png` });
    expect(await position(second)).toMatch(/^0:0\//);

    await button.click();
    await expect.poll(() => position(second)).toMatch(/^2:1\//);
    await expect(offer).toHaveCount(0);
    // The place reached by the tap is this install's own position now, as any reading is.
    const shelfEntry = () => second.evaluate(() => (window as unknown as { __lumora: Lumora }).__lumora.shelf().shelf.find((b) => b.Id === '999'));
    await expect.poll(async () => { const b = await shelfEntry(); return b && [b.cur, b.index]; }).toEqual([2, 1]);
  } finally {
    await other.close();
  }
});
