// The book detail against the reference service: opened through the reader menu and through a
// recommended book (the shared flow, click counted), the shelf and read buttons following the
// shelf and the reader, the author's books, the
// tag grid, traditional characters on every converted text, night colours and the failure toast;
// the opaque collapsed bar, toasts clear of the bottom buttons, and the category chip.
import type { Page } from '@playwright/test';
import { FanTiAndJianTi } from '../src/text/FanTiAndJianTi';
import { expect, test } from './fixtures';
import { leaveReader, openBook, start, W } from './readerHelpers';
import type { Lumora } from './readerHelpers';

/**
 * A sibling of the build output, not a folder in it: with `E2E_OUT` unset the pictures go to
 * `dist-e2e-shots/detail`.
 */
const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/detail`;

/**
 * The part of a book's `info.json` the tests read. Counts and flags come as text, so `words` goes
 * through `Number` and `fullflag` is compared with `'1'`. Book ids may be text or numbers; turn
 * them into strings before comparing them or building a selector.
 */
interface Info {
  id: string;
  name: string;
  author: string;
  words: string;
  chapters: string;
  fullflag: string;
  intro: string;
  chaptername: string;
  lastupdate: string;
  authorbooks: { bookId: string | number; title: string }[];
  books: { bookId: string | number; title: string; author: string; categoryName: string }[];
}

/**
 * Two details can be on the stack at once, so the last one in the page stands for the top one. A
 * locator is looked up anew at each use: after another detail opens, the same `detail(page)` means
 * the new one, and the two buttons below follow it.
 */
const detail = (page: Page) => page.getByTestId('book-detail').last();
const shelfButton = (page: Page) => detail(page).getByTestId('detail-shelf');
const readButton = (page: Page) => detail(page).getByTestId('detail-read');
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
const stack = (page: Page) => page.evaluate(() => (window as unknown as { __lumora: Lumora }).__lumora.navigator.stack.map((r) => r.name));
/**
 * The folder number in the content paths, one for each thousand ids: 999 gives 0, 1000 gives 1,
 * 12345 gives 12.
 */
const bucket = (id: string) => Math.floor(Number(id) / 1000);

/**
 * Asks through `page.request`, whose calls do not raise the page's `request` event. The tests can
 * therefore fetch the expected values without adding to the `asked` lists they check.
 */
async function info(page: Page, id: string): Promise<Info> {
  return (await (await page.request.get(`/${bucket(id)}/${id}/info.json`)).json()) as Info;
}

/** Book 999 in the reader, then its detail through the menu's "图书信息". */
async function detailFromReader(page: Page): Promise<void> {
  await start(page);
  await openBook(page, 0, 0);
  await page.touchscreen.tap(W / 2, 300);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '1');
  await page.getByTestId('menu-more').tap();
  await page.getByRole('menuitem', { name: '图书信息' }).tap();
  await expect(detail(page)).toHaveAttribute('data-book-id', '999');
  // The detail alone is not enough: the reader has to be gone too, since the stacks expected later
  // hold no reader.
  await expect(page.getByTestId('read-book')).toHaveCount(0);
}

/** From the detail of 999, the first recommended book that is not on the shelf, by the shared flow. */
async function openRecommended(page: Page): Promise<Info> {
  // Ids from the app's live shelf. `includes` compares strictly, so the recommended ids are made
  // strings on the next line.
  const onShelf = await page.evaluate(() => (window as unknown as { __lumora: Lumora }).__lumora.shelf().shelf.map((b) => b.Id));
  const books = (await info(page, '999')).books.map((b) => String(b.bookId));
  // The detail shows six rows at most, so a later book would have no row to click. At least one of
  // the six must be off the shelf for this to find an id.
  const id = books.slice(0, 6).find((b) => !onShelf.includes(b))!;
  await detail(page).locator(`[data-testid="detail-book-row"][data-book-id="${id}"]`).click();
  // Until the new detail is up, `detail(page)` is still that of 999. Waiting for the id, then for
  // the overlay to go, lets callers use the detail and its buttons at once.
  await expect(detail(page)).toHaveAttribute('data-book-id', id);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  return info(page, id);
}

// Runs after a failed test as well, so that a failure set through `/__test/detail` does not stay
// on for the next test.
test.afterEach(async ({ page }) => {
  await page.request.post('/__test/reset');
});

test('the detail of a shelf book: header, counts, intro, newest chapter, six recommendations, click counted', async ({ page }) => {
  const asked: string[] = [];
  // Listening starts before the detail is opened, or its own requests would be missed. Only path
  // and query are kept, so the list does not depend on the host.
  page.on('request', (r) => {
    if (r.url().includes('info.json') || r.url().includes('bookclick')) asked.push(new URL(r.url()).pathname + new URL(r.url()).search);
  });
  await detailFromReader(page);
  const b = await info(page, '999');
  const d = detail(page);
  await expect(d.getByTestId('detail-name')).toHaveText(b.name);
  await expect(d.getByTestId('detail-author')).toHaveText(b.author);
  const words = Number(b.words);
  // The array asks for exactly these three spans in this order. Counts from 10000 up are cut, not
  // rounded, to whole 万: 9999 gives `9999字`, 19999 gives `1万字`.
  await expect(d.getByTestId('detail-info').locator('span')).toHaveText([
    words > 9999 ? `${Math.trunc(words / 10000)}万字` : `${words}字`,
    `共${b.chapters}章`,
    b.fullflag === '1' ? '完本' : '连载',
  ]);
  await expect(d.getByTestId('detail-catalogue')).toContainText('目录');
  await expect(d.getByTestId('detail-catalogue')).toContainText(b.chaptername);
  // With six books or fewer, the six rows below would not show that the list is cut.
  expect(b.books.length).toBeGreaterThan(6);
  await expect(d.getByTestId('detail-book-row')).toHaveCount(6);
  const first = b.books[0];
  await expect(d.getByTestId('detail-book-row').first()).toContainText(`${first.author}   |   ${first.categoryName}`);
  // A plain string is compared with its white space collapsed, a pattern with the text as it is.
  // So it is this line that checks for three real spaces on each side of the bars.
  await expect(d.getByTestId('detail-book-row').first()).toContainText(/(完本|连载) {3}\| {3}.+ {3}\| {3}\d+万?字$/);
  // On the shelf already (the recommended books fill a new shelf).
  await expect(shelfButton(page)).toHaveText('移出书架');
  // Polled because the click may be reported after the detail is already showing. The exact list
  // also shows that each request went out once, the detail before the click.
  await expect.poll(() => asked).toEqual(['/0/999/info.json', '/app/open/api/booklist/bookclick?bid=999']);
  await expect(page.locator('html')).toHaveAttribute('data-status-bar', 'rgba(0, 0, 0, 0.87)');
  await page.screenshot({ path: `${SHOTS}/day-top.png` });
  await d.locator('.lm-detail-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(250);
  await page.screenshot({ path: `${SHOTS}/day-bottom.png` });
  // A narrow phone: the header and the buttons still fit.
  await page.setViewportSize({ width: 320, height: 640 });
  await d.locator('.lm-detail-scroll').evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(250);
  // No sideways overflow: content wider than the 320 px screen would make `scrollWidth` the
  // larger.
  expect(await d.locator('.lm-detail-scroll').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await page.screenshot({ path: `${SHOTS}/day-320.png` });

  // Back goes to the home shell: the reader was closed before the detail opened.
  await d.getByTestId('detail-back').click();
  await expect(page.getByTestId('book-detail')).toHaveCount(0);
  expect(await stack(page)).toEqual(['/']);
});

test('shelf and read buttons follow the shelf and the reader; reading continues where it was left', async ({ page }) => {
  await detailFromReader(page);
  const b = await openRecommended(page);
  // A recommended book opens on top of the first detail instead of replacing it.
  expect(await stack(page)).toEqual(['/', '/detail', '/detail']);
  await expect(shelfButton(page)).toHaveText('加入书架');
  await expect(readButton(page)).toHaveText('立即阅读');

  await shelfButton(page).click();
  await expect(toast(page, '已添加到书架')).toBeVisible();
  await expect(shelfButton(page)).toHaveText('移出书架');
  await expect(readButton(page)).toHaveText('继续阅读');
  // Taking the book off again checks the way back for both buttons, and leaves it off the shelf
  // for the reading part below.
  await shelfButton(page).click();
  await expect(shelfButton(page)).toHaveText('加入书架');
  await expect(readButton(page)).toHaveText('立即阅读');

  // Read it, turn two pages, keep it: the detail then offers to continue, at that page.
  await readButton(page).click();
  await expect(page.getByTestId('read-book')).toHaveAttribute('data-loaded', '1');
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', /^0:0\//);
  // Positions are `chapter:page/pages`, counted from 0, so two turns end on the third page, `0:2`.
  // Each turn is awaited before the next click, so a click cannot fall into a turn still under
  // way.
  for (const at of [/^0:1\//, /^0:2\//]) {
    await page.mouse.click(W - 40, 400);
    await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', at);
  }
  // Confirming the question on leaving is what puts the book on the shelf here; the button checked
  // below then offers to remove it.
  await leaveReader(page, '确定');
  await expect(detail(page)).toHaveAttribute('data-book-id', b.id);
  await expect(shelfButton(page)).toHaveText('移出书架');
  await expect(readButton(page)).toHaveText('继续阅读');
  await expect(page.locator('html')).toHaveAttribute('data-status-bar', 'rgba(0, 0, 0, 0.87)');
  await readButton(page).click();
  await expect(page.getByTestId('read-book')).toHaveAttribute('data-loaded', '1');
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', /^0:2\//);
});

test('the author line opens the author\'s books; the book itself goes back, another replaces the screen', async ({ page }) => {
  await detailFromReader(page);
  const b = await info(page, '999');
  await detail(page).getByTestId('detail-author').click();
  const screen = page.getByTestId('author-books');
  await expect(screen).toBeVisible();
  await expect(screen.getByTestId('author-title')).toHaveText(b.author);
  const rows = screen.getByTestId('detail-book-row');
  // The author's list is shown whole, unlike the six recommendations.
  await expect(rows).toHaveCount(b.authorbooks.length);
  await page.screenshot({ path: `${SHOTS}/day-author.png` });

  // Set up only now, so the request that opened 999 is not in the list. Going back to a detail
  // already open must then leave it empty.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('info.json')) asked.push(new URL(r.url()).pathname);
  });
  await screen.locator('[data-testid="detail-book-row"][data-book-id="999"]').click();
  await expect(page.getByTestId('author-books')).toHaveCount(0);
  await expect(detail(page)).toHaveAttribute('data-book-id', '999');
  expect(asked).toEqual([]);

  const other = b.authorbooks.map((x) => String(x.bookId)).find((x) => x !== '999');
  // Ends the test here as skipped when the author has no second book; the steps above have run by
  // then.
  test.skip(other === undefined, 'the demo author has one book');
  await detail(page).getByTestId('detail-author').click();
  await page.getByTestId('author-books').locator(`[data-testid="detail-book-row"][data-book-id="${other}"]`).click();
  await expect(detail(page)).toHaveAttribute('data-book-id', other!);
  expect(asked).toEqual([`/${bucket(other!)}/${other}/info.json`]);
  // The chosen book takes the place of the author screen: had it been pushed on top, the stack
  // would have four entries.
  expect(await stack(page)).toEqual(['/', '/detail', '/detail']);
});

test('with traditional characters on, every converted text of the detail and the author screen is converted', async ({ page }) => {
  // Runs before the page's own scripts on every load, so the setting is there when the app first
  // reads it.
  await page.addInitScript(() => localStorage.setItem('lumora:IS_FANTI', 'true'));
  await detailFromReader(page);
  const b = await info(page, '999');
  // This copy of the converter lives in the test process, apart from the one in the page, and has
  // to be loaded here before `f` gives the expected texts.
  await FanTiAndJianTi.load(); // the app converts by the word
  const f = (t: string) => FanTiAndJianTi.zhuanfanti(t);
  const d = detail(page);
  // Guards the checks below: if conversion changed nothing in this book, they would pass on
  // unconverted text too.
  expect(f(b.name + b.author + b.intro)).not.toBe(b.name + b.author + b.intro);
  await expect(d.getByTestId('detail-name')).toHaveText(f(b.name));
  await expect(d.getByTestId('detail-author')).toHaveText('作者 : ' + f(b.author));
  await expect(d.getByTestId('detail-info').locator('span').nth(1)).toHaveText(f(`共${b.chapters}章`));
  // The whole intro is converted before it is cut, so a word crossing the twelfth character is
  // still converted as a word.
  await expect(d.getByTestId('detail-intro')).toContainText(f(b.intro).slice(0, 12));
  await expect(d.getByTestId('detail-catalogue')).toContainText(f('目录') + f(b.chaptername));
  await expect(d.locator('.lm-detail-title')).toHaveText(f('热门推荐'));
  await expect(d.getByTestId('detail-book-row').first()).toContainText(f(b.books[0].title));
  await expect(shelfButton(page)).toHaveText(f('移出书架'));
  await expect(readButton(page)).toHaveText(/^(繼續閱讀|立即閱讀)$/);
  await page.screenshot({ path: `${SHOTS}/day-traditional.png` });

  await d.getByTestId('detail-author').click();
  await expect(page.getByTestId('author-title')).toHaveText(f(b.author));
  await expect(page.getByTestId('author-books').getByTestId('detail-book-row').first()).toContainText(f(b.authorbooks[0].title));
});

test('by night the detail and the author screen take the dark colours', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('lumora:dark', 'true'));
  await detailFromReader(page);
  await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
  const bg = await detail(page).locator('.lm-detail-intro').evaluate((el) => getComputedStyle(el).backgroundColor);
  // Mean of red, green and blue: `rgb(30, 30, 36)` gives 32. The slice drops the digits of an
  // alpha value, if there is one.
  const lum = bg.match(/\d+/g)!.slice(0, 3).map(Number).reduce((a, c) => a + c, 0) / 3;
  expect(lum).toBeLessThan(60);
  await page.screenshot({ path: `${SHOTS}/night-top.png` });
  await detail(page).locator('.lm-detail-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(250);
  await page.screenshot({ path: `${SHOTS}/night-bottom.png` });
  await detail(page).getByTestId('detail-author').click();
  await expect(page.getByTestId('author-books')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/night-author.png` });
});

