// The scroll reader ("上下滚动") at 393×851 ×2.75 with touch, against the reference service: it
// scrolls by drag, by taps in the top and bottom thirds and by keys; chapters join without a
// jump (the strip under a fixed point of the screen stays where it is while a chapter is added
// above or below, and while those far away are let go); the character at the top is stored and a
// reopen lands on it, also after a change of the font size.
import type { Page } from '@playwright/test';
import { expect, test, touchDrag } from './fixtures';
import { H, start, W } from './readerHelpers';
import type { Lumora } from './readerHelpers';

const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/scroll`;
/** Demo book 999: chapter index i is chapter id i + 1. */
const BOOK = '999';

const reader = (page: Page) => page.getByTestId('scroll-reader');
const topOf = async (page: Page) => (await reader(page).getAttribute('data-top'))!;
const scrollTop = (page: Page) => page.getByTestId('scroll-view').evaluate((v) => v.scrollTop);

async function chooseScroll(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { __lumora: Lumora }).__lumora.platform.prefs.setString('pageTurn', 'scroll'));
}

/** Opens book 999 at chapter `cur` in the scroll reader. */
async function openAt(page: Page, cur: number): Promise<void> {
  await chooseScroll(page);
  await expect(page.getByTestId('shelf-book').first()).toBeVisible();
  await page.evaluate(async (cur) => {
    const lumora = (window as unknown as { __lumora: Lumora }).__lumora;
    // A shelf book opens where the shelf says: put the wanted chapter there first.
    const shelf = lumora.shelf();
    await shelf.loadIfNeeded();
    const entry = shelf.shelf.find((b) => b.Id === '999');
    if (entry) {
      entry.cur = cur;
      entry.index = 0;
      entry.position = 0;
      await shelf.dbHelper.updBookProcess(cur, 0, '999', 0);
    }
    void lumora.openReader({ Id: '999', Name: '逆袭之王', cur, index: 0, position: 0, ChapterId: '1', CId: '9', LastChapterId: '12', LastChapter: '第12章' });
  }, cur);
  await expect(reader(page)).toHaveAttribute('data-top', new RegExp(`^${cur}:`));
}

/** Waits until the top character has stayed the same for a while: the scroll has come to rest. */
async function atRest(page: Page): Promise<string> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = `${await topOf(page)}@${await scrollTop(page)}`;
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [300] },
    )
    .toBe(true);
  return topOf(page);
}

interface Sample {
  key: string;
  y: number;
  top: string;
  chapters: string;
}

/** Records, every frame, the strip under the middle of the screen and where it is. */
async function sampleFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __samples: Sample[]; __sampling: boolean };
    w.__samples = [];
    w.__sampling = true;
    const root = document.querySelector<HTMLElement>('[data-testid="scroll-reader"]')!;
    const frame = () => {
      if (!w.__sampling) return;
      const y = 400;
      for (const c of document.querySelectorAll<HTMLElement>('canvas.scroll-strip')) {
        const r = c.getBoundingClientRect();
        if (r.top <= y && r.bottom > y) {
          w.__samples.push({ key: c.dataset.strip!, y: r.top, top: root.dataset.top!, chapters: root.dataset.chapters! });
          break;
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function samples(page: Page): Promise<Sample[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __samples: Sample[]; __sampling: boolean };
    w.__sampling = false;
    return w.__samples;
  });
}

test.beforeEach(async ({ page }) => {
  await start(page);
});

test('scrolls by drag, by taps in the top and bottom thirds and by keys; the middle opens the menu', async ({ page }) => {
  await openAt(page, 1);
  const first = await topOf(page);
  await touchDrag(page, { x: W / 2, y: 600 }, { x: W / 2, y: 300 });
  await atRest(page);
  const dragged = await scrollTop(page);
  expect(dragged).toBeGreaterThan(250);
  expect(await topOf(page)).not.toBe(first);

  // A screen less one line each way, animated.
  const screen = await page.getByTestId('scroll-view').evaluate((v) => v.clientHeight);
  await page.touchscreen.tap(W / 2, H - 60);
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(dragged + screen * 0.8);
  await atRest(page);
  const tapped = await scrollTop(page);
  expect(tapped - dragged).toBeLessThan(screen);
  await page.touchscreen.tap(W / 2, 60);
  await expect.poll(() => scrollTop(page)).toBeLessThan(dragged + 2);
  await page.keyboard.press('PageDown');
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(tapped - 2);
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => scrollTop(page)).toBeLessThan(dragged + 2);

  await page.touchscreen.tap(W / 2, H / 2);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '1');
});

test('chapters join without a jump: a chapter added above or below, and one let go, move nothing on screen', async ({ page }) => {
  // Chapter 2 (index 2) comes late, so it is added above while chapter 3 is read.
  await page.request.post('/__test/chapter', { data: { bookId: BOOK, chapterId: '3', mode: 'slow', ms: 2500 } });
  await openAt(page, 3);
  await touchDrag(page, { x: W / 2, y: 600 }, { x: W / 2, y: 400 });
  await atRest(page);
  expect(await reader(page).getAttribute('data-chapters')).not.toContain('2');
  const before = await scrollTop(page);
  await sampleFrames(page);
  await expect(reader(page)).toHaveAttribute('data-chapters', /^2,3/, { timeout: 10_000 });
  await page.waitForTimeout(300);
  let seen = await samples(page);
  expect(seen.length).toBeGreaterThan(5);
  expect(new Set(seen.map((s) => `${s.key}@${s.y.toFixed(1)}|${s.top}`)).size).toBe(1);
  expect(await scrollTop(page)).toBeGreaterThan(before + 1000);

  // On to the end of chapter 3 and across into chapter 4, whose title the header then shows.
  const chapter4 = await page.evaluate(() => ((window as unknown as { __lumora: Lumora }).__lumora.Store.created('ReadModel') as { chapters: { chaptername: string }[] }).chapters[4].chaptername);
  // A screen at a time to the last page of chapter 3, then by drags across into chapter 4.
  for (let i = 0; i < 40; i++) {
    const [, index, pages] = /^3:(\d+)\/(\d+)$/.exec((await reader(page).getAttribute('data-position'))!)!.map(Number);
    if (index >= pages - 2) break;
    const was = await scrollTop(page);
    await page.keyboard.press('PageDown');
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(was + 100);
  }
  await atRest(page);
  await sampleFrames(page);
  for (let i = 0; i < 16 && !(await topOf(page)).startsWith('4:'); i++) await touchDrag(page, { x: W / 2, y: 600 }, { x: W / 2, y: 350 });
  const crossed = await atRest(page);
  expect(crossed).toMatch(/^4:/);
  await expect(page.getByTestId('scroll-head')).toContainText(chapter4);
  // Chapter 5 lands below and chapter 2 is let go above; the view stays where the drag left it.
  await expect(reader(page)).toHaveAttribute('data-chapters', '3,4,5', { timeout: 10_000 });
  await page.waitForTimeout(300);
  seen = await samples(page);
  // Where the chapters held changed, the frame shows what the one before showed, give or take
  // the glide of the drag, which on a loaded machine can be long between two frames (a jump would
  // put another chapter's strip under the point, or move it by a whole chapter's height).
  const changes = seen.flatMap((s, i) => (i > 0 && s.chapters !== seen[i - 1].chapters ? [[seen[i - 1], s]] : []));
  expect(changes.map(([, s]) => s.chapters)).toEqual(expect.arrayContaining(['3,4,5']));
  for (const [a, b] of changes) {
    expect(b.key.split(':')[0], `${a.chapters} → ${b.chapters}`).toBe(a.key.split(':')[0]);
    if (a.key === b.key) expect(Math.abs(b.y - a.y), `${a.chapters} → ${b.chapters}`).toBeLessThan(H / 2);
  }
  const last = seen.slice(-5);
  expect(new Set(last.map((s) => `${s.key}@${s.y.toFixed(1)}|${s.top}`)).size).toBe(1);
  expect(last[0].top).toBe(crossed);
  await page.screenshot({ path: `${SHOTS}/chapter-join.png` });
});

test('the character at the top is stored and a reopen lands on it, also after a font size change', async ({ page }) => {
  await chooseScroll(page);
  const book = page.getByTestId('shelf-book').first();
  const id = (await book.getAttribute('data-book-id'))!;
  await book.click();
  await expect(reader(page)).toHaveAttribute('data-top', /.+/);
  for (let i = 0; i < 3; i++) await touchDrag(page, { x: W / 2, y: 650 }, { x: W / 2, y: 250 });
  let read = await atRest(page);
  // Flings run longer or shorter with the machine's load; one may come to rest with a chapter's
  // heading at the top, whose first line is the same in any font. A short drag moves past it.
  for (let tries = 0; Number(read.split(':')[1]) === 0 && tries < 5; tries++) {
    await touchDrag(page, { x: W / 2, y: 500 }, { x: W / 2, y: 380 });
    read = await atRest(page);
  }
  const line = await reader(page).getAttribute('data-first-line');
  expect(Number(read.split(':')[1])).toBeGreaterThan(0);

  const reopen = async () => {
    // Stored about a second after the scroll came to rest.
    await page.waitForTimeout(1500);
    // The first back closes the menu when it is open.
    await expect
      .poll(async () => {
        await page.evaluate(() => history.back());
        await page.waitForTimeout(300);
        return page.getByTestId('read-book').count();
      })
      .toBe(0);
    await page.locator(`[data-testid="shelf-book"][data-book-id="${id}"]`).first().click();
    await expect(reader(page)).toHaveAttribute('data-top', /.+/);
  };
  await reopen();
  await expect(reader(page)).toHaveAttribute('data-top', read);
  expect(await reader(page).getAttribute('data-first-line')).toBe(line);

  // A larger font: the same character stays first on screen, and back again the same line.
  const layout = await reader(page).getAttribute('data-layout');
  await page.touchscreen.tap(W / 2, H / 2);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '1');
  await page.getByTestId('menu-settings-button').tap();
  await page.getByTestId('menu-font-size-add').tap();
  await expect(reader(page)).not.toHaveAttribute('data-layout', layout!);
  await expect(reader(page)).toHaveAttribute('data-top', read);
  const larger = await reader(page).getAttribute('data-first-line');
  expect(larger).not.toBe(line);
  await page.screenshot({ path: `${SHOTS}/font-larger.png` });
  await reopen();
  await expect(reader(page)).toHaveAttribute('data-top', read);
  expect(await reader(page).getAttribute('data-first-line')).toBe(larger);
});
