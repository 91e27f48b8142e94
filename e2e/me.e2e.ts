// The me tab, the feedback screen and the font screen in the real browser against the reference
// service: reports sent from the me page and from the reader (stored with their decoded texts),
// checks under the fields, a refused report that keeps the text; a font downloaded with a live
// percentage, chosen, and the reader's page drawn in it, also after a restart; the
// simplified/traditional and night switches with every listed text following; signed-in header
// and logout; the about dialog.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { leaveReader, openBook, position, start, W } from './readerHelpers';
import type { Lumora } from './readerHelpers';

/**
 * With E2E_OUT unset the pictures go to dist-e2e-shots/me, a sibling of the output directory and
 * not a folder inside it.
 */
const SHOTS = `${process.env.E2E_OUT ?? 'dist-e2e'}-shots/me`;
/**
 * One string serves as the row's data-font value, the stored preference and the CSS family name,
 * so the three have to stay identical.
 */
const FONT = '思源黑体';
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });
/**
 * Reads the stored fontName preference through the app's own platform object, so the app must have
 * started; with nothing stored it gives the empty string.
 */
const lumora = (page: Page) => page.evaluate(() => (window as unknown as { __lumora: Lumora }).__lumora.platform.prefs.getString('fontName', ''));

/**
 * The ids are strings here, so comparisons need '0' and '999', not numbers.
 */
interface Report {
  title: string;
  content: string;
  type: string;
  bookid: string;
  chapterid: string;
  source: string;
  email: string;
}

/**
 * Asks the service directly, without going through the page. Callers take index 0 as the report
 * just sent, so they rely on the newest coming first. The cast checks nothing at run time.
 */
async function reports(request: APIRequestContext): Promise<Report[]> {
  const res = await request.get('/__test/feedback');
  return ((await res.json()) as { data: Report[] }).data;
}

async function openMe(page: Page): Promise<void> {
  await page.getByTestId('tab-me').click();
  await expect(page.getByTestId('tab-wode')).toBeVisible();
}

/**
 * The type goes unescaped into an anchored pattern, so it must be the button's whole label and
 * hold no regular expression characters. Waiting for the wrapper to hide keeps the sheet from
 * covering the submit button that callers press next.
 */
async function chooseType(page: Page, type: string): Promise<void> {
  await page.getByTestId('feedback-type').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.locator('.action-sheet-button').filter({ hasText: new RegExp(`^${type}$`) }).click();
  await expect(sheet.locator('.action-sheet-wrapper')).toBeHidden();
}

/**
 * The test id sits on an element around the native input, and fill and toHaveValue need the input
 * itself.
 */
const titleInput = (page: Page) => page.getByTestId('feedback-title').locator('input');
const contentInput = (page: Page) => page.getByTestId('feedback-content').locator('textarea');

/** A fingerprint of the reader's page picture. */
const pagePixels = (page: Page) =>
  page.getByTestId('page-canvas').evaluate((c) => {
    // Equal pixels encode to the same string within one browser, so two fingerprints taken in the
    // same run can be compared; the value is not meant to be kept between runs.
    const data = (c as HTMLCanvasElement).toDataURL();
    let h = 0;
    // The "| 0" wraps the sum to 32 bits at each step; without it the number would outgrow exact
    // integers and lose its low digits. For "ab" it goes 0 * 31 + 97 = 97, then 97 * 31 + 98 =
    // 3105.
    for (let i = 0; i < data.length; i++) h = (h * 31 + data.charCodeAt(i)) | 0;
    return `${data.length}:${h}`;
  });

