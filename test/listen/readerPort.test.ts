// Read-aloud on the real reading model against the reference service (demo book 999): the turn
// it asks for is the side-tap turn the page view animates (here completed at once, as the page
// view's animation would), the position moves and is announced as after any turn, and reading
// carries on into the next chapter once its neighbour load has landed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { chapterSite } from '../../src/net/addresses';
import { DbHelper } from '../../src/storage/DbHelper';
import { setHtmlParser, type HtmlParser } from '../../src/net/ParseHtml';
import { settings } from '../../src/base/settings';
import { installToastSink } from '../../src/base/toast';
import { Book } from '../../src/entity/Book';
import { ReadAloud } from '../../src/model/listen/ReadAloud';
import { readModelPort } from '../../src/model/listen/ReaderPort';
import { ReadModel } from '../../src/model/ReadModel';
import { createNodePlatform } from '../../src/platform/node';
import { FakeSpeech } from '../../src/platform/node/speech';
import { linkModels } from '../../src/model/registry';
import { Store } from '../../src/store/Store';
import { startService, type Service } from '../server/service';
import { RecordingPainter } from '../reader/recordingPainter';

let service: Service;
let root: string;
let model: ReadModel;

beforeAll(async () => {
  service = await startService();
  setHtmlParser(() => new new Window().DOMParser() as unknown as HtmlParser);
});
afterAll(async () => {
  setHtmlParser(undefined);
  await service.close();
});
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumora-port-'));
  await createNodePlatform(root);
  Store.dispose();
  linkModels();
  settings.contentBase = service.base;
  chapterSite.txt_url = `${service.base}/txt/`;
  installToastSink({ toast() {}, showLoading() {}, dismissLoading() {} });
  model = new ReadModel();
  model.textPainter = new RecordingPainter();
  model.viewport = { width: 360, height: 640, bottomInset: 0, textScaleFactor: 1, pixelRatio: 1 };
});
afterEach(async () => {
  model.clear();
  await DbHelper.instance.writesSettled();
  installToastSink(undefined);
  rmSync(root, { recursive: true, force: true });
});

it('turns through the model’s own turn, the position is announced, and reading crosses into the next chapter', async () => {
  model.book = new Book({ Id: '999', Name: '逆袭之王', cur: 0, index: 0 });
  await model.getBookRecord();
  // The page view's part: a side tap becomes a turn that completes.
  const taps: number[] = [];
  model.onSideTap((direction) => {
    taps.push(direction);
    model.changeCoverPage(direction);
  });
  const settled: string[] = [];
  model.onPositionSettled((cur, index) => settled.push(`${cur}:${index}`));
  await vi.waitFor(() => expect(model.nextPage).toBeDefined());

  const engine = new FakeSpeech();
  const aloud = new ReadAloud(readModelPort(model), engine);
  aloud.start();
  const pages = model.curPage!.pageOffsets;
  expect(engine.current!.text).toBe(model.curPage!.chapterName);
  // Read the first chapter to its end: every page is turned to once, in order.
  while (model.book!.cur === 0) {
    engine.finish();
    await vi.waitFor(() => expect(engine.current).toBeDefined());
  }
  expect(taps.every((d) => d === 1)).toBe(true);
  expect(settled).toEqual([...Array.from({ length: pages - 1 }, (_, i) => `0:${i + 1}`), '1:0']);
  // The new chapter is read from its title, with the sentences of the page now shown.
  expect(engine.current!.text).toBe(model.curPage!.chapterName);
  engine.finish();
  const first = model.curPage!.pages![0].lines.map((l) => l?.text ?? '').join('');
  expect(first).toContain(engine.current!.text.slice(0, 8));
  expect(aloud.highlight()).toMatchObject({ cur: 1, index: 0 });
  aloud.stop();
});
