// "备份与恢复" in the real browser: a backup exported as a download, the site's storage cleared,
// and the file chosen again brings back the shelf, the places and the settings; the same round
// trip through a real WebDAV server on loopback, whose password never reaches the page's storage;
// a file that is not a backup changes nothing.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { bookNotOnShelf, leaveReader, openFromShelf, position, readFromShelf, start } from './readerHelpers';
import { startWebDav } from './webdavServer';

const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/backup`;
const LOOK = '/work/shots/backup';

interface ShelfRow {
  Id: string;
  cur: number | null;
  index: number | null;
  position: number;
}
interface Win {
  __lumora: {
    platform: { prefs: { setDouble(k: string, v: number): void; getDouble(k: string, d: number): number; getBool(k: string, d: boolean): boolean; getString(k: string, d: string): string } };
    shelf(): { shelf: ShelfRow[]; loadIfNeeded(): Promise<void>; modifyShelf(b: Record<string, unknown>): Promise<void> };
  };
}

/** A picture of the screen once the theme's transitions have ended (restoring may switch it to night), and axe's verdict on it. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
  await page.screenshot({ path: shoot(name) });
  keep(shoot(name));
  const { violations } = await new AxeBuilder({ page }).include('[data-testid=backup]').analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  expect(serious, `serious axe violations on ${name}`).toEqual([]);
}

function shoot(name: string): string {
  mkdirSync(SHOTS, { recursive: true });
  return `${SHOTS}/${name}.png`;
}

function keep(path: string): void {
  try {
    mkdirSync(LOOK, { recursive: true });
    copyFileSync(path, join(LOOK, path.split('/').pop()!));
  } catch {
    // Only for looking at on this machine.
  }
}

/** Every shelf book with its place, as the shelf model holds it after loading the database. */
const shelfPlaces = (page: Page) =>
  page.evaluate(async () => {
    const shelf = (window as unknown as Win).__lumora.shelf();
    await shelf.loadIfNeeded();
    return shelf.shelf.map((b) => `${b.Id}@${b.cur ?? 0}:${b.index ?? 0}:${b.position}`).sort();
  });

const prefs = (page: Page) =>
  page.evaluate(() => {
    const p = (window as unknown as Win).__lumora.platform.prefs;
    return { dark: p.getBool('dark', false), fontSize: p.getDouble('FONT_SIZE', 18) };
  });

/** A reader's state worth a backup: a book read three pages in, one more book, night mode, a font size. */
async function readAndChoose(page: Page): Promise<{ id: string; at: string; extra: string }> {
  await start(page);
  // Before reading: the page on screen depends on it, and comes back with it.
  await page.evaluate(() => (window as unknown as Win).__lumora.platform.prefs.setDouble('FONT_SIZE', 23.5));
  const read = await readFromShelf(page, 3);
  await leaveReader(page);
  const extra = await bookNotOnShelf(page);
  await page.evaluate((id) => (window as unknown as Win).__lumora.shelf().modifyShelf({ Id: id, Name: '备份里的书', Author: '作者', CName: null, Desc: null, UTime: null, LastChapter: null, LastChapterId: null, NewChapterCount: 0, Img: '', position: 0, cur: 0, index: 0, sortTime: 0 }), extra);
  await page.getByTestId('tab-me').click();
  await page.getByTestId('me-night-toggle').click();
  await expect.poll(async () => (await prefs(page)).dark).toBe(true);
  return { ...read, extra };
}

/** Clears everything the site stored (as the browser's "clear site data"), then starts the app again. */
async function clearSite(page: Page): Promise<void> {
  const origin = new URL(page.url()).origin;
  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await cdp.detach();
  await page.goto(origin + '/');
  await start(page);
}

async function openBackup(page: Page): Promise<void> {
  await page.getByTestId('tab-me').click();
  await page.getByTestId('me-backup').click();
  await expect(page.getByTestId('backup')).toBeVisible();
}

const notice = (page: Page) => page.getByTestId('backup-notice');

async function expectBack(page: Page, saved: string[], read: { id: string; at: string; extra: string }): Promise<void> {
  expect(await shelfPlaces(page)).toEqual(saved);
  expect(await prefs(page)).toEqual({ dark: true, fontSize: 23.5 });
  await page.getByTestId('backup-back').click();
  await expect(page.getByTestId('me-night-toggle')).toHaveJSProperty('checked', true);
  await page.getByTestId('tab-shelf').click();
  await expect(page.locator(`[data-testid="shelf-book"][data-book-id="${read.extra}"]`)).toHaveCount(1);
  await openFromShelf(page, read.id);
  expect(await position(page)).toBe(read.at);
}

test('export to a file, clear the site, restore from the file: shelf, places and settings are back', async ({ page }) => {
  const read = await readAndChoose(page);
  const saved = await shelfPlaces(page);
  expect(saved).toContain(`${read.extra}@0:0:0`);

  await openBackup(page);
  const download = page.waitForEvent('download');
  await page.getByTestId('backup-export').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^lumora-backup-\d{8}-\d{6}\.json$/);
  const path = test.info().outputPath(file.suggestedFilename());
  await file.saveAs(path);
  await expect(notice(page)).toHaveText(`已导出备份：${file.suggestedFilename()}`);

  await clearSite(page);
  expect(await shelfPlaces(page)).not.toEqual(saved);
  expect(await prefs(page)).toEqual({ dark: false, fontSize: 18 });

  // Not a backup: refused, and nothing changes.
  await openBackup(page);
  const before = await shelfPlaces(page);
  const foreign = test.info().outputPath('notes.json');
  writeFileSync(foreign, JSON.stringify({ notes: ['第一章'] }));
  await page.getByTestId('backup-file').setInputFiles(foreign);
  await expect(notice(page)).toHaveText('这不是 Lumora 的备份文件，未做任何更改');
  await expect(notice(page)).toHaveAttribute('data-kind', 'error');
  expect(await shelfPlaces(page)).toEqual(before);

  await page.getByTestId('backup-file').setInputFiles(path);
  await expect(notice(page)).toHaveText(/^恢复完成：新增 1 本书，更新 1 本书的进度，阅读设置已应用$/);
  await expectBack(page, saved, read);
});

test('upload to a WebDAV server, clear the site, restore from the server, delete', async ({ page }) => {
  const dav = await startWebDav();
  try {
    const read = await readAndChoose(page);
    const saved = await shelfPlaces(page);

    await openBackup(page);
    await page.getByTestId('webdav-address').locator('input').fill(dav.address);
    await page.getByTestId('webdav-user').locator('input').fill(dav.user);
    await page.getByTestId('webdav-password').locator('input').fill('wrong-password');
    await page.getByTestId('webdav-upload').click();
    await expect(notice(page)).toHaveText('WebDAV 用户名或密码不正确');
    expect(await dav.files()).toEqual([]);

    await page.getByTestId('webdav-password').locator('input').fill(dav.password);
    await page.getByTestId('webdav-upload').click();
    await expect(notice(page)).toHaveText(/^已上传备份：lumora-backup-\d{8}-\d{6}\.json$/);
    const names = await dav.files();
    expect(names).toHaveLength(1);
    await expect(page.getByTestId('webdav-backup')).toHaveCount(1);
    await expect(page.getByTestId('webdav-backup')).toHaveAttribute('data-name', names[0]);
    // The saved password is only named, never shown or kept in the page's own storage.
    await expect(page.getByTestId('webdav-password').locator('input')).toHaveValue('');
    await expect(page.getByTestId('webdav-password').locator('input')).toHaveAttribute('placeholder', '已保存，留空则不变');
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(dav.password);

    await clearSite(page);
    expect(await shelfPlaces(page)).not.toEqual(saved);
    await openBackup(page);
    await page.getByTestId('webdav-address').locator('input').fill(dav.address);
    await page.getByTestId('webdav-user').locator('input').fill(dav.user);
    await page.getByTestId('webdav-password').locator('input').fill(dav.password);
    await page.getByTestId('webdav-list').click();
    await expect(page.getByTestId('webdav-backup')).toHaveCount(1);
    await expect(page.getByTestId('webdav-backup')).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await settledShot(page, 'backup-screen');
    await page.getByTestId('webdav-restore').click();
    await expect(notice(page)).toHaveText(/^恢复完成：新增 1 本书，更新 1 本书的进度，阅读设置已应用$/);
    await settledShot(page, 'backup-restored-night');

    await page.getByTestId('webdav-delete').click();
    await page.locator('ion-alert.lm-confirm-dialog').getByRole('button', { name: '确定' }).click();
    await expect(notice(page)).toHaveText(`已删除备份：${names[0]}`);
    await expect(page.getByTestId('webdav-backup')).toHaveCount(0);
    expect(await dav.files()).toEqual([]);

    await expectBack(page, saved, read);
  } finally {
    await dav.close();
  }
});
