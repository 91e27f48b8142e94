// Simplified → traditional by the word, with Taiwan forms, giving exactly what opencc-js's "s2tw"
// converter gives, in one pass over the text.
//
// That converter cuts the text at the longest phrase match from each position and converts each
// piece on its own: a phrase becomes its dictionary form (the Taiwan variants applied to it
// alone), and a run of characters between phrases becomes each character's form, after which the
// variants run over the whole run (a variant phrase may span several characters). So here a
// phrase's final form is stored, each character's final form sits in a dense table, and a run is
// worked again only when it holds a character that may start a variant phrase.
//
// Rare inputs go through a slower path that follows the converter step by step: compatibility
// ideographs (normalised over the whole text before anything else) and ideographic description
// sequences (whose parts are never converted).
import type * as S2twData from './s2twData';

export type WordData = typeof S2twData;

/** Table bits: the character may start a variant phrase; the character needs the slow path. */
const MAY_START_VARIANT = 1 << 16;
const SPECIAL = 1 << 17;
const CHUNK = 8192;
const BAR = 0x7c;
const SPACE = 0x20;

const isIdc = (u: number) => u >= 0x2ff0 && u <= 0x2fff;
const isHigh = (u: number) => u >= 0xd800 && u <= 0xdbff;
const isLow = (u: number) => u >= 0xdc00 && u <= 0xdfff;

/** Units taken by the code point at `i`. */
function cpLength(s: string, i: number): number {
  return isHigh(s.charCodeAt(i)) && i + 1 < s.length && isLow(s.charCodeAt(i + 1)) ? 2 : 1;
}

function idcArity(u: number): number {
  if (u === 0x2ff2 || u === 0x2ff3) return 3;
  return isIdc(u) ? 2 : 0;
}

/** End of the description sequence starting at `i`, or 0 when none starts there. */
function sequenceEnd(s: string, i: number): number {
  const arity = idcArity(s.charCodeAt(i));
  if (arity === 0) return 0;
  let end = i + 1;
  for (let k = 0; k < arity; k++) {
    if (end >= s.length) return 0;
    end = sequenceEnd(s, end) || end + cpLength(s, end);
  }
  return end;
}

/** How far an unconverted position reaches: a whole description sequence, else one code point. */
function unmatched(s: string, i: number): number {
  const end = sequenceEnd(s, i);
  return end > i ? end - i : cpLength(s, i);
}

/** `"k v|k v"` as a map keyed by the key's first code point (every key is one code point). */
function codePointMap(data: string): Map<number, string> {
  const m = new Map<number, string>();
  for (const entry of data.split('|')) {
    const sp = entry.indexOf(' ');
    m.set(entry.codePointAt(0)!, entry.slice(sp + 1));
  }
  return m;
}

// Far faster than building the string from char codes; a BOM is text here, kept. It would turn a
// lone surrogate into U+FFFD, so a text holding one is built the slow way.
const utf16 = new TextDecoder('utf-16le', { ignoreBOM: true });

function toText(out: Uint16Array, n: number): string {
  let s = '';
  for (let i = 0; i < n; i += CHUNK) {
    s += String.fromCharCode.apply(null, out.subarray(i, Math.min(n, i + CHUNK)) as unknown as number[]);
  }
  return s;
}

export class WordConverter {
  /** Node after a phrase's first unit, 0 when no phrase starts with it. */
  readonly #root = new Int32Array(0x10000);
  /** Deeper edges, open addressing on (node, unit). */
  readonly #edgeNode: Int32Array;
  readonly #edgeUnit: Uint16Array;
  readonly #edgeChild: Int32Array;
  readonly #mask: number;
  readonly #hasChildren: Uint8Array;
  /** Where a phrase ending at the node has its form in the pool, −1 when none ends there. */
  readonly #formStart: Int32Array;
  readonly #formLength: Uint16Array;
  #pool: Uint16Array<ArrayBuffer>;
  /** Per unit: its final form when one unit, plus the bits above. */
  readonly #table = new Int32Array(0x10000);
  readonly #characters: Map<number, string>;
  readonly #variants: Map<number, string>;
  readonly #variantPhrases: [string, string][];
  readonly #compatibility: Map<number, string>;

  /** The phrase text and how far it has gone into the trie and the pool. */
  readonly #text: string;
  #at = 0;
  #poolAt = 0;
  #nodes = 0;

