// Read-aloud and automatic turning in the reader against the reference service. The page's
// speechSynthesis is replaced before the app starts by a scripted one: it records what it is
// asked to say and ends each utterance when the test says (or by itself after a few
// milliseconds), so reading, highlighting, turning and crossing chapters run for real.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { H, leaveReader, openBook, position, start, W } from './readerHelpers';
import type { Lumora } from './readerHelpers';

const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/listen`;

interface ScriptedSpeech {
  spoken: string[];
  rates: number[];
  cancels: number;
  /** Milliseconds each utterance lasts by itself; 0: until `finish()`. */
  auto: number;
  speaking(): string | undefined;
  finish(): void;
}

/** Runs in the page before the app: a speechSynthesis whose utterances end when told. */
function installScriptedSpeech(): void {
  class Utterance extends EventTarget {
    lang = '';
    rate = 1;
    voice: unknown = null;
    constructor(readonly text: string) {
      super();
    }
  }
  const voices = [
    { voiceURI: 'en-us', name: 'English (US)', lang: 'en-US', localService: true, default: true },
    { voiceURI: 'zh-cn', name: '普通话（中国大陆）', lang: 'zh-CN', localService: true, default: false },
    { voiceURI: 'zh-tw', name: '國語（臺灣）', lang: 'zh-TW', localService: true, default: false },
  ];
  let current: Utterance | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const synth = Object.assign(new EventTarget(), {
    speaking: false,
    pending: false,
    paused: false,
    getVoices: () => voices,
    speak(u: Utterance) {
      current = u;
      synth.speaking = true;
      rec.spoken.push(u.text);
      rec.rates.push(u.rate);
      clearTimeout(timer);
      if (rec.auto > 0) timer = setTimeout(() => rec.finish(), rec.auto);
    },
    cancel() {
      rec.cancels++;
      clearTimeout(timer);
      const u = current;
      current = undefined;
      synth.speaking = false;
      if (u) setTimeout(() => u.dispatchEvent(Object.assign(new Event('error'), { error: 'canceled' })), 0);
    },
    pause() {
      synth.paused = true;
    },
    resume() {
      synth.paused = false;
    },
  });
  const rec: ScriptedSpeech = {
    spoken: [],
    rates: [],
    cancels: 0,
    auto: 0,
    speaking: () => current?.text,
    finish() {
      const u = current;
      current = undefined;
      synth.speaking = false;
      u?.dispatchEvent(new Event('end'));
    },
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
  (window as unknown as { __speech: ScriptedSpeech }).__speech = rec;
}

const speech = <T>(page: Page, fn: (s: ScriptedSpeech) => T) => page.evaluate(`(${fn.toString()})(window.__speech)`) as Promise<T>;
const speaking = (page: Page) => speech(page, (s) => s.speaking());
const finish = (page: Page) => speech(page, (s) => s.finish());
const menu = (page: Page) => page.getByTestId('reader-menu');
const highlight = (page: Page) => page.getByTestId('listen-highlight');
const pageText = (page: Page) => page.getByTestId('page-text').innerText();
const squash = (t: string) => t.replace(/\s+/g, '');

async function showMenu(page: Page): Promise<void> {
  await page.touchscreen.tap(W / 2, 300);
  await expect(menu(page)).toHaveAttribute('data-shown', '1');
}

async function startListening(page: Page): Promise<void> {
  await showMenu(page);
  await page.getByTestId('menu-listen').tap();
  await expect(menu(page)).toHaveAttribute('data-shown', '0');
  await expect(page.getByTestId('listen-panel')).toBeVisible();
}

/** Finishes the utterance being spoken and waits for the next one. */
async function next(page: Page): Promise<string> {
  const was = await speech(page, (s) => s.spoken.length);
  await finish(page);
  await expect.poll(() => speech(page, (s) => s.spoken.length)).toBeGreaterThan(was);
  return (await speaking(page))!;
}

test.beforeEach(async ({ page }) => {
  await page.addInitScript(installScriptedSpeech);
  await start(page);
});

test('read-aloud: the top bar holds both buttons beside the drop-down, which keeps its entries', async ({ page }) => {
  await openBook(page, 0, 0);
  await showMenu(page);
  const head = page.getByTestId('menu-head');
  for (const id of ['menu-back', 'menu-listen', 'menu-auto-turn', 'menu-more']) {
    const box = (await head.getByTestId(id).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(W);
  }
  await expect(page.getByTestId('menu-listen')).toHaveText('听书');
  await expect(page.getByTestId('menu-auto-turn')).toHaveText('自动翻页');
  await page.screenshot({ path: `${SHOTS}/day-menu.png` });
  await page.getByTestId('menu-more').tap();
  await expect(page.getByTestId('menu-dropdown').getByRole('menuitem')).toHaveText(['书内搜索', '图书信息', '分享章节', '章节报错']);
});

test('read-aloud highlights the sentence it reads, starting on the page shown, by day and by night', async ({ page }) => {
  // A book opened for the first time starts on its chapter's first page: go on to the second.
  await openBook(page, 0, 0);
  await page.mouse.click(W - 40, 400);
  await expect.poll(() => position(page)).toMatch(/^0:1\//);
  const shown = squash(await pageText(page));
  await startListening(page);
  // Page 1 of the chapter: no title, the first sentence that starts on this page.
  const first = (await speaking(page))!;
  expect(shown).toContain(squash(first).slice(0, 6));
  await expect(highlight(page)).toHaveAttribute('data-sentence', first);
  const bands = highlight(page).locator('.listen-highlight-band');
  expect(await bands.count()).toBeGreaterThan(0);
  const box = (await bands.first().boundingBox())!;
  expect(box.y).toBeGreaterThan(20);
  expect(box.y + box.height).toBeLessThan(H);
  expect(box.width).toBeGreaterThan(10);
  await page.screenshot({ path: `${SHOTS}/day-panel.png` });

  // The next sentence moves the highlight; the panel closes to a round button.
  const second = await next(page);
  await expect(highlight(page)).toHaveAttribute('data-sentence', second);
  await page.getByTestId('listen-scrim').click({ position: { x: W / 2, y: 120 } });
  await expect(page.getByTestId('listen-panel')).toHaveCount(0);
  await expect(page.getByTestId('listen-dock')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/day-highlight.png` });

  // Night mode from the menu: reading goes on, the highlight and the panel follow the scheme.
  await showMenu(page);
  await page.getByTestId('menu-day-night').tap();
  await page.touchscreen.tap(W / 2, 380);
  await expect(menu(page)).toHaveAttribute('data-shown', '0');
  await expect(highlight(page)).toHaveClass(/night/);
  await expect(highlight(page)).toHaveAttribute('data-sentence', second);
  await page.screenshot({ path: `${SHOTS}/night-highlight.png` });
  await page.getByTestId('listen-dock').tap();
  await expect(page.getByTestId('listen-panel')).toBeVisible();
  await page.waitForTimeout(250); // its rise
  await page.screenshot({ path: `${SHOTS}/night-panel.png` });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('listen-panel')).toHaveCount(0);
  await expect(highlight(page)).toHaveAttribute('data-sentence', second);
});

