// Search inside a book against the reference service: the 5,000-chapter demo book stored by the
// reader's own "缓存全本", then searched from the menu's "书内搜索". Results stream in while the
// count of chapters searched grows, a second query replaces the first without any of the first's
// hits ever showing, and a hit opens its page with the hit marked over the page picture, which
// then fades. Chapters not stored are said to be skipped.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openBook, start, W } from './readerHelpers';

const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/booksearch`;
const BOOK = '5000';
const NAME = '白南星';
const OTHER = '钟念之';

const sheet = (page: Page) => page.getByTestId('book-search');
const hits = (page: Page) => page.getByTestId('book-search-hit');

async function showMenu(page: Page): Promise<void> {
  if ((await page.getByTestId('reader-menu').getAttribute('data-shown')) !== '1') await page.touchscreen.tap(W / 2, 300);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '1');
}

async function openSearch(page: Page): Promise<void> {
  await showMenu(page);
  await page.getByTestId('menu-more').tap();
  await page.getByTestId('menu-dropdown').getByRole('menuitem', { name: '书内搜索' }).tap();
  await expect(sheet(page)).toBeVisible();
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '0');
}

/** Records, from now on, the number of hits listed at every change while the search runs. */
async function watchList(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __running: number[] };
    w.__running = [];
    const root = document.querySelector('[data-testid="book-search"]')!;
    new MutationObserver(() => {
      if (root.getAttribute('data-phase') === 'running') w.__running.push(root.querySelectorAll('.book-search-hit').length);
    }).observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

async function submit(page: Page, query: string): Promise<void> {
  const input = page.getByTestId('book-search-input');
  await input.fill(query);
  await input.press('Enter');
}

test.afterEach(async ({ page }) => {
  await page.request.post('/__test/reset');
});

test('the stored 5,000-chapter book is searched from the menu: streamed hits, a query that replaces another, a hit opened on its page', async ({ page }) => {
  test.setTimeout(300_000);
  await start(page);
  await openBook(page, 0, 0, BOOK, { Name: '时光记', LastChapterId: '5000', LastChapter: '第5000章' });

  // Before anything is stored, the search says so and fetches nothing.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (/\/txt\/5000\/\d+$/.test(new URL(r.url()).pathname)) asked.push(r.url());
  });
  await openSearch(page);
  await submit(page, NAME);
  await expect(sheet(page)).toHaveAttribute('data-phase', 'done');
  // Only the chapters the open stored (the current one and its neighbours) were searched.
  const skipped = Number(/(\d+) 章未缓存，未搜索/.exec((await page.getByTestId('book-search-status').textContent()) ?? '')?.[1]);
  expect(skipped).toBeGreaterThanOrEqual(4990);
  const chapters = new Set(await hits(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-chapter')))));
  expect(chapters.size).toBe(5000 - skipped);
  expect(asked).toEqual([]);
  await page.getByTestId('book-search-back').tap();
  await expect(sheet(page)).toHaveCount(0);

  // The whole book, stored by the reader's own download.
  await showMenu(page);
  await page.getByTestId('menu-download').tap();
  await page.getByTestId('download-sheet').getByTestId('download-all').tap();
  await expect(page.getByTestId('download-sheet').getByTestId('download-progress')).toContainText('已缓存 5000/5000 章', { timeout: 240_000 });
  await page.getByTestId('download-scrim').click();
  await expect(page.getByTestId('download-sheet')).toHaveCount(0);

  await openSearch(page);
  await watchList(page);
  await submit(page, NAME);
  await expect(sheet(page)).toHaveAttribute('data-phase', 'done', { timeout: 30_000 });
  const running = await page.evaluate(() => (window as unknown as { __running: number[] }).__running);
  // Hits were listed while chapters were still being searched.
  expect(running.some((n) => n > 0)).toBe(true);
  await expect(page.getByTestId('book-search-status')).toContainText(/共 \d+ 处，显示前 500 处/);
  await expect(page.getByTestId('book-search-status')).not.toContainText('未缓存');
  await expect(hits(page).first().locator('mark')).toHaveText(NAME);
  await page.screenshot({ path: `${SHOTS}/results.png` });
  // Rows are drawn as the list is scrolled, up to every hit listed.
  const drawn = await hits(page).count();
  expect(drawn).toBeLessThan(500);
  for (let i = 0; i < 40 && (await hits(page).count()) < 500; i++) await page.getByTestId('book-search-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(hits(page)).toHaveCount(500);
  await page.getByTestId('book-search-list').evaluate((el) => el.scrollTo(0, 0));

  // A second query while the first runs (sent from the frame that shows the first's first hits):
  // none of the first's hits ever show after it.
  const replaced = await page.evaluate(
    ({ first, second }) =>
      new Promise<{ during: boolean; marks: string[] }>((resolve) => {
        const root = document.querySelector('[data-testid="book-search"]')!;
        const input = root.querySelector('input')!;
        const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        const submit = (q: string) => {
          set.call(input, q);
          input.dispatchEvent(new Event('input', { bubbles: true }));
          input.closest('form')!.requestSubmit();
        };
        let switched = false;
        const marks: string[] = [];
        new MutationObserver((_, observer) => {
          if (!switched) {
            if (root.querySelector('.book-search-hit mark')?.textContent === first && root.getAttribute('data-phase') === 'running') {
              switched = true;
              submit(second);
            }
            return;
          }
          for (const m of root.querySelectorAll('.book-search-hit mark')) marks.push(m.textContent ?? '');
          if (root.getAttribute('data-phase') === 'done') {
            observer.disconnect();
            resolve({ during: switched, marks });
          }
        }).observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
        submit(first);
      }),
    { first: OTHER, second: NAME },
  );
  expect(replaced.during).toBe(true);
  expect(replaced.marks.length).toBeGreaterThan(0);
  expect(new Set(replaced.marks)).toEqual(new Set([NAME]));

  // A hit further down opens its chapter at the page holding it, marked over the picture.
  const hit = hits(page).nth(30);
  await hit.scrollIntoViewIfNeeded();
  const chapter = Number(await hit.getAttribute('data-chapter'));
  expect(chapter).toBeGreaterThan(0);
  await hit.tap();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', new RegExp(`^${chapter}:`));
  const mark = page.getByTestId('search-hit-mark');
  await expect(mark).toBeVisible();
  await expect(mark).toHaveAttribute('data-text', NAME);
  const shown = Number((await page.getByTestId('page-canvas').getAttribute('data-position'))!.split(':')[1].split('/')[0]);
  await expect(mark).toHaveAttribute('data-page', String(shown));
  // The bands sit over the page's text, inside the page.
  const bands = await mark.locator('.search-hit-band').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
  expect(bands.length).toBeGreaterThan(0);
  for (const b of bands) {
    expect(b.width).toBeGreaterThan(20);
    expect(b.x).toBeGreaterThanOrEqual(0);
    expect(b.x + b.width).toBeLessThanOrEqual(W);
  }
  await expect(page.getByTestId('page-text')).toContainText(NAME);
  await page.screenshot({ path: `${SHOTS}/hit-on-page.png` });
  // It fades by itself.
  await expect(mark).toHaveCount(0, { timeout: 6_000 });
});
