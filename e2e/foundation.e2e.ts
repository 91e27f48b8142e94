// The built app in a phone-sized Chromium: start-up, durable storage, one tab at a time,
// navigation by path and by back buttons, and the theme.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * The part of the app's debug object that these tests call from inside page.evaluate. It is typed
 * by hand here, so a member that is missing or shaped differently in the app shows up only when a
 * test runs.
 */
interface Handle {
  platform: {
    prefs: { getString(k: string): string | undefined; setString(k: string, v: string): void; setInt(k: string, v: number): void; has(k: string): boolean; flush(): Promise<void> };
    files: { documentsDirectory(): Promise<string>; writeText(p: string, t: string): Promise<void>; readText(p: string): Promise<string>; exists(p: string): Promise<boolean> };
    device: { share(text: string, title?: string): Promise<void>; keepAwake(on: boolean): Promise<void>; readonly awake?: boolean };
    sql: { open(p: string, v: number, c: (db: { execute(s: string, a?: unknown[]): Promise<void> }) => Promise<void>): Promise<{ execute(s: string, a?: unknown[]): Promise<void>; query(s: string, a?: unknown[]): Promise<Record<string, unknown>[]> }> };
  };
  /**
   * Left as unknown: the theme test casts it, where it is used, to the few methods it calls.
   */
  Store: unknown;
  Screen: { topSafeHeight: number; bottomSafeHeight: number; textScaleFactor: number };
  Routes: { navigateTo(path: string, params?: Record<string, string>): Promise<unknown> };
  navigator: { stack: { name?: string }[]; top?: { name?: string } };
  toast: { showToast(t: string): void; showLoading(): void; dismissLoading(): void };
}
declare global {
  interface Window {
    __lumora: Handle;
  }
}

/** Waits until start-up is done and the splash has handed over to the home route. */
async function started(page: Page): Promise<void> {
  // The optional chaining matters because the object does not exist until the app's scripts have
  // run; until then the comparison is false and the wait goes on. The undefined in the middle is
  // the argument for the page function, without which the options object would be taken for it and
  // the timeout lost.
  await page.waitForFunction(() => window.__lumora?.navigator.top?.name === '/', undefined, { timeout: 20_000 });
}

/**
 * Gives null, not undefined, when the app or its top route is not there yet, so a poll can compare
 * it with a path from the first try.
 */
const topRoute = (page: Page) => page.evaluate(() => window.__lumora?.navigator.top?.name ?? null);

test('starts at a phone viewport and records the app version', async ({ page }) => {
  await page.goto('/');
  await started(page);
  const version = await page.evaluate(() => window.__lumora.platform.prefs.getString('version'));
  // Only the start is anchored, so a version with a suffix, such as 1.2.3-beta, passes too.
  expect(version).toMatch(/^\d+\.\d+\.\d+/);
  // Stored for the next start, not only in memory.
  expect(await page.evaluate(() => localStorage.getItem('lumora:version'))).toBe(JSON.stringify(version));
  expect(await page.title()).toBe('Lumora');
});

test('crash reporting starts with the app and records uncaught errors to the debug console', async ({ page }) => {
  const lines: string[] = [];
  // Attached before the page loads, since messages logged during start-up are not replayed to a
  // listener added later.
  page.on('console', (m) => lines.push(m.text()));
  await page.goto('/');
  await started(page);
  await expect.poll(() => lines.some((l) => l.startsWith('FireBase初始化 ok'))).toBe(true);
  await page.evaluate(() => {
    // Thrown from a timer, the error belongs to the page. Thrown directly in this function it
    // would reject the evaluate call and fail the test instead.
    setTimeout(() => {
      throw new Error('boom in a timer');
    });
    // Nothing handles or returns this promise, so the page sees an unhandled rejection while
    // evaluate itself succeeds.
    void Promise.reject(new Error('nobody caught this'));
  });
  // One and the same line must carry both the prefix and the message; polling is needed because
  // console events reach the test some time after the throw.
  await expect.poll(() => lines.some((l) => l.startsWith('未捕获的错误') && l.includes('boom in a timer'))).toBe(true);
  await expect.poll(() => lines.some((l) => l.startsWith('未处理的 Promise 拒绝') && l.includes('nobody caught this'))).toBe(true);
});

