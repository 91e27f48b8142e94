// Accessibility of every screen a reader meets, in the real app against the reference service:
// axe-core finds no serious or critical violation, and every visible tappable control can be hit
// anywhere in a 44×44 box around its centre. Each screen is checked by day, and the screens with
// most grey text again by night and in two other colour schemes. A table per screen is printed.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { H, leaveReader, start, W } from './readerHelpers';
import type { Lumora } from './readerHelpers';

const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/a11y`;
const TARGET = 44;

type Win = { __lumora: Lumora & { openLogin(): Promise<unknown>; openSkin(): Promise<unknown>; platform: { prefs: { setInt(k: string, v: number): void } } } };

interface Miss {
  control: string;
  size: string;
  missed: number;
  hit: string;
}

/** Waits until nothing moves: a screen fading in would be judged on blended colours. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/**
 * Every visible tappable control without a 44×44 area of its own around its centre. A point is
 * the control's when the element there is the control, inside it, or a row or label that holds
 * it (whose tap reaches the control). The area need not be centred: it is found by walking out
 * from the centre along both axes, pixel by pixel, then the 44×44 boxes within that reach are
 * sampled on a 5×5 grid, nearest to centred first, until one lands wholly. Points off screen
 * count as the control's (the edge stops a finger). Controls no point of which can be reached
 * (under another screen or a sheet) are left out.
 */
function misses(page: Page): Promise<Miss[]> {
  return page.evaluate((size) => {
    const selector = [
      'button', 'a[href]', '[role=button]', '[role=tab]', '[role=radio]', '[role=switch]', '[role=menuitem]', '[role=checkbox]',
      'ion-button', 'ion-chip', 'ion-item[button]', 'ion-tab-button', 'ion-back-button', 'ion-toggle', 'ion-checkbox', 'ion-segment-button',
      'input:not([type=hidden])', 'textarea', 'select',
    ].join(',');
    const holders = 'ion-item, [role=button], button, ion-button, label';
    const describe = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 12);
      return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.split(/\s+/)[0]}` : ''} "${label}"`;
    };
    const controls = [...document.querySelectorAll(selector)].filter((el) => {
      if ((el as HTMLButtonElement).disabled || el.closest('[inert], [aria-hidden=true]')) return false;
      // A native control inside an Ionic one is the Ionic control's own part.
      if (el.parentElement?.closest('ion-button, ion-chip, ion-toggle, ion-checkbox, ion-segment-button') && el.matches('button, input')) return false;
      const r = el.getBoundingClientRect();
      if (!(r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth)) return false;
      // Partly scrolled out of its list or strip (or under a bar): a finger scrolls it in first.
      for (let box = el.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (box.tagName !== 'ION-CONTENT' && style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const b = box.getBoundingClientRect();
        if (r.top < b.top - 1 || r.bottom > b.bottom + 1 || r.left < b.left - 1 || r.right > b.right + 1) return false;
      }
      return true;
    });
    const onScreen = (x: number, y: number) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
    const lands = (el: Element, x: number, y: number) => {
      if (!onScreen(x, y)) return true;
      const hit = document.elementFromPoint(x, y);
      return !!hit && (el === hit || el.contains(hit) || (hit.matches(holders) && hit.contains(el)));
    };
    /** How many pixels past (x, y) the control reaches along (dx, dy), up to the target size. */
    const reach = (el: Element, x: number, y: number, dx: number, dy: number) => {
      let d = 0;
      while (d < size && lands(el, x + dx * (d + 1), y + dy * (d + 1))) d++;
      return d;
    };
    const out: Miss[] = [];
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      // Hit testing works in whole pixels: probe pixel centres.
      const cx = Math.floor(r.left + r.width / 2) + 0.5;
      const cy = Math.floor(r.top + r.height / 2) + 0.5;
      if (!lands(el, cx, cy) && !lands(el, r.left + 1, r.top + 1) && !lands(el, r.right - 1, r.bottom - 1)) continue;
      // Boxes that fit within the reach on each axis, nearest to centred first; the best one counts.
      const starts = (c: number, back: number, ahead: number) => {
        const lo = c - back;
        const hi = c + ahead - (size - 1);
        const all = [];
        for (let v = lo; v <= hi; v++) all.push(v);
        all.sort((a, b) => Math.abs(a - (c - size / 2)) - Math.abs(b - (c - size / 2)));
        return all.length ? all : [Math.max(lo, c - size / 2)];
      };
      const sample = (x0: number, y0: number) => {
        const wrong: (Element | null)[] = [];
        for (let i = 0; i < 5; i++) {
          for (let j = 0; j < 5; j++) {
            const x = x0 + Math.round((i * (size - 1)) / 4);
            const y = y0 + Math.round((j * (size - 1)) / 4);
            if (!lands(el, x, y)) wrong.push(document.elementFromPoint(x, y));
          }
        }
        return wrong;
      };
      let best: (Element | null)[] | undefined;
      search: for (const y0 of starts(cy, reach(el, cx, cy, 0, -1), reach(el, cx, cy, 0, 1))) {
        for (const x0 of starts(cx, reach(el, cx, cy, -1, 0), reach(el, cx, cy, 1, 0))) {
          const wrong = sample(x0, y0);
          if (!best || wrong.length < best.length) best = wrong;
          if (!wrong.length) break search;
        }
      }
      const missed = best!.length;
      const hit = best!.find((h) => h);
      if (missed) out.push({ control: describe(el), size: `${Math.round(r.width)}×${Math.round(r.height)}`, missed, hit: hit ? describe(hit) : 'nothing' });
    }
    return out;
  }, TARGET);
}

interface Row {
  screen: string;
  all: number;
  serious: number;
  rules: string;
  small: number;
}
const table: Row[] = [];

/** axe-core and the hit areas on the screen now shown; soft, so every screen of a tour is checked. */
async function check(page: Page, screen: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${screen}.png` });
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const small = await misses(page);
  table.push({
    screen,
    all: result.violations.reduce((n, v) => n + v.nodes.length, 0),
    serious: bad.reduce((n, v) => n + v.nodes.length, 0),
    rules: result.violations.map((v) => `${v.id}(${v.impact?.[0] ?? '?'})×${v.nodes.length}`).join(' '),
    small: small.length,
  });
  const detail = bad.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`));
  expect.soft(detail, `serious or critical axe violations on ${screen}`).toEqual([]);
  expect.soft(small.map((m) => `${m.control} ${m.size}: ${m.missed}/25 points on ${m.hit}`), `controls under ${TARGET}×${TARGET} on ${screen}`).toEqual([]);
}

test.afterEach(() => {
  if (!table.length) return;
  const pad = (s: string | number, n: number) => String(s).padEnd(n);
  const lines = [`${pad('screen', 26)}${pad('all', 5)}${pad('serious+', 9)}${pad('small', 6)}rules (impact: critical, serious, moderate, minor)`];
  for (const r of table.splice(0)) lines.push(`${pad(r.screen, 26)}${pad(r.all, 5)}${pad(r.serious, 9)}${pad(r.small, 6)}${r.rules}`);
  console.log(lines.join('\n'));
});

async function themed(page: Page, theme: { dark?: boolean; skin?: number; fanti?: boolean }): Promise<void> {
  await start(page);
  await page.evaluate((t) => {
    const prefs = (window as unknown as Win).__lumora.platform.prefs;
    if (t.dark !== undefined) prefs.setBool('dark', t.dark);
    if (t.skin !== undefined) prefs.setInt('skin', t.skin);
    if (t.fanti !== undefined) prefs.setBool('IS_FANTI', t.fanti);
  }, theme);
  await page.reload();
  await start(page);
}

async function tabs(page: Page, prefix: string): Promise<void> {
  await expect(page.getByTestId('shelf-book').first()).toBeVisible();
  await check(page, `${prefix}shelf`);
  await page.getByTestId('tab-store').click();
  await expect(page.getByTestId('store-book').first()).toBeVisible();
  await check(page, `${prefix}store`);
  await page.getByTestId('tab-me').click();
  await expect(page.getByTestId('tab-wode')).toBeVisible();
  await check(page, `${prefix}me`);
  await page.getByTestId('tab-shelf').click();
}

async function searchAndDetail(page: Page, prefix: string): Promise<void> {
  await page.getByTestId('shelf-search').click();
  const search = page.getByTestId('search');
  await expect(search).toHaveAttribute('data-showing', 'suggestions');
  await expect(page.getByTestId('search-hot').first()).toBeVisible();
  await page.getByTestId('search-input').fill('东篱采菊');
  await page.getByTestId('search-input').press('Enter');
  await expect(search).toHaveAttribute('data-showing', 'results');
  await expect(page.getByTestId('search-result').first()).toBeVisible();
  await check(page, `${prefix}search-results`);
  // The close button clears the text: the suggestions now hold the word as a history chip.
  await page.getByTestId('search-close').click();
  await expect(search).toHaveAttribute('data-showing', 'suggestions');
  await expect(page.getByTestId('search-history').first()).toBeVisible();
  await check(page, `${prefix}search`);
  await page.getByTestId('search-history').first().click();
  await page.getByTestId('search-result').first().click();
  await expect(page.getByTestId('book-detail')).toBeVisible();
  await check(page, `${prefix}detail`);
}

async function reader(page: Page, prefix: string): Promise<void> {
  await page.getByTestId('shelf-book').first().click();
  await expect(page.getByTestId('read-book')).toHaveAttribute('data-loaded', '1');
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', /.+/);
  await check(page, `${prefix}reader`);
  await page.touchscreen.tap(W / 2, H / 2);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '1');
  await check(page, `${prefix}reader-menu`);
  await page.getByTestId('menu-download').tap();
  await expect(page.getByTestId('download-sheet')).toBeVisible();
  await check(page, `${prefix}download-sheet`);
  await page.getByTestId('download-scrim').click({ position: { x: 20, y: 120 } });
  await expect(page.getByTestId('download-sheet')).toHaveCount(0);
  await page.getByTestId('menu-chapters').tap();
  await expect.poll(() => page.getByTestId('chapters-drawer').evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
  await expect(page.locator('.chapter-row-cached').filter({ hasText: /./ }).first()).toBeVisible();
  await check(page, `${prefix}chapter-list`);
}

test('every screen by day: no serious axe violation, every control hit in 44×44', async ({ page }) => {
  test.setTimeout(180_000);
  await start(page);
  await tabs(page, '');
  await reader(page, '');
  // The storage view lists the chapters the reader has just stored.
  await page.evaluate(() => void (window as unknown as Win).__lumora.Routes.navigateTo('/cacheManage'));
  await expect(page.getByTestId('cache-book').first()).toBeVisible({ timeout: 20_000 });
  await check(page, 'storage');
  await page.goto('/');
  await start(page);
  await searchAndDetail(page, '');
  await page.getByTestId('detail-catalogue').click();
  await expect(page.locator('.chapter-row').first()).toBeVisible();
  await check(page, 'chapters-screen');
  await page.goto('/');
  await start(page);
  await page.getByTestId('tab-me').click();
  await page.getByTestId('me-feedback').click();
  await expect(page.getByTestId('feedback')).toBeVisible();
  await check(page, 'feedback');
  await page.goto('/');
  await start(page);
  await page.getByTestId('tab-me').click();
  await page.getByTestId('me-font').click();
  await expect(page.getByTestId('font-row').first()).toBeVisible();
  await check(page, 'fonts');
  await page.evaluate(() => void (window as unknown as Win).__lumora.openSkin());
  await expect(page.getByTestId('skin-grid')).toBeVisible();
  await check(page, 'skins');
  await page.evaluate(() => void (window as unknown as Win).__lumora.openLogin());
  await expect(page.getByTestId('login-page')).toBeVisible();
  await check(page, 'login');
  await page.getByTestId('login-register').click();
  await expect(page.getByTestId('register-page')).toBeVisible();
  await check(page, 'register');
});

for (const [name, theme] of [
  ['night', { dark: true }],
  ['sakura', { skin: 8 }],
  ['gold in traditional characters', { skin: 18, fanti: true }],
] as const) {
  test(`by ${name}: the tabs, search, detail, reader menu and chapter list keep their contrast`, async ({ page }) => {
    test.setTimeout(180_000);
    await themed(page, theme);
    if ('fanti' in theme) {
      // The labels of icon buttons are texts like any other: converted with the screen.
      await page.getByTestId('shelf-search').click();
      await expect(page.getByTestId('search-history-clear')).toHaveAccessibleName('清除搜索歷史');
      await expect(page.getByTestId('search-hot-next')).toHaveAccessibleName('換一批');
      await page.getByTestId('search-close').click();
      await expect(page.getByTestId('search')).toHaveCount(0);
    }
    const prefix = `${name.split(' ')[0]}-`;
    await tabs(page, prefix);
    await searchAndDetail(page, prefix);
    await page.goto('/');
    await start(page);
    await reader(page, prefix);
  });
}

/** A two-finger spread about (x, y), as CDP touch events; returns the page's zoom afterwards. */
async function pinch(page: Page, x: number, y: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (d: number) => [
    { x: x - d, y, id: 1 },
    { x: x + d, y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
  for (let d = 24; d <= 120; d += 4) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // The zoom settles over a few frames.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.evaluate(() => window.visualViewport?.scale ?? 1);
}

test('a reader may zoom the app, but a pinch on the reader\'s page or menu stays the reader\'s', async ({ page }) => {
  await start(page);
  await page.getByTestId('shelf-book').first().click();
  await expect(page.getByTestId('read-book')).toHaveAttribute('data-loaded', '1');
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', /.+/);
  expect(await pinch(page, W / 2, 400)).toBe(1);
  await page.touchscreen.tap(W / 2, H / 2);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '1');
  expect(await pinch(page, W / 2, 300)).toBe(1);
  // The page still turns by a tap once the menu is closed.
  await page.touchscreen.tap(W / 2, 380);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '0');
  const at = await page.getByTestId('page-canvas').getAttribute('data-position');
  await page.touchscreen.tap(W - 40, 400);
  await expect(page.getByTestId('page-canvas')).not.toHaveAttribute('data-position', at!);

  await leaveReader(page);
  await expect(page.getByTestId('shelf-book').first()).toBeVisible();
  expect(await pinch(page, W / 2, 400)).toBeGreaterThan(1);
});