test('feedback from the me page: checks under the fields, a refusal keeps the text, a report is stored decoded', async ({ page, request }) => {
  await start(page);
  await openMe(page);
  await page.getByTestId('me-feedback').click();
  await expect(page.getByTestId('feedback')).toBeVisible();
  await expect(titleInput(page)).toHaveValue('App功能');
  await expect(contentInput(page)).toHaveValue('');
  // Other tests may have left reports on the service, so the check further down counts from this
  // number and not from zero.
  const before = (await reports(request)).length;

  // Too short, no type, four characters: three messages and nothing sent.
  await titleInput(page).fill('短');
  await contentInput(page).fill('四个字符');
  await page.getByTestId('feedback-submit').click();
  await expect(page.getByTestId('feedback-title-error')).toHaveText('标题内容太短了');
  await expect(page.getByTestId('feedback-type-error')).toHaveText('请选择错误类型');
  await expect(page.getByTestId('feedback-content-error')).toHaveText('反馈内容太少了，请输入内容');
  await page.screenshot({ path: `${SHOTS}/feedback-errors.png` });

  // Blank to the service (two spaces pass the length check): refused with its message, the screen stays.
  await titleInput(page).fill('  ');
  await chooseType(page, 'APP问题');
  // Eleven characters pass the length check that four did not. This text is typed once and has to
  // last through the refusal into the stored report.
  await contentInput(page).fill('打开书架时偶尔闪退一下');
  await page.getByTestId('feedback-submit').click();
  await expect(toast(page, '标题和内容不能为空')).toBeVisible();
  await expect(page.getByTestId('feedback')).toBeVisible();
  await expect(contentInput(page)).toHaveValue('打开书架时偶尔闪退一下');
  // The title message from the first attempt has gone, which shows that the two spaces passed the
  // page's own check and the refusal came from the service.
  await expect(page.getByTestId('feedback-title-error')).toHaveCount(0);

  // Only the title changes. The type and content are left over from the refused attempt, so the
  // stored report also proves that the form kept them.
  await titleInput(page).fill('书架闪退');
  await page.getByTestId('feedback-submit').click();
  await expect(toast(page, '提交成功，谢谢您的反馈!')).toBeVisible();
  await expect(page.getByTestId('feedback')).toHaveCount(0);
  await expect(page.getByTestId('tab-wode')).toBeVisible();

  const stored = await reports(request);
  // Three submits, one new report: neither the attempt stopped by the field checks nor the refused
  // one was stored.
  expect(stored).toHaveLength(before + 1);
  // A report from the me page belongs to no book, hence '0' for both ids and 'app' as its source.
  // toMatchObject lets the service add fields of its own.
  expect(stored[0]).toMatchObject({ title: '书架闪退', content: '打开书架时偶尔闪退一下', type: 'APP问题', bookid: '0', chapterid: '0', source: 'app', email: '' });
});

test('"章节报错" in the reader sends a report about the chapter being read', async ({ page, request }) => {
  await start(page);
  await openBook(page, 2, 0);
  await page.touchscreen.tap(W / 2, 300);
  await expect(page.getByTestId('reader-menu')).toHaveAttribute('data-shown', '1');
  await page.getByTestId('menu-more').tap();
  await page.getByRole('menuitem', { name: '章节报错' }).tap();
  await expect(page.getByTestId('feedback')).toBeVisible();
  await expect(titleInput(page)).toHaveValue('图书:逆袭之王');
  const content = await contentInput(page).inputValue();
  // The chapter's id is not known beforehand, so it is taken from the prefilled text and later
  // compared with the stored chapterid. A text of another shape gives undefined, which the next
  // check reports.
  const chapterId = /^图书:逆袭之王_章节(\d+) 错误$/.exec(content)?.[1];
  expect(chapterId).toBeDefined();
  // '0' is what a report without a chapter carries, so it would mean the reader had not passed its
  // chapter on.
  expect(chapterId).not.toBe('0');
  await page.screenshot({ path: `${SHOTS}/feedback-reader.png` });

  // Title and content stay as the reader filled them in; the type is the one thing left to choose.
  await chooseType(page, '章节内容错误');
  await page.getByTestId('feedback-submit').click();
  await expect(toast(page, '提交成功，谢谢您的反馈!')).toBeVisible();
  await expect(page.getByTestId('feedback')).toHaveCount(0);
  // The reader is still there beneath the feedback screen, so closing that screen leads back to
  // the book.
  await expect(page.getByTestId('read-book')).toHaveCount(1);
  expect((await reports(request))[0]).toMatchObject({ title: '图书:逆袭之王', content, type: '章节内容错误', bookid: '999', chapterid: chapterId, source: 'read' });
});