test('preferences, a file and a database row survive a reload; "auth" is never in clear', async ({ page }) => {
  await page.goto('/');
  await started(page);
  // Kept outside both page functions because the same value is written, read back and then
  // searched for in the raw storage.
  const token = 'tok-7f3a9c1e-secret';
  await page.evaluate(async (token) => {
    const p = window.__lumora.platform;
    p.prefs.setString('e2e-note', '书架 & notes');
    p.prefs.setString('auth', token);
    // setString returns nothing to wait for, so this is the point that makes sure the values are
    // written before the reload below.
    await p.prefs.flush();
    const docs = await p.files.documentsDirectory();
    // The directories e2e/dir are not made beforehand: the write itself has to create them.
    await p.files.writeText(`${docs}/e2e/dir/note.txt`, '第一章 天下');
    // The callback builds the schema of a database that does not exist yet at version 1; the open
    // after the reload relies on it not running again.
    const db = await p.sql.open(`${docs}/e2e.db`, 1, async (d) => {
      await d.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)');
    });
    await db.execute('INSERT INTO t (name) VALUES (?)', ['三体']);
  }, token);

  // Drops everything the page held in memory, so whatever is read back below comes from storage.
  await page.reload();
  await started(page);
  const back = await page.evaluate(async () => {
    const p = window.__lumora.platform;
    const docs = await p.files.documentsDirectory();
    // Same path and same version as before. If the callback ran, its error would reject the open
    // and with it the whole evaluate call.
    const db = await p.sql.open(`${docs}/e2e.db`, 1, async () => {
      throw new Error('schema must not be created twice');
    });
    return {
      note: p.prefs.getString('e2e-note'),
      auth: p.prefs.getString('auth'),
      file: await p.files.readText(`${docs}/e2e/dir/note.txt`),
      rows: await db.query('SELECT name FROM t'),
    };
  });
  expect(back).toEqual({ note: '书架 & notes', auth: token, file: '第一章 天下', rows: [{ name: '三体' }] });

  // Copies keys and values of localStorage into one string, so the token is found wherever it
  // sits. It has only letters, digits and hyphens, which JSON leaves unescaped, so a plain
  // substring search is enough.
  const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(everything).not.toContain(token);
});

test('a second tab shows a notice and loses nothing; it starts by itself once the first tab is gone', async ({ page, context }) => {
  await page.goto('/');
  await started(page);
  // Flushed so that the value is already in storage when the second tab reads it after this one
  // has closed.
  await page.evaluate(async () => {
    window.__lumora.platform.prefs.setString('first-tab', 'kept');
    await window.__lumora.platform.prefs.flush();
  });
  // Opened in the same context, so it shares storage and locks with the first page. A page of
  // another context would be isolated and would never meet the first one.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('in-another-tab')).toBeVisible({ timeout: 15_000 });
  await expect(second.getByText('Lumora 已在另一个标签页中打开')).toBeVisible();
  // The first tab is unaffected.
  expect(await page.evaluate(() => window.__lumora.platform.prefs.getString('first-tab'))).toBe('kept');

  // Once the first tab has gone the second one starts by itself.
  await page.close();
  // There is no reload or second goto before this wait, so it passes only if the waiting tab goes
  // on without help.
  await started(second);
  expect(await second.evaluate(() => window.__lumora.platform.prefs.getString('first-tab'))).toBe('kept');
});

