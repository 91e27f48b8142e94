// The splash and the home shell in the real browser against the reference service: tabs kept
// alive, bar colours, labels in traditional characters, press-twice-to-exit, the network error
// dialog, the configured splash image, and the update dialog of an Android build.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';

// Pictures to look at, next to this run's other results.
const SHOTS = `test-results/${process.env.E2E_OUT ?? 'dist-e2e'}/screens/`;
/**
 * These values are compared as exact strings with the data-status-bar attribute on the html
 * element, so the spacing and the number format must match what the app writes there.
 */
const DARK = 'rgba(0, 0, 0, 0.87)';
const CLEAR = 'rgba(0, 0, 0, 0)';
/**
 * Ionic marks an alert that is not on show with the overlay-hidden class. Leaving those out lets a
 * count of 0 mean that no dialog is showing, even if an element is still in the document.
 */
const alertShown = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
const tabLabels = (page: Page) => page.locator('.lm-tab-label');

/**
 * Returns once the shell is visible, which means the splash is over. Listeners, routes and init
 * scripts that must catch the start have to be set up before this call.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('shouye')).toBeVisible();
}

test('opens on the shelf, keeps all three tabs alive and colours the status bar per tab', async ({ page }) => {
  const updateRequests: string[] = [];
  // Attached before the first navigation, because a request sent while the page loads would
  // otherwise be missed and the empty list at the end would prove less.
  page.on('request', (r) => {
    if (r.url().includes('app/update')) updateRequests.push(r.url());
  });
  await openHome(page);
  await expect(page.getByTestId('shouye')).toHaveAttribute('data-tab', '1');
  await expect(tabLabels(page)).toHaveText(['书城', '书架', '我的']);
  await expect(page.getByTestId('bookshelf')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-status-bar', CLEAR);
  // An element handle stays bound to this one DOM node. A locator would look the shelf up again
  // and would also accept a rebuilt one.
  const shelfNode = await page.getByTestId('bookshelf').elementHandle();

  await page.getByTestId('tab-store').click();
  await expect(page.getByTestId('tab-shuku')).toBeVisible();
  await expect(page.getByTestId('bookshelf')).toBeHidden();
  await expect(page.locator('html')).toHaveAttribute('data-status-bar', DARK);

  await page.getByTestId('tab-me').click();
  await expect(page.getByTestId('tab-wode')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-status-bar', CLEAR);

  await page.getByTestId('tab-shelf').click();
  await expect(page.getByTestId('bookshelf')).toBeVisible();
  // The same element: the page was hidden, not rebuilt.
  expect(await shelfNode?.evaluate((el) => el.isConnected)).toBe(true);

  // Not Android: no update check, however long the shell stays.
  await page.waitForTimeout(2500);
  // The wait above is longer than the two seconds after which an Android build offers its update,
  // so a check on that schedule would be in the list by now.
  expect(updateRequests).toEqual([]);
});

test('the bar colour of the tab on show comes back when a screen over the shell closes', async ({ page }) => {
  await openHome(page);
  await page.getByTestId('bookshelf').getByTestId('shelf-search').click();
  await expect(page.locator('[data-route="/search"]')).toBeVisible();
  // Whatever the screen above did to the bar.
  await page.evaluate(() => (document.documentElement.dataset.statusBar = 'rgb(1, 2, 3)'));
  // The colour written above belongs to neither kind of tab. The last assertion can therefore pass
  // only if returning to the shell sets the bar again, not because the old value was left alone.
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('bookshelf')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-status-bar', CLEAR);
});

test('with traditional characters on, the store and shelf labels convert and "我的" stays', async ({ page }) => {
  // An init script runs before the page's own scripts on each navigation, so the setting is in
  // place when the app first reads it.
  await page.addInitScript(() => localStorage.setItem('lumora:IS_FANTI', 'true'));
  await openHome(page);
  await expect(tabLabels(page)).toHaveText(['書城', '書架', '我的']);
  await expect(page.getByTestId('bookshelf').locator('ion-title')).toHaveText('我的書架');
});

// Three presses are traced here. The first asks, the second comes 2300 ms later and asks again
// because the 2 s have run out, and the third follows at once and exits. That gives two "点击时间"
// lines and one line starting with "退出".
test('the back button asks to press again; twice within 2 s ends the app, after a pause it asks again', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await openHome(page);
  // What the device's back button delivers: Ionic's "ionBackButton" with its handler registry.
  const pressBack = () =>
    page.evaluate(async () => {
      // Handlers register synchronously while the event is dispatched, so the list is complete on
      // the next line.
      const handlers: [number, (next: () => void) => unknown][] = [];
      document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (p: number, h: (next: () => void) => unknown) => handlers.push([p, h]) } }));
      // The highest priority goes first and only that handler runs. The next callback it receives
      // does nothing, so handlers of lower priority stay out of it. With no handler registered the
      // press has no effect, and the wait for the toast fails.
      handlers.sort((a, b) => b[0] - a[0]);
      await handlers[0]?.[1](() => undefined);
    });
  const toast = page.locator('ion-toast').getByText('再按一次退出');
  const exits = () => logs.filter((l) => l.startsWith('退出')).length;

  await pressBack();
  await expect(toast).toBeVisible();
  await page.waitForTimeout(2300);
  await pressBack();
  await expect(toast).toBeVisible();
  // Checked before the third press, to show that two presses more than 2 s apart do not add up to
  // an exit.
  expect(exits()).toBe(0);
  await pressBack();
  await expect.poll(exits).toBe(1);
  expect(logs.filter((l) => l === '点击时间')).toHaveLength(2);
});

test("the browser's back asks first, and leaves the home route when pressed again within 2 s", async ({ page }) => {
  await openHome(page);
  // Playwright's goBack skips history entries made without a user gesture; script back does not.
  const back = () => page.evaluate(() => history.back());
  const toast = page.locator('ion-toast').getByText('再按一次退出');
  await back();
  await expect(toast).toBeVisible();
  await expect(page.getByTestId('shouye')).toBeVisible();
  await back();
  // A new Playwright page starts on about:blank, so that is the history entry before the app's
  // first one. Reaching it shows that the second back really left the app.
  await expect(page).toHaveURL('about:blank');
});

test('without the service the splash says "网络错误"; "确定" still reaches the home shell', async ({ page }) => {
  // Set before the navigation so that the very first service call fails too. Only paths under
  // app/open/api are cut off; the page and its scripts still load.
  await page.route('**/app/open/api/**', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  const dialog = alertShown(page);
  await expect(dialog.locator('.alert-title')).toHaveText('网络错误');
  await expect(dialog.locator('.alert-message')).toHaveText('App 无法初始化，请检查网络权限是否开启?');
  // The shell must not be built behind the dialog; it appears after the button is pressed.
  await expect(page.getByTestId('shouye')).toHaveCount(0);
  await page.waitForTimeout(400); // let the dialog finish appearing before the picture
  await page.screenshot({ path: SHOTS + 'splash-network-error.png' });
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('shouye')).toBeVisible();
  await expect(page.getByTestId('bookshelf')).toBeVisible();
});

test('a splash image from the configuration is shown for 3 s at the next start', async ({ page, request, baseURL }) => {
  const image = `${baseURL}/files/article/image/0/999/999s.jpg`;
  await setControl(request, 'splash', { splash: image });
  try {
    // This first start lets the app receive the configured image; the picture is then expected
    // after the reload, at the second start.
    await openHome(page);
    // The wait is created before the reload, since an answer that came before it existed would be
    // missed.
    const configured = page.waitForResponse((r) => r.url().includes('/app/config'));
    await page.reload();
    await configured;
    const arrived = Date.now();
    await expect(page.getByTestId('splash').locator(`img[src="${image}"]`)).toBeVisible();
    await expect(page.getByTestId('shouye')).toBeVisible({ timeout: 10_000 });
    // The clock starts when the test notices the configuration answer, which can be a little after
    // the page has it. The 200 ms of slack absorbs that: noticed 150 ms late, a full 3 s display
    // measures about 2850 and still passes.
    expect(Date.now() - arrived).toBeGreaterThanOrEqual(2800);
  } finally {
    // The setting lives in the service and outlasts this page, so it is put back even when an
    // assertion fails; otherwise later tests would start with this picture.
    await setControl(request, 'splash', { splash: '' });
  }
});

/**
 * Changes one setting of the running service. Checking the answer here makes a refused change fail
 * at its cause and not later as a puzzling screen.
 */
