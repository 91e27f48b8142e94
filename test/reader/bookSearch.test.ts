// Search inside a book: hits and snippets in a text, the place of a hit on composed pages, and the
// search over a book's stored chapter files (real files on the Node platform).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Keys } from '../../src/base/keys';
import { Chapter } from '../../src/entity/Chapter';
import { ChapterNode } from '../../src/entity/ChapterNode';
import { ReadPage } from '../../src/entity/ReadPage';
import { pageHolding, pageStarts } from '../../src/model/read/pageAnchor';
import { BookSearch } from '../../src/model/search/BookSearch';
import { inProcessScanner } from '../../src/model/search/chapterScan';
import type { ChapterScanner } from '../../src/model/search/chapterScan';
import { hitOnPage } from '../../src/model/search/hitOnPage';
import { createNodePlatform } from '../../src/platform/node';
import type { NodePlatform } from '../../src/platform/node';
import { removeChapterTexts, settled, storeChapter } from '../../src/storage/chapterFiles';
import { FanTiAndJianTi } from '../../src/text/FanTiAndJianTi';
import { findHits, needlesOf, scanText } from '../../src/text/search/textHits';
import { TextComposition } from '../../src/text/TextComposition';
import { FixedTextEngine } from '../../src/text/textEngine/FixedTextEngine';
import type { Typography } from '../../src/text/typography';

describe('hits in a text', () => {
  // The numbers are offsets in UTF-16 code units. After a hit the search goes on behind it: in
  // 啊啊啊啊啊 the hits start at 0 and 2, and the fifth character is left over.
  it.each([
    ['non-overlapping, left to right', '啊啊啊啊啊', ['啊啊'], [0, 2]],
    ['the earliest of several forms', '头发很长，頭髮很长', ['头发', '頭髮'], [0, 5]],
    ['the longer form where two start together', '林动林动天', needlesOf(['林', '林动']), [0, 2]],
    ['none', '山风吹过', ['林动'], []],
  ] as const)('%s', (_name, text, needles, at) => {
    expect(findHits(text, needles).map((h) => h.at)).toEqual(at);
  });

  it('snippets stay on the hit’s paragraph, show tabs as spaces and never split a surrogate pair', () => {
    const text = `前一段落的结尾文字很长很长很长\n\t\t林动走进山谷，看见一座石碑。\n后一段`;
    const [h] = findHits(text, ['林动']);
    expect(h.before).toBe('');
    expect(h.hit).toBe('林动');
    expect(h.after).toBe('走进山谷，看见一座石碑。');
    const astral = `${'𠀋'.repeat(10)}林动`;
    const [a] = findHits(astral, ['林动']);
    // Each 𠀋 is two code units and the text before the hit is made of nothing else, so an odd
    // length would mean a snippet that starts with half a character.
    expect(a.before.length % 2).toBe(0);
    expect(a.before.endsWith('𠀋')).toBe(true);
  });

  it('past the room left, hits are counted and not listed', () => {
    // The hits lie at 0, 3, 6 and 9. With room for 2 the first two are listed and the count still
    // reaches 4; with room 0 the list is empty and counting goes on.
    const r = scanText('林动，林动，林动，林动', ['林动'], 2);
    expect(r.hits.map((h) => h.at)).toEqual([0, 3]);
    expect(r.count).toBe(4);
    expect(scanText('林动，林動', needlesOf(['林動', '林动']), 0)).toMatchObject({ hits: [], count: 2 });
  });
});

