// Memory held by painted pages after turning 200 pages of a stored book: the reading model's
// bounded cache against the unbounded map the literal behaviour keeps (one entry per page ever
// visited). Pictures count the bytes of a phone-sized bitmap: 393 × 851 CSS px at ratio 2.75.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DbHelper } from '../src/storage/DbHelper';
import type { BackgroundImage, PagePainter, PagePicture, PageSpec } from '../src/text/pagePainter';
import { installToastSink } from '../src/base/toast';
import { Book } from '../src/entity/Book';
import { ChapterNode } from '../src/entity/ChapterNode';
import { ReadModel } from '../src/model/ReadModel';
import { PAGE_CACHE_BOUND } from '../src/model/read/PageCache';
import { createNodePlatform } from '../src/platform/node';
import { chapterText } from './compositionFixture';

const DPR = 2.75;
/**
 * Each side is rounded up to whole device pixels, at 4 bytes a pixel: 1081 × 2341 × 4 = 10,122,484
 * bytes, printed as 9.7 MB a page.
 */
const BYTES = Math.ceil(393 * DPR) * Math.ceil(851 * DPR) * 4;

/**
 * Draws nothing: every page reports the same fixed size, so the figures depend on how many
 * pictures the cache holds and not on what is on the pages.
 */
class CountingPainter implements PagePainter {
  paintPage(_spec: PageSpec): PagePicture {
    return { bytes: BYTES, close() {} };
  }
  async loadImage(_p: string, height: number, width: number): Promise<BackgroundImage> {
    return { width, height, close() {} };
  }
}

const mb = (b: number) => `${(b / 2 ** 20).toFixed(1)} MB`;

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'lumora-bench-cache-'));
  // Kept so that the finally block can put it back, even when a run throws.
  const log = console.debug;
  console.debug = () => undefined;
  try {
    await createNodePlatform(root);
    installToastSink({ toast() {}, showLoading() {}, dismissLoading() {} });
    const id = '4242';
    const chapters = Array.from({ length: 60 }, (_, i) => ({ chapterid: String(i + 1), chaptername: `第${i + 1}章` }));
    await DbHelper.instance.addChapters(JSON.stringify({ items: chapters }), id);
    // The node ids must be those of the catalogue stored just above, since a chapter's text is
    // matched to its entry by id.
    await DbHelper.instance.udpChapter(id, chapters.map((c, i) => new ChapterNode(chapterText(3000 + i), c.chapterid)));
    // Both runs read these chapters, so the writes have to be finished before the first model
    // opens the book.
    await DbHelper.instance.writesSettled();

    // A new model for each bound over the same stored book, so the two runs differ in the bound
    // alone.
    const turn200 = async (bound: number) => {
      const model = new ReadModel(bound);
      model.textPainter = new CountingPainter();
      model.viewport = { width: 393, height: 851, bottomInset: 0, textScaleFactor: 1, pixelRatio: DPR };
      model.book = new Book({ Id: id, Name: 'bench', cur: 0, index: 0 });
      await model.getBookRecord();
      for (let turns = 0; turns < 200; turns++) {
        // What the page view asks for during a turn, then the completed turn.
        model.cur();
        // The timeout gives the event loop a turn, so that pending chapter loads can finish before
        // the page is turned.
        while (!model.isCanGoNext()) await new Promise((r) => setTimeout(r, 5));
        model.next();
        model.pre();
        model.changeCoverPage(1);
      }
      model.cur();
      // Taken before clear(), while the model still holds its pictures.
      const bytes = model.pagePictures.bytes;
      model.clear();
      return { bytes, bound: model.pagePictures.bound };
    };
    const ours = await turn200(PAGE_CACHE_BOUND);
    // No count of pages reaches an infinite bound, so this run stands for the map that keeps every
    // page.
    const unbounded = await turn200(Infinity);
    console.log(`pagecache bytes after 200 pages (bound ${ours.bound}): ${mb(ours.bytes)} vs ${mb(unbounded.bytes)} unbounded = ${(unbounded.bytes / ours.bytes).toFixed(1)}x`);
  } finally {
    console.debug = log;
    rmSync(root, { recursive: true, force: true });
  }
}
