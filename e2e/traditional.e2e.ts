// Traditional characters in the real browser against the reference service: a chapter whose words
// take their form from the word shows the converter's forms on the page; the chapter heading and
// the page number are converted; and a walk through shelf, store, search, detail, me page, reader
// menu and chapter list finds no visible text that the converter would still change, apart from
// the texts the app keeps as they are (listed below with their reasons).
import type { Page } from '@playwright/test';
import * as OpenCC from 'opencc-js';
import { openDatabase } from '../server/db';
import { importTxt } from '../server/library/importTxt';
import { expect, test } from './fixtures';
import { H, openBook, start, W } from './readerHelpers';
import type { Lumora } from './readerHelpers';

const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/traditional`;

const TITLE = '历史的来历';
const AUTHOR = '钟情';
// A reader's own novel, imported as `npm run import` imports one: its first chapter holds words
// whose traditional form depends on the word around the character.
const NOVEL = [
  '第1章 历史的来历',
  '他翻开日历，想起这段历史的来历。',
  '只有一只猫跑了过来。',
  '院子里面很干净，空气干燥，老干部坐在门口。',
  '后来，皇后看着镜子里的头发，发现了一根白发。',
  '关于这件事，他着急地说：恢复原样太复杂，不要重复。',
  '墙上的钟表停了，她对他一见钟情。',
  '往前走三公里，有一家卖面条的小店，他面对店门站着。',
  '台风要来了，台湾的朋友打来电话。',
  '第2章 面对台风',
  '台风过后，院子里面又干净了。',
].join('\n');

// The forms of the word-by-word converter (Taiwan standard).
const FORMS: [string, string][] = [
  ['历史', '歷史'], ['日历', '日曆'], ['来历', '來歷'], ['只有', '只有'], ['一只', '一隻'], ['干净', '乾淨'], ['干部', '幹部'],
  ['干燥', '乾燥'], ['后来', '後來'], ['皇后', '皇后'], ['头发', '頭髮'], ['发现', '發現'], ['关于', '關於'], ['恢复', '恢復'],
  ['复杂', '複雜'], ['重复', '重複'], ['钟表', '鐘錶'], ['钟情', '鍾情'], ['里面', '裡面'], ['公里', '公里'], ['面条', '麵條'],
  ['面对', '面對'], ['台风', '颱風'], ['台湾', '臺灣'], ['看着', '看著'], ['着急', '著急'],
];

/**
 * Texts shown as they are in both scripts. Each is excused only inside its element and only with
 * exactly this text: anything else there is still checked.
 */
const KEPT: { selector: string; text: RegExp; reason: string }[] = [
  { selector: '[data-testid="tab-me"]', text: /^我的$/, reason: 'the me tab is named the same in both scripts' },
  { selector: '[data-testid="menu-script"]', text: /^(简体|简)$/, reason: 'the reader menu’s switch names the script it switches to, label and glyph alike' },
  { selector: '.wd-script-glyph', text: /^简$/, reason: 'the me page’s switch icon: the glyph of the script it switches to' },
  { selector: '[data-testid="menu-backgrounds"]', text: /^背景( \d+)?$/, reason: 'the background row keeps its label, and its thumbnails their names' },
  { selector: '[data-testid="menu-dropdown"]', text: /^(书内搜索|图书信息|分享章节|章节报错)$/, reason: 'the menu’s drop-down keeps its labels' },
  { selector: '[data-testid="search-history"]', text: /.*/, reason: 'past searches stay as the reader typed them' },
  { selector: '.lm-agree', text: /^和$/, reason: 'the word between the login screen’s two agreement links is kept' },
];

let bookId = '';

test.beforeAll(() => {
  const dataDir = process.env.E2E_DATA_DIR;
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: run through the browser tests’ global setup');
  const db = openDatabase(dataDir);
  try {
    bookId = String(importTxt(db, Buffer.from(NOVEL, 'utf8'), { fileName: 'novel.txt', title: TITLE, author: AUTHOR, categoryId: 4 }).id);
  } finally {
    db.close();
  }
});

// The app's own converter and the promise of its word data, as the page exposes them.
type Win = { __lumora: Lumora & { fanti(s: string): string; fantiReady(): Promise<void> } };

/** Waits until the word data is in use. */
async function fantiReady(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as Win).__lumora.fantiReady());
}

// Traditional → simplified, OpenCC's Taiwan chain: the way back for the check below.
const toSimplified = OpenCC.Converter({ from: 'tw', to: 'cn' });

/**
 * The texts of `texts` that are not what the app's converter makes of them. Converting a shown
 * text once more is no test: the phrase data is keyed by simplified words, so a correct 遠征 would
 * become 遠徵. Each text is taken back to simplified characters first and must come out as shown:
 * a simplified text left as it was, or a character given the wrong form, does not.
 */
async function unconverted(page: Page, texts: string[]): Promise<string[]> {
  const sources = texts.map((t) => toSimplified(t));
  const converted = await page.evaluate((ts) => ts.map((t) => (window as unknown as Win).__lumora.fanti(t)), sources);
  return texts.filter((t, i) => converted[i] !== t);
}

/**
 * What the reader sees on the top screen: the text of every visible element (canvas pages through
 * their text layer), and the names and hints of visible controls; the kept texts left out.
 */
async function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate((kept) => {
    const rules = kept.map((k) => ({ selector: k.selector, text: new RegExp(k.text) }));
    const isKept = (el: Element, text: string) => rules.some((r) => el.closest(r.selector) !== null && r.text.test(text));
    const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true });
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      if (!text || !el || el.closest('script, style') || !shown(el) || isKept(el, text)) continue;
      out.push(text);
    }
    for (const el of document.body.querySelectorAll('[aria-label], [placeholder]')) {
      if (!shown(el)) continue;
      for (const attr of ['aria-label', 'placeholder']) {
        const text = el.getAttribute(attr)?.trim();
        if (text && !isKept(el, text)) out.push(text);
      }
    }
    return out;
  }, KEPT.map((k) => ({ selector: k.selector, text: k.text.source })));
}

async function expectAllConverted(page: Page, where: string): Promise<void> {
  const texts = await visibleTexts(page);
  expect(texts.length, `${where}: some text on show`).toBeGreaterThan(0);
  expect(await unconverted(page, texts), where).toEqual([]);
}

/** Starts the app with traditional characters already on, as a reader who chose them before. */
async function startTraditional(page: Page): Promise<void> {
  await start(page);
  await page.evaluate(async () => {
    const prefs = (window as unknown as Win).__lumora.platform.prefs as Lumora['platform']['prefs'] & { flush(): Promise<void> };
    prefs.setBool('IS_FANTI', true);
    await prefs.flush();
  });
  await page.reload();
  await start(page);
  await fantiReady(page);
}

const openImported = (page: Page) => openBook(page, 0, 0, bookId, { Name: TITLE, Author: AUTHOR, LastChapterId: '2', LastChapter: '第2章 面对台风', CId: '4' });

test('a chapter whose characters depend on the word shows the forms of the word, its heading and page number converted', async ({ page }) => {
  await startTraditional(page);
  await openImported(page);
  const layer = page.getByTestId('page-text');
  await expect.soft(layer.locator('h2')).toHaveText('第1章 歷史的來歷');
  const text = (await layer.innerText()).replace(/\s+/g, '');
  const wrong = FORMS.filter(([, form]) => !text.includes(form)).map(([word, form]) => `${word}→${form}`);
  expect.soft(wrong).toEqual([]);
  // The picture's own header: the same heading and "第n/total頁" as painted.
  await expect.soft(page.getByTestId('page-canvas')).toHaveAttribute('aria-label', /^第1章 歷史的來歷 第1\/\d+頁$/);
  await page.screenshot({ path: `${SHOTS}/page.png` });
});

test('with traditional characters switched on from the me page, no screen shows a text the converter would still change', async ({ page }) => {
  await start(page);
  await page.getByTestId('tab-me').click();
  await expect(page.getByTestId('tab-wode')).toBeVisible();
  await page.getByTestId('me-fanti-toggle').click();
  await fantiReady(page);
  // The page follows the switch at once.
  await expect.soft(page.getByTestId('me-title-about')).toHaveText('關於');
  await expectAllConverted(page, 'me page');
  await page.screenshot({ path: `${SHOTS}/me.png` });
  // A dialog: its header, message and button.
  await page.getByTestId('me-about').click();
  const about = page.locator('ion-alert.me-about-dialog:not(.overlay-hidden)');
  await expect(about).toBeVisible();
  await expectAllConverted(page, 'about dialog');
  await about.getByRole('button').click();
  await expect(about).toHaveCount(0);
  await page.getByTestId('me-user').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expectAllConverted(page, 'login');
  await page.getByTestId('login-close').click();
  await expect(page.getByTestId('login-page')).toHaveCount(0);

  await page.getByTestId('tab-shelf').click();
  await expect(page.getByTestId('shelf-book').first()).toBeVisible();
  await expectAllConverted(page, 'shelf');

  await page.getByTestId('tab-store').click();
  await expect(page.getByTestId('store-book').first()).toBeVisible();
  const category = page.getByTestId('store-categories').getByRole('radio').nth(4);
  await category.click();
  await expect.soft(category).toHaveText('歷史軍事');
  await expect(page.getByTestId('store-book').first()).toBeVisible();
  await expectAllConverted(page, 'store');

  // Search: suggestions (with a past search typed in simplified characters), then results.
  await page.getByTestId('store-search').click();
  await expect(page.getByTestId('search-hot').first()).toBeVisible();
  const input = page.getByTestId('search-input');
  await input.fill(TITLE);
  await input.press('Enter');
  await expect(page.getByTestId('search-result').first()).toBeVisible();
  await expectAllConverted(page, 'search results');
  await page.getByTestId('search-close').click();
  await expect(page.getByTestId('search-history').first()).toHaveText(TITLE);
  await expectAllConverted(page, 'search suggestions');

  await input.fill(TITLE);
  await input.press('Enter');
  await page.locator(`[data-testid="search-result"][data-book-id="${bookId}"]`).click();
  await expect(page.getByTestId('book-detail')).toBeVisible();
  await expect.soft(page.getByTestId('detail-name')).toHaveText('歷史的來歷');
  await expectAllConverted(page, 'detail');

  await page.getByTestId('detail-read').click();
  await expect(page.getByTestId('read-book')).toHaveAttribute('data-loaded', '1');
  await expect(page.getByTestId('page-canvas')).toHaveAttribute('data-position', /.+/);
  await expectAllConverted(page, 'reader page');

  await page.touchscreen.tap(W / 2, H / 2);
  await expect(page.getByTestId('menu-bottom-bar')).toBeVisible();
  await expectAllConverted(page, 'reader menu');
  // A toast of the menu: the first chapter has none before it.
  await page.getByText('上一章', { exact: true }).click();
  await expect(page.locator('ion-toast').filter({ hasText: '已經是第一章' })).toBeVisible();
  await page.getByTestId('menu-download').click();
  await expect(page.getByTestId('download-sheet')).toBeVisible();
  await expectAllConverted(page, 'download sheet');
  await page.getByTestId('download-scrim').click();
  await expect(page.getByTestId('download-sheet')).toHaveCount(0);
  await page.getByTestId('menu-more').click();
  await expect(page.getByTestId('menu-dropdown')).toBeVisible();
  await expectAllConverted(page, 'reader menu drop-down');
  await page.getByTestId('menu-dropdown-scrim').click();
  await page.getByTestId('menu-settings-button').click();
  await expect(page.getByTestId('menu-settings')).toBeVisible();
  await expectAllConverted(page, 'reader settings');

  await page.getByTestId('menu-chapters').click();
  await expect(page.getByTestId('chapter-view')).toBeVisible();
  await expect(page.locator('.chapter-row')).toHaveCount(2);
  await expect.soft(page.locator('.chapter-row-name').nth(1)).toHaveText('第2章 面對颱風');
  await expectAllConverted(page, 'chapter list');
});

test('the screens behind the me page, the shelf menu and the reader menu show no text the converter would still change', async ({ page }) => {
  await startTraditional(page);
  await page.getByTestId('tab-me').click();
  for (const [entry, screen] of [['me-skin', 'skin'], ['me-font', 'font-set'], ['me-feedback', 'feedback']] as const) {
    await page.getByTestId(entry).click();
    await expect(page.getByTestId(screen)).toBeVisible();
    await expectAllConverted(page, screen);
    await page.evaluate(() => history.back());
    await expect(page.getByTestId(screen)).toHaveCount(0);
  }

  await page.getByTestId('tab-shelf').click();
  await expect(page.getByTestId('shelf-book').first()).toBeVisible();
  await page.getByTestId('shelf-more').click();
  await expect(page.getByTestId('shelf-cache-manage')).toBeVisible();
  await expectAllConverted(page, 'shelf menu');
  await page.getByTestId('shelf-cache-manage').click();
  await expect(page.getByTestId('cache-manage')).toBeVisible();
  await expectAllConverted(page, 'cache-manage');
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('cache-manage')).toHaveCount(0);

  await openImported(page);
  await page.touchscreen.tap(W / 2, H / 2);
  await page.getByTestId('menu-auto-turn').click();
  await expect(page.getByTestId('auto-turn-panel')).toBeVisible();
  await expectAllConverted(page, 'auto-turn panel');
});