describe('a hit on composed pages', () => {
  const engine = new FixedTextEngine();
  const t: Typography = { fontSize: 18, lineHeight: 1.4, paragraph: 0.8, pageMargin: 10, fontFamily: 'Roboto', dark: false, topInset: 0, bottomInset: 0, textScaleFactor: 1, fineLayout: false };
  // Places one hit inside a long first paragraph, one after an empty paragraph and one at the very
  // end, behind 700 characters, so that hits fall at different depths of several pages. Offsets
  // count in this text, tabs and line breaks included.
  const text = [`\t\t${'天'.repeat(40)}林动${'地'.repeat(300)}`, '', `\t\t${'玄'.repeat(25)}林动走了。`, `\t\t${'黄'.repeat(700)}林动`].join('\n');
  const chapter = new ReadPage();
  chapter.chapterName = '第一章';
  chapter.chapterContent = text;
  chapter.pages = TextComposition.parseContent(chapter, { width: 300, height: 500 }, engine, t);

  it('names the page that holds it and the columns that draw it, across line ends too', () => {
    expect(chapter.pages!.length).toBeGreaterThan(2);
    const starts = pageStarts(chapter)!;
    const hits = findHits(text, ['林动']);
    expect(hits.length).toBe(3);
    // A hit cut at a line end, made by searching across a line that ends inside it.
    const firstLine = chapter.pages![0].lines.find((l) => l !== null)!.text;
    // Starts on the last character of the first drawn line and is two long, so its second
    // character is drawn on the next line.
    const across = { at: text.indexOf(firstLine) + firstLine.length - 1, length: 2 };
    for (const h of [...hits, across]) {
      const place = hitOnPage(chapter, h.at, h.length)!;
      // Two separate routes must agree on the page: the place worked out for the hit, and the page
      // starts used for reading positions. Cutting the spans out of the drawn lines and joining
      // them must then give back the hit's own text, which proves line and columns right.
      expect(place.page).toBe(pageHolding(starts, h.at));
      const lines = chapter.pages![place.page].lines;
      expect(place.spans.map((s) => lines[s.line]!.text.slice(s.from, s.to)).join('')).toBe(text.slice(h.at, h.at + h.length));
    }
    expect(hitOnPage(chapter, across.at, 2)!.spans.length).toBe(2);
  });
});