test('a font is downloaded with its percentage, chosen, and the reader draws its pages in it, also after a restart', async ({ page }) => {
  // Kept in the test process, not in the page, so the list survives the reload further down and
  // can show that the restart downloaded nothing.
  const fontRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/fonts/')) fontRequests.push(r.url());
  });
  // Pages whose text is painted on the main thread (workers run no init script).
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts and again after a reload, so the app never
    // holds an unpatched fillText.
    const proto = OffscreenCanvasRenderingContext2D.prototype;
    const fillText = proto.fillText;
    proto.fillText = function (this: OffscreenCanvasRenderingContext2D, ...args: Parameters<typeof fillText>) {
      // The set holds drawing contexts, so a page with thirty lines of text counts once, not
      // thirty times. Until a test step creates __pages, nothing is counted.
      (window as unknown as { __pages?: Set<object> }).__pages?.add(this);
      return fillText.apply(this, args);
    };
  });
  await start(page);
  await openBook(page, 1, 0);
  // The reference for the default font. It must be taken before the font changes, and later
  // comparisons open the same chapter and page.
  const defaultPixels = await pagePixels(page);
  await leaveReader(page, '确定');

  await openMe(page);
  await page.getByTestId('me-font').click();
  await expect(page.getByTestId('font-set')).toBeVisible();
  const rows = page.getByTestId('font-row');
  await expect(rows.first()).toContainText('默认字体');
  await expect(rows.first().getByTestId('font-current')).toBeVisible();
  const row = page.locator(`[data-testid="font-row"][data-font="${FONT}"]`);
  await expect(row.getByTestId('font-download')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/fonts-day.png` });

  // Every percentage the row shows, as it shows it.
  await page.evaluate(() => {
    const seen: string[] = [];
    // The window and the observer share one array, so the test can read everything collected after
    // the download has ended.
    Object.assign(window, { __percent: seen });
    new MutationObserver(() => {
      const t = document.querySelector('[data-testid="font-progress"]')?.textContent;
      // Only a repeat of the last value is dropped. A percentage that fell back would still be
      // recorded, and the order check below would find it.
      if (t && seen.at(-1) !== t) seen.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // A phone's network (about 3 MB/s) rather than loopback, so that the percentage has time to rise.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Throughput is in bytes per second, and -1 means no limit, so only the download is slowed.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 3_000_000, uploadThroughput: -1 });
  await row.getByTestId('font-download').click();
  await expect(row.getByTestId('font-progress')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/fonts-downloading.png` });
  await expect(row.getByTestId('font-use')).toBeVisible({ timeout: 30_000 });
  // The limit is lifted before the session is detached, so the later steps run at full speed.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.detach();
  const seen = await page.evaluate(() => (window as unknown as { __percent: string[] }).__percent);
  expect(seen[0]).toBe('0.0%');
  expect(seen.length).toBeGreaterThan(5);
  for (const t of seen) expect(t).toMatch(/^\d{1,3}\.\d{1,2}%$/);
  const values = seen.map((t) => Number.parseFloat(t));
  // sort works in place, so without the copy the list would be compared with itself and always
  // pass. The comparator is needed because the default order is by text, which puts 10.5 before
  // 9.2.
  expect(values).toEqual([...values].sort((a, b) => a - b));

  await row.getByTestId('font-use').click();
  await expect(row.getByTestId('font-current')).toBeVisible();
  await expect(rows.first().getByTestId('font-use')).toBeVisible();
  expect(await lumora(page)).toBe(FONT);
  // The size is there because the font shorthand requires one.
  expect(await page.evaluate((f) => document.fonts.check(`16px "${f}"`, '中文'), FONT)).toBe(true);
  await page.getByTestId('font-sample').screenshot({ path: `${SHOTS}/font-sample-chosen.png` });

  // Opened again: the file is on the device, no second download.
  const downloads = fontRequests.length;
  await page.getByTestId('font-back').click();
  await page.getByTestId('me-font').click();
  await expect(page.locator(`[data-testid="font-row"][data-font="${FONT}"]`).getByTestId('font-current')).toBeVisible();
  // Compared with the count after the first download, not with zero; the same number must hold
  // until the end of the test.
  expect(fontRequests.length).toBe(downloads);
  await page.getByTestId('font-back').click();

  await page.getByTestId('tab-shelf').click();
  // The set is created before the book opens, so the painting done while opening is counted as
  // well.
  await page.evaluate(() => ((window as unknown as { __pages: Set<object> }).__pages = new Set()));
  await openBook(page, 1, 0);
  const chosenPixels = await pagePixels(page);
  expect(chosenPixels).not.toBe(defaultPixels);

  // The pages either side are painted ahead in the font too, here while the paint worker still
  // loads it, by the worker once it has it; never at the touch. The turned-to page looks as it
  // does opened and painted here.
  const paintedHere = () => page.evaluate(() => (window as unknown as { __pages: Set<object> }).__pages.size);
  // Painting ahead has to settle before the count is taken, or a late page would look as if the
  // tap had caused it.
  await page.waitForTimeout(2000);
  const beforeTap = await paintedHere();
  await page.touchscreen.tap(W - 30, 400);
  await expect.poll(() => position(page)).toMatch(/^1:1\//);
  // Proving that nothing was painted takes time: checked at once, the count would be equal even if
  // a paint were about to start.
  await page.waitForTimeout(1000);
  expect(await paintedHere()).toBe(beforeTap);
  const turnedPixels = await pagePixels(page);
  await leaveReader(page);
  // Opened again, with the font loaded in the worker: nothing is painted here, not even the
  // first page, which the worker paints too.
  await page.evaluate(() => ((window as unknown as { __pages: Set<object> }).__pages = new Set()));
  await openBook(page, 1, 1);
  // This is the page reached by a turn before, now opened directly, so equal fingerprints show
  // that both ways draw the same picture.
  await expect.poll(() => pagePixels(page)).toBe(turnedPixels);
  await page.waitForTimeout(1000);
  expect(await paintedHere()).toBe(0);
  await leaveReader(page);

  // A restart: the font comes back from the cache, and the page is drawn in it again.
  await page.reload();
  await start(page);
  expect(await lumora(page)).toBe(FONT);
  await openBook(page, 1, 0);
  await expect.poll(() => pagePixels(page)).toBe(chosenPixels);
  expect(fontRequests.length).toBe(downloads);
  await leaveReader(page);

  // Back to the default font, without any download.
  await openMe(page);
  await page.getByTestId('me-font').click();
  await page.getByTestId('font-row').first().getByTestId('font-use').click();
  await expect(page.getByTestId('font-row').first().getByTestId('font-current')).toBeVisible();
  // The default font is stored under a name of its own, not as a missing preference.
  expect(await lumora(page)).toBe('Roboto');
  await page.getByTestId('font-back').click();
  await page.getByTestId('tab-shelf').click();
  await openBook(page, 1, 0);
  await expect.poll(() => pagePixels(page)).toBe(defaultPixels);
  expect(fontRequests.length).toBe(downloads);
});

