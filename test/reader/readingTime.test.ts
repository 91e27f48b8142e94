// The reading model times what is read from its settled moves: the open starts the clock, turns
// keep it going, a long pause stops it, a new layout does not count, and closing the reader
// stores the time in the shelf database; the read screen passes on the app leaving and returning.
// Demo book 999 from the reference service.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installToastSink } from '../../src/base/toast';
import { Book } from '../../src/entity/Book';
import { ReadModel } from '../../src/model/ReadModel';
import type { NodeDevice } from '../../src/platform/node/device';
import { DbHelper } from '../../src/storage/DbHelper';
import { Store } from '../../src/store/Store';
import { rememberReaderBook } from '../../src/view/reader/openReader';
import { _ReadBookState } from '../../src/view/reader/ReadBookState';
import { RecordingPainter } from './recordingPainter';
import { useReaderService } from './readerService';

const env = useReaderService();
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 21, 20, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000);
const stored = () => DbHelper.instance.readingDays();

it('counts the reader open and turning, up to two minutes into a pause, and stores it on close', async () => {
  const model = new ReadModel();
  model.textPainter = new RecordingPainter();
  model.viewport = { width: 360, height: 300, bottomInset: 0, textScaleFactor: 1, pixelRatio: 1 };
  model.book = new Book({ Id: '999', Name: '逆袭之王', cur: 0, index: 0 });
  await model.getBookRecord();
  expect(model.loadOk).toBe(true);
  expect(model.curPage!.pageOffsets).toBeGreaterThan(3);
  later(40);
  model.changeCoverPage(1);
  later(40);
  model.changeCoverPage(1);
  later(60);
  // A new layout is no turn: the pause goes on and is cut at two minutes after the last turn.
  await model.resize({ ...model.viewport, width: 340 });
  later(600);
  model.clear();
  await model.readingTime.flush();
  expect(await stored()).toEqual([{ day: '2026-12-21', seconds: 40 + 40 + 120 }]);
});

it('the read screen stops the clock while the app is away and writes what was read when it goes', async () => {
  installToastSink({ toast() {}, showLoading() {}, dismissLoading() {} });
  const model = Store.value(ReadModel);
  model.textPainter = new RecordingPainter();
  model.viewport = { width: 360, height: 300, bottomInset: 0, textScaleFactor: 1, pixelRatio: 1 };
  rememberReaderBook(new Book({ Id: '999', Name: '逆袭之王', cur: 0, index: 0 }));
  const state = new _ReadBookState({ id: '999' }, { drawer: () => undefined, askAddToShelf: async () => undefined, closeRoute: () => undefined });
  await state.setUp();
  expect(model.loadOk).toBe(true);
  const device = env.platform.device as NodeDevice;
  later(50);
  device.emitLifecycle('hidden');
  await vi.waitFor(async () => expect(await stored()).toEqual([{ day: '2026-12-21', seconds: 50 }]));
  later(30 * 60);
  device.emitLifecycle('visible');
  later(20);
  state.dispose();
  await model.readingTime.flush();
  expect(await stored()).toEqual([{ day: '2026-12-21', seconds: 70 }]);
});
