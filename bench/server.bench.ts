// Reference service costs per request, each against a simple baseline measured in the same run:
// - a long chapter page (about 12 000 characters) rendered and GBK-encoded, against the same page
//   with the GBK check of every character done afresh (no per-character cache);
// - the 1200-chapter catalogue generated on request, against reading the same catalogue back from
//   stored SQLite rows (what keeping every chapter name would cost to serve).
import iconv from 'iconv-lite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/db';
import { Library } from '../server/library/catalog';
import { ensureDemoLibrary } from '../server/library/demo';
import { chapterPage, encodeGbk } from '../server/sitePages';

function timeMs(iterations: number, fn: () => unknown): number {
  for (let i = 0; i < Math.min(5, iterations); i++) fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) fn();
  return Number(process.hrtime.bigint() - start) / 1e6 / iterations;
}

function naiveEscape(text: string): string {
  let out = '';
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (ch === '&') out += '&amp;';
    else if (ch === '<') out += '&lt;';
    else if (ch === '>') out += '&gt;';
    else if (cp < 0x80 || iconv.decode(iconv.encode(ch, 'gbk'), 'gbk') === ch) out += ch;
    else out += `&#x${cp.toString(16)};`;
  }
  return out;
}

// The ratio reads like the other benchmarks: how many times faster ours is than the baseline.
function report(name: string, ours: number, baseline: number): void {
  console.log(`${name}: ${ours.toFixed(3)} ms vs ${baseline.toFixed(3)} ms = ${(baseline / ours).toFixed(2)}x`);
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-'));
  const db = openDatabase(dir);
  try {
    ensureDemoLibrary(db, 20261219);
    const lib = new Library(db);

    const long = lib.getBook(123456)!;
    const text = lib.chapterText(long, 7)!;
    const links = { home: '/txt/', book: '/txt/123456', chapter: (c: number) => `/txt/123456/${c}` };
    const ours = timeMs(200, () => encodeGbk(chapterPage(long, text, {}, links)));
    const naive = timeMs(20, () => iconv.encode(`<div class="txtnav">${text.paragraphs.map((p) => naiveEscape(p)).join('<br><br>')}</div>`, 'gbk'));
    report('server chapter page (12k chars, GBK)', ours, naive);

    const big = lib.getBook(1234)!;
    const chapters = lib.chapters(big);
    db.exec('CREATE TABLE bench_catalogue (idx INTEGER PRIMARY KEY, chapter_id TEXT, name TEXT)');
    const insert = db.prepare('INSERT INTO bench_catalogue VALUES (?, ?, ?)');
    db.transaction(() => chapters.forEach((c) => insert.run(c.index, String(c.chapterId), c.name)))();
    const read = db.prepare('SELECT chapter_id AS chapterid, name AS chaptername FROM bench_catalogue ORDER BY idx');
    const generated = timeMs(50, () =>
      JSON.stringify({ items: lib.chapters(big).map((c) => ({ chapterid: String(c.chapterId), chaptername: c.name })) }),
    );
    const stored = timeMs(50, () => JSON.stringify({ items: read.all() }));
    report('server catalogue of 1200 chapters (generated vs stored)', generated, stored);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
