// The installable, offline app in the real browser: the manifest and its icons, the worker that
// keeps the shell, a reload with every remote party unreachable (splash failure, shelf with its
// banner, a stored book at its saved page on its paper), and a new build offered and taken only
// after "刷新". And every piece of the build the app may load later is in the worker's shell.
import { appendFileSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Response } from '@playwright/test';
import { expect, test } from './fixtures';
import { leaveReader, openBook, openFromShelf, position, readFromShelf, start } from './readerHelpers';

const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/offline`;
const SERVED = process.env.E2E_OUT ?? 'dist-e2e';

// Other browser tests keep workers out, so that their request routes see every request.
test.use({ serviceWorkers: 'allow' });

/** Waits until this page's worker has installed the shell and taken over. */
async function workerActive(page: Page): Promise<void> {
  // A synchronous test: a promise returned to waitForFunction counts as true at once. The worker
  // claims open pages when it activates, so the controller is the active worker.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('the manifest names the app with its colours and icons; the worker is active after the first visit', async ({ page }) => {
  await start(page);
  await workerActive(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const res = await page.request.get(href!);
  expect(res.ok()).toBe(true);
  const manifest = (await res.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; type: string; purpose?: string }[] };
  expect(manifest).toMatchObject({ name: 'Lumora阅读', short_name: 'Lumora', start_url: '/', display: 'standalone' });
  // The default scheme's top bar and page colours.
  const primary = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--lumora-primary').trim());
  expect(String(manifest.theme_color).toLowerCase()).toBe(primary.toLowerCase());
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);

  const purposes = new Set(manifest.icons.map((i) => i.purpose ?? 'any'));
  expect(purposes).toEqual(new Set(['any', 'maskable']));
  expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    const got = await page.request.get(new URL(icon.src, new URL(href!, page.url())).href);
    expect(got.ok(), icon.src).toBe(true);
    expect(got.headers()['content-type']).toBe(icon.type);
    const [w, h] = icon.sizes.split('x').map(Number);
    expect(pngSize(await got.body())).toEqual({ width: w, height: h });
  }

  // Hashed build files are kept for a year; the page and the worker are asked for every time.
  const script = await page.locator('script[type="module"][src*="/assets/"]').first().getAttribute('src');
  expect((await page.request.get(script!)).headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  for (const path of ['/', '/sw.js']) expect((await page.request.get(path)).headers()['cache-control']).toBe('no-cache');
});

test('with every remote party unreachable a reload starts the app, and a stored book opens at its page on its paper', async ({ page, context }) => {
  await start(page);
  await workerActive(page);
  // Read the first shelf book two pages in: its chapters are stored, the position kept.
  await page.waitForTimeout(1500); // the shelf's first refresh has put the recommended books in
  const { id, at: saved } = await readFromShelf(page, 2);
  await leaveReader(page);
  // A second visit is under the worker: the covers it shows go into its cache, while the API,
  // a catalogue and chapter pages of another book go to the network untouched.
  const online: { url: string; fromWorker: boolean }[] = [];
  const watch = (r: Response) => online.push({ url: r.url(), fromWorker: r.fromServiceWorker() });
  page.on('response', watch);
  await page.reload();
  await expect(page.getByTestId('shelf-book').first()).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  const other = (await page.getByTestId('shelf-book').nth(1).getAttribute('data-book-id'))!;
  expect(other).not.toBe(id);
  await openFromShelf(page, other);
  await leaveReader(page);
  page.off('response', watch);
  const serviceAnswers = online.filter((r) => /\/app\/open\/api\/|\/info\.json$|\/index\.json$|\/txt\//.test(new URL(r.url).pathname));
  expect(serviceAnswers.some((r) => new URL(r.url).pathname.startsWith('/txt/'))).toBe(true);
  expect(serviceAnswers.filter((r) => r.fromWorker)).toEqual([]);

  await context.setOffline(true);
  const served: { url: string; fromWorker: boolean; ok: boolean }[] = [];
  page.on('response', (r) => served.push({ url: r.url(), fromWorker: r.fromServiceWorker(), ok: r.ok() }));
  await page.reload();
  // The splash reports that no configuration came, and the shelf follows its "确定".
  const dialog = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(dialog.locator('.alert-title')).toHaveText('网络错误');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByTestId('bookshelf')).toBeVisible();
  await expect(page.getByTestId('offline-banner')).toHaveText('网络不可用，正在显示已保存的内容');
  const book = page.locator(`[data-testid="shelf-book"][data-book-id="${id}"]`).first();
  await expect(book).toBeVisible();
  await page.waitForTimeout(1500); // the shelf's own refresh fails quietly behind the banner
  await page.screenshot({ path: `${SHOTS}/shelf-offline.png` });

  await openFromShelf(page, id);
  expect(await position(page)).toBe(saved);
  const paper = served.filter((r) => /\/images\/bg\/QR_bg_\d+\.(jpg|png)$/.test(r.url));
  expect(paper.length).toBeGreaterThan(0);
  expect(paper.every((r) => r.fromWorker && r.ok)).toBe(true);
  // The app's scripts came from the worker, not from the network.
  expect(served.filter((r) => r.url.includes('/assets/') && r.url.endsWith('.js')).every((r) => r.fromWorker && r.ok)).toBe(true);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/reader-offline.png` });

  // Back on the network the banner goes.
  await leaveReader(page);
  await context.setOffline(false);
  await expect(page.getByTestId('offline-banner')).toHaveCount(0);
});