async function setControl(request: APIRequestContext, name: string, data: Record<string, string>): Promise<void> {
  const res = await request.post(`/__test/${name}`, { data });
  expect(res.ok()).toBe(true);
}

test.describe('an Android build', () => {
  // The conversion has to come before the addition: '8797' gives 8897, while adding to the string
  // would give '8797100'. The offset keeps this server apart from the one on E2E_PORT.
  const port = Number(process.env.E2E_PORT ?? '8797') + 100;
  const outDir = `${process.env.E2E_OUT ?? 'dist-e2e'}-android`;
  // Kept outside the hook so that afterAll can reach it. It stays undefined when the build fails,
  // hence the optional call there.
  let preview: ChildProcess | undefined;

  test.beforeAll(async () => {
    // Called inside the hook, this extends the hook's own limit. It has to cover the whole build
    // plus up to 300 pauses of 200 ms, about 60 s, while the server starts.
    test.setTimeout(120_000);
    const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'], {
      env: { ...process.env, LUMORA_PLATFORM: 'android' },
      stdio: 'inherit',
    });
    // The status is null when the command could not be started or was ended by a signal, so those
    // cases fail here as well.
    expect(build.status).toBe(0);
    // Each test run has its own build folder, so vite's lock against a second command in this
    // tree (another run's preview) is off.
    const server = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--bypass-lock'], { stdio: ['ignore', 'pipe', 'pipe'] });
    // Stored before the waiting loop, so the process is also stopped when the loop gives up and
    // throws.
    preview = server;
    let said = '';
    // Reading both pipes keeps the child from blocking on a full buffer and collects the text for
    // the error below.
    server.stdout!.on('data', (c: Buffer) => (said += c.toString()));
    server.stderr!.on('data', (c: Buffer) => (said += c.toString()));
    // A busy machine can take a while to start it; one that exits says why.
    for (let i = 0; i < 300 && server.exitCode === null; i++) {
      try {
        // Any successful answer ends the hook. A refused connection lands in the catch, and an
        // unsuccessful status falls through to the same pause.
        if ((await fetch(`http://localhost:${port}/`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    // An exit of null means the server was still running but did not answer in time; a number
    // means it ended by itself.
    throw new Error(`preview server did not start (exit ${server.exitCode}): ${said.slice(-500)}`);
  });

  test.afterAll(() => {
    preview?.kill('SIGTERM');
  });

  test('shows the fallback splash picture, then offers a greater version two seconds after the shell appears', async ({ page, request }) => {
    // Read before the override so that the finally block can restore it. The next test depends on
    // the service reporting this version again.
    const original = ((await (await request.get('/app/open/api/app/update')).json()) as { data: { version: string } }).data.version;
    await setControl(request, 'update', { version: '9.9.9' });
    try {
      // Hold the configuration back a moment to look at the splash.
      await page.route('**/app/config**', async (route) => {
        await new Promise((r) => setTimeout(r, 1500));
        await route.continue();
      });
      await page.goto(`http://localhost:${port}/`);
      await expect(page.getByTestId('splash').locator('img[src$="images/shelf/an.png"]')).toBeVisible();
      await page.screenshot({ path: SHOTS + 'splash-android.png' });
      await expect(page.getByTestId('shouye')).toBeVisible();
      // Taken when the test sees the shell, slightly after it appeared. The lower bound of 1500 ms
      // leaves room for that delay while still ruling out an immediate dialog.
      const shown = Date.now();

      const dialog = alertShown(page);
      await expect(dialog.locator('.alert-title')).toHaveText('Lumora阅读 V9.9.9');
      expect(Date.now() - shown).toBeGreaterThanOrEqual(1500);
      await expect(dialog.locator('.alert-message')).toHaveText('发现新版本，是否需要更新');
      await expect(dialog.locator('button')).toHaveText(['更新', '以后再说']);
      await page.waitForTimeout(400);
      await page.screenshot({ path: SHOTS + 'update-dialog.png' });
      await dialog.getByRole('button', { name: '以后再说' }).click();
      await expect(alertShown(page)).toHaveCount(0);

      // It comes again at the next start, and "更新" closes it towards the store page of the
      // application id the configuration gave.
      await page.addInitScript(() => {
        const w = window as unknown as { opened: string[] };
        w.opened = [];
        // Records the address and opens nothing. The list is created anew on each load, so it
        // holds just the calls made after the reload.
        window.open = (url?: string | URL) => {
          w.opened.push(String(url));
          return null;
        };
      });
      await page.reload();
      // The longer timeout covers a whole start: the configuration route is still delaying by 1500
      // ms, then come the splash and the pause before the dialog.
      await expect(alertShown(page).locator('.alert-title')).toHaveText('Lumora阅读 V9.9.9', { timeout: 15_000 });
      await alertShown(page).getByRole('button', { name: '更新' }).click();
      await expect(alertShown(page)).toHaveCount(0);
      await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual(['market://details?id=com.lumora.app']);
    } finally {
      await setControl(request, 'update', { version: original });
    }
  });

  test('offers nothing when the service reports the installed version', async ({ page }) => {
    const answered = page.waitForResponse((r) => r.url().includes('app/update'));
    await page.goto(`http://localhost:${port}/`);
    await expect(page.getByTestId('shouye')).toBeVisible();
    await answered;
    // A count of 0 passes at once if nothing is there yet, so a dialog gets some time to appear
    // after the answer.
    await page.waitForTimeout(500);
    await expect(alertShown(page)).toHaveCount(0);
  });
});
