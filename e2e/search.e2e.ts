// The search screen in the real browser against the reference service: hot books ten at a time,
// searching by title and by author, the history chips, the close button, paging to the end with
// a touch at the list's end, a failed page and its retry, the focused box, the nothing-found notice,
// an emptied box, the route's type and name, a result opening the detail, traditional characters
// and night colours.
import type { Page } from '@playwright/test';
import { FanTiAndJianTi } from '../src/text/FanTiAndJianTi';
import { expect, test } from './fixtures';
import { start } from './readerHelpers';
import type { Lumora } from './readerHelpers';

const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/search`;
const API = '/app/open/api/';

interface Hit {
  Id: string;
  Name: string;
  Author: string;
  CName: string;
  BookStatus: string;
  UpdateTime: string;
  Word: string;
}

const screen = (page: Page) => page.getByTestId('search');
const input = (page: Page) => page.getByTestId('search-input');
const results = (page: Page) => page.getByTestId('search-result');
const footer = (page: Page) => page.getByTestId('search-footer');
const hot = (page: Page) => page.getByTestId('search-hot');
const chips = (page: Page) => page.getByTestId('search-history');
const stack = (page: Page) => page.evaluate(() => (window as unknown as { __lumora: Lumora }).__lumora.navigator.stack.map((r) => r.name));

async function hits(page: Page, word: string, p = 1): Promise<Hit[]> {
  const res = await page.request.get(`${API}search/index?key=${encodeURIComponent(word)}&page=${p}&size=10`);
  return ((await res.json()) as { data: Hit[] }).data;
}

/** The app on a fresh install, then the search screen through the shelf's search button. */
async function openSearch(page: Page): Promise<void> {
  await start(page);
  await page.getByTestId('shelf-search').click();
  await expect(screen(page)).toHaveAttribute('data-showing', 'suggestions');
  await expect(hot(page).first()).toBeVisible();
}

async function submit(page: Page, word: string): Promise<void> {
  await input(page).fill(word);
  await input(page).press('Enter');
  await expect(screen(page)).toHaveAttribute('data-showing', 'results');
}

/** Scrolls the result list to its end with the page's own scroller (no finger on the list). */
async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('search-results').evaluate(async (el) => {
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    scroller.scrollTo(0, scroller.scrollHeight);
  });
}

test.beforeEach(async ({ page }) => {
  await page.request.post('/__test/reset');
});

test('hot books show ten at a time: 1–10, 11–20, 16–25, then 1–10 again; a hot book opens its detail', async ({ page }) => {
  await page.request.post('/__test/hot', { data: { count: 25 } });
  const list = ((await (await page.request.get(`${API}search/hot`)).json()) as { data: { Id: string; Name: string }[] }).data;
  await openSearch(page);
  const labels = (from: number, to: number) => list.slice(from - 1, to).map((b, i) => `${from + i}.${b.Name}`);
  await expect(hot(page)).toHaveText(labels(1, 10));
  await page.screenshot({ path: `${SHOTS}/day-suggestions.png` });
  for (const [from, to] of [[11, 20], [16, 25], [1, 10]]) {
    await page.getByTestId('search-hot-next').click();
    await expect(hot(page)).toHaveText(labels(from, to));
  }
  // A narrow phone: long names are cut, nothing spills out of its cell.
  await page.setViewportSize({ width: 320, height: 640 });
  await page.waitForTimeout(200);
  await page.screenshot({ path: `${SHOTS}/day-suggestions-320.png` });
  expect(await hot(page).evaluateAll((els) => els.every((e) => e.getBoundingClientRect().right <= 320))).toBe(true);
  await hot(page).nth(2).click();
  await expect(page.getByTestId('book-detail').last()).toHaveAttribute('data-book-id', list[2].Id);
  expect(await stack(page)).toEqual(['/', '/search', '/detail']);
});

test('by title and by author: typing alone does not search, the key submits; history chips, newest first, search again', async ({ page }) => {
  await openSearch(page);
  const byTitle = await hits(page, '重生传奇');
  const byAuthor = await hits(page, '东篱采菊');
  expect(byAuthor.length).toBeGreaterThan(1);

  await input(page).fill('重生传奇');
  await page.waitForTimeout(300);
  await expect(screen(page)).toHaveAttribute('data-showing', 'suggestions');
  await input(page).press('Enter');
  await expect(results(page).first()).toHaveAttribute('data-book-id', '999');
  await expect(results(page)).toHaveCount(byTitle.length);
  const first = byTitle[0];
  await expect(results(page).first()).toHaveText(
    first.Name + `${first.Author}   |   ${first.CName}   ` + `${first.BookStatus}   |   ${first.UpdateTime}   |   ${first.Word}`,
  );
  await expect(input(page)).not.toBeFocused();
  await page.screenshot({ path: `${SHOTS}/day-results.png` });

  await submit(page, '东篱采菊');
  await expect(results(page)).toHaveCount(byAuthor.length);
  expect(await results(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-book-id')))).toEqual(byAuthor.map((b) => b.Id));

  // The close button: first the text (back to the suggestions), then the screen.
  await page.getByTestId('search-close').click();
  await expect(input(page)).toHaveValue('');
  await expect(screen(page)).toHaveAttribute('data-showing', 'suggestions');
  await expect(chips(page)).toHaveText(['东篱采菊', '重生传奇']);
  await input(page).press('Enter');
  await expect(screen(page)).toHaveAttribute('data-showing', 'suggestions');

  await chips(page).nth(1).click();
  await expect(input(page)).toHaveValue('重生传奇');
  await expect(results(page).first()).toHaveAttribute('data-book-id', '999');
  await page.getByTestId('search-close').click();
  await expect(chips(page)).toHaveText(['重生传奇', '东篱采菊']);
  await page.getByTestId('search-close').click();
  await expect(screen(page)).toHaveCount(0);

  // The stored history comes back with the next visit; the bin clears it for good.
  await page.getByTestId('shelf-search').click();
  await expect(chips(page)).toHaveText(['重生传奇', '东篱采菊']);
  await page.getByTestId('search-history-clear').click();
  await expect(chips(page)).toHaveCount(0);
  // A reload comes back to the search screen itself, over the home shell.
  await page.reload();
  await expect(hot(page).first()).toBeVisible();
  expect(await stack(page)).toEqual(['/', '/search']);
  await expect(chips(page)).toHaveCount(0);
});

test('the box has the focus on opening; a word that finds nothing says so above the footer', async ({ page }) => {
  await openSearch(page);
  await expect(input(page)).toBeFocused();
  await submit(page, '查无此书的书名');
  await expect(page.getByTestId('search-empty')).toContainText('没有找到相关书籍');
  await expect(footer(page)).toHaveText('到底了!');
  const empty = await page.getByTestId('search-empty').boundingBox();
  const foot = await footer(page).boundingBox();
  expect(empty!.y + empty!.height).toBeLessThanOrEqual(foot!.y + 1);
  await page.screenshot({ path: `${SHOTS}/nothing-found.png` });

  // A word with books shows no such notice, and a failed first page is not "nothing found".
  await submit(page, '东篱采菊');
  await expect(results(page).first()).toBeVisible();
  await expect(page.getByTestId('search-empty')).toHaveCount(0);
  await page.route(/\/search\/index\?/, (route) => route.abort('connectionrefused'));
  await submit(page, '重生传奇');
  await expect(footer(page)).toHaveText('加载失败！点击重试！');
  await expect(page.getByTestId('search-empty')).toHaveCount(0);
});

test('emptying the box by hand brings back the history and hot books; a late answer stays away', async ({ page }) => {
  await openSearch(page);
  await submit(page, '东篱采菊');
  await expect(results(page).first()).toBeVisible();
  await input(page).fill('');
  await expect(screen(page)).toHaveAttribute('data-showing', 'suggestions');
  await expect(chips(page)).toHaveText(['东篱采菊']);
  await expect(hot(page).first()).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/emptied.png` });

  // Emptied while a search is on its way: its answer does not bring the results back.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/search\/index\?/, async (route) => {
    await held;
    await route.continue();
  });
  await input(page).fill('重生传奇');
  await input(page).press('Enter');
  await expect(screen(page)).toHaveAttribute('data-showing', 'results');
  await input(page).fill('');
  await expect(screen(page)).toHaveAttribute('data-showing', 'suggestions');
  release();
  await page.waitForResponse((r) => r.url().includes('/search/index?'));
  await page.waitForTimeout(300);
  await expect(screen(page)).toHaveAttribute('data-showing', 'suggestions');
});

