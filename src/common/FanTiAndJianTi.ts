// Simplified → traditional, one UTF-16 unit at a time through a fixed table, in a single pass
// (a character the table produced is never looked up again). The table covers U+4E00–U+9FFF
// only, so it is kept as a dense array indexed by code unit: one lookup per unit, no hashing.
import { FANTI_PAIRS } from './fantiTable';

const BASE = 0x4e00;
const END = 0x9fff;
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

const CHUNK = 8192;

export class FanTiAndJianTi {
  /** The simplified → traditional map as pairs of one-unit strings (for tools and tests). */
  static entries(): Map<string, string> {
    const m = new Map<string, string>();
    for (let i = 0; i + 1 < FANTI_PAIRS.length; i += 2) m.set(FANTI_PAIRS[i], FANTI_PAIRS[i + 1]);
    return m;
  }

  static zhuanfanti(text: string): string {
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
}