test('with traditional characters on, read-aloud reads what the page shows, its title highlighted as the heading', async ({ page }) => {
  await openBook(page, 0, 0);
  await showMenu(page);
  await page.getByTestId('menu-script').tap();
  await expect(page.getByTestId('menu-listen')).toHaveText('聽書');
  await expect(page.getByTestId('menu-auto-turn')).toHaveText('自動翻頁');
  // The chapter laid out again in traditional characters.
  await expect.poll(() => pageText(page)).toMatch(/[這過會說個們後來開問還時為]/);
  await page.getByTestId('menu-listen').tap();
  await expect(page.getByTestId('listen-panel')).toBeVisible();
  await expect(page.getByTestId('listen-status')).toHaveText('朗讀中');
  // The chapter title first, as the heading shows it: converted with the text.
  const title = (await speaking(page))!;
  expect(title).toBe('第1章 新的開始');
  await expect(highlight(page)).toHaveAttribute('data-sentence', title);
  const heading = (await highlight(page).locator('.listen-highlight-band').first().boundingBox())!;
  expect(heading.y).toBeLessThan(80);
  await page.screenshot({ path: `${SHOTS}/day-title-traditional.png` });
  const sentence = await next(page);
  expect(squash(await pageText(page))).toContain(squash(sentence).slice(0, 8));
  expect(sentence).toMatch(/[這過會說個們後來開問還時為]/);
});

