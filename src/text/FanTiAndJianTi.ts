// Simplified → traditional characters. By default by the word (OpenCC's Taiwan forms, see
// fanti/WordConverter), once `load()` has brought the data in; it is a chunk of its own, fetched
// only in traditional mode. Until then, or when it cannot be had (offline before it was ever
// cached), one character at a time through the fixed table of fantiTable.ts. The table is a small
// chunk of its own too (a start in simplified mode never needs it); `loadTable()` brings it in, and
// the start-up waits for it only in traditional mode. Before it is in, texts pass unchanged.
//
// Search goes the other way: a query typed in traditional characters is turned into simplified
// ones (OpenCC's Taiwan → simplified chain) before it is sent.
import type { WordConverter } from './fanti/WordConverter';
import { log } from '../base/log';
import { showToast } from '../base/toast';

const BASE = 0x4e00;
const END = 0x9fff;
const CHUNK = 8192;
const HAN = /[\u2e80-\u2fff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\ud840-\ud87f]/;
let pairs: string | undefined;
let table: Uint16Array | undefined;
let tableLoading: Promise<boolean> | undefined;

function lookup(from: string): Uint16Array {
  const t = new Uint16Array(END - BASE + 1);
  for (let i = 0; i + 1 < from.length; i += 2) t[from.charCodeAt(i) - BASE] = from.charCodeAt(i + 1);
  return t;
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
    loading ??= FanTiAndJianTi.loadTable()
      .then(() => import('./fanti/fantiWords'))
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

  /** The character table is in: the fallback converts. */
  static get tableReady(): boolean {
    return table !== undefined;
  }

  /** Brings the character table in (once; a failed attempt may be retried). */
  static loadTable(): Promise<boolean> {
    if (table) return Promise.resolve(true);
    tableLoading ??= import('./fantiTable')
      .then((m) => {
        pairs = m.FANTI_PAIRS;
        table = lookup(pairs);
        return true;
      })
      .catch((e: unknown) => {
        log('繁体字表加载失败----->', e instanceof Error ? e.message : String(e));
        tableLoading = undefined;
        return false;
      });
    return tableLoading;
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
    const t = table;
    if (!t) {
      // Only a start or a switch in traditional mode waits for the table; anything earlier stays as it came.
      void FanTiAndJianTi.loadTable();
      return text;
    }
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

  /** The fallback's simplified → traditional pairs (for tools and tests), once the table is in. */
  static entries(): Map<string, string> {
    const m = new Map<string, string>();
    const p = pairs ?? '';
    for (let i = 0; i + 1 < p.length; i += 2) m.set(p[i], p[i + 1]);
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
