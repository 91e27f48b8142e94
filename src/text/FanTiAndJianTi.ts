// Simplified → traditional characters. By default by the word (OpenCC's Taiwan forms, see
// fanti/WordConverter), once `load()` has brought the data in; it is a chunk of its own, fetched
// only in traditional mode. Until then, or when it cannot be had (offline before it was ever
// cached), one character at a time through the fixed table of fantiTable.ts.
//
// Search goes the other way: a query typed in traditional characters is turned into simplified
// ones (OpenCC's Taiwan → simplified chain) before it is sent.
import { FANTI_PAIRS } from './fantiTable';
import type { WordConverter } from './fanti/WordConverter';
import { log } from '../base/log';
import { showToast } from '../base/toast';

const BASE = 0x4e00;
const END = 0x9fff;
const CHUNK = 8192;
const HAN = /[\u2e80-\u2fff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\ud840-\ud87f]/;
let table: Uint16Array | undefined;

function lookup(): Uint16Array {
  if (!table) {
    table = new Uint16Array(END - BASE + 1);
    for (let i = 0; i + 1 < FANTI_PAIRS.length; i += 2) {
      table[FANTI_PAIRS.charCodeAt(i) - BASE] = FANTI_PAIRS.charCodeAt(i + 1);
    }
  }
  return table;
}

let words: WordConverter | undefined;
let loading: Promise<boolean> | undefined;
let fallbackSaid = false;
let toSimplified: Promise<((s: string) => string) | undefined> | undefined;

export class FanTiAndJianTi {
  /** The word data is in: `zhuanfanti` converts by the word. */
  static get ready(): boolean {
    return words !== undefined;
  }

  /**
   * Brings the word data in (once; a failed attempt may be retried). False when it could not be
   * had: conversion stays by the character, and the reader is told so once per run.
   */
  static load(): Promise<boolean> {
    if (words) return Promise.resolve(true);
    loading ??= import('./fanti/fantiWords')
      .then(async (m) => {
        words = await m.createWordConverter();
        return true;
      })
      .catch((e: unknown) => {
        log('繁体词库加载失败----->', e instanceof Error ? e.message : String(e));
        loading = undefined;
        if (!fallbackSaid) {
          fallbackSaid = true;
          showToast(FanTiAndJianTi.byCharacter('繁体词库加载中，暂按单字转换'));
        }
        return false;
      });
    return loading;
  }

  /** Converts unconditionally: by the word when the data is in, else by the character. */
  static zhuanfanti(text: string): string {
    if (text.length === 0) return text;
    return words ? words.convert(text) : FanTiAndJianTi.byCharacter(text);
  }

  /** One UTF-16 unit at a time through the fixed table, in a single pass (the fallback). */
  static byCharacter(text: string): string {
    const n = text.length;
    if (n === 0) return text;
    const t = lookup();
    const out = new Uint16Array(n);
    for (let i = 0; i < n; i++) {
      const c = text.charCodeAt(i);
      const m = c >= BASE && c <= END ? t[c - BASE] : 0;
      out[i] = m === 0 ? c : m;
    }
    let s = '';
    for (let i = 0; i < n; i += CHUNK) {
      s += String.fromCharCode.apply(null, out.subarray(i, Math.min(n, i + CHUNK)) as unknown as number[]);
    }
    return s;
  }

  /** The fallback's simplified → traditional pairs (for tools and tests). */
  static entries(): Map<string, string> {
    const m = new Map<string, string>();
    for (let i = 0; i + 1 < FANTI_PAIRS.length; i += 2) m.set(FANTI_PAIRS[i], FANTI_PAIRS[i + 1]);
    return m;
  }

  /**
   * A search query in simplified characters (Taiwan → simplified). The data is fetched with the
   * first query that holds a Han character: whether a character is traditional (歷, not 史) only
   * the data can tell. A query is kept as it is when the data cannot be had.
   */
  static async jianti(text: string): Promise<string> {
    if (!HAN.test(text)) return text;
    toSimplified ??= import('./fanti/jiantiQuery')
      .then((m) => m.createJiantiConverter())
      .catch((e: unknown) => {
        log('简体转换加载失败----->', e instanceof Error ? e.message : String(e));
        toSimplified = undefined;
        return undefined;
      });
    const convert = await toSimplified;
    return convert ? convert(text) : text;
  }
}