test('read-aloud turns the page when reading moves past it, and the position is kept', async ({ page }) => {
  await openBook(page, 0, 0);
  const page0 = squash(await pageText(page));
  await startListening(page);
  // Chapter 1 from its first page: its title first.
  expect(await speaking(page)).toMatch(/^第/);
  let said = await next(page);
  const onPage0: string[] = [];
  // The highlight shows once the sentence is on the page on screen, any turn for it done.
  await expect(highlight(page)).toHaveAttribute('data-sentence', said);
  while ((await position(page))!.startsWith('0:0/')) {
    onPage0.push(said);
    said = await next(page);
    await expect(highlight(page)).toHaveAttribute('data-sentence', said);
    expect(onPage0.length).toBeLessThan(40);
  }
  // Every sentence read on page 0 starts there; the one that turned the page starts on page 1.
  for (const s of onPage0) expect(page0).toContain(squash(s).slice(0, 6));
  await expect.poll(() => position(page)).toMatch(/^0:1\//);
  const page1 = squash(await pageText(page));
  expect(page0).not.toContain(squash(said));
  expect(page1).toContain(squash(said).slice(0, 10));
  await expect(highlight(page)).toHaveAttribute('data-sentence', said);
  // The turn went the usual way: the reader stores the new page as after a tap.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __lumora: Lumora }).__lumora.shelf().shelf.find((b) => b.Id === '999')?.index))
    .toBe(1);
});

test('read-aloud goes on into the next chapter, then pause, speed and leaving the reader', async ({ page }) => {
  await openBook(page, 0, 0);
  await speech(page, (s) => (s.auto = 30));
  await startListening(page);
  await expect.poll(() => position(page), { timeout: 30_000 }).toMatch(/^1:0\//);
  // The new chapter is read from its title, as the page shows it.
  const label = (await page.getByTestId('page-canvas').getAttribute('aria-label'))!;
  const title = label.replace(/ 第\d+\/\d+页$/, '');
  expect(await speech(page, (s) => s.spoken)).toContain(title);

  // Pause holds it; a new speed is heard from the sentence being read.
  await speech(page, (s) => (s.auto = 0));
  await page.getByTestId('listen-toggle').tap();
  await expect(page.getByTestId('listen-status')).toHaveText('已暂停');
  await page.getByTestId('listen-toggle').tap();
  await expect(page.getByTestId('listen-status')).toHaveText('朗读中');
  await page.getByTestId('listen-rate').focus();
  await page.keyboard.press('End');
  await expect(page.getByTestId('listen-rate-value')).toHaveText('3.0×');
  await expect.poll(() => speech(page, (s) => s.rates[s.rates.length - 1])).toBe(3);

  // Leaving the reader stops the voice; nothing is said afterwards.
  await leaveReader(page, 'dismiss');
  const after = await speech(page, (s) => s.spoken.length);
  expect(await speaking(page)).toBeUndefined();
  await page.waitForTimeout(300);
  expect(await speech(page, (s) => s.spoken.length)).toBe(after);
});

test('an engine failure is told in plain words and stops reading', async ({ page }) => {
  await openBook(page, 0, 0);
  await startListening(page);
  // From the next utterance on, the engine gives up on what it is asked to say.
  await page.evaluate(() => {
    const synth = (window as unknown as { speechSynthesis: { speak: (u: EventTarget) => void } }).speechSynthesis;
    const speak = synth.speak.bind(synth);
    synth.speak = (u: EventTarget) => {
      speak(u);
      setTimeout(() => u.dispatchEvent(Object.assign(new Event('error'), { error: 'synthesis-failed' })), 10);
    };
  });
  await finish(page);
  await expect(page.locator('ion-toast').filter({ hasText: '朗读出错，已停止' })).toHaveCount(1);
  await expect(page.getByTestId('listen-panel')).toHaveCount(0);
  await expect(highlight(page)).toHaveCount(0);
  await showMenu(page);
  await expect(page.getByTestId('menu-listen')).toHaveAttribute('aria-pressed', 'false');
});

test('without a Chinese voice, "听书" says why and where to add one, and reads once a voice is there', async ({ page }) => {
  // Only an English voice, from before the reader first asks for the list.
  const english = () => {
    const synth = (window as unknown as { speechSynthesis: { getVoices: () => unknown[] } }).speechSynthesis;
    const all = synth.getVoices();
    Object.assign(window, { __allVoices: all });
    synth.getVoices = () => all.filter((v) => (v as { lang: string }).lang.startsWith('en'));
  };
  await page.evaluate(english);
  await openBook(page, 0, 0);
  await showMenu(page);
  await page.getByTestId('menu-listen').tap();
  const notice = page.locator('ion-alert.listen-notice-dialog');
  await expect(notice.locator('.alert-message')).toHaveText('未找到可用的中文语音，请在系统设置的「文字转语音」中安装中文语音包后重试');
  // Looked at once it has faded in.
  await expect.poll(() => notice.locator('.alert-wrapper').evaluate((e) => getComputedStyle(e).opacity)).toBe('1');
  await page.screenshot({ path: `${SHOTS}/day-no-chinese-voice.png` });
  expect(await speech(page, (s) => s.spoken.length)).toBe(0);
  await expect(page.locator('ion-toast').filter({ hasText: '朗读出错，已停止' })).toHaveCount(0);
  await notice.getByRole('button', { name: '知道了' }).click();
  await expect(notice).toHaveCount(0);
  await expect(page.getByTestId('listen-panel')).toHaveCount(0);

  // The reader installs one and taps again, without leaving the book.
  await page.evaluate(() => {
    const w = window as unknown as { __allVoices: unknown[]; speechSynthesis: { getVoices: () => unknown[] } };
    w.speechSynthesis.getVoices = () => w.__allVoices;
  });
  await startListening(page);
  await expect.poll(() => speaking(page)).toBeTruthy();
});

test('auto-turn turns a page every 5 seconds and holds while the menu is open', async ({ page }) => {
  test.setTimeout(90_000);
  await openBook(page, 0, 0);
  await showMenu(page);
  await page.getByTestId('menu-auto-turn').tap();
  await expect(page.getByTestId('auto-turn-panel')).toBeVisible();
  await page.getByTestId('auto-turn-seconds').focus();
  await page.keyboard.press('Home');
  await expect(page.getByTestId('auto-turn-seconds-value')).toHaveText('5秒/页');
  // A new speed starts the page's count afresh, panel open or not: time it from here, so a slow
  // screenshot under load does not eat into the first page's time.
  const t0 = Date.now();
  await page.screenshot({ path: `${SHOTS}/day-auto-turn.png` });
  await page.getByTestId('listen-scrim').click({ position: { x: W / 2, y: 120 } });
  await expect.poll(() => position(page), { timeout: 8000, intervals: [100] }).toMatch(/^0:1\//);
  const first = Date.now() - t0;
  await expect.poll(() => position(page), { timeout: 8000, intervals: [100] }).toMatch(/^0:2\//);
  const second = Date.now() - t0 - first;
  expect(first).toBeGreaterThan(4000);
  expect(first).toBeLessThan(6500);
  expect(second).toBeGreaterThan(4500);
  expect(second).toBeLessThan(6500);
  await expect(page.getByTestId('auto-turn-countdown')).toBeVisible();
  await expect(page.getByTestId('listen-dock')).toHaveText(/5秒\/页/);
  await page.screenshot({ path: `${SHOTS}/day-auto-turn-running.png` });

  // Under the menu nothing turns; once it closes, the page's time goes on.
  await showMenu(page);
  await page.waitForTimeout(7000);
  expect(await position(page)).toMatch(/^0:2\//);
  await page.touchscreen.tap(W / 2, 380);
  await expect(menu(page)).toHaveAttribute('data-shown', '0');
  await expect.poll(() => position(page), { timeout: 8000, intervals: [100] }).toMatch(/^0:3\//);

  // A finger held on the page holds it too.
  await page.mouse.move(W / 2, 720);
  await page.mouse.down();
  await page.waitForTimeout(6500);
  expect(await position(page)).toMatch(/^0:3\//);
  await page.mouse.up();

  // So does the chapter list open over the page.
  await showMenu(page);
  await page.getByTestId('menu-chapters').tap();
  await expect(page.locator('.chapter-row').first()).toBeVisible();
  // A turn that began just before the list covered the page lands first (its slide is 200 ms).
  await page.waitForTimeout(600);
  const listed = (await position(page))!;
  await page.waitForTimeout(6500);
  expect(await position(page)).toBe(listed);
  await page.keyboard.press('Escape');
  await expect(page.locator('.chapter-row')).toHaveCount(0);
  await expect.poll(() => position(page), { timeout: 8000, intervals: [100] }).not.toBe(listed);

  // The same button stops it.
  await showMenu(page);
  await expect(page.getByTestId('menu-auto-turn')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('menu-auto-turn').tap();
  await showMenu(page);
  await expect(page.getByTestId('menu-auto-turn')).toHaveAttribute('aria-pressed', 'false');
});