test('a result opens its detail; back shows the same results', async ({ page }) => {
  await openSearch(page);
  await submit(page, '东篱采菊');
  const second = results(page).nth(1);
  const id = await second.getAttribute('data-book-id');
  await second.click();
  await expect(page.getByTestId('book-detail').last()).toHaveAttribute('data-book-id', id!);
  expect(await stack(page)).toEqual(['/', '/search', '/detail']);
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('book-detail')).toHaveCount(0);
  await expect(results(page).nth(1)).toHaveAttribute('data-book-id', id!);
});

test('paging: a finger at the end reads "松手,加载更多!", letting go loads; the empty page ends with "到底了!"', async ({ page }) => {
  const all = [...(await hits(page, '人')), ...(await hits(page, '人', 2))];
  expect(all.length).toBeGreaterThan(10);
  expect(all.length).toBeLessThan(20);
  // The finger is on the list before the first page lands, so that nothing can ask for page 2
  // before it (a busy machine may lay the rows out late, with the footer still on show); page 2
  // then waits at the browser until the finger lets go, so the held state can be seen.
  let firstDown!: () => void;
  const fingerDown = new Promise<void>((r) => (firstDown = r));
  await page.route(/search\/index\?.*page=1&/, async (route) => {
    await fingerDown;
    await route.continue();
  });
  let release!: () => void;
  const letGo = new Promise<void>((r) => (release = r));
  await page.route(/search\/index\?.*page=2/, async (route) => {
    await letGo;
    await route.continue();
  });
  await openSearch(page);
  await submit(page, '人');
  // Down on the footer, the list's only row while the first page loads; then drag up.
  const box = (await footer(page).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const pt = (y: number) => [{ x: 200, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  const downAt = Math.round(box.y + box.height / 2);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt(downAt) });
  firstDown();
  await expect(results(page)).toHaveCount(10);
  for (let y = downAt - 10; y >= downAt - 60; y -= 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pt(y) });
    await page.waitForTimeout(8);
  }
  await scrollToEnd(page);
  await expect(footer(page)).toHaveText('松手,加载更多!');
  await page.screenshot({ path: `${SHOTS}/day-release.png` });
  expect(await results(page).count()).toBe(10);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  release();

  await expect(results(page)).toHaveCount(all.length);
  // The short page leaves the footer on show: the next, empty page ends the list.
  await scrollToEnd(page);
  await expect(footer(page)).toHaveText('到底了!');
  await expect(footer(page)).toHaveAttribute('data-state', 'noMore');
  expect(await results(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-book-id')))).toEqual(all.map((b) => b.Id));
  await page.screenshot({ path: `${SHOTS}/day-end.png` });
});

test('a failed page leaves "加载失败！点击重试！"; a tap asks for the same page again', async ({ page }) => {
  // Page 2 may be asked for as soon as page 1 shows (its end can already be in view): hold it at
  // the browser until the service has been told to fail, so it always meets the failure.
  let release!: () => void;
  const failing = new Promise<void>((r) => (release = r));
  const secondPage = /search\/index\?.*page=2/;
  await page.route(secondPage, async (route) => {
    await failing;
    await route.continue();
  });
  await openSearch(page);
  await submit(page, '生');
  await expect(results(page)).toHaveCount(10);
  await page.request.post('/__test/search', { data: { mode: 'fail' } });
  const failed = page.waitForResponse((r) => r.url().includes('search/index') && r.status() === 500);
  release();
  await scrollToEnd(page);
  expect((await failed).url()).toContain('page=2');
  await expect(footer(page)).toHaveText('加载失败！点击重试！');
  const toast = page.locator('ion-toast').filter({ hasText: '出现异常' });
  await expect(toast).toBeVisible();
  await expect(toast).toBeHidden();
  await page.screenshot({ path: `${SHOTS}/day-failed.png` });

  await page.unroute(secondPage);
  await page.request.post('/__test/search', { data: { mode: 'ok' } });
  const retried = page.waitForResponse((r) => r.url().includes('search/index') && r.status() === 200);
  await footer(page).click();
  expect((await retried).url()).toContain('page=2');
  await expect(results(page)).toHaveCount(20);
});

test('the route\'s type and name: a book name waits in the box, an author is searched at once', async ({ page }) => {
  await start(page);
  const go = (params: Record<string, string>) =>
    page.evaluate((p) => void (window as unknown as { __lumora: Lumora }).__lumora.Routes.navigateTo('/search', p), params);
  await go({ type: 'book', name: '重生传奇' });
  await expect(input(page)).toHaveValue('重生传奇');
  await expect(hot(page).first()).toBeVisible();
  await expect(screen(page)).toHaveAttribute('data-showing', 'suggestions');
  await page.getByTestId('search-close').click();
  await page.getByTestId('search-close').click();
  await expect(screen(page)).toHaveCount(0);

  await go({ type: 'author', name: '东篱采菊' });
  await expect(input(page)).toHaveValue('东篱采菊');
  await expect(results(page)).toHaveCount((await hits(page, '东篱采菊')).length);
});

test('with traditional characters on, the hint, titles, hot books and results are converted', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('lumora:IS_FANTI', 'true'));
  await FanTiAndJianTi.load(); // the app converts by the word
  const f = (t: string) => FanTiAndJianTi.zhuanfanti(t);
  await openSearch(page);
  await expect(input(page)).toHaveAttribute('placeholder', f('书籍/作者名'));
  expect(f('书籍/作者名')).not.toBe('书籍/作者名');
  await expect(page.locator('.lm-search-head-title')).toHaveText([f('搜索历史'), f('热门书籍')]);
  const firstHot = ((await (await page.request.get(`${API}search/hot`)).json()) as { data: { Name: string }[] }).data[0];
  await expect(hot(page).first()).toHaveText(`1.${f(firstHot.Name)}`);

  const byAuthor = await hits(page, '东篱采菊');
  await submit(page, '东篱采菊');
  const b = byAuthor[0];
  await expect(results(page).first().locator('.lm-search-title')).toHaveText(f(b.Name));
  await expect(results(page).first().locator('.lm-search-line').first()).toHaveText(f(`${b.Author}   |   ${b.CName}   `));
  expect(f(b.Author + b.CName)).not.toBe(b.Author + b.CName);
  await page.screenshot({ path: `${SHOTS}/day-traditional.png` });
});

