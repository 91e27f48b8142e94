// Typesetting and access on the painted page: line ends and indents measured from the painter's
// own text calls with fine layout on and off, the chapter heading, the hidden text layer read
// through the accessibility tree, and keyboard turns and Escape.
import type { Page } from '@playwright/test';
import { openDatabase } from '../server/db';
import { importTxt } from '../server/library/importTxt';
import { expect, test } from './fixtures';
import { openBook, position, start, W } from './readerHelpers';

const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/typesetting`;
const FS = 18;
const MARGIN = 10;
const EDGE = W - MARGIN;
/** Where the glyphs of a paragraph's first line start: two characters in. */
const INDENTED = MARGIN + 2 * FS;

// A reader's own novel, as `npm run import` adds one: its first chapter holds the paragraph whose
// last line fits only with its marks squeezed, and first lines stretched and squeezed.
const NOVEL_TITLE = '青灯夜行录';
const SQUEEZED_LAST = '下三天了。”谁也没有想到，事情会变成这样。';
const NOVEL = [
  '第1章 雨夜',
  '青石镇的夜来得早，酉时刚过，长街上的铺子便一家接一家地上了门板，只剩巷口那盏青灯还在风里摇晃。',
  '林小满背着药篓从山上下来，鞋底沾满了泥。她在灯下停了停，抬头看见檐角挂着的铜铃，铃舌上缠着一根褪色的红绳。',
  `雨从傍晚起就没有停过，老人说：“雨要${SQUEEZED_LAST}`,
  '青石镇的夜来得早，酉时刚过长街上铺子。门板一块一块地上了，只剩巷口那盏青灯。',
  '“别去。”掌柜拦住她，压低了声音，“那宅子空了二十年，你一个姑娘家，去了能做什么？”',
  '第2章 铜铃',
  '铃声是在三更响起来的。',
].join('\n');
let novelId = '';

test.beforeAll(() => {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run through the browser tests’ global setup');
  const db = openDatabase(dataDir);
  try {
    novelId = String(importTxt(db, Buffer.from(NOVEL, 'utf8'), { fileName: 'novel.txt', title: NOVEL_TITLE, author: '南山客', categoryId: 4 }).id);
  } finally {
    db.close();
  }
});

interface Fill {
  /** Which painted page (one offscreen context each). */
  paint: number;
  text: string;
  x: number;
  y: number;
  font: string;
  /** Right edge of the last glyph: natural width plus the spacing between the glyphs. */
  right: number;
}

// Records every text the page painter draws, with where its last glyph ends. The paint worker
// runs no init script, so it is refused here: the reader then paints every page in this document,
// with the same drawing code, where its texts can be recorded.
function recordFills(): void {
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      if (String(url).includes('pagePaint')) throw new Error('no paint worker in this test');
      super(url, options);
    }
  };
  const fills: Fill[] = [];
  const ids = new WeakMap<object, number>();
  let next = 0;
  (window as unknown as { __fills: Fill[] }).__fills = fills;
  const proto = OffscreenCanvasRenderingContext2D.prototype;
  const fillText = proto.fillText;
  proto.fillText = function (this: OffscreenCanvasRenderingContext2D, text: string, x: number, y: number, max?: number) {
    const ls = parseFloat(this.letterSpacing) || 0;
    const was = this.letterSpacing;
    this.letterSpacing = '0px';
    const natural = this.measureText(text).width;
    this.letterSpacing = was;
    const n = Array.from(text.replace(/ +$/, '')).length;
    if (!ids.has(this)) ids.set(this, next++);
    fills.push({ paint: ids.get(this)!, text, x, y, font: this.font, right: x + natural + Math.max(0, n - 1) * ls });
    return max === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, max);
  };
}

const fills = (page: Page) => page.evaluate(() => (window as unknown as { __fills: Fill[] }).__fills.splice(0));
const bodyLines = (all: Fill[]) => all.filter((f) => f.font.startsWith(`${FS}px`) && f.y > 30);
/** Lines followed on their page by a line that is not indented: they continue a paragraph. */
const continued = (lines: Fill[]) => lines.filter((f, i) => lines[i + 1]?.paint === f.paint && lines[i + 1].x === MARGIN);

async function openSettings(page: Page): Promise<void> {
  await page.touchscreen.tap(W / 2, 300);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '1');
  await page.getByTestId('menu-settings-button').tap();
  await expect(page.getByTestId('menu-settings')).toBeVisible();
}

async function closeMenu(page: Page): Promise<void> {
  // A switch lays the chapter out again under the loading overlay, which takes taps while up.
  await page.waitForTimeout(100);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await page.touchscreen.tap(W / 2, 200);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '0');
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(recordFills);
  await start(page);
});

test('fine layout paints every full line flush with the right margin; switched off it does not', async ({ page }) => {
  await openBook(page, 0, 0);
  await expect.poll(async () => bodyLines(await page.evaluate(() => (window as unknown as { __fills: Fill[] }).__fills)).length).toBeGreaterThan(20);
  await page.waitForTimeout(400); // the neighbours are painted 200 ms after the page
  const on = bodyLines(await fills(page));
  const full = continued(on);
  expect(full.length).toBeGreaterThan(on.length / 2);
  for (const f of full) expect(Math.abs(f.right - EDGE), `"${f.text}" ends at ${f.right}`).toBeLessThanOrEqual(0.5);
  for (const f of on) expect(f.x).toBeGreaterThanOrEqual(MARGIN);
  // Every paragraph's first line starts its glyphs at the same place, however its spacing came out.
  const firsts = on.filter((f) => f.x > MARGIN + 0.01);
  expect(firsts.length).toBeGreaterThan(3);
  for (const f of firsts) expect(f.x, `"${f.text}"`).toBeCloseTo(INDENTED, 2);
  await page.screenshot({ path: `${SHOTS}/fine-on.png` });

  // The switch in the settings panel lays the chapter out again (the page read is the first).
  await openSettings(page);
  await expect(page.locator('[data-testid="menu-fine-layout"]')).toHaveJSProperty('checked', true);
  await fills(page);
  await page.getByTestId('menu-fine-layout').click();
  await expect(page.locator('[data-testid="menu-fine-layout"]')).toHaveJSProperty('checked', false);
  await closeMenu(page);
  await expect.poll(() => position(page)).toMatch(/^0:0\//);
  await expect.poll(async () => bodyLines(await page.evaluate(() => (window as unknown as { __fills: Fill[] }).__fills)).length).toBeGreaterThan(20);
  await page.waitForTimeout(400);
  const off = bodyLines(await fills(page));
  // The plain composition leaves continued lines short of the edge.
  const short = continued(off).filter((f) => f.right < EDGE - 1);
  expect(short.length).toBeGreaterThan(0);
  await page.screenshot({ path: `${SHOTS}/fine-off.png` });
});

test('the indent is one width on every paragraph and no line passes the right edge', async ({ page }) => {
  await openBook(page, 0, 0, novelId, { Name: NOVEL_TITLE, CId: '4', LastChapterId: '2', LastChapter: '第2章 铜铃' });
  await expect.poll(async () => bodyLines(await page.evaluate(() => (window as unknown as { __fills: Fill[] }).__fills)).some((f) => f.text === SQUEEZED_LAST)).toBe(true);
  const lines = bodyLines(await fills(page)).filter((f) => f.paint === 0);
  const firsts = lines.filter((f) => f.x > MARGIN + 0.01);
  expect(firsts).toHaveLength(5);
  for (const f of firsts) expect(f.x, `"${f.text}"`).toBeCloseTo(INDENTED, 2);
  for (const f of lines) expect(f.right, `"${f.text}" ends at ${f.right}`).toBeLessThanOrEqual(EDGE + 0.01);
  // Wider than the box at its natural spacing, the squeezed last line is drawn pulled in to the edge.
  const last = lines.find((f) => f.text === SQUEEZED_LAST)!;
  expect(last.right).toBeCloseTo(EDGE, 1);
  await page.screenshot({ path: `${SHOTS}/indent-and-edge.png` });
});

test('the first page carries the chapter title as a bold heading only with fine layout', async ({ page }) => {
  await openBook(page, 0, 0);
  await expect.poll(async () => (await page.evaluate(() => (window as unknown as { __fills: Fill[] }).__fills)).some((f) => f.font.startsWith('bold'))).toBe(true);
  const heading = (await fills(page)).filter((f) => f.font.startsWith('bold'));
  expect(heading[0].y).toBeGreaterThan(30);
  expect(heading[0].x).toBe(MARGIN);
  const label = await page.getByTestId('page-canvas').getAttribute('aria-label');
  expect(label).toContain(heading.map((h) => h.text).join(''));

  await openSettings(page);
  await page.getByTestId('menu-fine-layout').click();
  await expect(page.locator('[data-testid="menu-fine-layout"]')).toHaveJSProperty('checked', false);
  await closeMenu(page);
  await page.waitForTimeout(600);
  expect((await fills(page)).some((f) => f.font.startsWith('bold'))).toBe(false);
});

test('the page text is in the accessibility tree and follows turns by keyboard', async ({ page }) => {
  await openBook(page, 0, 0);
  const text = page.getByRole('region', { name: '正文' });
  await expect(text).toHaveAttribute('aria-live', 'polite');
  const first = async () => (await page.getByTestId('page-canvas').getAttribute('data-first-line'))!;
  await expect(text).toContainText(await first());
  const before = await text.innerText();

  const keys: [string, string][] = [
    ['ArrowRight', '0:1/'],
    ['PageDown', '0:2/'],
    [' ', '0:3/'],
    ['ArrowLeft', '0:2/'],
    ['PageUp', '0:1/'],
  ];
  for (const [key, at] of keys) {
    await page.keyboard.press(key === ' ' ? 'Space' : key);
    await expect.poll(() => position(page)).toMatch(new RegExp(`^${at}`));
    await expect(text).toContainText(await first());
  }
  expect(await text.innerText()).not.toBe(before);

  // The labelled buttons turn too, for a screen reader or keyboard that cannot tap the page's sides.
  await page.getByRole('button', { name: '下一页' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => position(page)).toMatch(/^0:2\//);
  await page.getByRole('button', { name: '上一页' }).focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => position(page)).toMatch(/^0:1\//);
});

test('Escape closes the menu and the chapter list', async ({ page }) => {
  await openBook(page, 0, 0);
  await page.touchscreen.tap(W / 2, 300);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '1');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '0');

  await page.getByRole('button', { name: '菜单' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '1');
  await page.getByTestId('menu-chapters').tap();
  const drawer = page.getByTestId('chapters-drawer');
  await expect.poll(() => drawer.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
  await page.keyboard.press('Escape');
  await expect.poll(() => drawer.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(false);
});
