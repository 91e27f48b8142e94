// The reading position survives a browser killed mid-chapter: a Chromium of our own on its own
// profile, sent SIGKILL (no page-hide, no visibility change), then started again on that profile.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { chromiumPath, launchArgs } from './browser';
import { expect, test } from './fixtures';
import { openFromShelf, readFromShelf } from './readerHelpers';

const base = `http://localhost:${process.env.E2E_PORT ?? '8797'}`;

// The runner would trace our own browser too, and fail at the end on the one that was killed.
test.use({ trace: 'off' });

/** A Chromium of our own, so the test can kill it as a crash would, and start it again. */
class OwnChromium {
  #proc: ChildProcess | undefined;
  browser: Browser | undefined;
  constructor(readonly profile: string) {}

  async start(): Promise<Page> {
    const proc = spawn(chromiumPath(), [...launchArgs, '--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${this.profile}`, 'about:blank'], {
      stdio: ['ignore', 'ignore', 'pipe'],
      // Its own process group, so that a kill takes its renderers and helpers with it.
      detached: true,
    });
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

  /** SIGKILL to the whole browser: no page-hide, no visibility change, nothing flushed on the way out. */
  async kill(): Promise<void> {
    const proc = this.#proc;
    if (!proc?.pid || proc.exitCode !== null || proc.signalCode !== null) return;
    const gone = new Promise((r) => proc.once('exit', r));
    try {
      process.kill(-proc.pid, 'SIGKILL');
    } catch {
      proc.kill('SIGKILL');
    }
    await gone;
  }
}

test.describe('a browser killed mid-chapter', () => {
  let profile: string;
  let own: OwnChromium;
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), 'lumora-kill-'));
    own = new OwnChromium(profile);
  });
  test.afterEach(async () => {
    // A browser reached over CDP outlives its connection: end it ourselves.
    await own.kill();
    // A helper process may still be closing its files there for a moment.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  for (const [how, settle] of [
    ['a second after the last turn', async (p: Page) => p.waitForTimeout(1600)],
    ['right after a visibility change', async (p: Page) => p.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))],
  ] as const) {
    test(`reopens at the page last turned to when killed ${how}`, async () => {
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
    });
  }
});
