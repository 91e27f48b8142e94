// The account screens in the real browser against the reference service: registration that
// uploads the shelf and returns home signed in, logout, a refused and an accepted login with the
// token sealed at rest, password reset with its checks and its mailed link, logout that ends the
// session at the service, and the form controls themselves.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { start } from './readerHelpers';

const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/account`;
/**
 * Last part of the text createAccount hashes to sign its registration form; the environment can
 * replace the default.
 */
const REQUEST_KEY = process.env.LUMORA_REQUEST_KEY ?? 'lumoraReferenceKey2026xy';
const API = '/app/open/api/';
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

/**
 * The part of the app's window object that these tests reach into. It is applied by a cast, so the
 * compiler does not compare it with the app: a renamed method there shows only when a test runs.
 */
interface Handle {
  platform: { prefs: { getString(k: string, d: string): string; has(k: string): boolean; setBool(k: string, v: boolean): void; flush(): Promise<void> } };
  navigator: { top?: { name?: string }; stack: readonly unknown[] };
  shelf(): { shelf: { Id: string }[] };
  openLogin(): Promise<unknown>;
  logout(): Promise<void>;
}
type Win = { __lumora: Handle };

/**
 * The account preferences prefsOf reads together. The login test compares the whole result with
 * toEqual, so a key added here needs an expected value there too.
 */
const SIX = ['email', 'username', 'auth', 'name', 'uid', 'avatar'];
let serial = 0;
/**
 * Milliseconds modulo 1e9 keep the number short enough for the login field's limit of 20
 * characters. Two calls in the same millisecond still differ, because serial has grown: 500 + 0
 * gives rd500, 500 + 1 gives rd501.
 */
const newName = () => `rd${(Date.now() % 1e9) + serial++}`;
const RESET_SENT = '若账号与邮箱相符，确认邮件已发出，请在30分钟内打开邮件中的链接';
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/**
 * The test id sits on a wrapper, while typing and value checks need the native input inside it.
 * The reset screen's fields are filled by test id directly, without this step.
 */
const input = (field: Locator) => field.locator('input');

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Registers through the service's API without the browser, so a test can begin with an account
 * whose password it knows. The key is the md5 of username, password and e-mail joined by
 * underscores, with REQUEST_KEY appended directly: for a, b and c the text is a_b_c followed by
 * the key. Changing the order or a separator changes the digest.
 */
async function createAccount(request: APIRequestContext, username: string, password: string, email = `${username}@example.org`) {
  const res = await request.post(API + 'user/register', { multipart: { username, password, email, key: md5(`${username}_${password}_${email}${REQUEST_KEY}`) } });
  const body = (await res.json()) as { code: number; data: { token: string; uid: number } };
  // The outcome is read from the code field in the JSON body, not from the HTTP status.
  expect(body.code).toBe(200);
  return { username, password, email };
}

/** The confirmation link of the newest reset mail to `to`, from the test service's outbox. */
async function resetLink(to: string): Promise<string> {
  const dir = join(process.env.E2E_DATA_DIR ?? '', 'outbox');
  let link = '';
  // The mail may be written after the page has its answer, so the whole lookup is repeated until a
  // link turns up. The callback also assigns link, which therefore holds the matched value once
  // the poll passes.
  await expect
    .poll(() => {
      // A folder that does not exist yet counts as no mail and lets the poll go on. Sorting by
      // file name decides which mail is taken as the newest: pop takes the last match.
      const mails = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.eml')).sort().map((f) => readFileSync(join(dir, f), 'utf8')) : [];
      // The line breaks on both sides make this match a whole To header, not an address that
      // merely contains this one. Both sides are lowercased, so letter case does not matter.
      const mail = mails.filter((m) => m.toLowerCase().includes(`\r\nto: ${to.toLowerCase()}\r\n`)).pop();
      if (!mail) return '';
      // The body starts after the first blank line and is base64 wrapped over several lines, so
      // the whitespace is removed before decoding.
      const text = Buffer.from(mail.split('\r\n\r\n')[1].replace(/\s+/g, ''), 'base64').toString('utf8');
      link = /https?:\/\/\S+confirm\?token=[\w-]+/.exec(text)?.[0] ?? '';
      return link;
    })
    .not.toBe('');
  return link;
}

async function openLogin(page: Page): Promise<void> {
  // evaluate would wait for a returned promise. The void drops it, so the call returns at once and
  // the visible login page is the signal to go on.
  await page.evaluate(() => void (window as unknown as Win).__lumora.openLogin());
  await expect(page.getByTestId('login-page')).toBeVisible();
}

/**
 * A missing key becomes null while a stored empty string stays an empty string; the tests rely on
 * that difference for auth after logout and avatar after login. SIX is passed as an argument
 * because the function runs in the page, where this module's constants do not exist.
 */
const prefsOf = (page: Page) =>
  page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, (window as unknown as Win).__lumora.platform.prefs.has(k) ? (window as unknown as Win).__lumora.platform.prefs.getString(k, '') : null])), SIX);

/** Every text the page's storage holds at rest: localStorage, and all IndexedDB records as text. */
async function storageAtRest(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      parts.push(k, localStorage.getItem(k) ?? '');
    }
    const text = (v: unknown): string => {
      // Binary values are decoded one byte to one character, so plain ASCII text such as a token
      // would still be found inside them.
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        // A view may cover only part of its buffer, hence the offset and length.
        const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        return new TextDecoder('latin1').decode(bytes);
      }
      if (v && typeof v === 'object') return Object.values(v as Record<string, unknown>).map(text).join('|');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it is and starts no upgrade.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      for (const store of [...db.objectStoreNames]) {
        const all = await new Promise<unknown[]>((resolve) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => resolve(r.result);
        });
        parts.push(...all.map(text));
      }
      // A connection left open could block the app from upgrading or deleting this database later.
      db.close();
    }
    return parts.join('\n');
  });
}

test('a new account is registered, the shelf uploaded, and the app is home and signed in; logout signs it out', async ({ page, request }) => {
  await start(page);
  await expect(page.getByTestId('shelf-book').first()).toBeVisible();
  await openLogin(page);
  await page.getByTestId('login-register').click();
  await expect(page.getByTestId('register-page')).toBeVisible();

  const name = newName();
  const button = page.getByTestId('register-button');
  await input(page.getByTestId('register-account')).pressSequentially(name);
  await input(page.getByTestId('register-password')).fill('secret1');
  // No dot after the at sign: still disabled; typing the e-mail last enables it.
  await input(page.getByTestId('register-email')).fill(`${name}@examplecom`);
  await expect(button).toBeDisabled();
  await input(page.getByTestId('register-email')).fill(`${name}@example.com`);
  await expect(button).toBeEnabled();
  await shot(page, 'register-day');

  // Taken before registering, as the expected content of the upload. The length check below keeps
  // two empty lists from passing as equal.
  const local = await page.evaluate(() => (window as unknown as Win).__lumora.shelf().shelf.map((b) => b.Id));
  expect(local.length).toBeGreaterThan(0);
  // Both waits are set up before the click and awaited after it; otherwise a quick request could
  // be over before anyone listened.
  const sync = page.waitForRequest((r) => r.url().endsWith('/user/sync') && r.method() === 'POST');
  const answer = page.waitForResponse((r) => r.url().endsWith('user/register'));
  await button.click();
  const account = (await (await answer).json()) as { code: number; msg: string; data: { token: string; uid: number } };
  expect(account.code).toBe(200);
  // The upload must list the ids in shelf order. The service's own list is sorted further down
  // before comparing, so its order is free.
  expect(((await sync).postDataJSON() as { books: string[] }).books).toEqual(local);
  await expect(toast(page, '注册成功，欢迎使用!')).toBeVisible();
  // One entry left on the stack means both the register and the login page are gone. Polled,
  // because the pages may close after the answer arrives.
  await expect.poll(() => page.evaluate(() => (window as unknown as Win).__lumora.navigator.stack.length)).toBe(1);
  await expect(page.getByTestId('bookshelf')).toBeVisible();

  // The account now holds the device's shelf.
  const cloud = (await (await request.get(API + '/user/shelf', { headers: { token: account.data.token, uid: String(account.data.uid) } })).json()) as { items: { Id: string }[] };
  expect(cloud.items.map((b) => String(b.Id)).sort()).toEqual([...local].sort());
  const stored = await prefsOf(page);
  expect(stored).toMatchObject({ username: name, email: `${name}@example.com`, auth: account.data.token, uid: String(account.data.uid), name });

  // Unlike openLogin, this promise is returned and awaited, so the preferences can be read
  // straight afterwards.
  await page.evaluate(() => (window as unknown as Win).__lumora.logout());
  const after = await prefsOf(page);
  expect(after.auth).toBeNull();
  expect(after.uid).toBeNull();
  // The reload shows that the sign-out was stored and did not just change memory.
  await page.reload();
  await start(page);
  expect((await prefsOf(page)).auth).toBeNull();
});

test('a refused login keeps both texts; an accepted one stores the account with the token sealed', async ({ page, request }) => {
  const acct = await createAccount(request, newName(), 'rightpass1');
  await start(page);
  await openLogin(page);
  await shot(page, 'login-day-empty');
  const account = input(page.getByTestId('login-account'));
  const password = input(page.getByTestId('login-password'));
  await account.fill(acct.username);
  await password.fill('wrongpass1');
  await page.getByTestId('login-button').click();
  await expect(toast(page, '账号或密码错误')).toBeVisible();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect(account).toHaveValue(acct.username);
  await expect(password).toHaveValue('wrongpass1');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

  // Collected only from here on, so the lines belong to the accepted login. The later check that
  // the response log line is present gives meaning to the check that the token is absent.
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  await password.fill(acct.password);
  await shot(page, 'login-day');
  const answer = page.waitForResponse((r) => r.url().endsWith('user/login'));
  await page.getByTestId('login-button').click();
  const body = (await (await answer).json()) as { data: { token: string; uid: number } };
  const token = body.data.token;
  await expect(toast(page, '登录成功')).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as Win).__lumora.navigator.stack.length)).toBe(1);
  // An exact comparison: uid is stored as a string, name repeats the username, and avatar is
  // present but empty.
  expect(await prefsOf(page)).toEqual({ email: acct.email, username: acct.username, auth: token, name: acct.username, uid: String(body.data.uid), avatar: '' });
  expect(logged.some((l) => l.startsWith('接口返回的数据是:'))).toBe(true);
  expect(logged.join('\n')).not.toContain(token);

  // Pending writes must reach storage before it is searched.
  await page.evaluate(() => (window as unknown as Win).__lumora.platform.prefs.flush());
  // Finding the username first proves that the account was written and that storageAtRest can read
  // it. Without this, the missing token below could simply mean that nothing had been stored yet.
  await expect.poll(async () => (await storageAtRest(page)).includes('"username"') || (await storageAtRest(page)).includes(acct.username)).toBe(true);
  expect(await storageAtRest(page)).not.toContain(token);
  // After a restart the sealed token is read back: still signed in.
  await page.reload();
  await start(page);
  expect((await prefsOf(page)).auth).toBe(token);
});

test('a password reset checks its fields, then sets the new password', async ({ page, request }) => {
  const acct = await createAccount(request, String(Date.now() % 1e9), 'oldpass1');
  await start(page);
  await openLogin(page);
  await page.getByTestId('login-forget').click();
  await expect(page.getByTestId('forget-page')).toBeVisible();
  const reset = page.getByTestId('forget-button');
  const bar = page.getByTestId('message-bar');

  // An empty field is reported in the message bar and not as a toast, while differing passwords
  // and a malformed address are reported as toasts.
  await reset.click();
  await expect(bar).toHaveText('检查输入项不可为空');
  await expect(toast(page, '检查输入项不可为空')).toHaveCount(0);

  // Account and e-mail are still empty here, yet the differing passwords are what gets reported:
  // that check comes before the one for those two fields.
  await page.getByTestId('forget-password').fill('newpass1');
  await page.getByTestId('forget-repeat').fill('newpass2');
  await reset.click();
  await expect(toast(page, '两次密码不一致,请修改')).toBeVisible();

  await page.getByTestId('forget-repeat').fill('newpass1');
  await page.getByTestId('forget-account').fill(acct.username);
  await reset.click();
  await expect(bar).toHaveText('检查输入项不可为空');
  await page.getByTestId('forget-email').fill('someone@examplecom');
  await reset.click();
  await expect(toast(page, '输入正确邮箱账号')).toBeVisible();
  await shot(page, 'reset-day');

  // The service answers alike whether the address matches or not, and changes nothing yet.
  await page.getByTestId('forget-email').fill(acct.email);
  await reset.click();
  await expect(toast(page, RESET_SENT)).toBeVisible();
  await shot(page, 'reset-sent');
  await expect(page.getByTestId('forget-page')).toHaveCount(0);
  await expect(page.getByTestId('login-page')).toBeVisible();
  // The new password must still be refused, since only the mailed link applies it. These texts
  // stay in the form, and the last step of the test depends on that.
  await input(page.getByTestId('login-account')).fill(acct.username);
  await input(page.getByTestId('login-password')).fill('newpass1');
  await page.getByTestId('login-button').click();
  await expect(toast(page, '账号或密码错误')).toBeVisible();

  // The mailed link asks first; its button sets the new password.
  const link = await resetLink(acct.email);
  // A second tab in the same context, so the app's page stays on its login form meanwhile.
  const mailbox = await page.context().newPage();
  await mailbox.goto(link);
  await expect(mailbox.locator('h1')).toHaveText('确认重置密码');
  await shot(mailbox, 'reset-confirm');
  await mailbox.getByRole('button', { name: '确认重置密码' }).click();
  await expect(mailbox.locator('h1')).toHaveText('密码已修改');
  await mailbox.close();

  // The same texts that were refused before the confirmation are now accepted, without typing them
  // again.
  await page.getByTestId('login-button').click();
  await expect(toast(page, '登录成功')).toBeVisible();
});

test('“退出登录” signs out at once and then ends the session at the service', async ({ page, request }) => {
  const acct = await createAccount(request, newName(), 'rightpass1');
  await start(page);
  await openLogin(page);
  await input(page.getByTestId('login-account')).fill(acct.username);
  await input(page.getByTestId('login-password')).fill(acct.password);
  const answer = page.waitForResponse((r) => r.url().endsWith('user/login'));
  await page.getByTestId('login-button').click();
  const { data } = (await (await answer).json()) as { data: { token: string; uid: number } };
  await expect(toast(page, '登录成功')).toBeVisible();
  // Asks the service directly with the token, whatever the device believes: 200 while the session
  // lives, 401 once it has ended.
  const shelfCode = async () =>
    ((await (await request.get(API + '/user/shelf', { headers: { token: data.token, uid: String(data.uid) } })).json()) as { code: number }).code;
  expect(await shelfCode()).toBe(200);

  // The service's answer is held back: the device must not wait for it.
  let release!: () => void;
  // The promise constructor runs its callback at once, so both functions are assigned before use;
  // the exclamation mark tells the compiler so.
  let arrived!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const sent = new Promise<void>((r) => (arrived = r));
  // The request is caught on its way out: arrived reports that the app sent it, and it goes on to
  // the service only after release. Between the two the device must already look signed out while
  // the session still answers 200.
  await page.route('**/user/logout', async (route) => {
    arrived();
    await held;
    await route.continue();
  });
  await page.getByTestId('tab-me').click();
  await page.getByTestId('me-logout').click();
  await sent;
  await expect(page.getByTestId('me-user')).toHaveText('登陆/注册');
  expect((await prefsOf(page)).auth).toBeNull();
  expect(await shelfCode()).toBe(200);
  release();
  // Polled, because the released request still has to reach the service and be handled.
  await expect.poll(shelfCode).toBe(401);
  // The check retries, so the earlier login toast has time to go; the logout must leave none
  // behind.
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('the form fields filter, limit, clear and reveal; the button follows the lengths', async ({ page }) => {
  await start(page);
  await openLogin(page);
  const account = input(page.getByTestId('login-account'));
  const password = input(page.getByTestId('login-password'));
  const button = page.getByTestId('login-button');
  const clear = page.getByTestId('login-account-clear');

  await expect(clear).toHaveCount(0);
  // Five characters, one short: with a six-character password the button stays disabled, and the f
  // typed later makes six and enables it.
  await account.pressSequentially('abcde');
  await expect(clear).toBeVisible();
  await account.press('Enter');
  await expect(password).toBeFocused();
  await password.pressSequentially('secret');
  await expect(button).toBeDisabled();
  await expect(button).toHaveCSS('color', 'rgb(212, 226, 250)');
  // Moves the caret behind the last character, so the f is appended and the value becomes abcdef.
  await account.press('End');
  await account.pressSequentially('f');
  await expect(button).toBeEnabled();
  await expect(button).toHaveCSS('color', 'rgb(255, 255, 255)');

  // Chinese typed or pasted is dropped; the 21st character is refused.
  await account.focus();
  // Enters the text without key presses, much as an input method does, so a filter on keys alone
  // would not catch it.
  await page.keyboard.insertText('读者');
  await expect(account).toHaveValue('abcdef');
  // Six characters are present and 20 more are typed; only g to t fit, which makes 20, and u to z
  // are refused.
  await account.pressSequentially('ghijklmnopqrstuvwxyz');
  await expect(account).toHaveValue('abcdefghijklmnopqrst');
  await expect(page.getByTestId('login-page').getByText(/\d+\s*\/\s*20/)).toHaveCount(0);
  await clear.click();
  await expect(account).toHaveValue('');
  await expect(clear).toHaveCount(0);
  await expect(button).toBeDisabled();

  // The eye reveals the password and changes to the filled eye; a hidden one cannot be copied.
  const eye = page.getByTestId('login-password-eye');
  await expect(password).toHaveAttribute('type', 'password');
  await expect(eye).toHaveAttribute('data-icon', 'eye-outline');
  // dispatchEvent returns false when a handler cancels the event, so the negation gives true for a
  // blocked copy. The clipboard itself is not touched.
  const copyBlocked = () => password.evaluate((el) => !el.dispatchEvent(new ClipboardEvent('copy', { bubbles: true, cancelable: true })));
  expect(await copyBlocked()).toBe(true);
  await eye.click();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(eye).toHaveAttribute('data-icon', 'eye');
  expect(await copyBlocked()).toBe(false);
  await eye.click();
  await expect(password).toHaveAttribute('type', 'password');

  // Both agreement links open the same dialog; "确定" closes it.
  for (const i of [0, 1]) {
    await page.getByTestId('agreement-link').nth(i).click();
    const dialog = page.locator('ion-alert.lm-agreement-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('用户注册及使用App隐私协议 V');
    await expect(dialog).toContainText('Lumora');
    if (i === 0) await shot(page, 'agreement-day');
    await dialog.getByRole('button', { name: '确定' }).click();
    // The first dialog must be gone before the second link is tapped, or the tap could be covered
    // and the locator could match two dialogs.
    await expect(dialog).toBeHidden();
  }
});

test('by night and in traditional characters', async ({ page }) => {
  await start(page);
  await page.evaluate(async () => {
    (window as unknown as Win).__lumora.platform.prefs.setBool('dark', true);
    (window as unknown as Win).__lumora.platform.prefs.setBool('IS_FANTI', true);
    // The settings must be stored before the reload, which starts the app again with them.
    await (window as unknown as Win).__lumora.platform.prefs.flush();
  });
  await page.reload();
  await start(page);
  await openLogin(page);
  const login = page.getByTestId('login-page');
  await expect(login).toContainText('賬號登陸');
  await expect(login).toContainText('“服務條款”和“隱私政策”');
  // toHaveText collapses runs of whitespace, so the number of spaces between the two characters is
  // not tested.
  await expect(page.getByTestId('login-button')).toHaveText('登  陸');
  await expect(input(page.getByTestId('login-account'))).toHaveAttribute('placeholder', '請輸入賬號');
  await input(page.getByTestId('login-account')).fill('reader01');
  await shot(page, 'login-night');
  await page.getByTestId('login-register').click();
  await expect(page.getByTestId('register-page')).toContainText('註冊賬號');
  await input(page.getByTestId('register-account')).fill('reader01');
  await input(page.getByTestId('register-email')).fill('reader01@example.com');
  await input(page.getByTestId('register-password')).fill('secret1');
  // Neither form is submitted here, so the fixed name reader01 is never registered and the test
  // can be repeated.
  await shot(page, 'register-night');
});
