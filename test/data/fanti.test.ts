// Traditional characters by the word: OpenCC's Taiwan forms (checked against opencc-js itself),
// the one-character fallback while the word data cannot be had, the switch that waits for the
// data, and search queries turned back into simplified characters.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as OpenCC from 'opencc-js';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FanTiAndJianTi } from '../../src/text/FanTiAndJianTi';
import * as data from '../../src/text/fanti/s2twData';
import { WordConverter } from '../../src/text/fanti/WordConverter';

const opencc = OpenCC.Converter({ from: 'cn', to: 'tw' });

beforeAll(async () => {
  expect(await FanTiAndJianTi.load()).toBe(true);
});

describe('by the word', () => {
  // Words whose traditional form depends on the word, with OpenCC's answers.
  it.each([
    ['历史/日历/来历', '歷史/日曆/來歷'],
    ['只有/一只', '只有/一隻'],
    ['干净/干部/干燥', '乾淨/幹部/乾燥'],
    ['后来/皇后', '後來/皇后'],
    ['头发/发现', '頭髮/發現'],
    ['关于', '關於'],
    ['恢复/复杂/重复', '恢復/複雜/重複'],
    ['钟表/钟情', '鐘錶/鍾情'],
    ['里面/公里', '裡面/公里'],
    ['面条/面对', '麵條/面對'],
    ['台风/台湾', '颱風/臺灣'],
    ['看着/着急', '看著/著急'],
    // Interface texts the old table got wrong.
    ['历史军事 搜索历史 登陆/注册', '歷史軍事 搜索歷史 登陸/註冊'],
    // A variant phrase spanning characters that no phrase covers keeps 樑 (the variant alone gives 梁).
    ['张栋梁', '張棟樑'],
    // Character forms outside the basic block (UTF-16 length grows), a compatibility ideograph
    // normalised first, and a description sequence whose parts stay as they are.
    ['暅毶', '𣈶𣯶'],
    ['\uf900头发', '豈頭髮'],
    ['⿰氵马头发', '⿰氵马頭髮'],
    ['', ''],
    ['Abc 123,.!?\t\n\r\n 「」……', 'Abc 123,.!?\t\n\r\n 「」……'],
    ['😀里\ud800面\udc00', '😀裡\ud800面\udc00'],
    ['\ufeff头发\ufeff', '\ufeff頭髮\ufeff'],
  ])('%j → %j', (s, want) => {
    expect(FanTiAndJianTi.zhuanfanti(s)).toBe(want);
    expect(want).toBe(opencc(s));
  });

  it('equals opencc-js on text made of its own phrases, cut phrases, characters and odd units', async () => {
    const keys = data.PHRASES.split('|').map((p) => p.split(' ')[0]);
    const chars = data.CHARACTERS.split('|').map((p) => [...p][0]);
    const odd = ['\n', '，', 'a', '7', '⿰', '⿱', '\uf900', '\ud800', '\udc00', '𠮶', '着', '张', '栋', '梁', '林', '黄', '喫', '樑'];
    let seed = 20261220;
    const rnd = (n: number) => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % n;
    const texts: string[] = [];
    for (let t = 0; t < 400; t++) {
      let s = '';
      for (let k = 0, m = 1 + rnd(40); k < m; k++) {
        const r = rnd(10);
        s += r < 4 ? keys[rnd(keys.length)] : r < 6 ? keys[rnd(keys.length)].slice(0, 1 + rnd(3)) : r < 9 ? chars[rnd(chars.length)] : odd[rnd(odd.length)];
      }
      texts.push(s);
    }
    // Also built in small slices of odd size: no phrase may be lost or cut at a slice's end.
    let pauses = 0;
    const sliced = await WordConverter.create(data, async () => void pauses++, 997);
    expect(pauses).toBeGreaterThan(100);
    const wrong = texts.filter((s) => FanTiAndJianTi.zhuanfanti(s) !== opencc(s) || sliced.convert(s) !== opencc(s));
    expect(wrong).toEqual([]);
  });

  it('converts a text longer than one output chunk without losing units', () => {
    const s = '头发里面'.repeat(5000) + '暅x';
    const out = FanTiAndJianTi.zhuanfanti(s);
    expect(out).toBe(opencc(s));
    expect(out.endsWith('頭髮裡面𣈶x')).toBe(true);
  });
});

describe('search queries in traditional characters', () => {
  it.each([
    ['歷史', '历史'],
    ['關於我們', '关于我们'],
    ['乾淨的天空', '干净的天空'],
    ['臺灣 頭髮 著急', '台湾 头发 着急'],
    ['历史', '历史'],
    ['Harry 波特 2', 'Harry 波特 2'],
    ['', ''],
  ])('%j → %j', async (q, want) => {
    expect(await FanTiAndJianTi.jianti(q)).toBe(want);
  });
});

describe('before the word data is in', () => {
  afterEach(() => {
    vi.doUnmock('../../src/text/fanti/fantiWords');
    vi.resetModules();
  });

  /** Fresh modules on a fresh platform; with `offline`, the word data cannot be had. */
  async function fresh(offline: boolean) {
    vi.resetModules();
    if (offline) {
      vi.doMock('../../src/text/fanti/fantiWords', () => {
        throw new TypeError('Failed to fetch dynamically imported module');
      });
    }
    const { createNodePlatform } = await import('../../src/platform/node');
    await createNodePlatform(mkdtempSync(join(tmpdir(), 'lumora-fanti-')));
    const toasts: string[] = [];
    const { installToastSink } = await import('../../src/base/toast');
    installToastSink({ toast: (t) => toasts.push(t), showLoading: () => undefined, dismissLoading: () => undefined });
    const { FanTiAndJianTi: F } = await import('../../src/text/FanTiAndJianTi');
    return { F, toasts };
  }

  it('converts by the character, and says so once when the data cannot be had', async () => {
    const { F, toasts } = await fresh(true);
    expect(F.ready).toBe(false);
    expect(await F.loadTable()).toBe(true);
    expect(F.zhuanfanti('头发里面')).toBe('頭發裡面');
    expect(await F.load()).toBe(false);
    expect(await F.load()).toBe(false);
    expect(F.zhuanfanti('头发里面')).toBe('頭發裡面');
    expect(toasts).toEqual([F.byCharacter('繁体词库加载中，暂按单字转换')]);
  });

  it('flips the switch only once the word data is in; of two quick taps the last wins', async () => {
    const { F } = await fresh(false);
    const { ColorModel } = await import('../../src/model/ColorModel');
    const { prefs } = await import('../../src/platform/platform');
    const m = new ColorModel();
    const seen: string[] = [];
    m.subscribe(() => seen.push(`${m.isfanti}/${prefs().getBool('IS_FANTI', false)}/${F.ready}`));
    // On and straight off again: it ends off, and is never shown on.
    await Promise.all([m.switchFanTi(), m.switchFanTi()]);
    expect(seen.every((s) => s.startsWith('false/false/'))).toBe(true);
    seen.length = 0;
    await m.switchFanTi();
    expect(seen).toEqual(['true/true/true']);
    expect(F.zhuanfanti('头发')).toBe('頭髮');
  });

  it('a start with traditional characters on notifies the screens when the words arrive', async () => {
    const { F } = await fresh(false);
    const { prefs } = await import('../../src/platform/platform');
    prefs().setBool('IS_FANTI', true);
    const { ColorModel } = await import('../../src/model/ColorModel');
    const m = new ColorModel();
    const ready = new Promise<boolean>((resolve) => m.subscribe(() => resolve(F.ready)));
    expect(await ready).toBe(true);
  });
});
