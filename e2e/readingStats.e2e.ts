// Reading statistics in the real browser against the reference service, with Playwright's clock
// in place of the page's: reading for a simulated while (turns at intervals, a pause far over two
// minutes) grows today's heatmap cell and the book's bar by the minutes the clock rules allow,
// in Shanghai's local time. The screen with some weeks of data, by day and by night, with axe.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { leaveReader, position, start, W } from './readerHelpers';

const SHOTS = process.env.STATS_SHOTS ?? `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/stats`;
/** Real time passes between the simulated steps too (taps, waits): the counts may run over by this much. */
const SLACK_S = 45;

type Win = { __lumora: { shelf(): { dbHelper: { addReadingTime(rows: { day: string; bookId: string; seconds: number }[]): Promise<void> } } } };

test.use({ timezoneId: 'Asia/Shanghai' });

/** Now, or half an hour earlier when Shanghai's midnight is near, so the test stays in one day. */
function clockStart(): Date {
  const now = Date.now();
  const shanghaiMinutes = Math.floor(((now / 60_000 + 8 * 60) % (24 * 60)));
  return new Date(shanghaiMinutes > 23 * 60 + 30 ? now - 45 * 60_000 : now);
}

async function openMe(page: Page): Promise<void> {
  await page.getByTestId('tab-me').click();
  await expect(page.getByTestId('tab-wode')).toBeVisible();
}

async function openStats(page: Page): Promise<void> {
  await page.getByTestId('me-stats').click();
  await expect(page.getByTestId('stats-loaded')).toBeVisible();
}

async function closeStats(page: Page): Promise<void> {
  await page.getByTestId('stats-back').click();
  await expect(page.getByTestId('reading-stats')).toHaveCount(0);
}

async function turn(page: Page): Promise<void> {
  const before = (await position(page))!;
  await page.mouse.click(W - 40, 400);
  await expect(page.getByTestId('page-canvas')).not.toHaveAttribute('data-position', before);
}

/** Opens shelf book `id`, then for each entry waits that many simulated seconds and turns. */
async function read(page: Page, id: string, gaps: number[], tail: number): Promise<void> {
  await page.getByTestId('tab-shelf').click();
  await page.locator(`[data-testid="shelf-book"][data-book-id="${id}"]`).first().click();
  await expect(page.getByTestId('read-book')).toHaveAttribute('data-loaded', '1');
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', /.+/);
  for (const s of gaps) {
    await page.clock.fastForward(s * 1000);
    await turn(page);
  }
  await page.clock.fastForward(tail * 1000);
  await leaveReader(page);
}

const seconds = async (page: Page, testId: string, id?: string) => {
  const el = id ? page.locator(`[data-testid="${testId}"][data-book-id="${id}"]`) : page.getByTestId(testId);
  if ((await el.count()) === 0) return 0;
  return Number(await el.getAttribute('data-seconds'));
};

test("reading for a while grows today's cell and the book's bar by the minutes read", async ({ page }) => {
  await page.clock.install({ time: clockStart() });
  await start(page);
  await expect(page.getByTestId('shelf-book').first()).toBeVisible();
  const id = (await page.getByTestId('shelf-book').first().getAttribute('data-book-id'))!;

  await openMe(page);
  await openStats(page);
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await expect(page.getByTestId('stats-today')).toHaveAttribute('data-day', today);
  expect(await seconds(page, 'stats-today')).toBe(0);
  await expect(page.getByTestId('stats-no-books')).toBeVisible();
  await closeStats(page);

  // Three turns 40 s apart, a pause of 5 minutes (of which 2 count), a turn, 30 s more.
  await read(page, id, [40, 40, 40, 300], 30);
  await openMe(page);
  await openStats(page);
  const first = await seconds(page, 'stats-today');
  expect(first).toBeGreaterThanOrEqual(270);
  expect(first).toBeLessThanOrEqual(270 + SLACK_S);
  expect(await seconds(page, 'stats-book', id)).toBe(first);
  await expect(page.getByTestId('stats-today')).toHaveAttribute('aria-label', new RegExp(`（今天）：${Math.floor(first / 60)}分钟`));
  await expect(page.getByTestId('stats-today-time')).toHaveText(`今天 ${Math.floor(first / 60)}分钟`);
  await expect(page.getByTestId('stats-book').filter({ hasText: `${Math.floor(first / 60)}分钟` })).toHaveAttribute('data-book-id', id);
  await expect(page.getByTestId('stats-streak')).toContainText('1天');
  await closeStats(page);

  // Again: two turns 50 s apart and 50 s on the last page.
  await read(page, id, [50, 50], 50);
  await openMe(page);
  await openStats(page);
  const grown = (await seconds(page, 'stats-today')) - first;
  expect(grown).toBeGreaterThanOrEqual(150);
  expect(grown).toBeLessThanOrEqual(150 + SLACK_S);
  expect(await seconds(page, 'stats-book', id)).toBe(first + grown);
  await expect(page.getByTestId('stats-week')).toContainText(`${Math.floor((first + grown) / 60)}分钟`);
});

/** Ten weeks of readings, a few books a day, the same every run. */
function weeksOfReading(today: string, books: string[]): { day: string; bookId: string; seconds: number }[] {
  const rows: { day: string; bookId: string; seconds: number }[] = [];
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const [y, m, d] = today.split('-').map(Number);
  for (let back = 70; back >= 0; back--) {
    const date = new Date(Date.UTC(y, m - 1, d - back));
    const day = date.toISOString().slice(0, 10);
    if (next() < 0.25 && back > 6) continue;
    books.forEach((bookId, i) => {
      if (next() < 0.35 + i * 0.12) return;
      rows.push({ day, bookId, seconds: Math.round(next() ** 1.6 * (80 - i * 12) * 60) });
    });
  }
  return rows;
}

async function axe(page: Page, name: string): Promise<void> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  const result = await new AxeBuilder({ page }).include('[data-testid="reading-stats"]').analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`)), `axe on ${name}`).toEqual([]);
}

test('the statistics screen with weeks of reading, by day and by night', async ({ page }) => {
  await start(page);
  await expect(page.getByTestId('shelf-book').nth(3)).toBeVisible();
  const ids = await page.getByTestId('shelf-book').evaluateAll((els) => els.slice(0, 5).map((e) => e.getAttribute('data-book-id')!));
  const today = await page.evaluate(() => new Date().toLocaleDateString('sv-SE'));
  await page.evaluate((rows) => (window as unknown as Win).__lumora.shelf().dbHelper.addReadingTime(rows), weeksOfReading(today, ids));

  await openMe(page);
  await openStats(page);
  await expect(page.getByTestId('stats-book')).toHaveCount(ids.length);
  // Longest first, each bar no longer than the one above.
  const times = await page.getByTestId('stats-book').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-seconds'))));
  expect(times).toEqual([...times].sort((a, b) => b - a));
  await expect(page.getByTestId('stats-today')).toHaveAttribute('data-day', today);
  await axe(page, 'stats-day');

  await closeStats(page);
  await page.getByTestId('me-night-toggle').click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await openStats(page);
  await axe(page, 'stats-night');
  // The shades follow the scheme by night too: the fullest is the primary colour, unlike the empty one.
  const fills = await page.locator('[data-testid="stats-legend"] rect.rs-l0, [data-testid="stats-legend"] rect.rs-l4:not(.rs-today)').evaluateAll((els) => els.map((e) => getComputedStyle(e).fill));
  expect(new Set(fills).size).toBe(2);
});