test('a new build is offered with "发现新版本" and taken only after "刷新", never under an open reader', async ({ page }) => {
  const sw = join(SERVED, 'sw.js');
  const original = readFileSync(sw);
  try {
    await start(page);
    await workerActive(page);
    await openBook(page, 1, 0);
    const at = await position(page);
    await page.evaluate(() => Object.assign(window, { __sameDocument: true }));

    // Deploy: the worker file changes on the server; the app looks for it.
    appendFileSync(sw, `\n// build ${Date.now()}\n`);
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const prompt = page.getByTestId('update-prompt');
    await expect(prompt).toContainText('发现新版本');
    await expect(page.getByTestId('update-refresh')).toHaveText('刷新');
    await page.screenshot({ path: `${SHOTS}/update-prompt-reader.png` });

    // Offered, not taken: the reader stays on its page in the same document, the new worker waits.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    expect(await position(page)).toBe(at);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)).toBe(true);

    await page.getByTestId('update-refresh').click();
    await page.waitForFunction(() => !(window as unknown as { __sameDocument?: boolean }).__sameDocument);
    await page.waitForFunction(() => (window as unknown as { __lumora?: unknown }).__lumora !== undefined);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    await expect(page.getByTestId('update-prompt')).toHaveCount(0);
  } finally {
    writeFileSync(sw, original);
  }
});

test('every file of the build the app loads later is in the shell the worker keeps, but the traditional-character data', () => {
  const worker = readFileSync(join(SERVED, 'sw.js'), 'utf8');
  const precached = new Set([...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]));
  // Source maps stay on the network; .br and .gz are the service's compressed forms of a file listed.
  const built = readdirSync(join(SERVED, 'assets')).filter((n) => !/\.(?:map|br|gz)$/.test(n)).map((n) => `assets/${n}`);
  // The chunks loaded on demand by name, so the check cannot pass on an empty or renamed build.
  const lazy = [...new Set([...readFileSync(join(SERVED, built.find((n) => /\/index-[\w-]+\.js$/.test(n))!), 'utf8').matchAll(/"(assets\/[\w.-]+\.(?:js|css))"/g)].map((m) => m[1]))];
  expect(lazy).toEqual(expect.arrayContaining([expect.stringMatching(/toastLoader-/), expect.stringMatching(/alertLoader-/), expect.stringMatching(/ReadBook-/)]));
  for (const name of lazy) expect(built).toContain(name);
  // Fetched only when traditional mode is turned on, then kept by the worker's own runtime cache.
  const dataOnly = built.filter((n) => /\/(fantiWords|jiantiQuery)-[\w-]+\.js$/.test(n));
  expect(dataOnly).toHaveLength(2);
  expect(worker).toContain('lumora-fanti');
  expect(built.filter((n) => !precached.has(n) && !dataOnly.includes(n))).toEqual([]);
  expect(precached.has('index.html')).toBe(true);
});
