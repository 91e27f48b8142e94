// How pages turn, as chosen under "翻页方式": each way turns by a tap, by a drag either way and by
// the keys, keeps the place over a reopen, and a new choice takes effect on the next gesture,
// without reopening. Half-way drags are photographed for each way.
import { mkdirSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { H, leaveReader, openFromShelf, position, start, W } from './readerHelpers';

const SHOTS = process.env.TURN_SHOTS ?? `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/turnModes`;

const pageText = async (page: Page) => (await page.getByTestId('page-text').innerText()).replace(/\s+/g, '');
const pageIndex = async (page: Page) => Number(/:(\d+)\//.exec((await position(page))!)![1]);

/** The stored choice (each preference is a localStorage item holding its JSON form). */
const storedTurn = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('lumora:pageTurn') ?? 'null') as unknown);

async function openSettings(page: Page): Promise<void> {
  await page.touchscreen.tap(W / 2, 300);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '1');
  // The menu opens again on the panel it was left on.
  if (!(await page.getByTestId('menu-settings').isVisible())) await page.getByTestId('menu-settings-button').tap();
  await expect(page.getByTestId('menu-settings')).toBeVisible();
}

async function chooseTurn(page: Page, label: string, shot?: string): Promise<void> {
  await openSettings(page);
  const choice = page.getByTestId('menu-page-turn').getByRole('button', { name: label, exact: true });
  await choice.tap();
  await expect(choice).toHaveAttribute('aria-pressed', 'true');
  if (shot) await page.screenshot({ path: `${SHOTS}/${shot}.png` });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('reader-menu')).not.toHaveAttribute('data-shown', '1');
}

const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: y!, id: 1, radiusX: 1, radiusY: 1, force: 1 }] });

/** Two animation frames: what the last touch moved is on screen. */
const frames = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

/** The page layers' styles, bottom first by stacking order, of the elements that are shown. */
async function layers(page: Page): Promise<{ tag: string; transform: string; clip: string }[]> {
  return page.getByTestId('page-surface').evaluate((surface) =>
    [...surface.children]
      .map((e) => e as HTMLElement)
      .filter((e) => e.style.visibility !== 'hidden' && Number(e.style.zIndex || 0) > 0)
      .sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex))
      .map((e) => ({ tag: e.tagName.toLowerCase(), transform: e.style.transform, clip: e.style.clipPath })),
  );
}

/** The curl: the page beneath, the shadow cast on it, the folded page cut at the fold, and its back mirrored over it. */
const curled = (shown: Awaited<ReturnType<typeof layers>>) =>
  shown.map((l) => `${l.tag}${l.clip.startsWith('polygon(') ? ' clipped' : ''}`).join(', ') === 'canvas, div, canvas clipped, div clipped' && shown[3].transform.startsWith('matrix(');

