// The bookshelf in the real browser against the reference service: recommended books on a fresh
// install, badges, opening a book, list mode, swipe-to-delete, the sort screen and a signed-in
// account's shelf; the menu's place, the sort screen's ticks and the empty shelf's way to the store.
import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { FanTiAndJianTi } from '../src/text/FanTiAndJianTi';
import { expect, test, touchDrag } from './fixtures';

// Pictures to look at, next to this run's other results.
const SHOTS = `test-results/${process.env.E2E_OUT ?? 'dist-e2e'}/screens/`;
const API = '/app/open/api/';
/**
 * Goes last into the text hashed for the register and sync calls below; a service that runs with a
 * different key needs the environment variable set to match.
 */
const REQUEST_KEY = process.env.LUMORA_REQUEST_KEY ?? 'lumoraReferenceKey2026xy';
const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');

const shelf = (page: Page) => page.getByTestId('bookshelf');
/**
 * Scoped to the bookshelf because the sort screen marks its books with the same test id and shows
 * the same books.
 */
const books = (page: Page) => shelf(page).getByTestId('shelf-book');
const badges = (page: Page) => shelf(page).getByTestId('new-chapter-badge');
// Closed inline dialogs stay in the page, hidden; only the one on show counts.
const alertShown = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)');
/**
 * A single reading in page order, without the retries that expect makes, so a caller first waits
 * for the shelf to reach the state it wants to read. A book without the attribute gives an empty
 * string.
 */
const bookIds = (page: Page) => books(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-book-id') ?? ''));

/** Opens the app on a fresh install and waits until the first refresh has filled the shelf. */
async function openShelf(page: Page): Promise<void> {
  // Reading ids right after the navigation could find an empty shelf, so both the screen and its
  // first book are awaited.
  await page.goto('/');
  await expect(shelf(page)).toBeVisible();
  await expect(books(page).first()).toBeVisible();
}

async function reloadAndRefresh(page: Page, endpoint: string): Promise<void> {
  // The waiter is set up before the reload; set up after it, a quick answer could pass unseen and
  // the wait would time out. The endpoint is matched as a part of the address.
  const refreshed = page.waitForResponse((r) => r.url().includes(endpoint));
  await page.reload();
  await refreshed;
  // The answer arriving does not mean that the books are drawn yet, so the first one is awaited as
  // well.
  await expect(books(page).first()).toBeVisible();
}

async function chooseMenu(page: Page, entry: string): Promise<void> {
  await shelf(page).getByTestId('shelf-more').click();
  const item = page.locator('ion-popover').getByText(entry, { exact: true });
  await item.click();
  // The popover has to be gone before the next step, or it could catch a click meant for the
  // shelf.
  await expect(item).toBeHidden();
}

async function longPress(page: Page, target: { x: number; y: number }): Promise<void> {
  // Touches go through the browser's debugging protocol because a press that is held needs its
  // start and end sent separately. No move is sent in between, so the 800 ms count as a hold and
  // not as a drag.
  const cdp = await page.context().newCDPSession(page);
  const pt = [{ x: target.x, y: target.y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pt });
  await page.waitForTimeout(800);
  // The protocol wants an empty list of points at the end of a touch.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A touch pulled in small steps and held until released, so the screen can be looked at meanwhile. */
async function startPull(page: Page, from: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: from.x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  // Where the finger is now, kept between calls of to(), so that a second call goes on from where
  // the first stopped.
  let y = from.y;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) });
  return {
    async to(target: number) {
      while (y < target) {
        // Steps of 6 px, the last one cut to land exactly on the target: a pull of 70 px makes 11
        // full steps to 66 and a twelfth of 4. It only goes downwards; a target at or above the
        // finger sends nothing.
        y = Math.min(target, y + 6);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
        // About one frame at 60 Hz, which gives the page time to handle each move as part of a
        // gesture.
        await page.waitForTimeout(16);
      }
    },
    async release() {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // The session ends with the touch, so a released pull cannot be moved again; a new one needs
      // startPull.
      await cdp.detach();
    },
  };
}