test('navigation by path keeps parameters intact; browser and hardware back pop the top screen', async ({ page }) => {
  await page.goto('/');
  await started(page);
  // The space, the ampersand and the equals sign all have to be escaped: a bare & would cut the
  // name short and turn "a=b" into a parameter of its own.
  const name = '斗破 苍穹 & a=b';
  // The void keeps evaluate from waiting for the promise that navigateTo returns; the poll on the
  // top route does the waiting instead.
  await page.evaluate((name) => void window.__lumora.Routes.navigateTo('/search', { type: 'book', name }), name);
  await expect.poll(() => topRoute(page)).toBe('/search');
  const url = new URL(page.url());
  expect(url.pathname).toBe('/search');
  // Compares the raw query, so it fixes the order of the parameters and the escaping as well: a
  // space must be %20, where URLSearchParams would have written a plus sign.
  expect(url.search).toBe('?type=book&name=' + encodeURIComponent(name));
  expect(url.searchParams.get('name')).toBe(name);

  await page.goBack();
  await expect.poll(() => topRoute(page)).toBe('/');
  expect(new URL(page.url()).pathname).toBe('/');
  // A closed screen cannot come back by "forward": the app steps back to the screen on show.
  await page.goForward();
  // Polled because the forward step first changes the address to /search, and the app moves it
  // back afterwards.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  expect(await topRoute(page)).toBe('/');

  await page.evaluate(() => void window.__lumora.Routes.navigateTo('/fontSet'));
  await expect.poll(() => topRoute(page)).toBe('/fontSet');
  expect(new URL(page.url()).search).toBe('');
  // The device back button arrives as a "backbutton" document event.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect.poll(() => topRoute(page)).toBe('/');
  expect(new URL(page.url()).pathname).toBe('/');

  // A path that is not registered, or a parameter that does not decode, opens nothing.
  const failures = await page.evaluate(async () => {
    const out: string[] = [];
    // The array given as detail is valid JSON, so its refusal shows that being parseable is not
    // enough for a parameter to be accepted.
    for (const [path, params] of [
      ['/nowhere', undefined],
      ['/read', { id: '../999' }],
      ['/detail', { detail: '[1,2]' }],
    ] as const) {
      try {
        // Awaited here, unlike the navigations above, because the rejection is what the loop
        // records; catching it inside the loop gives one entry for each path, in order.
        await window.__lumora.Routes.navigateTo(path, params);
        out.push('opened');
      } catch (e) {
        out.push((e as Error).name);
      }
    }
    return out;
  });
  expect(failures).toEqual(['RouteNotFoundError', 'RouteParamError', 'RouteParamError']);
  // Only the home route is left, so the refused navigations put nothing on the stack.
  expect(await page.evaluate(() => window.__lumora.navigator.stack.length)).toBe(1);
});

test('a deep link opens over the home shell after the splash', async ({ page }) => {
  await page.goto('/search?type=author&name=' + encodeURIComponent('天蚕土豆'));
  // The started helper waits for the home route on top, which is not where this start ends, so the
  // wait is written out with the same limit.
  await expect.poll(() => topRoute(page), { timeout: 20_000 }).toBe('/search');
  // Home lies underneath although the address named only /search, which is what lets the back step
  // below land on it instead of leaving the app.
  expect(await page.evaluate(() => window.__lumora.navigator.stack.map((r) => r.name))).toEqual(['/', '/search']);
  await page.goBack();
  await expect.poll(() => topRoute(page)).toBe('/');
});

