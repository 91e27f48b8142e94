// The demo account a newcomer reads about in the README: signing in with it on a fresh install
// brings its cloud shelf onto the device's shelf.
import { createHash } from 'node:crypto';
import { expect, test } from './fixtures';
import { start } from './readerHelpers';

const REQUEST_KEY = process.env.LUMORA_REQUEST_KEY ?? 'lumoraReferenceKey2026xy';
const API = '/app/open/api/';
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

test('signing in as the demo account brings its cloud shelf onto the shelf', async ({ page, request }) => {
  // The books the service keeps for it, asked the way the app asks.
  const [username, password] = ['demouser', 'demo123456'];
  const login = await request.post(API + 'user/login', { multipart: { username, password, key: md5(`${username}_${password}${REQUEST_KEY}`) } });
  const account = ((await login.json()) as { data: { token: string; uid: number } }).data;
  const cloud = await request.get(API + 'user/shelf', { headers: { token: account.token, uid: String(account.uid) } });
  const ids = ((await cloud.json()) as { items: { Id: string | number }[] }).items.map((b) => String(b.Id));
  expect(ids.length).toBeGreaterThanOrEqual(4);

  await start(page);
  await page.getByTestId('tab-me').click();
  await page.getByTestId('me-user').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.getByTestId('login-account').locator('input').fill(username);
  await page.getByTestId('login-password').locator('input').fill(password);
  await page.getByTestId('login-button').click();
  await expect(page.getByTestId('me-user')).toHaveText(username);

  await page.getByTestId('tab-shelf').click();
  for (const id of ids) await expect(page.locator(`[data-testid="shelf-book"][data-book-id="${id}"]`).first()).toBeVisible();
});