async function centre(loc: ReturnType<Page['locator']>) {
  const box = await loc.boundingBox();
  // Playwright gives null for an element that is not visible; stopping here names the cause
  // instead of failing later on a missing coordinate.
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

test('a fresh install shows the recommended books with badges; a reload clears them and a new chapter marks one again', async ({ page, request }) => {
  await openShelf(page);
  const ids = await bookIds(page);
  // The steps below take the second book by its index, so the shelf must hold more than a couple.
  expect(ids.length).toBeGreaterThan(2);
  await expect(badges(page)).toHaveCount(ids.length);
  // Covers have arrived before the picture is taken.
  await expect(shelf(page).locator('[data-cover-state="loading"]')).toHaveCount(0);
  await page.screenshot({ path: SHOTS + 'shelf-grid.png' });

  await reloadAndRefresh(page, '/user/nologinupdate');
  expect(await bookIds(page)).toHaveLength(ids.length);
  await expect(badges(page)).toHaveCount(0);

  const bumped = ids[1];
  // The service is told about the new chapter before the reload, so the refresh that follows
  // already brings it.
  expect((await request.post('/__test/bump', { data: { bookId: bumped } })).ok()).toBe(true);
  await reloadAndRefresh(page, '/user/nologinupdate');
  await expect(badges(page)).toHaveCount(1);
  // The count of one does not say which book has the badge; this ties it to the bumped one.
  await expect(shelf(page).locator(`[data-book-id="${bumped}"]`).getByTestId('new-chapter-badge')).toBeVisible();
});

test('opening a book names it in the address, then shows it first without its badge', async ({ page }) => {
  await openShelf(page);
  const ids = await bookIds(page);
  const third = ids[2];
  await books(page).nth(2).click();

  // page.url() is read once and does not wait, so the reading route has to be on show first.
  await expect(page.locator('[data-route="/read"]')).toBeVisible();
  const address = new URL(page.url());
  // The whole query is compared, so an extra parameter in the address fails as well as a wrong id.
  expect([address.pathname, address.search]).toEqual(['/read', `?id=${third}`]);

  await page.goBack();
  await expect(shelf(page)).toBeVisible();
  expect((await bookIds(page))[0]).toBe(third);
  await expect(shelf(page).locator(`[data-book-id="${third}"]`).getByTestId('new-chapter-badge')).toHaveCount(0);
  // Only the opened book loses its badge; the others keep theirs.
  await expect(badges(page)).toHaveCount(ids.length - 1);
});

test('list mode shows the book details and the menu switches back to covers', async ({ page }) => {
  await openShelf(page);
  await shelf(page).getByTestId('shelf-more').click();
  // An array here checks the number of entries and their order too. The first entry names the mode
  // that is not in use, so it reads differently once the list is on.
  await expect(page.locator('ion-popover ion-item')).toHaveText(['列表模式', '书架整理', '刷新书架', '缓存管理', '导入本地书籍']);
  await page.locator('ion-popover').getByText('列表模式').click();

  const list = shelf(page).getByTestId('books');
  await expect(list).toHaveAttribute('data-mode', 'list');
  const row = shelf(page).getByTestId('shelf-row').first();
  await expect(row.locator('.lm-list-name')).not.toBeEmpty();
  // Author, newest chapter, how far the reader has got, time.
  await expect(row.locator('.lm-list-line')).toHaveCount(4);
  await expect(shelf(page).locator('[data-cover-state="loading"]')).toHaveCount(0);
  await page.screenshot({ path: SHOTS + 'shelf-list.png' });

  // The mode is remembered.
  await reloadAndRefresh(page, '/user/nologinupdate');
  // The locator looks the element up anew each time, so it still works after the reload has
  // replaced the page.
  await expect(list).toHaveAttribute('data-mode', 'list');
  await chooseMenu(page, '封面模式');
  await expect(list).toHaveAttribute('data-mode', 'cover');
});

test('with traditional characters on, list rows convert name, author, newest chapter and progress, not the time', async ({ page, request }) => {
  // Init scripts run before the page's own scripts, so both preferences are in place when the app
  // first reads them. With the cover preference false, the shelf starts as a list and no menu step
  // is needed.
  await page.addInitScript(() => {
    localStorage.setItem('lumora:IS_FANTI', 'true');
    localStorage.setItem('lumora:cover', 'false');
  });
  await openShelf(page);
  const res = await request.get(`${API}user/shelfhottbooks`);
  const first = ((await res.json()) as { items: Record<string, string>[] }).items[0];
  const row = shelf(page).getByTestId('shelf-row').first();
  // Makes sure that the row on show is the service's first book before its texts are compared.
  await expect(row.getByTestId('shelf-book')).toHaveAttribute('data-book-id', first.Id);
  await FanTiAndJianTi.load(); // the app converts by the word
  const fanti = (t: string) => FanTiAndJianTi.zhuanfanti(t);
  // Guards the test itself: if conversion left these texts as they are, the comparisons below
  // would pass without proving anything.
  expect(fanti(first.Name + first.Author + first.LastChapter)).not.toBe(first.Name + first.Author + first.LastChapter);
  await expect(row.locator('.lm-list-name')).toHaveText(fanti(first.Name));
  // The last line, the time, is compared exactly as the service sent it, while the three before it
  // are converted.
  await expect(row.locator('.lm-list-line')).toHaveText([fanti(first.Author), fanti(first.LastChapter), fanti('读到第1章'), first.UTime]);
});

test('a list row swiped to the start asks first; swiped to the end it springs back', async ({ page }) => {
  await openShelf(page);
  await chooseMenu(page, '列表模式');
  const ids = await bookIds(page);
  const rows = shelf(page).getByTestId('shelf-row');
  const first = rows.first();
  const name = await first.locator('.lm-list-name').innerText();
  // Measured once and used for all three swipes, which works because the first two leave every row
  // in its place.
  const { y, box } = await centre(first);
  // Starts and ends 20 px inside the row's edges: on a row from 0 to 360 the finger goes from 340
  // to 20.
  const swipeLeft = () => touchDrag(page, { x: box.x + box.width - 20, y }, { x: box.x + 20, y }, 14);

  await swipeLeft();
  const dialog = alertShown(page);
  await expect(dialog.locator('.alert-title')).toHaveText('确认删除');
  await expect(dialog.locator('.alert-message')).toHaveText(name);
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(rows).toHaveCount(ids.length);
  // Cancelling has to slide the row back, not just close the question; an offset of 0px means that
  // it is closed again.
  await expect(first.locator('.lm-swipe-body')).toHaveAttribute('style', /translateX\(0px\)/);

  await touchDrag(page, { x: box.x + 20, y }, { x: box.x + box.width - 20, y }, 14);
  await expect(first.locator('.lm-swipe-body')).toHaveAttribute('style', /translateX\(0px\)/);
  await expect(alertShown(page)).toHaveCount(0);
  await expect(rows).toHaveCount(ids.length);

  await swipeLeft();
  await alertShown(page).getByRole('button', { name: '确定' }).click();
  await expect(rows).toHaveCount(ids.length - 1);
  await expect(page.getByText('已移除出书架')).toBeVisible();
  // Read only after the row count has dropped, since bookIds does not wait by itself.
  expect(await bookIds(page)).not.toContain(ids[0]);

  // The refresh after a reload must not bring the removed book back, and the others keep their
  // order.
  await reloadAndRefresh(page, '/user/nologinupdate');
  expect(await bookIds(page)).toEqual(ids.slice(1));
});

test('the sort screen selects books, removes them after a confirmation and clears on close', async ({ page }) => {
  await openShelf(page);
  const ids = await bookIds(page);
  const { x, y } = await centre(books(page).first());
  // A long press on a cover is one way into the sort screen; the menu entry used further down is
  // the other.
  await longPress(page, { x, y });

  const sort = page.getByTestId('sortshelf');
  await expect(sort).toBeVisible();
  const marks = sort.getByRole('checkbox');
  const del = sort.getByTestId('sort-delete');
  const pickAll = sort.getByTestId('sort-pick-all');
  await expect(marks).toHaveCount(ids.length);
  await expect(del).toHaveAttribute('disabled', '');

  // With everything picked the button changes to its opposite, so a second press clears the
  // selection and the delete button is disabled again.
  await pickAll.click();
  await expect(pickAll).toHaveText('全不选');
  await expect(sort.locator('[role="checkbox"][aria-checked="true"]')).toHaveCount(ids.length);
  await pickAll.click();
  await expect(pickAll).toHaveText('全选');
  await expect(sort.locator('[role="checkbox"][aria-checked="true"]')).toHaveCount(0);
  await expect(del).toHaveAttribute('disabled', '');

  await sort.getByTestId('shelf-book').nth(1).click();
  await sort.getByTestId('shelf-book').nth(3).click();
  await expect(del).not.toHaveAttribute('disabled', '');
  await page.screenshot({ path: SHOTS + 'sort-shelf.png' });
  await del.click();
  const dialog = alertShown(page);
  await expect(dialog.locator('.alert-message')).toHaveText('确定要删除所选书籍吗?');
  await expect(dialog.locator('button')).toHaveText(['确定', '取消']);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('删除书籍成功')).toBeVisible();
  // Indexes 1 and 3 are the two books clicked above: from a, b, c, d, e there remain a, c, e.
  const kept = ids.filter((_, i) => i !== 1 && i !== 3);
  await expect(sort.getByTestId('shelf-book')).toHaveCount(kept.length);

  await sort.getByTestId('sort-done').click();
  await expect(shelf(page)).toBeVisible();
  // Compares the order as well as the ids, so deleting must not reshuffle the remaining books.
  expect(await bookIds(page)).toEqual(kept);

  // Reopened from the menu, nothing is selected any more.
  await chooseMenu(page, '书架整理');
  await expect(page.getByTestId('sortshelf').locator('[role="checkbox"][aria-checked="true"]')).toHaveCount(0);
  await expect(page.getByTestId('sortshelf').getByTestId('sort-pick-all')).toHaveText('全选');
});