test('a scheme or night mode change re-themes the app at once', async ({ page }) => {
  await page.goto('/');
  await started(page);
  // Reads the computed value anew at each call, so one helper serves before and after the change.
  // Trimmed because a custom property may keep the white space around its value.
  const primary = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim());
  const blue = await primary();
  await expect(page.locator('.lumora-screen-loading')).toHaveCount(0);
  // The context is new and nothing is stored yet, so 2 is the skin of a fresh install.
  expect(await page.evaluate(() => document.documentElement.dataset.skin)).toBe('2');
  await page.screenshot({ path: join(tmpdir(), 'lumora-foundation-theme-blue.png') });

  await page.evaluate(() => {
    const store = window.__lumora.Store as unknown as { registered(): { name: string }[]; value(c: unknown): { setSkin(i: number): void; switchModel(): void } };
    // Looked up by class name first. A minified build may have renamed the class, and then the
    // second registered entry is taken, so the order of registration matters here.
    const colorModel = store.registered().find((c) => c.name === 'ColorModel') ?? store.registered()[1];
    store.value(colorModel).setSkin(10);
  });
  // The dataset holds strings, hence '10' for the number passed in. The colour is read only after
  // this poll, once the new skin is on the page.
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.skin)).toBe('10');
  expect(await primary()).not.toBe(blue);
  expect(await page.evaluate(() => localStorage.getItem('lumora:skin'))).toBe('10');

  await page.evaluate(() => {
    const store = window.__lumora.Store as unknown as { registered(): unknown[]; value(c: unknown): { switchModel(): void } };
    // Takes the model by its position alone: it must be the second one registered, as in the
    // fallback above.
    store.value(store.registered()[1]).switchModel();
  });
  await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
  const bg = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim());
  // Expects the form #rrggbb and reads two hex digits from positions 1, 3 and 5: #1a1b1e gives 26,
  // 27 and 30, together 83. Another form such as rgb() parses to NaN, which fails the comparison
  // below.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(bg.slice(i, i + 2), 16));
  // The limit is 192, an average of less than 64 out of 255 for each channel, so any dark enough
  // shade passes and not just one exact colour.
  expect(r + g + b).toBeLessThan(3 * 64);
  await page.screenshot({ path: join(tmpdir(), 'lumora-foundation-theme-red-dark.png') });
});

test('toasts show at the bottom; the loading overlay covers everything and takes the taps', async ({ page, context }) => {
  await page.goto('/');
  await started(page);
  await page.evaluate(() => window.__lumora.toast.showToast('已加入书架'));
  const toast = page.locator('ion-toast').filter({ hasText: '已加入书架' });
  await expect(toast).toBeVisible();
  // Read from the element as a property, because a component's property need not show up as an
  // attribute in the markup.
  expect(await toast.evaluate((el) => (el as HTMLElement & { position?: string }).position)).toBe('bottom');

  await page.evaluate(() => window.__lumora.toast.showLoading());
  const overlay = page.getByTestId('loading-overlay');
  await expect(overlay).toBeVisible();
  // Whatever sits in the middle of the screen, the overlay is what a tap reaches, at once.
  const hit = await page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[data-testid="loading-overlay"]') !== null);
  // The search goes up from the element that was hit, so a child of the overlay in the middle of
  // the screen counts as the overlay.
  expect(hit).toBe(true);
  // It darkens once the wait is long enough to notice.
  await expect.poll(() => overlay.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.8)');
  await page.evaluate(() => window.__lumora.toast.dismissLoading());
  // Asks for removal from the page, not just for being hidden.
  await expect(overlay).toHaveCount(0);

  // Without a share sheet the text is copied and the user is told.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Defined on the navigator object itself, where it hides the share method of the prototype, so
  // the app finds none even in a browser that has it.
  await page.evaluate(() => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }));
  await page.evaluate(() => window.__lumora.platform.device.share('推荐一本书 http://example.invalid/1'));
  await expect(page.locator('ion-toast').filter({ hasText: '已复制到剪贴板' })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('推荐一本书 http://example.invalid/1');
});

test('browser back on the home screen asks its guard before leaving the app', async ({ page }) => {
  await page.goto('/');
  await started(page);
  // Kept now because the page may have left the app by the last check.
  const origin = new URL(page.url()).origin;
  await page.evaluate(() => void window.__lumora.Routes.navigateTo('/fontSet'));
  await expect.poll(() => topRoute(page)).toBe('/fontSet');
  // This step only closes /fontSet. The guard is asked from the next one on, when home is the top
  // screen.
  await page.goBack();
  await expect.poll(() => topRoute(page)).toBe('/');
  // The home shell refuses the first press: still here, with its history entry restored.
  await page.goBack();
  // Waiting for the toast makes sure the first press has been handled before the second is sent;
  // it must appear quickly enough to leave room within the two seconds.
  await expect(page.locator('ion-toast').filter({ hasText: '再按一次退出' })).toBeVisible();
  expect(await topRoute(page)).toBe('/');
  expect(new URL(page.url()).origin).toBe(origin);
  // A second press within two seconds is allowed: the browser leaves the app.
  await page.goBack();
  await expect.poll(() => page.url()).not.toContain(origin);
});

