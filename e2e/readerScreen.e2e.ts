// The read screen against the reference service: back hides the overlays first and asks about a
// book that is not on the shelf; the reading position survives a reload, a lifecycle change and
// a browser killed mid-chapter (a Chromium of our own on its own profile, sent SIGKILL).
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { chromiumPath, launchArgs } from './browser';
import { expect, test } from './fixtures';
import { leaveReader, openBook, position, start, W } from './readerHelpers';

const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/reader`;
const base = `http://localhost:${process.env.E2E_PORT ?? '8797'}`;

/** Opens the first book of the shelf and turns `turns` pages forward by taps. */
async function readFromShelf(page: Page, turns: number): Promise<{ id: string; at: string }> {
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

async function openFromShelf(page: Page, id: string): Promise<void> {
  await page.locator(`[data-testid="shelf-book"][data-book-id="${id}"]`).first().click();
  await expect(page.getByTestId('read-book')).toHaveAttribute('data-loaded', '1');
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', /.+/);
}

test('back with the menu showing only hides it; on a shelf book back then leaves without a question', async ({ page }) => {
  await start(page);
  await readFromShelf(page, 0);
  await page.mouse.click(W / 2, 300);
  await expect(page.getByTestId('reader-menu')).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('reader-menu')).toBeHidden();
  await expect(page.getByTestId('read-book')).toHaveCount(1);
  await leaveReader(page);
  await expect(page.locator('ion-alert.read-add-dialog')).toHaveCount(0);
});

test('back on a book not on the shelf asks; "取消" keeps nothing, "确定" puts it on the shelf', async ({ page }) => {
  await start(page);
  // a book that is not among the recommended ones a new shelf starts with
  await expect(page.getByTestId('shelf-book').first()).toBeVisible();
  const onShelf = await page.getByTestId('shelf-book').evaluateAll((els) => els.map((e) => e.getAttribute('data-book-id')));
  const listed = (await (await page.request.get('/app/open/api/booklist?categoryid=5&fullflag=0&page=1&limit=20')).json()) as { list: { bookId: string | number }[] };
  const id = String(listed.list.map((b) => b.bookId).find((b) => !onShelf.includes(String(b))));
  await openBook(page, 2, 0, id);
  await page.mouse.click(W - 40, 400);
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', /^2:1\//);
  await page.evaluate(() => history.back());
  await expect(page.locator('ion-alert.read-add-dialog')).toContainText('提示');
  await page.waitForTimeout(400); // the dialog's fade-in
  await page.screenshot({ path: `${SHOTS}/add-to-shelf.png` });
  await page.locator('ion-alert.read-add-dialog').getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('read-book')).toHaveCount(0);
  await expect(page.locator(`[data-testid="shelf-book"][data-book-id="${id}"]`)).toHaveCount(0);
  // nothing was kept: the book is not marked, so a second visit asks again
  expect(await page.evaluate((k) => (window as unknown as { __lumora: { platform: { prefs: { has(k: string): boolean } } } }).__lumora.platform.prefs.has(k), id)).toBe(false);

  await openBook(page, 4, 0, id);
  await leaveReader(page, '确定');
  await expect(page.locator(`[data-testid="shelf-book"][data-book-id="${id}"]`)).toHaveCount(1);
  await expect(page.getByText('已添加到书架')).toBeVisible();
});

test('a reload reopens a shelf book at the page last turned to', async ({ page }) => {
  await start(page);
  const { at } = await readFromShelf(page, 3);
  await page.reload();
  await expect(page.getByTestId('read-book')).toHaveAttribute('data-loaded', '1');
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', at);
});

/** A Chromium of our own, so the test can kill it as a crash would, and start it again. */
class OwnChromium {
  #proc: ChildProcess | undefined;
  browser: Browser | undefined;
  constructor(readonly profile: string) {}

  async start(): Promise<Page> {
    const proc = spawn(chromiumPath(), [...launchArgs, '--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${this.profile}`, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
    this.#proc = proc;
    const endpoint = await new Promise<string>((resolve, reject) => {
      let err = '';
      proc.stderr!.on('data', (c: Buffer) => {
        err += c.toString();
        const m = /DevTools listening on (ws:\/\/\S+)/.exec(err);
        if (m) resolve(m[1]);
      });
      proc.once('exit', () => reject(new Error('chromium exited: ' + err.slice(-500))));
    });
    this.browser = await chromium.connectOverCDP(endpoint);
    const page = await this.browser.contexts()[0].newPage();
    await page.setViewportSize({ width: 393, height: 851 });
    return page;
  }

  /** SIGKILL: no page-hide, no visibility change, nothing flushed on the way out. */
  async kill(): Promise<void> {
    const proc = this.#proc!;
    const gone = new Promise((r) => proc.once('exit', r));
    proc.kill('SIGKILL');
    await gone;
  }
}

test.describe('a browser killed mid-chapter', () => {
  let profile: string;
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'lumora-kill-'));
  });
  test.afterEach(() => {
    rmSync(profile, { recursive: true, force: true });
  });

  for (const [how, settle] of [
    ['a second after the last turn', async (p: Page) => p.waitForTimeout(1600)],
    ['right after a visibility change', async (p: Page) => p.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))],
  ] as const) {
    test(`reopens at the page last turned to when killed ${how}`, async () => {
      const own = new OwnChromium(profile);
      let page = await own.start();
      await page.goto(base + '/');
      await expect(page.getByTestId('shelf-book').first()).toBeVisible();
      const { id, at } = await readFromShelf(page, 4);
      await settle(page);
      if (how !== 'a second after the last turn') await page.waitForTimeout(300); // the write, not the debounce
      await own.kill();

      page = await own.start();
      await page.goto(base + '/');
      await openFromShelf(page, id);
      await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', at);
      await own.browser!.close();
    });
  }
});