  /** Built at once; `create` builds the same in slices, yielding between them. */
  constructor(data: WordData, complete = true) {
    this.#characters = codePointMap(data.CHARACTERS);
    this.#variants = codePointMap(data.VARIANTS);
    this.#compatibility = codePointMap(data.COMPATIBILITY);
    this.#variantPhrases = data.VARIANT_PHRASES.split('|').map((e) => e.split(' ') as [string, string]);
    this.#fillTable();
    const text = (this.#text = data.PHRASES);
    const n = text.length;
    let keyUnits = 0;
    for (let i = 0, inKey = true; i < n; i++) {
      const u = text.charCodeAt(i);
      if (u === BAR) inKey = true;
      else if (u === SPACE) inKey = false;
      else if (inKey) keyUnits++;
    }
    let size = 1024;
    while (size < keyUnits * 2) size *= 2;
    this.#mask = size - 1;
    this.#edgeNode = new Int32Array(size);
    this.#edgeUnit = new Uint16Array(size);
    this.#edgeChild = new Int32Array(size);
    this.#hasChildren = new Uint8Array(keyUnits + 1);
    this.#formStart = new Int32Array(keyUnits + 1).fill(-1);
    this.#formLength = new Uint16Array(keyUnits + 1);
    this.#pool = new Uint16Array(n + keyUnits);
    if (complete) this.#addPhrases(Infinity);
  }

  /**
   * Built in slices of about `slice` units of phrase text, with `pause()` awaited between them, so
   * that no task holds the thread for long (the shelf may be starting beside it).
   */
  static async create(data: WordData, pause: () => Promise<void>, slice = 16_384): Promise<WordConverter> {
    const w = new WordConverter(data, false);
    do await pause();
    while (!w.#addPhrases(slice));
    return w;
  }

  /**
   * Phrases from where the last slice stopped, until `budget` units of text are read: keys go
   * into the trie unit by unit, forms into the pool (a key without a value takes its characters'
   * forms from the table). No substrings are made. True once the text is used up.
   */
  #addPhrases(budget: number): boolean {
    const text = this.#text;
    const n = text.length;
    const stop = Math.min(n, this.#at + budget);
    const mask = this.#mask;
    const edgeNode = this.#edgeNode;
    const edgeUnit = this.#edgeUnit;
    const edgeChild = this.#edgeChild;
    const hasChildren = this.#hasChildren;
    const formStart = this.#formStart;
    const formLength = this.#formLength;
    const root = this.#root;
    const table = this.#table;
    let pool = this.#pool;
    let poolAt = this.#poolAt;
    let nodes = this.#nodes;
    let i = this.#at;
    for (; i < stop; i++) {
      const keyStart = i;
      let node = root[text.charCodeAt(i)];
      if (node === 0) root[text.charCodeAt(i)] = node = ++nodes;
      for (i++; i < n; i++) {
        const u = text.charCodeAt(i);
        if (u === SPACE || u === BAR) break;
        let h = Math.imul(node * 65599 + u, 0x9e3779b1) & mask;
        let next = 0;
        while (edgeNode[h] !== 0) {
          if (edgeNode[h] === node && edgeUnit[h] === u) {
            next = edgeChild[h];
            break;
          }
          h = (h + 1) & mask;
        }
        if (next === 0) {
          next = ++nodes;
          edgeNode[h] = node;
          edgeUnit[h] = u;
          edgeChild[h] = next;
          hasChildren[node] = 1;
        }
        node = next;
      }
      const keyEnd = i;
      formStart[node] = poolAt;
      if (i < n && text.charCodeAt(i) === SPACE) {
        for (i++; i < n && text.charCodeAt(i) !== BAR; i++) pool[poolAt++] = text.charCodeAt(i);
      } else {
        let plain = true;
        for (let k = keyStart; k < keyEnd; k++) {
          const x = table[text.charCodeAt(k)];
          if (x & SPECIAL) plain = false;
          pool[poolAt++] = x & 0xffff;
        }
        if (!plain) {
          const form = this.#charactersForm(text.slice(keyStart, keyEnd));
          poolAt = formStart[node];
          if (poolAt + form.length > pool.length) pool = grow(pool, poolAt + form.length);
          for (let k = 0; k < form.length; k++) pool[poolAt++] = form.charCodeAt(k);
        }
      }
      formLength[node] = poolAt - formStart[node];
    }
    // `i` is where the next entry starts (past the end once all are read).
    this.#at = i;
    this.#pool = pool;
    this.#poolAt = poolAt;
    this.#nodes = nodes;
    return this.#at >= n;
  }

  #fillTable(): void {
    const firsts = new Set(this.#variantPhrases.map(([k]) => k.charCodeAt(0)));
    const t = this.#table;
    for (let u = 0; u < 0x10000; u++) t[u] = u;
    for (const [u, v] of this.#variants) t[u] = v.charCodeAt(0);
    for (const [cp, raw] of this.#characters) {
      if (cp > 0xffff) continue;
      const form = this.#variantOf(raw);
      const f = form.charCodeAt(0);
      t[cp] = form.length === 1 && !isHigh(f) && !isLow(f) ? f : SPECIAL;
    }
    for (let u = 0xd800; u <= 0xdfff; u++) t[u] = SPECIAL;
    for (let u = 0x2ff0; u <= 0x2fff; u++) t[u] = SPECIAL;
    for (const cp of this.#compatibility.keys()) if (cp <= 0xffff) t[cp] = SPECIAL;
    for (const u of firsts) if (!this.#characters.has(u)) t[u] |= MAY_START_VARIANT;
    for (const [cp, raw] of this.#characters) if (cp <= 0xffff && firsts.has(raw.charCodeAt(0))) t[cp] |= MAY_START_VARIANT;
  }

  /** The Taiwan variant of one converted character. */
  #variantOf(s: string): string {
    return s.length === 1 ? (this.#variants.get(s.charCodeAt(0)) ?? s) : s;
  }

  /** Each character's own form, then its variant: what a phrase stored without a value stands for. */
  #charactersForm(key: string): string {
    let s = '';
    for (const c of key) {
      const raw = this.#characters.get(c.codePointAt(0)!) ?? c;
      s += this.#variantOf(raw);
    }
    return s;
  }

  #child(node: number, u: number): number {
    let h = Math.imul(node * 65599 + u, 0x9e3779b1) & this.#mask;
    while (this.#edgeNode[h] !== 0) {
      if (this.#edgeNode[h] === node && this.#edgeUnit[h] === u) return this.#edgeChild[h];
      h = (h + 1) & this.#mask;
    }
    return 0;
  }

  convert(s: string): string {
    const n = s.length;
    if (n === 0) return s;
    const root = this.#root;
    const table = this.#table;
    const edgeNode = this.#edgeNode;
    const edgeUnit = this.#edgeUnit;
    const edgeChild = this.#edgeChild;
    const mask = this.#mask;
    const hasChildren = this.#hasChildren;
    const formStart = this.#formStart;
    const formLength = this.#formLength;
    const pool = this.#pool;
    let out = new Uint16Array(n + 64);
    let o = 0;
    // The run of characters since the last phrase, worked again if a variant phrase may be in it.
    let runStart = 0;
    let runOut = 0;
    let runMayVary = false;
    let lone = false;
    let i = 0;
    while (i < n) {
      const c = s.charCodeAt(i);
      let node = root[c];
      if (node !== 0) {
        let end = 0;
        let found = 0;
        if (formStart[node] >= 0) {
          end = i + 1;
          found = node;
        }
        for (let j = i + 1; j < n && hasChildren[node] !== 0; ) {
          const u = s.charCodeAt(j);
          let h = Math.imul(node * 65599 + u, 0x9e3779b1) & mask;
          let next = 0;
          while (edgeNode[h] !== 0) {
            if (edgeNode[h] === node && edgeUnit[h] === u) {
              next = edgeChild[h];
              break;
            }
            h = (h + 1) & mask;
          }
          if (next === 0) break;
          node = next;
          j++;
          if (formStart[node] >= 0) {
            end = j;
            found = node;
          }
        }
        if (found !== 0) {
          if (runMayVary) this.#redoRun(s, runStart, i, out, runOut);
          const len = formLength[found];
          if (o + len + (n - end) > out.length) out = grow(out, o + len + (n - end) + 64);
          const at = formStart[found];
          for (let k = 0; k < len; k++) out[o++] = pool[at + k];
          i = end;
          runStart = i;
          runOut = o;
          runMayVary = false;
          continue;
        }
      }
      const x = table[c];
      if (x < 0x10000) {
        out[o++] = x;
        i++;
        continue;
      }
      if ((x & SPECIAL) === 0) {
        runMayVary = true;
        out[o++] = x & 0xffff;
        i++;
        continue;
      }
      // One code point off the fast path: a character whose form is not one unit, or an astral
      // character; a compatibility ideograph or a description character sends the whole text
      // down the exact path.
      const cp = s.codePointAt(i)!;
      if (isIdc(c) || this.#compatibility.has(cp)) return this.#stepwise(s);
      const len = cpLength(s, i);
      if (len === 1 && (c & 0xf800) === 0xd800) lone = true;
      const raw = this.#characters.get(cp) ?? s.slice(i, i + len);
      const form = this.#variantOf(raw);
      if (x & MAY_START_VARIANT || this.#mayStartVariant(raw)) runMayVary = true;
      if (o + form.length + (n - i) > out.length) out = grow(out, o + form.length + (n - i) + 64);
      for (let k = 0; k < form.length; k++) out[o++] = form.charCodeAt(k);
      i += len;
    }
    if (runMayVary) this.#redoRun(s, runStart, n, out, runOut);
    return lone ? toText(out, o) : utf16.decode(out.subarray(0, o));
  }

  #mayStartVariant(raw: string): boolean {
    const u = raw.charCodeAt(0);
    return this.#variantPhrases.some(([k]) => k.charCodeAt(0) === u);
  }

  /** The characters' own forms over `s`, one code point at a time (no description sequences here). */
  #rawForms(s: string): string {
    let r = '';
    for (let i = 0; i < s.length; ) {
      const len = unmatched(s, i);
      const got = len === cpLength(s, i) ? this.#characters.get(s.codePointAt(i)!) : undefined;
      r += got ?? s.slice(i, i + len);
      i += len;
    }
    return r;
  }

  /** The Taiwan variants over one converted piece: a variant phrase where one matches, longest first. */
  #applyVariants(s: string): string {
    let r = '';
    for (let i = 0; i < s.length; ) {
      let best = 0;
      let form = '';
      for (const [k, v] of this.#variantPhrases) {
        if (k.length > best && s.startsWith(k, i)) {
          best = k.length;
          form = v;
        }
      }
      if (best > 0) {
        r += form;
        i += best;
        continue;
      }
      const len = unmatched(s, i);
      const got = len === cpLength(s, i) ? this.#variants.get(s.codePointAt(i)!) : undefined;
      r += got ?? s.slice(i, i + len);
      i += len;
    }
    return r;
  }

  /** A run's forms written again over the same units (variant phrases keep the length). */
  #redoRun(s: string, from: number, to: number, out: Uint16Array, at: number): void {
    const form = this.#applyVariants(this.#rawForms(s.slice(from, to)));
    for (let k = 0; k < form.length; k++) out[at + k] = form.charCodeAt(k);
  }

  /** The longest phrase from `i`: its end and node, or 0. */
  #phraseAt(s: string, i: number): [number, number] {
    let node = this.#root[s.charCodeAt(i)];
    let end = 0;
    let found = 0;
    for (let j = i + 1; node !== 0; j++) {
      if (this.#formStart[node] >= 0) {
        end = j;
        found = node;
      }
      if (j >= s.length || this.#hasChildren[node] === 0) break;
      node = this.#child(node, s.charCodeAt(j));
    }
    return [end, found];
  }

  /** The converter's steps one by one: normalise, cut into phrases and runs, convert each. */
  #stepwise(text: string): string {
    let s = '';
    for (let i = 0; i < text.length; ) {
      const len = unmatched(text, i);
      const got = len === cpLength(text, i) ? this.#compatibility.get(text.codePointAt(i)!) : undefined;
      s += got ?? text.slice(i, i + len);
      i += len;
    }
    let r = '';
    let run = -1;
    for (let i = 0; i < s.length; ) {
      const [end, node] = this.#phraseAt(s, i);
      if (node === 0) {
        if (run < 0) run = i;
        i += unmatched(s, i);
        continue;
      }
      if (run >= 0) r += this.#applyVariants(this.#rawForms(s.slice(run, i)));
      run = -1;
      const at = this.#formStart[node];
      r += toText(this.#pool.subarray(at, at + this.#formLength[node]), this.#formLength[node]);
      i = end;
    }
    if (run >= 0) r += this.#applyVariants(this.#rawForms(s.slice(run)));
    return r;
  }
}

function grow(out: Uint16Array<ArrayBuffer>, size: number): Uint16Array<ArrayBuffer> {
  const next = new Uint16Array(Math.max(size, out.length * 2));
  next.set(out);
  return next;
}