test('files are written through a worker where the page has no writable streams', async ({ page }) => {
  await page.goto('/');
  await started(page);
  const text = await page.evaluate(async () => {
    // As in browsers that only offer sync access handles, in workers.
    delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable;
    const f = window.__lumora.platform.files;
    const docs = await f.documentsDirectory();
    // The old text has 11 characters, 33 bytes in UTF-8, and the new one 3, or 9 bytes. A write
    // that did not truncate the file would leave 24 bytes of the old text behind the new.
    await f.writeText(`${docs}/w/a.txt`, '旧的内容，比较长的一段');
    await f.writeText(`${docs}/w/a.txt`, '新内容');
    return f.readText(`${docs}/w/a.txt`);
  });
  expect(text).toBe('新内容'); // replaced, not overlaid on the longer old text

  const refused = await page.evaluate(async () => {
    const f = window.__lumora.platform.files;
    const out: string[] = [];
    // One path climbs out with "..", one starts at another root, and the middle one is refused for
    // its "." segment although it would resolve to a place inside /documents.
    for (const p of ['/documents/../escape.txt', '/documents/a/./b.txt', '/elsewhere/x.txt']) {
      try {
        await f.writeText(p, 'x');
        out.push('written');
      } catch (e) {
        // Any other message is passed on as it is, so a failing comparison shows the real error.
        out.push((e as Error).message.startsWith('path outside the documents directory') ? 'refused' : (e as Error).message);
      }
    }
    return out;
  });
  expect(refused).toEqual(['refused', 'refused', 'refused']);
});

test('without the tab lock, the database pool itself tells a second tab apart', async ({ page, context }) => {
  await page.goto('/');
  await started(page);
  // In the same context, so both tabs reach for the same database files.
  const second = await context.newPage();
  // As in a browser without the Web Locks API: only the pool's exclusive files remain.
  await second.addInitScript(() => Object.defineProperty(navigator, 'locks', { value: undefined }));
  // An init script runs before the page's own scripts, so it has to be registered before this
  // load. It applies to the second tab alone; the first one started with its locks in place.
  await second.goto('/');
  await expect(second.getByTestId('in-another-tab')).toBeVisible({ timeout: 20_000 });
  expect(await page.evaluate(() => window.__lumora.navigator.top?.name)).toBe('/');
});

test('keep-awake takes a screen wake lock and gives it back', async ({ page }) => {
  await page.goto('/');
  await started(page);
  const states = await page.evaluate(async () => {
    const d = window.__lumora.platform.device;
    const out = [d.awake];
    await d.keepAwake(true);
    out.push(d.awake);
    await d.keepAwake(true); // a second request keeps the one lock
    out.push(d.awake);
    // One release ends it although there were two requests, so the requests are not counted.
    await d.keepAwake(false);
    out.push(d.awake);
    return out;
  });
  expect(states).toEqual([false, true, true, false]);
});

test('the reader\'s window metrics follow the system insets of the page', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  // A phone with a status bar and a home indicator.
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 24, bottom: 34 } } as never);
  // Loaded only after the override is in place, so the insets are already there when the app
  // starts and measures them.
  await page.goto('/');
  await started(page);
  expect(await page.evaluate(() => [window.__lumora.Screen.topSafeHeight, window.__lumora.Screen.bottomSafeHeight, window.__lumora.Screen.textScaleFactor])).toEqual([24, 34, 1]);
});