test("a signed-in account's shelf is merged into the device's on refresh", async ({ page, request }) => {
  // An account made through the service, holding two books of its own.
  const username = `reader${Date.now() % 1_000_000_000}`;
  const password = 'secret123';
  const email = `${username}@example.org`;
  // The key is the hash of name, password and email joined by underscores, with the request key
  // added directly, without an underscore before it.
  const reg = await request.post(API + 'user/register', {
    multipart: { username, password, email, key: md5(`${username}_${password}_${email}${REQUEST_KEY}`) },
  });
  const account = (await reg.json()) as { code: number; data: { token: string; uid: number } };
  expect(account.code).toBe(200);
  // Serves twice: as the headers of the sync request and as the values handed to the page for
  // signing in. Header values are strings, hence the conversion of the uid.
  const headers = { token: account.data.token, uid: String(account.data.uid) };

  await openShelf(page);
  // Taken before signing in, so it holds just the books the device has by itself.
  const local = await bookIds(page);
  const list = (await (await request.get(API + 'booklist', { params: { categoryid: '1', fullflag: '0', page: '1', limit: '20' } })).json()) as {
    list: { bookId: string | number }[];
  };
  // Ids may come as numbers, and includes() compares strictly, so they are made strings before the
  // device's own books are left out.
  const cloudOnly = list.list.map((b) => String(b.bookId)).filter((id) => !local.includes(id)).slice(0, 2);
  // With fewer than two such books the counts after the merge would not add up, so this stops
  // early.
  expect(cloudOnly).toHaveLength(2);
  // The same string goes into the body and into the hash; taking the time twice could give two
  // different values.
  const time = String(Date.now());
  // The hash joins the ids without a separator, then the action, the time and the request key: ids
  // 12 and 34 begin it with "1234add".
  const sync = await request.post(API + '/user/sync', {
    headers,
    data: { books: cloudOnly, time, key: md5(cloudOnly.join('') + 'add' + time + REQUEST_KEY), action: 'add' },
  });
  expect(((await sync.json()) as { code: number }).code).toBe(200);

  // Sign in as the login screen leaves it: the token sealed in the credential store, the uid a preference.
  await page.evaluate(async ({ token, uid }) => {
    const open = () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('lumora-secure', 1);
        // Runs only when the database does not exist yet at this version; otherwise the existing
        // store is used as it is.
        req.onupgradeneeded = () => req.result.createObjectStore('entries');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const db = await open();
    // Every read and write opens its own transaction, because an IndexedDB transaction closes by
    // itself once nothing is pending and would not outlast the awaits on the crypto calls.
    const get = (k: string) =>
      new Promise<unknown>((resolve) => {
        const r = db.transaction('entries').objectStore('entries').get(k);
        r.onsuccess = () => resolve(r.result);
      });
    const put = (k: string, v: unknown) =>
      new Promise<void>((resolve) => {
        const tx = db.transaction('entries', 'readwrite');
        tx.objectStore('entries').put(v, k);
        // Waits for the transaction and not just the request, so that the entry is committed
        // before the page is reloaded.
        tx.oncomplete = () => resolve();
      });
    // A key that is already there is used again: replacing it would make anything sealed with it
    // unreadable. On a miss, get gives undefined and a new one is made and stored.
    let key = (await get('aes-key')) as CryptoKey | undefined;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await put('aes-key', key);
    }
    // AES-GCM needs a fresh nonce for each encryption under the same key, and decryption needs
    // that same nonce, so it is stored beside the data.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token));
    await put('value:auth', { iv, data });
    // The uid is a string here, so its stored form carries quotation marks: 7 is kept as "7",
    // quotes included.
    localStorage.setItem('lumora:uid', JSON.stringify(uid));
  }, headers);

  await reloadAndRefresh(page, '/user/shelf');
  await expect(books(page)).toHaveCount(local.length + 2);
  const merged = await bookIds(page);
  // Right after the merge the device's books come first and the account's two follow. Both sides
  // are sorted because the order inside each group is not fixed; the spread keeps sort() from
  // reordering the original arrays.
  expect(merged.slice(0, local.length).sort()).toEqual([...local].sort());
  expect(merged.slice(local.length).sort()).toEqual([...cloudOnly].sort());

  // Stored on the device: after a restart the account's books lead, as the most recently added.
  await reloadAndRefresh(page, '/user/shelf');
  expect((await bookIds(page)).slice(0, 2).sort()).toEqual([...cloudOnly].sort());
});

