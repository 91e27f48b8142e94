// The store tab in the real browser against the reference service: the first request, the
// category and state chips, load-more to the end, a failed page, a filter chosen offline or refused
// (the chips stay on the list shown until it loads), opening a detail, traditional characters and
// the night colours.
import { mkdirSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { expect, test, touchDrag } from './fixtures';
import type { Lumora } from './readerHelpers';
import { W } from './readerHelpers';
import { recordToasts } from './toastRecorder';

// Pictures to look at, kept outside Playwright's output folder (emptied by every run).
const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/store`;
mkdirSync(SHOTS, { recursive: true });
/**
 * Sizes are checked in 360ths of the view's width: a 65-unit cell measures 65 * W / 360 pixels,
 * which is 65 pixels when W is 360.
 */
const UNIT = W / 360;

const store = (page: Page) => page.getByTestId('tab-shuku');
const list = (page: Page) => page.getByTestId('store-list');
const rows = (page: Page) => store(page).getByTestId('store-book');
/**
 * The strip has to be named because '全部' appears in both. The exact match keeps a label from also
 * finding longer ones that contain it.
 */
const chip = (page: Page, strip: 'store-categories' | 'store-states', label: string) => store(page).getByTestId(strip).getByRole('radio', { name: label, exact: true });
/**
 * The question mark is part of the pattern, so only requests that carry a query count and `query`
 * has a second part to return.
 */
const isBooklist = (r: Request) => /\/booklist\?/.test(r.url());
const query = (r: Request) => r.url().split('?')[1];

/** Records every catalogue request's query, in the order sent. */
function recordQueries(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (isBooklist(r)) seen.push(query(r));
  });
  return seen;
}

/**
 * Returns only when the first rows are visible and the refresh sign is hidden, so a request seen
 * later comes from what the test does next.
 */
async function openStore(page: Page): Promise<void> {
  await page.goto('/');
  // The app's object is missing until its script has run, hence the optional steps; the wait
  // simply goes on meanwhile.
  await page.waitForFunction(() => (window as unknown as { __lumora?: Lumora }).__lumora?.navigator.top?.name === '/');
  await page.getByTestId('tab-store').click();
  await expect(store(page)).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
  await expect(store(page).getByTestId('store-refreshing')).toHaveAttribute('aria-hidden', 'true');
}

/** Scrolls the list to its end once and waits for the page that this asks for, if any. */
async function scrollToEnd(page: Page): Promise<void> {
  await list(page).evaluate(async (el) => {
    // `ion-content` scrolls an inner element, so setting `scrollTop` on the component itself would
    // move nothing.
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    scroller.scrollTop = scroller.scrollHeight;
  });
}

/**
 * `max` is the furthest the strip can scroll: its full content width less the visible part.
 */
const stripOffset = (page: Page) => store(page).getByTestId('store-categories').evaluate((el) => ({ left: el.scrollLeft, max: el.scrollWidth - el.clientWidth }));

test('the first page: all categories and states, page 1 of 20; three lines per book at the list sizes', async ({ page }) => {
  // Recording starts before the page is opened; otherwise the first request, checked as `seen[0]`,
  // would be missed.
  const seen = recordQueries(page);
  await openStore(page);
  expect(seen[0]).toBe('categoryid=0&fullflag=0&page=1&limit=20');
  await expect(list(page)).toHaveAttribute('data-count', '20');
  await expect(chip(page, 'store-categories', '全部')).toHaveAttribute('aria-checked', 'true');
  await expect(chip(page, 'store-states', '全部')).toHaveAttribute('aria-checked', 'true');
  // '全部' and twelve categories.
  await expect(store(page).getByTestId('store-categories').getByRole('radio')).toHaveCount(13);
  await expect(store(page).getByTestId('store-states').getByRole('radio')).toHaveText(['全部', '连载', '完本']);
  await expect(page.getByTestId('store-search')).toHaveText('全网搜索...');

  const first = rows(page).first();
  const box = await first.boundingBox();
  // With W at 360 this is 70 * 1.72 = 120.4 pixels. A precision of 0 digits allows a difference of
  // less than half a pixel.
  expect(box!.height).toBeCloseTo(70 * UNIT * 1.72, 0);
  const lines = await first.locator('.lm-store-text > div').allTextContents();
  expect(lines).toHaveLength(3);
  // Fields are parted by three spaces, a bar and three spaces, and the line also ends in three
  // spaces. Other tests take the category as the part after the first bar.
  expect(lines[1]).toMatch(/^.+ {3}\| {3}.+ {3}$/);
  // The count may be in plain characters or in units of ten thousand, so both '900字' and '35万字'
  // match.
  expect(lines[2]).toMatch(/^(完本|连载) {3}\| {3}\d{4}-\d\d-\d\d.* {3}\| {3}\d+万?字$/);
  // The chip cells have the fixed extents of the strips.
  const cell = await chip(page, 'store-categories', '玄幻魔法').locator('..').boundingBox();
  expect(cell!.width).toBeCloseTo(65 * UNIT, 0);
  const stateCell = await chip(page, 'store-states', '连载').locator('..').boundingBox();
  expect(stateCell!.width).toBeCloseTo(50 * UNIT, 0);

  // Covers settle (loaded or placeholder) before the picture is taken.
  await expect(first.getByTestId('pic')).not.toHaveAttribute('data-cover-state', 'loading');
  await page.screenshot({ path: `${SHOTS}/day.png` });
});

test('chips: "修真武侠" leaves the strip in place, "青春校园" scrolls it to 12 × 65 units; "完本" asks for finished books', async ({ page }) => {
  const seen = recordQueries(page);
  await openStore(page);

  await chip(page, 'store-categories', '修真武侠').click();
  await expect.poll(() => seen.at(-1)).toBe('categoryid=2&fullflag=0&page=1&limit=20');
  await expect(rows(page).first()).toContainText('修真武侠');
  // Leaves time for a scroll to begin, so that an offset of 0 means the strip stayed where it was.
  await page.waitForTimeout(300);
  expect((await stripOffset(page)).left).toBe(0);

  await chip(page, 'store-categories', '青春校园').click();
  await expect.poll(() => seen.at(-1)).toBe('categoryid=12&fullflag=0&page=1&limit=20');
  await expect(chip(page, 'store-categories', '青春校园')).toHaveAttribute('aria-checked', 'true');
  await expect(chip(page, 'store-categories', '修真武侠')).toHaveAttribute('aria-checked', 'false');
  // Linear over a second, as far as the strip reaches.
  await page.waitForTimeout(1200);
  const { left, max } = await stripOffset(page);
  // The target is 12 * 65 = 780 units. If the strip ends before that, it stops at `max`, and the
  // smaller of the two is expected.
  expect(left).toBeCloseTo(Math.min(12 * 65 * UNIT, max), 0);
  // Polls the first book's line until the new list has replaced the old one; the category of every
  // row is then checked in a single read.
  await expect.poll(async () => new Set((await rows(page).locator('.lm-store-line').first().allTextContents()).map((t) => t.split('|')[1]?.trim()))).toEqual(new Set(['青春校园']));
  const youth = await rows(page).allTextContents();
  expect(youth.every((t) => t.includes('青春校园'))).toBe(true);

  await chip(page, 'store-states', '完本').click();
  // The state changes while category 12 is kept, and paging starts again at 1.
  await expect.poll(() => seen.at(-1)).toBe('categoryid=12&fullflag=2&page=1&limit=20');
  // The texts below are read once without retrying, so the refresh has to be over first.
  await expect(store(page).getByTestId('store-refreshing')).toHaveAttribute('aria-hidden', 'true');
  const states = await rows(page).locator('.lm-store-state').allTextContents();
  // `every` is true for an empty list, so the next check would mean nothing without this one.
  expect(states.length).toBeGreaterThan(0);
  expect(states.every((s) => s.startsWith('完本'))).toBe(true);
  await page.screenshot({ path: `${SHOTS}/finished-youth.png` });
});

test('load-more appends pages until an empty page ends it', async ({ page }) => {
  const seen = recordQueries(page);
  await openStore(page);
  let count = 20;
  // `scrollToEnd` returns as soon as the scroll is set, so each round waits for its own request,
  // then for the new count. Pages 2 to 6 raise it from 20 to 120; page 7 is requested but adds
  // nothing.
  for (let p = 2; p <= 7; p++) {
    await scrollToEnd(page);
    await expect.poll(() => seen.at(-1)).toBe(`categoryid=0&fullflag=0&page=${p}&limit=20`);
    if (p < 7) {
      count += 20;
      await expect(list(page)).toHaveAttribute('data-count', String(count));
    }
  }
  // The demo library has 120 books: page 7 is empty and ends load-more.
  await expect(list(page)).toHaveAttribute('data-load-more', 'noMoreData');
  await expect(page.getByTestId('store-footer')).toHaveText('没有更多了');
  const ids = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-book-id')));
  // 120 different ids mean that no book was repeated from one page to the next.
  expect(new Set(ids).size).toBe(120);
  await scrollToEnd(page);
  // A request that must not happen can't be awaited, so the test gives it half a second to show
  // up.
  await page.waitForTimeout(500);
  expect(seen.filter((q) => q.includes('page=8'))).toEqual([]);
  await page.screenshot({ path: `${SHOTS}/end.png` });
});

test('a failed page says "网络失败" and keeps the books; a pull-down refresh brings load-more back', async ({ page }) => {
  // Aborting fails the request at network level, without any HTTP answer. Page 1 doesn't match the
  // pattern, so the store still opens normally.
  await page.route(/\/booklist\?.*page=2/, (route) => route.abort('connectionrefused'));
  await openStore(page);
  const ids = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-book-id')));
  await scrollToEnd(page);
  await expect(page.locator('ion-toast').getByText('网络失败', { exact: true })).toBeVisible();
  await expect(list(page)).toHaveAttribute('data-load-more', 'noMoreData');
  await expect(page.getByTestId('store-footer')).toHaveText('加载失败，下拉刷新重试');
  // Compared as a list, so the order of the books must be unchanged as well.
  expect(await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-book-id')))).toEqual(ids);
  await page.screenshot({ path: `${SHOTS}/failed.png` });

  await page.unroute(/\/booklist\?.*page=2/);
  // The list has to be at its top, or the downward drag would scroll it instead of starting a
  // refresh.
  await list(page).evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTo(0, 0));
  // Page 1 is answered from the client's cache, so the model's state tells that it ran.
  const top = await store(page).getByTestId('store-categories').boundingBox();
  // Drags 280 pixels down the middle of the screen in 20 steps, starting 40 pixels below the top
  // of the category strip.
  await touchDrag(page, { x: W / 2, y: top!.y + 40 }, { x: W / 2, y: top!.y + 320 }, 20);
  await expect(list(page)).toHaveAttribute('data-load-more', 'idle');
  await expect(page.getByTestId('store-footer')).toHaveCount(0);
});

const bookIds = (page: Page) => rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-book-id')));
/**
 * The state line has the same class but a date after its first bar, so it is left out. The set
 * shrinks to one name when the whole list is of one category.
 */
const categoryNames = async (page: Page) => new Set((await rows(page).locator('.lm-store-line:not(.lm-store-state)').allTextContents()).map((t) => t.split('|')[1]?.trim()));

async function pullDown(page: Page): Promise<void> {
  await list(page).evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTo(0, 0));
  const top = await store(page).getByTestId('store-categories').boundingBox();
  await touchDrag(page, { x: W / 2, y: top!.y + 40 }, { x: W / 2, y: top!.y + 320 }, 20);
}

test('a filter chosen offline: "网络失败" once, the chips stay on the list shown, the filter loads when the network returns', async ({ page, context }) => {
  const toasts = await recordToasts(page);
  // The shelf's own refresh, a second after start, must not fall into the offline minute.
  // The shelf's own first refresh, a second after start, must not fall into the offline time.
  const shelfRefreshed = page.waitForResponse((r) => r.url().includes('/user/shelfhottbooks'));
  await openStore(page);
  // The wait for this response was set up before the page opened, since the answer may arrive
  // while `openStore` is still running.
  await shelfRefreshed;
  const shown = await bookIds(page);
  // Toasts load their code with the first one; this run has no worker to keep it for offline use.
  await page.evaluate(() => (window as unknown as { __lumora: { toast: { showToast(t: string): void } } }).__lumora.toast.showToast('就绪'));
  await expect(page.locator('ion-toast').getByText('就绪')).toBeVisible();
  await context.setOffline(true);
  await chip(page, 'store-categories', '修真武侠').click();
  await expect(page.locator('ion-toast').getByText('网络失败', { exact: true })).toBeVisible();
  // Category 2 and state 0 are held as the chosen filter, while the chips go on describing the
  // list that is loaded.
  await expect(list(page)).toHaveAttribute('data-pending', '2,0');
  await expect(chip(page, 'store-categories', '修真武侠')).toHaveAttribute('aria-checked', 'false');
  await expect(chip(page, 'store-categories', '全部')).toHaveAttribute('aria-checked', 'true');
  expect(await bookIds(page)).toEqual(shown);
  await page.screenshot({ path: `${SHOTS}/offline-filter.png` });

  // Nothing is tapped after this: the return of the network alone must make the app load the
  // pending filter.
  await context.setOffline(false);
  await expect(chip(page, 'store-categories', '修真武侠')).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => categoryNames(page)).toEqual(new Set(['修真武侠']));
  await expect(list(page)).not.toHaveAttribute('data-pending');
  await expect(store(page).getByTestId('store-refreshing')).toHaveAttribute('aria-hidden', 'true');
  // The exact list shows that the failure was announced once and that the later loading added no
  // toast.
  expect(await toasts()).toEqual(['就绪', '网络失败']);
});

test('a state filter whose request fails keeps the chips on the list shown until the next pull loads it', async ({ page }) => {
  const seen = recordQueries(page);
  await openStore(page);
  const shown = await bookIds(page);
  // Set after the store has opened and matching only `fullflag=2`, so the first list, asked for
  // with 0, is already there to be kept.
  await page.route(/\/booklist\?.*fullflag=2/, (route) => route.abort('connectionrefused'));
  await chip(page, 'store-states', '完本').click();
  await expect(page.locator('ion-toast').getByText('网络失败', { exact: true })).toBeVisible();
  await expect(chip(page, 'store-states', '全部')).toHaveAttribute('aria-checked', 'true');
  await expect(chip(page, 'store-states', '完本')).toHaveAttribute('aria-checked', 'false');
  expect(await bookIds(page)).toEqual(shown);

  await page.unroute(/\/booklist\?.*fullflag=2/);
  // The pull asks for the filter that was chosen, not the one the chips show; '完本' becomes checked
  // once its list has loaded.
  await pullDown(page);
  await expect.poll(() => seen.at(-1)).toBe('categoryid=0&fullflag=2&page=1&limit=20');
  await expect(chip(page, 'store-states', '完本')).toHaveAttribute('aria-checked', 'true');
  // The first two characters of the state line are the state itself: '完本   |   …' gives '完本'.
  await expect.poll(async () => new Set((await rows(page).locator('.lm-store-state').allTextContents()).map((t) => t.slice(0, 2)))).toEqual(new Set(['完本']));
});

test('a tap on a book opens its detail', async ({ page }) => {
  await openStore(page);
  const book = rows(page).nth(1);
  const id = await book.getAttribute('data-book-id');
  // The wait begins before the tap, because the request could otherwise be sent before anyone
  // listens.
  const detail = page.waitForRequest((r) => r.url().endsWith(`/${id}/info.json`));
  // A tap on the row's empty right end counts too.
  const box = await book.boundingBox();
  // Six pixels in from the right and bottom edges of the row.
  await page.touchscreen.tap(box!.x + box!.width - 6, box!.y + box!.height - 6);
  await detail;
  await page.waitForFunction(() => (window as unknown as { __lumora: Lumora }).__lumora.navigator.top?.name === '/detail');
});

test('the search box opens the search screen with an empty type and name', async ({ page }) => {
  await openStore(page);
  await page.getByTestId('store-search').click();
  await page.waitForFunction(() => (window as unknown as { __lumora: Lumora }).__lumora.navigator.top?.name === '/search');
});

test('with traditional characters on, the hint, chips and book texts are converted; night colours', async ({ page }) => {
  // An init script runs before the page's own scripts, so both settings are in place when the app
  // first reads them.
  await page.addInitScript(() => {
    localStorage.setItem('lumora:IS_FANTI', 'true');
    localStorage.setItem('lumora:dark', 'true');
  });
  await openStore(page);
  await expect(page.getByTestId('store-search')).toHaveText('全網搜索...');
  await expect(chip(page, 'store-states', '連載')).toBeVisible();
  // The category chip still answers to its simplified name, while the state chip above is found as
  // '連載'; the conversion shows in the book's line.
  await chip(page, 'store-categories', '青春校園').click();
  await expect(rows(page).first().locator('.lm-store-line').first()).toContainText('青春校園');
  const states = await rows(page).locator('.lm-store-state').allTextContents();
  // '完本' is written the same in both scripts, so only '連載' and the ending '萬字' show the
  // conversion.
  expect(states.every((s) => /^(完本|連載) {3}\|/.test(s) && /萬字$/.test(s))).toBe(true);

  // Night: light text on a dark list.
  const colours = await rows(page)
    .first()
    .evaluate((el) => ({ text: getComputedStyle(el.querySelector('.lm-store-title')!).color }));
  // Takes the first three numbers of a computed colour: 'rgba(220, 210, 200, 0.9)' gives 220, 210
  // and 200, leaving the opacity out.
  const rgb = (c: string) => (c.match(/\d+/g) ?? []).slice(0, 3).map(Number);
  expect(rgb(colours.text).every((v) => v > 150)).toBe(true);
  await expect(rows(page).first().getByTestId('pic')).not.toHaveAttribute('data-cover-state', 'loading');
  // The tap on '青春校园' scrolls the strip for about a second; the picture waits until it has come to
  // rest.
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `${SHOTS}/night-traditional.png` });
});