describe('searching a book’s stored chapters', () => {
  let p: NodePlatform;
  const BOOK = '4242';
  const catalogue = Array.from({ length: 60 }, (_, i) => new Chapter(`c${i}`, `第${i + 1}章 发现`));
  // Every third chapter, counted from 0, mentions 林动 and 头发; the others have 无人 instead. Among the
  // 50 stored chapters those are 0, 3, … 48, so 17 hits for the one and 33 for the other.
  const textOf = (i: number) => `\t\t第${i + 1}章开头。${'山风吹过青石长街。'.repeat(50)}\n\t\t${i % 3 === 0 ? '头发花白的林动' : '无人'}回到了家。`;

  beforeEach(async () => {
    // Each test gets its own folder, so stored chapters and settings do not carry over. The
    // scanner is a static field that some tests replace, so it is put back here. The tests need
    // the files on disk, hence the wait for settled after storing.
    p = await createNodePlatform(mkdtempSync(join(tmpdir(), 'lumora-booksearch-')));
    BookSearch.scanner = inProcessScanner;
    // Every chapter but the last ten is stored.
    for (let i = 0; i < 50; i++) await storeChapter(BOOK, new ChapterNode(textOf(i), `c${i}`));
    await settled();
  });
  afterEach(() => p.sql.closeAll());

  // Resolves at the first notice that finds the search no longer running, then unsubscribes. It
  // has to be called before search, or a quick search could end without the listener hearing of
  // it.
  const finished = (s: BookSearch) =>
    new Promise<void>((resolve) => {
      const off = s.subscribe(() => {
        if (s.phase !== 'running') {
          off();
          resolve();
        }
      });
    });

  it('finds every hit in the stored chapters, says how many were skipped, and lists them in order', async () => {
    const s = new BookSearch();
    const done = finished(s);
    await s.search(BOOK, catalogue, '林动');
    await done;
    expect(s.phase).toBe('done');
    expect(s.toSearch).toBe(50);
    expect(s.searched).toBe(50);
    expect(s.skipped).toBe(10);
    const wanted = Array.from({ length: 50 }, (_, i) => i).filter((i) => i % 3 === 0);
    expect(s.results.map((r) => r.index)).toEqual(wanted);
    expect(s.count).toBe(wanted.length);
    // The second result is chapter index 3, shown as 第4章. Its offset must point into the stored
    // text, not into the snippet, because the reader uses it to find the place.
    const r = s.results[1];
    expect(r.chapterName).toBe('第4章 发现');
    expect(textOf(3).slice(r.at, r.at + r.length)).toBe('林动');
    expect(r.before + r.hit + r.after).toContain('头发花白的林动回到了家。');
  });

  it('finds a query typed in traditional characters, and shows snippets and names in them when the mode is on', async () => {
    p.prefs.setBool(Keys.isFanti, true);
    await FanTiAndJianTi.load();
    const s = new BookSearch();
    const done = finished(s);
    await s.search(BOOK, catalogue, '頭髮');
    await done;
    expect(s.count).toBe(17);
    // The stored text is simplified, and what is shown is converted by word: 发 becomes 發 in 发现 but
    // 髮 in 头发.
    expect(s.results[0]).toMatchObject({ chapterName: '第1章 發現', hit: '頭髮', after: '花白的林動回到了家。' });
    // Simplified typing finds the same places.
    const again = finished(s);
    await s.search(BOOK, catalogue, '头发');
    await again;
    expect(s.count).toBe(17);
  });

  it('a new query cancels the one running: none of the old results land', async () => {
    // A scanner that reports each chapter on its own turn, so the first query is still running.
    const seen: string[] = [];
    const slow: ChapterScanner = {
      scan(req, sink) {
        // Wraps the real scanner and notes the needle each time chapters are reported, so the test
        // can see which query is still at work. The real cancel function is handed back, as
        // BookSearch needs it to stop the scan.
        const cancel = inProcessScanner.scan(req, {
          found: (hits, n) => {
            seen.push(req.needles[0]);
            sink.found(hits, n);
          },
          done: sink.done,
          failed: sink.failed,
        });
        return cancel;
      },
    };
    BookSearch.scanner = slow;
    const s = new BookSearch();
    // Not awaited, so the second query comes in while this one may still be scanning; the 5 ms
    // pause gives it time to begin.
    void s.search(BOOK, catalogue, '山风');
    await new Promise((r) => setTimeout(r, 5));
    const done = finished(s);
    await s.search(BOOK, catalogue, '无人');
    await done;
    expect(s.results.length).toBeGreaterThan(0);
    expect(s.results.every((r) => r.hit === '无人')).toBe(true);
    expect(s.count).toBe(50 - 17);
    // The old scan stopped rather than running on unseen.
    const oldBatches = seen.filter((n) => n === '山风').length;
    // Any batch the old scan still had to deliver would arrive during this pause and raise its
    // number.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen.filter((n) => n === '山风').length).toBe(oldBatches);
  });

  it('tells a scanner that keeps texts which files to read again: all of them at first and after a reset, then those written since', async () => {
    const asked: { fresh: boolean; changed: readonly string[]; files: number }[] = [];
    const recording: ChapterScanner = {
      scan(req, sink) {
        asked.push({ fresh: req.fresh, changed: req.changed, files: req.chapters.length });
        // Ends the scan at once, inside scan itself, so awaiting search is enough in this test and
        // no listener is needed.
        sink.done(req.chapters.length, 0);
        return () => undefined;
      },
    };
    BookSearch.scanner = recording;
    const s = new BookSearch();
    await s.search(BOOK, catalogue, '林动');
    await s.search(BOOK, catalogue, '林动');
    await storeChapter(BOOK, new ChapterNode('新的林动', 'c7'));
    await storeChapter(BOOK, new ChapterNode('新章', 'c55'));
    await s.search(BOOK, catalogue, '林动');
    s.reset();
    await s.search(BOOK, catalogue, '林动');
    // A clear empties the book at once, whatever listing was kept.
    await removeChapterTexts(BOOK);
    await s.search(BOOK, catalogue, '林动');
    // One row per search. c7 was stored already and c55 was not, so two changed names raise the
    // files from 50 to 51. After reset the list of changes is empty again because fresh already
    // asks for everything. Removing the texts leaves no files to scan, and the search still
    // reaches the scanner.
    expect(asked).toEqual([
      { fresh: true, changed: [], files: 50 },
      { fresh: false, changed: [], files: 50 },
      { fresh: false, changed: ['c7.bookfile', 'c55.bookfile'], files: 51 },
      { fresh: true, changed: [], files: 51 },
      { fresh: false, changed: [], files: 0 },
    ]);
  });
});