test('pulling the shelf down refreshes it; the search icon opens the search screen; the top inset is kept', async ({ page }) => {
  await openShelf(page);
  await page.waitForTimeout(1500); // past the refresh the screen starts by itself
  expect(await page.evaluate(() => localStorage.getItem('lumora:top_safe_height'))).toMatch(/^\d+(\.\d+)?$/);

  // The answer is held back a moment so that the refreshing state can be seen.
  await page.route('**/user/nologinupdate', async (route) => {
    await new Promise((r) => setTimeout(r, 3000));
    await route.continue();
  });
  // Set up before the pull begins. The 10 seconds have to cover the drag, the checks made on the
  // way and the 3 seconds for which the request is held.
  const pulled = page.waitForResponse((r) => r.url().includes('/user/nologinupdate'), { timeout: 10_000 });
  const { x, box } = await centre(books(page).first());
  const refresher = shelf(page).locator('ion-refresher');
  // NaN stands for a book that is not on screen: it fails every comparison below, so a missing
  // book cannot pass as a position.
  const firstTop = async () => (await books(page).first().boundingBox())?.y ?? Number.NaN;
  // The finger goes down on the top edge of the first book, so the distances below are measured
  // from box.y.
  const pull = await startPull(page, { x, y: box.y });

  // Short of the threshold: the list follows the finger, the indicator shows, the tab bar stays on top.
  await pull.to(box.y + 70);
  await expect(refresher).toHaveClass(/refresher-pulling/);
  // The list moves less than the finger may, so 30 of the 70 px are enough to show that it
  // follows.
  expect(await firstTop()).toBeGreaterThan(box.y + 30);
  await expect(refresher.locator('.refresher-pulling ion-spinner')).toBeVisible();
  const tab = await centre(page.getByTestId('tab-shelf'));
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="tab-shelf"]') !== null, tab)).toBe(true);
  await page.screenshot({ path: SHOTS + 'shelf-pulling.png' });

  // Past it the refresh starts; the list waits below the spinner until the answer is in.
  await pull.to(box.y + 160);
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  await expect(refresher.locator('.refresher-refreshing ion-spinner')).toBeVisible();
  await pull.release();
  // The finger is up but the answer is still held back, so the list must stay below the spinner.
  expect(await firstTop()).toBeGreaterThan(box.y + 30);
  await page.screenshot({ path: SHOTS + 'shelf-refreshing.png' });
  await pulled;
  await expect(refresher).not.toHaveClass(/refresher-active/);
  // The list slides back, so its position is polled; a precision of 0 accepts less than half a
  // pixel of difference.
  await expect.poll(firstTop).toBeCloseTo(box.y, 0);
  // Without this the refresh from the menu would be held for 3 seconds as well.
  await page.unroute('**/user/nologinupdate');

  const viaMenu = page.waitForResponse((r) => r.url().includes('/user/nologinupdate'));
  await chooseMenu(page, '刷新书架');
  await viaMenu;

  await shelf(page).getByTestId('shelf-search').click();
  await expect(page.locator('[data-route="/search"]')).toBeVisible();
  const url = new URL(page.url());
  // get() gives null for a parameter that is absent, so the empty strings show that type and name
  // are in the address without a value.
  expect([url.pathname, url.searchParams.get('type'), url.searchParams.get('name')]).toEqual(['/search', '', '']);
});