/** Drags from `from` towards `to`, holds half way for `whileHeld`, then goes on and lifts. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, whileHeld?: () => Promise<unknown>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await touch(cdp, 'touchStart', from.x, from.y);
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    await touch(cdp, 'touchMove', from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    if (i === steps / 2 && whileHeld) {
      await frames(page);
      await whileHeld();
    }
  }
  await touch(cdp, 'touchEnd');
  await cdp.detach();
}

async function turns(page: Page, by: string, act: () => Promise<void>, step: number): Promise<void> {
  const before = await pageIndex(page);
  await act();
  await expect.poll(() => pageIndex(page), { message: `${by} turns ${step > 0 ? 'forward' : 'back'}` }).toBe(before + step);
}

test.beforeEach(async ({ page }) => {
  await start(page);
});

for (const [label, turn] of [
  ['平移', 'slide'],
  ['仿真', 'curl'],
  ['无', 'none'],
] as const) {
  test(`"${label}" turns by tap, drag and keys, and keeps the place`, async ({ page }) => {
    mkdirSync(SHOTS, { recursive: true });
    const book = page.getByTestId('shelf-book').first();
    const id = (await book.getAttribute('data-book-id'))!;
    await openFromShelf(page, id);
    await chooseTurn(page, label);
    expect(await storedTurn(page)).toBe(turn);

    await turns(page, 'a tap on the right', () => page.touchscreen.tap(W - 40, 400), 1);
    await turns(page, 'a tap on the right', () => page.touchscreen.tap(W - 40, 400), 1);
    await turns(page, 'a tap on the left', () => page.touchscreen.tap(40, 400), -1);

    const was = await position(page);
    await turns(
      page,
      'a drag to the left',
      () =>
        drag(page, { x: 340, y: 440 }, { x: 60, y: 460 }, async () => {
          // Half way: the page shown has not changed yet, and the way of turning is on screen.
          expect(await position(page)).toBe(was);
          const shown = await layers(page);
          if (turn === 'none') expect(shown).toEqual([{ tag: 'canvas', transform: 'translate3d(0px, 0px, 0px)', clip: '' }]);
          if (turn === 'slide') {
            expect(shown.map((l) => l.tag)).toEqual(['canvas', 'canvas']);
            expect(shown.every((l) => l.transform !== 'translate3d(0px, 0px, 0px)')).toBe(true);
          }
          if (turn === 'curl') expect(curled(shown)).toBe(true);
          await page.screenshot({ path: `${SHOTS}/${turn}-drag-half-way.png` });
        }),
      1,
    );
    await turns(page, 'a drag to the right', () => drag(page, { x: 60, y: 440 }, { x: 330, y: 430 }), -1);
    if (turn === 'curl') {
      // A corner of the lower third: the fold leans with the finger.
      await turns(
        page,
        'a drag from the lower corner',
        () => drag(page, { x: 350, y: H - 120 }, { x: 90, y: H - 300 }, () => page.screenshot({ path: `${SHOTS}/curl-corner-half-way.png` })),
        1,
      );
      await turns(page, 'a drag back from the upper third', () => drag(page, { x: 60, y: 150 }, { x: 300, y: 200 }, () => page.screenshot({ path: `${SHOTS}/curl-back-half-way.png` })), -1);
    }

    for (const [key, step] of [
      ['ArrowRight', 1],
      ['PageDown', 1],
      [' ', 1],
      ['ArrowLeft', -1],
      ['PageUp', -1],
    ] as const)
      await turns(page, `the key "${key}"`, () => page.keyboard.press(key === ' ' ? 'Space' : key), step);
    await turns(page, 'a tap on the right', () => page.touchscreen.tap(W - 40, 400), 1);

    const at = (await position(page))!;
    const text = await pageText(page);
    await leaveReader(page);
    await openFromShelf(page, id);
    await expect.poll(() => position(page)).toBe(at);
    expect(await pageText(page)).toBe(text);
  });
}

test('a new choice in the panel takes effect at once, for the next gesture', async ({ page }) => {
  mkdirSync(SHOTS, { recursive: true });
  const id = (await page.getByTestId('shelf-book').first().getAttribute('data-book-id'))!;
  await openFromShelf(page, id);
  const halfWay = async () => {
    let seen: Awaited<ReturnType<typeof layers>> = [];
    await drag(page, { x: 340, y: 440 }, { x: 60, y: 440 }, async () => {
      seen = await layers(page);
    });
    return seen;
  };
  // The cover slide: the page beneath, the shadow, the sliding page.
  expect((await halfWay()).map((l) => l.tag)).toEqual(['canvas', 'div', 'canvas']);
  await chooseTurn(page, '平移');
  expect((await halfWay()).map((l) => l.tag)).toEqual(['canvas', 'canvas']);
  await chooseTurn(page, '仿真', 'settings-panel');
  expect(curled(await halfWay())).toBe(true);
  await chooseTurn(page, '覆盖');
  expect((await halfWay()).map((l) => l.tag)).toEqual(['canvas', 'div', 'canvas']);
  // The scroll choice is kept for the read screen; without its surface, pages turn as covers.
  await chooseTurn(page, '上下滚动');
  expect(await storedTurn(page)).toBe('scroll');
});
