// The chapter list in the reader's drawer against the reference service: where it opens, the
// stored-chapter marks, the jump button, a tap on a row, reloading, night colours, and a
// catalogue of 5000 chapters crossed by the list's own scroll thumb.
import type { Page } from '@playwright/test';
import { fullyInList, topRow } from './chapterListHelpers';
import { expect, test, touchDrag } from './fixtures';
import { H, openBook, position, start, W } from './readerHelpers';
import type { Lumora } from './readerHelpers';

const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/chapters`;
/**
 * Row height in CSS pixels, from which the expected offsets are computed; the first test checks it
 * against a drawn row.
 */
const ROW = 45;

const list = (page: Page) => page.getByTestId('chapter-list');
/**
 * Finds a row only while it is drawn. In a long catalogue, rows far from the view are not in the
 * document and have to be scrolled to first.
 */
const row = (page: Page, i: number) => page.locator(`.chapter-row[data-index="${i}"]`);
const jumpButton = (page: Page) => page.getByTestId('chapter-jump');
const offset = (page: Page) => list(page).evaluate((el) => el.scrollTop);
/**
 * The greatest scrollTop the list can reach, which is 0 when all rows fit in the view.
 */
const maxOffset = (page: Page) => list(page).evaluate((el) => el.scrollHeight - el.clientHeight);

/** The reader's way in: a tap in the middle shows the menu, whose "目录" opens the drawer. */
async function openChapters(page: Page): Promise<void> {
  await page.touchscreen.tap(W / 2, H / 2);
  await page.getByTestId('menu-chapters').tap();
  await expect(page.getByTestId('chapter-view')).toBeVisible();
  // Waits for the drawer to be fully open, so that row positions measured afterwards, as in
  // tapRow, hold still.
  await expect.poll(() => page.getByTestId('chapters-drawer').evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
}

/**
 * Taps at measured coordinates, 60 px in from the row's left edge. Nothing is scrolled into view
 * here, so the row must already be drawn and visible.
 */
async function tapRow(page: Page, i: number): Promise<void> {
  const box = (await row(page, i).boundingBox())!;
  await page.touchscreen.tap(box.x + 60, box.y + box.height / 2);
}

/**
 * Stores the dark preference through the app's own platform object, then reloads so that the app
 * starts up with it. The first start is needed for that object to exist.
 */
async function night(page: Page): Promise<void> {
  await start(page);
  await page.evaluate(() => (window as unknown as { __lumora: Lumora }).__lumora.platform.prefs.setBool('dark', true));
  await page.reload();
  await start(page);
}

test('a short catalogue opens at the top with read chapters marked; a tap on the last row reads it from its first page', async ({ page }) => {
  await start(page);
  await openBook(page, 3, 1);
  await page.waitForTimeout(800); // the neighbour chapters are fetched and stored in the background
  await openChapters(page);
  await expect(page.locator('.chapter-row')).toHaveCount(12);
  // A fixed pause rather than a poll: the offset is also 0 before any scrolling, so a poll would
  // pass too early.
  await page.waitForTimeout(400); // past the opening scroll
  expect(await offset(page)).toBe(0);
  await expect(row(page, 3)).toHaveAttribute('aria-current', 'true');
  // Chapter 3 was opened, so it and its neighbours 2 and 4 are stored; the other rows must show an
  // empty mark.
  for (let i = 0; i < 12; i++) await expect(row(page, i).locator('.chapter-row-cached')).toHaveText(i >= 2 && i <= 4 ? '已缓存' : '');
  // 12 rows fit: nothing to scroll, so the thumb reads 0 and stays out of sight
  await expect(page.getByTestId('chapter-thumb')).toHaveAttribute('data-label', '0');
  await expect(page.getByTestId('chapter-thumb')).toBeHidden();
  await expect(jumpButton(page)).toHaveText('回到底部');
  const height = await row(page, 5).evaluate((el) => el.getBoundingClientRect().height);
  expect(height).toBe(ROW);
  await page.screenshot({ path: `${SHOTS}/day.png` });

  await tapRow(page, 11);
  await expect(page.getByTestId('chapter-view')).toHaveCount(0);
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', /^11:0\/\d+$/);

  // the list follows the model: the new chapter is marked, and a reload brings a fresh catalogue
  await page.waitForTimeout(500);
  await openChapters(page);
  await expect(row(page, 11)).toHaveAttribute('aria-current', 'true');
  await expect(row(page, 11).locator('.chapter-row-cached')).toHaveText('已缓存');
  // The wait is set up before the tap, so a quick response can't slip past it.
  const catalogue = page.waitForResponse((r) => r.url().endsWith('/0/999/index.json'));
  await page.getByRole('button', { name: '重新加载' }).click();
  await catalogue;
  // Even the chapters marked a moment ago lose their mark on reloading. An empty list would
  // satisfy this too, hence the row count after it.
  await expect(page.locator('.chapter-row-cached', { hasText: '已缓存' })).toHaveCount(0);
  await expect(page.locator('.chapter-row')).toHaveCount(12);
});

test('a long catalogue by night opens near the current chapter, jumps to either end and reloads back to the top', async ({ page }) => {
  await night(page);
  await openBook(page, 100, 2, '1234', { Name: '长篇', LastChapterId: '1200' });
  await openChapters(page);
  // The list opens with eight rows above the current chapter: 100 - 8 = 92, so 92 × 45 = 4140 px.
  // In the 12-chapter test, chapter 3 has fewer than eight rows above it and the offset stays 0.
  await expect.poll(() => offset(page)).toBe(92 * ROW);
  expect(await topRow(list(page))).toBe(92);
  await expect(row(page, 100)).toHaveAttribute('aria-current', 'true');
  // only the rows near the view exist
  expect(await page.locator('.chapter-row').count()).toBeLessThan(60);
  await expect(page.getByTestId('chapter-thumb')).toBeVisible();
  // The label is the scrolled share of the catalogue, not the top row. With 1200 rows of 45 px and
  // a view 800 px high, the greatest offset is 53200, and 4140 / 53200 × 1200 gives 93 while the
  // top row is 92.
  await expect(page.getByTestId('chapter-thumb')).toHaveAttribute('data-label', String(Math.floor(((92 * ROW) / (await maxOffset(page))) * 1200)));

  // Row 96 is in view, hence drawn, and is not the current chapter, so its colours are those of an
  // ordinary row.
  const name = await row(page, 96).locator('.chapter-row-name').evaluate((el) => getComputedStyle(el).color);
  const divider = await row(page, 96).locator('.chapter-row-divider').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect([name, divider]).toEqual(['rgba(204, 204, 204, 0.8)', 'rgba(40, 40, 40, 0.8)']);
  await page.screenshot({ path: `${SHOTS}/night.png` });

  // far down already; the label turns back only below 360 and again at 1000
  await expect(jumpButton(page)).toHaveText('回到顶部');
  // Two animation frames let the scroll event and the redraw it causes finish before the label is
  // read.
  const scrollTo = async (y: number) => {
    await list(page).evaluate((el, top) => (el.scrollTop = top), y);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  };
  const labels: string[] = [];
  // Between 360 and 999 the label keeps its last value, so the order of the offsets matters. 400
  // is reached from further down both times and still offers the top; 359 switches to the bottom;
  // 999, coming from above, keeps that; 1000 switches back.
  for (const y of [400, 359, 999, 1000, 400]) {
    await scrollTo(y);
    labels.push((await jumpButton(page).textContent())!);
  }
  expect(labels).toEqual(['回到顶部', '回到底部', '回到底部', '回到顶部', '回到顶部']);
  await jumpButton(page).click();
  await expect.poll(() => offset(page)).toBe(0);
  await expect(jumpButton(page)).toHaveText('回到底部');

  await jumpButton(page).click();
  // Both sides are read afresh at each poll, so the jump may take its time and the list's height
  // may still settle.
  await expect.poll(async () => (await offset(page)) === (await maxOffset(page))).toBe(true);
  await expect(jumpButton(page)).toHaveText('回到顶部');
  expect(await fullyInList(list(page), row(page, 1199))).toBe(true);

  // Reloading from the very end goes to the top, not back to the current chapter, which would be
  // at 4140 px.
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect.poll(() => offset(page)).toBe(0);
  await expect(jumpButton(page)).toHaveText('回到底部');
  await expect(row(page, 0)).toBeVisible();

  await jumpButton(page).click();
  // The last row has to be drawn before tapRow can measure it.
  await expect(row(page, 1199)).toBeVisible();
  await tapRow(page, 1199);
  await expect(page.getByTestId('chapter-view')).toHaveCount(0);
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', /^1199:0\/\d+$/);
});

test('a catalogue of 5000 chapters opens at the current chapter, jumps to the end and is crossed by the thumb', async ({ page }) => {
  await start(page);
  await openBook(page, 4321, 0, '5000', { Name: '时光记', LastChapterId: '5000', LastChapter: '第5000章' });
  await openChapters(page);
  await expect.poll(() => offset(page)).toBe((4321 - 8) * ROW);
  expect(await topRow(list(page))).toBe(4313);
  await expect(row(page, 4321)).toHaveAttribute('aria-current', 'true');
  // Indexes count from 0 and chapter names from 1, so index 4321 carries the name of chapter 4322.
  await expect(row(page, 4321).locator('.chapter-row-name')).toHaveText(/^第4322章 /);
  expect(await page.locator('.chapter-row').count()).toBeLessThan(60);

  await expect(jumpButton(page)).toHaveText('回到顶部');
  await jumpButton(page).click();
  await expect(row(page, 0)).toBeVisible();
  await jumpButton(page).click();
  await expect(row(page, 4999)).toBeVisible();
  expect(await fullyInList(list(page), row(page, 4999))).toBe(true);
  // At the greatest offset the scrolled share is 1, so the label reads the full count, 5000,
  // although the last row's index is 4999.
  await expect(page.getByTestId('chapter-thumb')).toHaveAttribute('data-label', '5000');

  // dragging the thumb by touch to the top of its track takes the list to the first chapter
  const thumb = (await page.getByTestId('chapter-thumb').boundingBox())!;
  const frame = (await list(page).boundingBox())!;
  // The finger ends 40 px above the list, beyond the track, so the thumb has to stop at the top
  // and the offset at exactly 0.
  await touchDrag(page, { x: thumb.x + thumb.width / 2, y: thumb.y + thumb.height / 2 }, { x: thumb.x + thumb.width / 2, y: frame.y - 40 }, 16);
  await expect.poll(() => offset(page)).toBe(0);
  await expect(page.getByTestId('chapter-thumb')).toHaveAttribute('data-label', '0');
  await expect(row(page, 0)).toBeVisible();

  // and halfway down its track to the middle of the catalogue
  const at = (await page.getByTestId('chapter-thumb').boundingBox())!;
  // Where the thumb's centre lies at half its travel. For a list 800 px high at y 0 and a thumb of
  // 40, the travel is 760 and the centre 20 + 380 = 400. The thumb is measured again above because
  // the first drag moved it.
  const mid = frame.y + at.height / 2 + (frame.height - at.height) / 2;
  await touchDrag(page, { x: at.x + at.width / 2, y: at.y + at.height / 2 }, { x: at.x + at.width / 2, y: mid }, 16);
  const label = Number(await page.getByTestId('chapter-thumb').getAttribute('data-label'));
  // Half the track should give about 2500; the margins allow for the coarseness of a touch drag.
  // The top row may be a little lower than the label, because the greatest offset leaves out one
  // view height.
  expect(label).toBeGreaterThan(2400);
  expect(label).toBeLessThan(2600);
  const top = await topRow(list(page));
  expect(top).toBeGreaterThan(2300);
  expect(top).toBeLessThan(2600);
  await page.screenshot({ path: `${SHOTS}/thumb-drag.png` });
  // Dragging the thumb moves the list alone; the reader is still at the chapter it was opened on.
  expect(await position(page)).toMatch(/^4321:0\//);
});

test('flicks down the 5000 chapters on a slow phone never show blank rows, and the thumb keeps up', async ({ page }) => {
  await start(page);
  await openBook(page, 0, 0, '5000', { Name: '时光记', LastChapterId: '5000', LastChapter: '第5000章' });
  await openChapters(page);
  await expect(row(page, 0)).toBeVisible();
  // Each frame, before the list's own work: its offset, and whether the rows the frame before
  // painted covered the offset of that frame.
  await list(page).evaluate((el) => {
    const seen = { frames: 0, blank: [] as number[] };
    (window as unknown as { flingSeen: typeof seen }).flingSeen = seen;
    // -1 means that no frame has been seen yet, so the first callback has nothing to check.
    let last = -1;
    // Tells whether the drawn rows span the view at that offset. Rows 90 to 119 cover 4050 to
    // 5400, enough for a view of 800 px at 4140. The lower edge is capped at the spacer's height,
    // so the end of the list does not count as blank. The row height is written out because ROW
    // doesn't exist in the page.
    const covered = (top: number) => {
      const spacer = el.firstElementChild!;
      const first = Number((spacer.firstElementChild as HTMLElement).dataset.index);
      const end = Number((spacer.lastElementChild as HTMLElement).dataset.index) + 1;
      return first * 45 <= top && end * 45 >= Math.min(top + el.clientHeight, spacer.clientHeight);
    };
    const frame = () => {
      if (last >= 0 && !covered(last)) seen.blank.push(last);
      last = el.scrollTop;
      seen.frames++;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const box = (await list(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const at = (y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }];
  for (let flick = 0; flick < 6; flick++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.y + box.height * 0.85) });
    // Five moves take the finger from 85% to 15% of the list's height, so each flick drags it by
    // 0.7 of that height.
    for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.y + box.height * (0.85 - 0.14 * i)) });
    // lifted while moving: the browser flings on
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Gives the fling time to run, since the next touch would stop it.
    await page.waitForTimeout(500);
  }
  let settled = -1;
  // The old value is read before the assignment replaces it, so each poll compares two successive
  // offsets. Two equal readings mean the list has come to rest; the first, against -1, can't
  // match.
  await expect.poll(async () => settled === (settled = await offset(page)), { intervals: [300] }).toBe(true);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();

  const seen = await page.evaluate(() => (window as unknown as { flingSeen: { frames: number; blank: number[] } }).flingSeen);
  // beyond where the fingers alone took it: the browser flung on (how far depends on the
  // machine's load, so only a clear margin is asked)
  expect(settled).toBeGreaterThan(1.3 * 6 * 0.7 * box.height);
  expect(seen.blank).toEqual([]);
  // The added pixel absorbs fractional offsets: 4139.6 would otherwise count as row 91, though row
  // 92 is in effect at the top.
  expect(await topRow(list(page))).toBe(Math.floor((settled + 1) / ROW));
  const label = Number(await page.getByTestId('chapter-thumb').getAttribute('data-label'));
  expect(label).toBe(Math.floor((settled / (await maxOffset(page))) * 5000));
  await expect(page.getByTestId('chapter-thumb').locator('.chapter-thumb-bubble')).toHaveText(String(label));
});