test('the "⋮" menu hangs under its button at the right, clear of the search icon, by touch or by mouse', async ({ page }) => {
  await openShelf(page);
  const more = shelf(page).getByTestId('shelf-more');
  const menu = page.locator('ion-popover .popover-content');
  // Both icons are measured while the menu is closed; they are the fixed points for the checks in
  // the loop.
  const button = (await more.boundingBox())!;
  const search = (await shelf(page).getByTestId('shelf-search').boundingBox())!;
  // Touch first, then mouse. Each pass closes the menu at its end, so the second one starts from a
  // closed menu too.
  for (const open of [() => more.tap(), () => more.click()]) {
    await open();
    await expect(page.locator('ion-popover').getByText('书架整理', { exact: true })).toBeVisible();
    // Settled after its entrance animation.
    await expect.poll(async () => (await menu.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(button.y + button.height - 2);
    const box = (await menu.boundingBox())!;
    // Together with the poll above this leaves a narrow band: for a button from 10 to 50 the
    // menu's top must lie from 48 to just under 74.
    expect(box.y).toBeLessThan(button.y + button.height + 24);
    expect(box.x + box.width).toBeGreaterThan(button.x + button.width - 24);
    // The menu's left edge must be past the right edge of the search icon, so the icon stays
    // uncovered.
    expect(box.x).toBeGreaterThan(search.x + search.width);
    await page.screenshot({ path: SHOTS + 'shelf-menu.png' });
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
  }
});

test('the sort screen ticks only the selected books; an emptied shelf leads to the store', async ({ page }) => {
  await openShelf(page);
  await chooseMenu(page, '书架整理');
  const sort = page.getByTestId('sortshelf');
  const marks = sort.getByRole('checkbox');
  await expect(marks.first()).toBeVisible();
  await sort.getByTestId('shelf-book').nth(1).click();
  // The computed style is read once below, so the mark has to be checked before that.
  await expect(marks.nth(1)).toHaveAttribute('aria-checked', 'true');
  // The tick is a mask of the pick picture; a mark not selected draws no tick, only its ring.
  const ticks = await marks.evaluateAll((els) => els.map((e) => getComputedStyle(e).maskImage.includes('pick.png')));
  // Builds the expected list from the positions: with four books it is false, true, false, false.
  expect(ticks).toEqual(ticks.map((_, i) => i === 1));
  await page.screenshot({ path: SHOTS + 'sort-one-ticked.png' });

  // One book is already picked at this point; the press adds the rest instead of clearing it,
  // which the empty list after the deletion confirms.
  await sort.getByTestId('sort-pick-all').click();
  await sort.getByTestId('sort-delete').click();
  await alertShown(page).getByRole('button', { name: '确定' }).click();
  await expect(sort.getByTestId('shelf-book')).toHaveCount(0);
  // The sort screen has no way to the store of its own: it is closed first.
  await expect(sort.getByTestId('shelf-to-store')).toHaveCount(0);
  await sort.getByTestId('sort-done').click();

  const empty = shelf(page).getByTestId('shelf-empty');
  await expect(empty).toContainText('书架上还没有书');
  await page.screenshot({ path: SHOTS + 'shelf-empty.png' });
  await empty.getByTestId('shelf-to-store').tap();
  // The way to the store lands on the home screen with tab 0 chosen; the checks after it make sure
  // that the store's tab is on show and has books in it.
  await expect(page.getByTestId('shouye')).toHaveAttribute('data-tab', '0');
  await expect(page.getByTestId('tab-shuku')).toBeVisible();
  await expect(page.getByTestId('tab-shuku').getByTestId('store-book').first()).toBeVisible();
});
