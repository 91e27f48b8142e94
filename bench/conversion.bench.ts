// Converting 1 MB (UTF-8) of Chinese text to traditional characters: our one-pass table against
// opencc-js restricted to its character dictionary (the data the table was made from, matched
// through its trie), both in this process. The output must equal the table's own answer,
// character by character.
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
  // The table's own answer, one character at a time through its pairs.
  const pairs = FanTiAndJianTi.entries();
  let expected = '';
  for (const c of text) expected += pairs.get(c) ?? c;
  if (ours !== expected) {
    let i = 0;
    while (ours[i] === expected[i]) i++;
    throw new Error(`conversion differs from the table at ${i}: ${JSON.stringify(ours.slice(i, i + 8))} vs ${JSON.stringify(expected.slice(i, i + 8))}`);
  }
  // Where our fixed choices part from opencc-js's dictionary, on this text.
  const theirs = opencc(text);
  let differ = 0;
  for (let i = 0; i < text.length; i++) if (ours[i] !== theirs[i]) differ++;
  const oursMs = time(() => FanTiAndJianTi.zhuanfanti(text), 20);
  const baseMs = time(() => opencc(text), 5);
  console.log(`conversion (1 MB, output equal to the table's): ${oursMs.toFixed(2)} ms vs ${baseMs.toFixed(2)} ms opencc-js = ${(baseMs / oursMs).toFixed(1)}x (${differ} of ${text.length} characters converted otherwise by opencc-js)`);
}
