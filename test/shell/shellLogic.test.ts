// The splash's remote configuration and the home shell's update check, over real HTTP to a
// loopback peer, with real preference files.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { chapterSite } from '../../src/net/addresses';
import { settings } from '../../src/base/settings';
import { installToastSink } from '../../src/base/toast';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { applyConfig, configUrl, getConfigFromServer } from '../../src/model/RemoteConfig';
import { STATUS_DARK, STATUS_TRANSPARENT, wantsWhiteForeground } from '../../src/view/shouye/statusColor';
import { checkUpdate } from '../../src/model/UpdateCheck';
import { startShelfPeer, type ShelfPeer } from './shelfPeer';

let peer: ShelfPeer;
let platform: NodePlatform;
/**
 * Read while the module loads, before a test has applied a configuration, so it holds the address
 * that beforeEach puts back and that the tests compare against.
 */
const builtInTxtUrl = settings.txtUrl;

// The peer's address is known only once it has started, so the API base is set here and not at the
// top. One peer serves every test in the file.
beforeAll(async () => {
  peer = await startShelfPeer();
  settings.apiBase = peer.base;
});
afterAll(() => peer.close());

// The peer and chapterSite outlive a single test, so the recorded requests, the prepared answers
// and the chapter address are put back each time. The preferences start in a new directory, which
// is what lets a test read has() as "written by this test".
beforeEach(async () => {
  platform = await createNodePlatform(mkdtempSync(join(tmpdir(), 'lumora-shell-')), { platform: 'android' });
  peer.requests.length = 0;
  peer.answers.clear();
  chapterSite.txt_url = builtInTxtUrl;
  installToastSink({ toast: () => {}, showLoading: () => {}, dismissLoading: () => {} });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

/**
 * A complete configuration that applyConfig accepts. The overrides are spread last, so a test can
 * replace one field, also with null, and leave the rest valid.
 */
const config = (over: Record<string, unknown> = {}) => ({
  androidAppId: 'com.example.reader',
  iOSAppId: '123456',
  splash: 'http://127.0.0.1/splash.jpg',
  txturl: 'http://127.0.0.1/chapters/',
  rules: [{ domain: 'example.org', encode: 'gbk', documentId: 'txtnav' }],
  fonts: { 霞鹜文楷: 'http://127.0.0.1/fonts/wenkai.ttf' },
  ...over,
});

describe('remote configuration', () => {
  it('is fetched for the platform, decoded from the text under "data" and stored', async () => {
    // The configuration is JSON inside JSON: "data" carries a text that has to be parsed a second
    // time.
    peer.answers.set('/app/config', { body: { code: 0, msg: '', data: JSON.stringify(config()) } });
    await getConfigFromServer();

    // The recorded path is compared without a query, so the platform parameter is checked on the
    // address configUrl builds. The second argument is only a base, in case that address is
    // relative.
    const url = new URL(configUrl(), 'http://x');
    expect(url.searchParams.get('os')).toBe('android');
    expect(peer.requests[0].path).toBe('/app/config');
    const p = platform.prefs;
    expect(chapterSite.txt_url).toBe('http://127.0.0.1/chapters/');
    expect([p.getString('androidAppId'), p.getString('iOSAppId'), p.getString('splash')]).toEqual(['com.example.reader', '123456', 'http://127.0.0.1/splash.jpg']);
    expect(p.getObjectList('parse_html_config')).toEqual([{ domain: 'example.org', encode: 'gbk', documentId: 'txtnav' }]);
    expect(p.getObject('fonts')).toEqual({ 霞鹜文楷: 'http://127.0.0.1/fonts/wenkai.ttf' });
  });

  it('asks for the test configuration only in development builds, and names iOS elsewhere', () => {
    expect(configUrl(true)).toBe(settings.apiBase + 'app/config?os=android&istest=1');
    expect(configUrl(false)).toBe(settings.apiBase + 'app/config?os=android');
    // Any name but android would do for the other branch; "web" shows that the choice is not a
    // plain copy of the platform's name.
    platform.device.setPlatform('web');
    expect(configUrl(false)).toBe(settings.apiBase + 'app/config?os=ios');
  });

  // Each key treats an empty value in its own way. An empty Android id becomes a default id, an
  // empty iOS id leaves the stored one, a null splash is stored as an empty text, and an empty
  // chapter address leaves the built-in one.
  it('applies the empty-value rules', () => {
    platform.prefs.setString('iOSAppId', 'kept');
    applyConfig(config({ androidAppId: '', iOSAppId: '', txturl: '', splash: null }));
    expect(platform.prefs.getString('androidAppId')).toBe('com.lumora.app');
    expect(platform.prefs.getString('iOSAppId')).toBe('kept');
    expect(platform.prefs.getString('splash')).toBe('');
    expect(chapterSite.txt_url).toBe(builtInTxtUrl);
  });

  // An unusable chapter address is passed over without an error, and the keys after it are still
  // applied, as the stored Android id shows. The first two samples end in a slash, so that ending
  // alone is not enough.
  it.each(['javascript:alert(1)//', 'file:///etc/', '/txt/', 'not an address'])('keeps the built-in chapter address for a "txturl" of %s', (txturl) => {
    applyConfig(config({ txturl }));
    expect(chapterSite.txt_url).toBe(builtInTxtUrl);
    expect(platform.prefs.getString('androidAppId')).toBe('com.example.reader');
  });

  // Read together, the rows give the order of application: txturl, androidAppId, splash, iOSAppId,
  // rules. Nothing is rolled back on a failure, so a null iOSAppId leaves the first three in
  // place.
  it.each([
    ['txturl', [] as string[]],
    ['androidAppId', ['txturl']],
    ['iOSAppId', ['txturl', 'androidAppId', 'splash']],
    ['rules', ['txturl', 'androidAppId', 'splash', 'iOSAppId']],
  ])('fails without "%s", keeping what was applied before it', (missing, applied) => {
    // The argument to toThrow is matched against the message, so the error has to name the key
    // that is missing.
    expect(() => applyConfig(config({ [missing]: null }))).toThrow(missing);
    const p = platform.prefs;
    expect(chapterSite.txt_url !== builtInTxtUrl).toBe(applied.includes('txturl'));
    expect(p.has('androidAppId')).toBe(applied.includes('androidAppId'));
    expect(p.has('splash')).toBe(applied.includes('splash'));
    expect(p.has('iOSAppId')).toBe(applied.includes('iOSAppId'));
    // The rules come last of the keys checked here, so none of these failures gets as far as
    // storing them.
    expect(p.has('parse_html_config')).toBe(false);
  });

  // The failures lie at successive depths: the HTTP status, the type of "data", its JSON syntax,
  // and the shape of one rule inside well-formed JSON.
  it.each([
    ['an error status', { status: 502, body: { code: 502 } }],
    ['"data" that is not a text', { body: { code: 200, data: { txturl: 'x' } } }],
    ['"data" that is not JSON', { body: { code: 200, data: '{"txturl": ' } }],
    ['a rule of the wrong shape', { body: { code: 200, data: JSON.stringify(config({ rules: [{ domain: 5 }] })) } }],
  ])('fails on %s', async (_name, answer) => {
    peer.answers.set('/app/config', answer);
    await expect(getConfigFromServer()).rejects.toThrow();
  });
});

describe('update check', () => {
  // The version is left untyped so that a row can send a number where a text is expected.
  const answer = (version: unknown) => ({ body: { code: 200, data: { id: '1', msg: '', link: '', version, forceUpdate: '0', apkMD5: '', apkSize: '' } } });

  // Collects the versions offered to the callback. checkUpdate resolves to an object holding a
  // second promise, and both are awaited, because the list may still be empty before the answer
  // has been handled.
  async function offered(): Promise<string[]> {
    const seen: string[] = [];
    const { answer: done } = await checkUpdate((info) => seen.push(info.version ?? ''));
    await done;
    return seen;
  }

  // With the points dropped, 1.0.10 is 1010 against 109 and is offered, while 1.1 is only 11 and
  // is not. A version with a letter or one that is not a text leads to no offer and no error.
  it.each([
    ['1.0.10', ['1.0.10']],
    ['1.0.9', []],
    ['1.1', []],
    ['1.0.x', []],
    [5, []],
  ])('offers remote %s against installed 1.0.9: %j', async (version, expected) => {
    // Only the version lookup is replaced; the device object stays the same one, with its other
    // methods.
    platform.device = Object.assign(platform.device, { versionName: async () => '1.0.9' });
    peer.answers.set('/app/update', answer(version));
    expect(await offered()).toEqual(expected);
  });

  it('ends silently on a failed request or an answer without "data"', async () => {
    peer.answers.set('/app/update', { status: 500, body: {} });
    expect(await offered()).toEqual([]);
    // This replaces the answer set before, so the second call gets a successful status with
    // nothing to read.
    peer.answers.set('/app/update', { body: { code: 200 } });
    expect(await offered()).toEqual([]);
  });

  it('makes no request off Android', async () => {
    platform.device.setPlatform('ios');
    // An answer with a high version is ready, and the empty request list shows that the platform
    // check comes before the network.
    peer.answers.set('/app/update', answer('99.0.0'));
    expect(await offered()).toEqual([]);
    expect(peer.requests).toEqual([]);
  });
});

// Dark backgrounds take white and light ones do not: the deep blue gives true and the bright
// yellow false. A text that cannot be read as a colour counts as light.
it.each([
  [STATUS_DARK, true],
  [STATUS_TRANSPARENT, false],
  ['rgb(0, 80, 160)', true],
  ['rgba(255, 235, 59, 1)', false],
  ['not a colour', false],
])('status bar %s takes a white foreground: %s', (colour, white) => {
  expect(wantsWhiteForeground(colour)).toBe(white);
});
