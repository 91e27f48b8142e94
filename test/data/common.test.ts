/*
 * Checks the helpers that turn ids, texts and screen sizes into addresses, digests, Base64,
 * traditional characters and scaled sizes. Digests and Base64 are compared with Node's own crypto
 * and Buffer, so the expected values come from a separate implementation. Several tests touch
 * module-wide state: the chapter site address, the character table, the platform's preferences and
 * the layout sizes. The conversion tests depend on their order, because the first one needs the
 * table absent and then loads it for those that follow.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { chapterSite, detail, getChapterContentUrl, getChaptersUrl, getImgPath } from '../../src/net/addresses';
import { encodeBase64 } from '../../src/net/base64';
import { ENDPOINTS, endpointUrl, prepare } from '../../src/net/endpoints';
import { PATHS } from '../../protocol/paths';
import { md5Hex } from '../../protocol/signing';
import { FanTiAndJianTi } from '../../src/text/FanTiAndJianTi';
import { settings } from '../../src/base/settings';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { layoutSizes } from '../../src/view/system/layoutSizes';
import { initLayoutSizes } from '../../src/view/system/layoutSizes';
import { zhuanfanti } from '../../src/text/zhuanfanti';

const md5 = (s: string) => createHash('md5').update(Buffer.from(s, 'utf8')).digest('hex');

describe('addresses', () => {
  // The bucket is the id without its last three digits, so 123456 gives 123 and 999 gives 0.
  // Leading zeros drop out of the bucket but stay in the id. The 23-digit id has a 20-digit
  // bucket, beyond what a double holds exactly, so plain number arithmetic would give a wrong
  // path.
  it.each([
    ['999', '0'],
    ['1234', '1'],
    ['123456', '123'],
    ['0001234', '1'],
    ['12345678901234567890123', '12345678901234567890'],
  ])('id %s lies in bucket %s', (id, bucket) => {
    expect(detail(id)).toBe(`${settings.contentBase}/${bucket}/${id}/info.json`);
    expect(getChaptersUrl(id)).toBe(`${settings.contentBase}/${bucket}/${id}/index.json`);
    expect(getImgPath(id)).toBe(`${settings.imageBase}/files/article/image/${bucket}/${id}/${id}s.jpg`);
  });

  // The id becomes part of a path, so only plain digits pass: no sign, point, space or parent
  // step, nor the text "null".
  it.each(['', 'abc', '12a', '-5', '1.5', '../1', ' 12', 'null'])('refuses the id %j with a clear error', (id) => {
    expect(() => detail(id)).toThrow(/invalid book id/);
    expect(() => getImgPath(id)).toThrow(/invalid book id/);
  });

  it('joins every API address to its base with one slash', () => {
    const a = settings.apiBase;
    expect(a.endsWith('/app/open/api/')).toBe(true);
    expect([PATHS.shelf, PATHS.shelfSync, PATHS.hot].map(endpointUrl)).toEqual([a + 'user/shelf', a + 'user/sync', a + 'search/hot']);
    // The scheme is cut off first because its own "//" would otherwise match.
    for (const p of Object.values(PATHS)) expect(endpointUrl(p).replace(/^https?:\/\//, '')).not.toContain('//');
    expect(prepare(ENDPOINTS.detailFile, '1234').url).toBe(`${settings.contentBase}/1/1234/info.json`);
    // A false test flag is left out of the query instead of being sent as test=false.
    expect(prepare(ENDPOINTS.config, { os: 'ios', test: false }).url).toBe(a + 'app/config?os=ios');
    // The search key arrives already percent-encoded and must go out unchanged; encoding it again
    // would turn %E5 into %25E5.
    expect(prepare(ENDPOINTS.search, { key: '%E5%B8%9D', page: 2, size: 10 }).url).toBe(a + 'search/index?key=%E5%B8%9D&page=2&size=10');
    expect(prepare(ENDPOINTS.bookClick, '42').url).toBe(a + 'booklist/bookclick?bid=42');
    // Names and authors are outside input: one path segment each, whatever they hold.
    expect(prepare(ENDPOINTS.lookup, { name: '斗破/苍穹?', author: '天蚕 土豆' }).url).toBe(settings.domain + '/book/two/%E6%96%97%E7%A0%B4%2F%E8%8B%8D%E7%A9%B9%3F/%E5%A4%A9%E8%9A%95%20%E5%9C%9F%E8%B1%86');
  });

  it('chapter pages follow the mutable txt_url', () => {
    // The address is shared by the whole module, so it is put back in finally even when the
    // assertion fails.
    const saved = chapterSite.txt_url;
    try {
      chapterSite.txt_url = 'http://site.example/txt/';
      expect(getChapterContentUrl('1234', '55')).toBe('http://site.example/txt/1234/55');
    } finally {
      chapterSite.txt_url = saved;
    }
  });
});

describe('digests and encodings', () => {
  it.each(['', 'abc', '山海经里面', '😀 mixed ascii 和中文'])('MD5 of the UTF-8 bytes of %j', (s) => {
    expect(md5Hex(s)).toBe(md5(s));
  });

  it('signs a shelf action over the ids, action, time and key, and sends the time it signed', () => {
    const time = '1766188800123';
    const body = prepare(ENDPOINTS.shelfSync, { books: ['12', '345'], action: 'add', time }).data as Record<string, unknown>;
    // The ids are joined without a separator: 12 and 345 become 12345, followed by the action, the
    // time and the key. The fixed time makes the digest repeatable.
    expect(body).toEqual({ books: ['12', '345'], time, key: md5(`12345add${time}${settings.requestKey}`), action: 'add' });
  });

  // One byte needs two padding signs and two bytes need one. The four Chinese characters take 12
  // bytes and need none.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['中文标题', Buffer.from('中文标题', 'utf8').toString('base64')],
  ])('Base64 of %j', (s, b64) => {
    expect(encodeBase64(s)).toBe(b64);
  });

  it('Base64 of a long text matches (no argument-list overflow)', () => {
    // This makes 300,000 bytes, more than can be relied on to fit as arguments of a single
    // function call.
    const long = '章'.repeat(100_000);
    expect(encodeBase64(long)).toBe(Buffer.from(long, 'utf8').toString('base64'));
  });
});

describe('simplified to traditional one character at a time (the fallback while the word data is away)', () => {
  it('passes texts unchanged until the table is in', async () => {
    // This must run before anything loads the table. Until then byCharacter returns its input
    // instead of throwing.
    expect(FanTiAndJianTi.tableReady).toBe(false);
    expect(FanTiAndJianTi.byCharacter('爱里面')).toBe('爱里面');
    expect(await FanTiAndJianTi.loadTable()).toBe(true);
  });

  // Each character is converted once: 迭 becomes 叠 and is not carried on to 疊, although 叠 has its
  // own entry. Characters without an entry, emoji and a lone surrogate pass through as they are.
  it.each([
    ['', ''],
    ['爱里面', '愛裡面'],
    ['迭', '叠'],
    ['叠', '疊'],
    ['发后干只复历云斗范丑准冲几链么启为钟', '發後幹隻複曆雲鬥範醜準沖幾鍊麼啟為鐘'],
    ['台面系着了于出制卷', '台面系着了于出制卷'],
    ['Abc 123,.!?\t\n\r', 'Abc 123,.!?\t\n\r'],
    ['😀里\ud800', '😀裡\ud800'],
  ])('%j → %j', (a, b) => expect(FanTiAndJianTi.byCharacter(a)).toBe(b));

  it('keeps one traditional character per simplified key, all in the basic block', () => {
    const m = FanTiAndJianTi.entries();
    expect(m.size).toBeGreaterThan(1200);
    for (const [k, v] of m) {
      expect(k.length === 1 && v.length === 1 && k !== v).toBe(true);
      // Keys and values in this range are single UTF-16 units, which is why converting a text
      // keeps its length.
      expect(k >= '\u4e00' && k <= '\u9fff' && v >= '\u4e00' && v <= '\u9fff').toBe(true);
    }
  });

  it('converts a text longer than one output chunk without losing units', () => {
    const s = '里面'.repeat(10_000) + 'x';
    const out = FanTiAndJianTi.byCharacter(s);
    expect(out.length).toBe(s.length);
    expect(out.endsWith('裡面x')).toBe(true);
  });

  describe('zhuanfanti reads "IS_FANTI" at every call', () => {
    let p: NodePlatform;
    beforeAll(async () => {
      p = await createNodePlatform(mkdtempSync(join(tmpdir(), 'lumora-fanti-')));
    });
    // One platform goes through all three states, so a value remembered from an earlier call would
    // fail here.
    it('absent, false, then true', () => {
      p.prefs.remove('IS_FANTI');
      expect(zhuanfanti('书架')).toBe('书架');
      p.prefs.setBool('IS_FANTI', false);
      expect(zhuanfanti('书架')).toBe('书架');
      p.prefs.setBool('IS_FANTI', true);
      expect(zhuanfanti('书架')).toBe('書架');
      expect(zhuanfanti('')).toBe('');
    });
  });
});

describe('layout sizes', () => {
  it('scale from the 360 × 690 design size', () => {
    // Twice the design width doubles the picture from 70 to 140, while the title font stays 16
    // because the height is unchanged.
    initLayoutSizes(720, 690);
    expect(layoutSizes.book_pic_width).toBe(140);
    expect(layoutSizes.book_list_title_fontsize).toBe(16);
    initLayoutSizes(360, 690);
    expect(layoutSizes.book_pic_width).toBe(70);
    expect(layoutSizes.book_pic_heigth).toBe(0.72);
  });
});