test('the switches convert every listed text and turn night mode on and off', async ({ page }) => {
  await start(page);
  await openMe(page);
  const titles = ['me-title-skin', 'me-title-fanti', 'me-title-font', 'me-title-night', 'me-title-feedback', 'me-title-update', 'me-title-about'];
  // Promise.all keeps the order of the ids, so each text lines up with the expected list whichever
  // answer comes first.
  const texts = () => Promise.all(titles.map((t) => page.getByTestId(t).textContent()));
  expect(await texts()).toEqual(['选择主题', '简体<->繁体', '字体下载', '夜间模式', '意见反馈', '版本更新', '关于']);
  await expect(page.getByTestId('me-user')).toHaveText('登陆/注册');
  await expect(page.getByTestId('me-fanti').locator('[data-glyph]')).toHaveAttribute('data-glyph', 'e6d8');
  await expect(page.getByTestId('me-logout')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/me-day.png` });
  await page.getByTestId('me-user').click();
  await expect(page.getByTestId('login-page')).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('login-page')).toHaveCount(0);

  await page.getByTestId('me-fanti-toggle').click();
  await expect(page.getByTestId('me-user')).toHaveText('登陸/註冊');
  expect(await texts()).toEqual(['選擇主題', '簡體<->繁體', '字體下載', '夜間模式', '意見反饋', '版本更新', '關於']);
  await expect(page.getByTestId('me-fanti').locator('[data-glyph]')).toHaveAttribute('data-glyph', 'e6d7');
  await expect(page.getByTestId('me-fanti-toggle')).toHaveJSProperty('checked', true);
  // The tab labels lie outside the me page's own rows and have to follow the switch too.
  await expect(page.locator('.lm-tab-label')).toHaveText(['書城', '書架', '我的']);
  await page.getByTestId('me-font').click();
  await expect(page.locator('.fs-title')).toHaveText('字體');
  await expect(page.getByTestId('font-row').first()).toContainText('默認字體');
  await page.getByTestId('font-back').click();
  await page.getByTestId('me-fanti-toggle').click();
  await expect(page.getByTestId('me-user')).toHaveText('登陆/注册');
  expect(await texts()).toEqual(['选择主题', '简体<->繁体', '字体下载', '夜间模式', '意见反馈', '版本更新', '关于']);

  await page.getByTestId('me-night-toggle').click();
  await expect(page.locator('html')).toHaveAttribute('data-dark', 'true');
  await expect(page.getByTestId('me-night-toggle')).toHaveJSProperty('checked', true);
  // The fallback is false, so true can only come from a stored value.
  expect(await page.evaluate(() => (window as unknown as { __lumora: { platform: { prefs: { getBool(k: string, d: boolean): boolean } } } }).__lumora.platform.prefs.getBool('dark', false))).toBe(true);
  await page.screenshot({ path: `${SHOTS}/me-night.png` });
  await page.getByTestId('me-font').click();
  await expect(page.getByTestId('font-row')).toHaveCount(3);
  await page.screenshot({ path: `${SHOTS}/fonts-night.png` });
  await page.getByTestId('font-back').click();
  await page.getByTestId('me-night-toggle').click();
  await expect(page.locator('html')).toHaveAttribute('data-dark', 'false');
});

test('signed in: the name in the header and the logout box; the about dialog names the version', async ({ page }) => {
  await start(page);
  await page.evaluate(async () => {
    const p = (window as unknown as { __lumora: Lumora }).__lumora.platform.prefs;
    p.setString('username', '读者小林');
    p.setString('auth', 'token-for-test');
    // Awaited before the reload, so that both values are written when the next start reads them.
    await (p as unknown as { flush(): Promise<void> }).flush();
  });
  await page.reload();
  await start(page);
  await openMe(page);
  await expect(page.getByTestId('me-user')).toHaveText('读者小林');
  await expect(page.getByTestId('me-logout')).toContainText('退出登录');
  await page.screenshot({ path: `${SHOTS}/me-signed-in.png` });
  // Signed in, the header opens nothing.
  await page.getByTestId('me-avatar').click();
  // A count of zero passes immediately, so the login page is first given time to appear.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('login-page')).toHaveCount(0);
  await page.getByTestId('me-logout').click();
  await expect(page.getByTestId('me-user')).toHaveText('登陆/注册');
  await expect(page.getByTestId('me-logout')).toHaveCount(0);

  // Read from the app and not written out here, so the test needs no change when the version does.
  const version = await page.evaluate(() => (window as unknown as { __lumora: Lumora }).__lumora.platform.prefs.getString('version', ''));
  expect(version).not.toBe('');
  await page.getByTestId('me-about').click();
  // Ionic marks overlays that are not on show with overlay-hidden, so the selector matches just
  // the open dialog.
  const dialog = page.locator('ion-alert.me-about-dialog:not(.overlay-hidden)');
  await expect(dialog.locator('.alert-title')).toHaveText(`Lumora阅读 V${version}`);
  await expect(dialog).toContainText('Lumora是一款免费在线追书的神器');
  // Waits for the animations of the dialog and its descendants, or the picture could show it half
  // faded in.
  await dialog.locator('.alert-wrapper').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  await page.waitForTimeout(200);
  await page.screenshot({ path: `${SHOTS}/about.png` });
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);

  // A small phone: the header, the card and its switches still fit.
  await page.setViewportSize({ width: 320, height: 640 });
  await expect(page.getByTestId('me-night-toggle')).toBeInViewport();
  // toBeInViewport is content with a visible sliver, so the card's right edge is measured as well:
  // x plus width may not exceed 320.
  const box = await page.getByTestId('me-settings').boundingBox();
  expect(box!.x + box!.width).toBeLessThanOrEqual(320);
  await page.screenshot({ path: `${SHOTS}/me-320.png` });
});