test('by night the suggestions and the results take the dark colours', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('lumora:dark', 'true'));
  await page.request.post('/__test/hot', { data: { count: 7 } });
  await openSearch(page);
  await expect(hot(page)).toHaveCount(7);
  await page.getByTestId('search-hot-next').click();
  await expect(hot(page)).toHaveCount(7);
  await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
  const mean = (css: string) => css.match(/[\d.]+/g)!.slice(0, 3).map(Number).reduce((a, c) => a + c, 0) / 3;
  const style = (loc: ReturnType<Page['locator']>, prop: 'color' | 'backgroundColor') => loc.evaluate((el, p) => getComputedStyle(el)[p], prop);
  await submit(page, '东篱采菊');
  await page.getByTestId('search-close').click();
  await expect(chips(page)).toHaveText(['东篱采菊']);
  await page.screenshot({ path: `${SHOTS}/night-suggestions.png` });
  expect(mean(await style(chips(page).first(), 'backgroundColor'))).toBeLessThan(80);
  expect(mean(await style(hot(page).first(), 'color'))).toBeGreaterThan(180);
  await submit(page, '人');
  await expect(results(page)).toHaveCount(10);
  await page.screenshot({ path: `${SHOTS}/night-results.png` });
  expect(mean(await style(results(page).first().locator('.lm-search-title'), 'color'))).toBeGreaterThan(180);
});
