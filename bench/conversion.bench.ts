// Converting 1 MB (UTF-8) of Chinese text to traditional characters: our one-pass table against
// opencc-js restricted to its character dictionary (the same data, matched through its trie),
// both in this process.
import { ConverterFactory } from 'opencc-js/core';
import { FanTiAndJianTi } from '../src/common/FanTiAndJianTi';

function chineseText(bytes: number): string {
  // Deterministic prose-like mix: common characters (many of them table keys), punctuation, breaks.
  const chars = '的一是了我不人在他有这个上们来到时大地为子中你说生国年着就那和要她出也得里后自以会家可下而过天去能对小多然于心学么之都好看起发当没成只如事把还用第样道想作种开美总从无情己面最女但现前些所同日手又行意动方期它头经长儿回位分爱老因很给名法间斯知世什两次使身者被高已亲其进此话常与活正感';
  const punct = '，。！？：；“”';
  let seed = 1234567;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
  const parts: string[] = [];
  let size = 0;
  while (size < bytes) {
    const r = next() % 100;
    const c = r < 85 ? chars[next() % chars.length] : r < 97 ? punct[next() % punct.length] : r < 99 ? '\n' : 'A';
    parts.push(c);
    size += c.charCodeAt(0) < 0x80 ? 1 : 3;
  }
  return parts.join('');
}

function time(fn: () => string, rounds: number): number {
  fn();
  const t = performance.now();
  for (let i = 0; i < rounds; i++) fn();
  return (performance.now() - t) / rounds;
}

export async function run(): Promise<void> {
  const text = chineseText(1 << 20);
  // The dictionary module ships without type declarations.
  const dictModule = 'opencc-js/dict/STCharacters';
  const { default: stCharacters } = (await import(dictModule)) as { default: string };
  const opencc = ConverterFactory([stCharacters]);
  const ours = FanTiAndJianTi.zhuanfanti(text);
  if (ours.length !== text.length) throw new Error('conversion changed the text length');
  const oursMs = time(() => FanTiAndJianTi.zhuanfanti(text), 20);
  const baseMs = time(() => opencc(text), 5);
  console.log(`conversion: ${oursMs.toFixed(2)} ms vs ${baseMs.toFixed(2)} ms = ${(baseMs / oursMs).toFixed(1)}x`);
}