test('a detail the content host fails to give: "网络不给力，请重试!" and the current detail stays', async ({ page }) => {
  await detailFromReader(page);
  // The second recommendation, so it is among the six rows shown. The failure must be set before
  // the click that asks for the detail.
  const id = String((await info(page, '999')).books[1].bookId);
  await page.request.post('/__test/detail', { data: { bookId: id, mode: 'fail' } });
  await detail(page).locator(`[data-testid="detail-book-row"][data-book-id="${id}"]`).click();
  await expect(toast(page, '网络不给力，请重试!')).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(detail(page)).toHaveAttribute('data-book-id', '999');
  // The failed detail was never pushed, so there is no empty screen to go back from.
  expect(await stack(page)).toEqual(['/', '/detail']);
});

test('the tag grid: a book the lookup knows opens its detail, an unknown one opens the search by name', async ({ page }) => {
  await start(page);
  const listed = (await (await page.request.get('/app/open/api/booklist?categoryid=3&fullflag=0&page=1&limit=8')).json()) as {
    list: { bookId: string | number; title: string; author: string }[];
  };
  const bks = listed.list.map((b) => ({ cover: `/files/article/image/${bucket(String(b.bookId))}/${b.bookId}/${b.bookId}s.jpg`, name: b.title, author: b.author, id: String(b.bookId) }));
  // An invented book, put last so that `.last()` finds it below.
  bks.push({ cover: '', name: '无此书名', author: '无名氏', id: '1' });
  // `bks` is handed over as an argument because the function runs in the page and cannot see the
  // test's variables. `void` drops what `navigateTo` returns, so the test does not wait on it.
  await page.evaluate(
    (bks) => void (window as unknown as { __lumora: Lumora }).__lumora.Routes.navigateTo('/allTagBook', { title: '言情精选', bks: JSON.stringify(bks) }),
    bks,
  );
  const grid = page.getByTestId('all-tag-book');
  await expect(grid.getByTestId('tag-book')).toHaveCount(bks.length);
  await expect(grid.locator('ion-title')).toHaveText('言情精选');
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/day-tags.png` });

  await grid.getByTestId('tag-book').first().click();
  await expect(detail(page)).toHaveAttribute('data-book-id', bks[0].id);
  await detail(page).getByTestId('detail-back').click();
  await grid.getByTestId('tag-book').last().click();
  // Polled, as the search opens only after the lookup. The detail opened before is gone from the
  // stack, and the grid stays under the search.
  await expect.poll(() => stack(page)).toEqual(['/', '/allTagBook', '/search']);
  const url = await page.evaluate(() => location.search);
  expect(new URLSearchParams(url).get('type')).toBe('book');
  expect(new URLSearchParams(url).get('name')).toBe('无此书名');
});

/** The detail of the first book of category `categoryId` that is not on the shelf, opened through its route. */
async function openDetailOf(page: Page, categoryId: number): Promise<Info & { sortid: string; sortname: string }> {
  await start(page);
  // The shelf must have its books before it is read: from an empty one, a shelf book could be
  // picked, and its button would not start as "加入书架".
  await expect(page.getByTestId('shelf-book').first()).toBeVisible();
  const onShelf = await page.evaluate(() => (window as unknown as { __lumora: Lumora }).__lumora.shelf().shelf.map((b) => b.Id));
  const list = ((await (await page.request.get(`/app/open/api/booklist?categoryid=${categoryId}&fullflag=0&page=1&limit=20`)).json()) as { list: { bookId: string | number }[] }).list;
  const id = list.map((b) => String(b.bookId)).find((b) => !onShelf.includes(b))!;
  const b = (await info(page, id)) as Info & { sortid: string; sortname: string };
  // The route takes the whole detail as JSON, not an id, so no list row has to be on screen.
  await page.evaluate((json) => void (window as unknown as { __lumora: Lumora }).__lumora.Routes.navigateTo('/detail', { detail: json }), JSON.stringify(b));
  await expect(detail(page)).toHaveAttribute('data-book-id', id);
  return b;
}

test('scrolled past its header, the title bar is opaque', async ({ page }) => {
  await openDetailOf(page, 0);
  const bar = detail(page).locator('.lm-detail-bar');
  await detail(page).locator('.lm-detail-scroll').evaluate((el) => el.scrollTo(0, 400));
  await expect(bar).toHaveClass(/lm-detail-bar-solid/);
  // Past its colour transition: no alpha left in the background.
  await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgb\(/);
  await page.screenshot({ path: `${SHOTS}/collapsed-bar.png` });
});

test('the shelf toast sits above the bottom buttons and lets a tap 1 s later through', async ({ page }) => {
  await openDetailOf(page, 0);
  const button = shelfButton(page);
  // Measured once and used for both taps. A raw touch goes to whatever lies at that point, whereas
  // a locator's own tap would first wait for the button to be uncovered.
  const { x, y, width, height } = (await button.boundingBox())!;
  await page.touchscreen.tap(x + width / 2, y + height / 2);
  const added = toast(page, '已添加到书架');
  await expect(added).toBeVisible();
  await expect(button).toHaveText('移出书架');
  const bar = (await detail(page).locator('.lm-detail-actions').boundingBox())!;
  // A toast not laid out yet has no box and counts as 0; its place is measured only once it has
  // one.
  await expect.poll(async () => (await added.locator('.toast-wrapper').boundingBox())?.y ?? 0).toBeGreaterThan(0);
  const box = (await added.locator('.toast-wrapper').boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y + 1);
  // Nor does the toast itself take a tap: what lies under it gets it.
  const under = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-toast') === null, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  expect(under).toBe(true);
  await page.screenshot({ path: `${SHOTS}/toast-above-buttons.png` });

  await page.waitForTimeout(1000);
  // The toast must still be up, or the second tap would prove nothing about taps passing it.
  await expect(added).toBeVisible();
  await page.touchscreen.tap(x + width / 2, y + height / 2);
  await expect(button).toHaveText('加入书架');
  await expect(toast(page, '已移除出书架')).toBeVisible();
});

test('the category chip opens the store on that category, in every completion state', async ({ page }) => {
  const b = await openDetailOf(page, 12);
  // The checks below use the name, so category 12 has to be the one so called.
  expect(b.sortname).toBe('青春校园');
  await detail(page).getByTestId('detail-category').tap();
  await expect(page.getByTestId('shouye')).toHaveAttribute('data-tab', '0');
  // The store is a tab of the home shell: the detail is closed and no new screen is pushed.
  expect(await stack(page)).toEqual(['/']);
  const store = page.getByTestId('tab-shuku');
  await expect(store.getByTestId('store-categories').getByRole('radio', { name: '青春校园', exact: true })).toHaveAttribute('aria-checked', 'true');
  await expect(store.getByTestId('store-states').getByRole('radio', { name: '全部', exact: true })).toHaveAttribute('aria-checked', 'true');
  // The category is the second part of a row's line, between the first two bars. The set folds
  // equal names into one, so a single entry means that all listed rows agree; an empty list gives
  // an empty set and the poll goes on.
  await expect
    .poll(async () => new Set((await store.getByTestId('store-book').locator('.lm-store-line:not(.lm-store-state)').allTextContents()).map((t) => t.split('|')[1]?.trim())))
    .toEqual(new Set(['青春校园']));
  // The strip shows the chosen chip.
  const chip = store.getByTestId('store-categories').getByRole('radio', { name: '青春校园', exact: true });
  // The chip's right edge must lie within the screen, with 1 px for rounding; polled because the
  // strip may still be scrolling.
  await expect.poll(async () => ((b) => b.x + b.width)((await chip.boundingBox())!)).toBeLessThanOrEqual(W + 1);
  await page.screenshot({ path: `${SHOTS}/category-in-store.png` });
});
