// When the reader's place is stored, and what is stored: the keeper of the shared reading model,
// wired to the shelf as the app wires it, against the reference service (book 999) and real
// SQLite on the Node platform.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getChaptersUrl } from '../../src/net/addresses';
import { DbHelper } from '../../src/storage/DbHelper';
import { installToastSink } from '../../src/base/toast';
import { Book } from '../../src/entity/Book';
import type { SavedPosition } from '../../src/entity/SavedPosition';
import { pageHolding, pageStarts } from '../../src/model/read/pageAnchor';
import { POSITION_SAVE_DELAY, PositionKeeper } from '../../src/model/read/PositionKeeper';
import { ReadModel } from '../../src/model/ReadModel';
import { ShelfModel } from '../../src/model/ShelfModel';
import { Store } from '../../src/store/Store';
import { useReaderService } from './readerService';
import { RecordingPainter } from './recordingPainter';

const BOOK = '999';
const env = useReaderService();
/**
 * Records reported by this reader's keeper since the last `beforeEach`; its length shows how many
 * times a place was stored, which the row alone cannot.
 */
let saved: SavedPosition[];

const reader = () => Store.value(ReadModel);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeEach(async () => {
  installToastSink({ toast() {}, showLoading() {}, dismissLoading() {} });
  // A stored catalogue: the book opens at its stored page, as a kept book does.
  await DbHelper.instance.addChapters(await (await fetch(getChaptersUrl(BOOK))).text(), BOOK);
  // The catalogue write is queued, so it has to land before a test opens the book, or the open
  // could find no stored catalogue.
  await DbHelper.instance.writesSettled();
  const m = reader();
  m.textPainter = new RecordingPainter();
  m.viewport = { width: 360, height: 300, bottomInset: 0, textScaleFactor: 1, pixelRatio: 1 };
  saved = [];
  m.keeper.onSaved((s) => void saved.push(s));
});

/** Book 999 on the shelf with this stored row. */
async function onShelf(cur: number, index: number, position = 0): Promise<void> {
  // The row goes in before the shelf model loads, so that the model finds the book in the
  // database.
  await DbHelper.instance.addBooks([new Book({ Id: BOOK, Name: '逆袭之王', cur, index, position, sortTime: 1 })]);
  await Store.value(ShelfModel).loadIfNeeded();
}

/** Opens the stored record (or `cur` as a chapter the caller chose) as the read screen does. */
async function open(chosen?: number): Promise<void> {
  const row = (await DbHelper.instance.getBook(BOOK)) ?? new Book({ Id: BOOK, Name: '逆袭之王', cur: 0, index: 0 });
  // Changes the record in memory only. The stored row keeps the old place, which lets a test see
  // whether looking at a chapter overwrites it.
  if (chosen !== undefined) Object.assign(row, { cur: chosen, index: 0, position: 0 });
  reader().book = row;
  reader().keeper.open(BOOK, { chosen: chosen !== undefined });
  await reader().getBookRecord();
}

async function row(): Promise<[number, number, number] | undefined> {
  const b = await DbHelper.instance.getBook(BOOK);
  return b ? [b.cur!, b.index!, b.position] : undefined;
}

/**
 * The place in memory, in the same order as `row()`, so the two can be compared directly.
 */
const here = (): [number, number, number] => [reader().book!.cur!, reader().book!.index!, reader().offset];

describe('when the place is stored', () => {
  it('turns are stored once, about a second after the last; a lifecycle change stores at once and takes the wait with it', async () => {
    await onShelf(1, 0);
    const everywhere: SavedPosition[] = [];
    const off = PositionKeeper.onAnySaved((s) => void everywhere.push(s));
    await open();
    for (let i = 0; i < 3; i++) reader().changeCoverPage(1);
    // Half the delay after three turns nothing may be stored yet. The fourth turn then joins the
    // same wait: 3 + 1 turns give one record with index 4, not four records.
    await sleep(POSITION_SAVE_DELAY / 2);
    expect(await row()).toEqual([1, 0, 0]);
    reader().changeCoverPage(1);
    await vi.waitFor(async () => expect(await row()).toEqual(here()), { timeout: 3000 });
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ id: BOOK, cur: 1, index: 4, offset: here()[2] });
    expect(here()[2]).toBeGreaterThan(0);

    reader().changeCoverPage(1);
    await reader().keeper.saveNow();
    expect(await row()).toEqual(here());
    // Outlasts the timer that the fifth turn started. Had `saveNow()` left it running, the indexes
    // would be 4, 5, 5 instead of 4, 5.
    await sleep(POSITION_SAVE_DELAY + 200);
    expect(saved.map((s) => s.index)).toEqual([4, 5]);
    expect(saved[1].time).toBeGreaterThanOrEqual(saved[0].time);
    expect(everywhere).toEqual(saved);
    off();
  });

  it('a chapter jump is stored at once; one to a place kept elsewhere shows the page holding its character', async () => {
    await onShelf(1, 2);
    await open();
    reader().book!.cur = 6;
    await reader().initPageContent(6, true);
    // The timeout is half the usual delay, so a jump that merely waited its turn like a page turn
    // would fail here.
    await vi.waitFor(async () => expect(await row()).toEqual([6, 0, 0]), { timeout: POSITION_SAVE_DELAY / 2 });
    expect(saved).toHaveLength(1);
    await reader().openAt(8, 1500);
    // The page index depends on the layout, so it is worked out from the page starts. The stored
    // offset stays exactly 1500 even where that page begins earlier.
    const index = pageHolding(pageStarts(reader().curPage!)!, 1500);
    expect(index).toBeGreaterThan(0);
    await vi.waitFor(async () => expect(await row()).toEqual([8, index, 1500]), { timeout: POSITION_SAVE_DELAY / 2 });
  });

  it('a chosen chapter is only looked at: a new layout, lifecycle changes and the close store nothing, until the reader turns', async () => {
    await onShelf(2, 3, 0);
    await open(8);
    expect(here()).toEqual([8, 0, 0]);
    env.platform.prefs.setDouble('FONT_SIZE', 24);
    await reader().updPage();
    await reader().keeper.saveNow();
    await reader().keeper.close();
    // That nothing was written cannot be awaited, so the test sleeps past the delay to give a
    // wrong save time to show itself.
    await sleep(POSITION_SAVE_DELAY + 200);
    expect(await row()).toEqual([2, 3, 0]);
    expect(saved).toEqual([]);

    reader().clear();
    await open(8);
    // One turn makes the chosen place the reader's own: the row goes from chapter index 2, page 3
    // to chapter index 8, page 1.
    reader().changeCoverPage(1);
    await reader().keeper.saveNow();
    expect(await row()).toEqual([8, 1, here()[2]]);
  });

  it('a book that is not on the shelf, or one the reader declined to keep, stores nothing', async () => {
    await open();
    reader().changeCoverPage(1);
    await reader().keeper.saveNow();
    expect(saved).toEqual([]);
    reader().clear();
    await onShelf(0, 0);
    await open();
    // The book is on the shelf this time, so only the `sSave` flag holds back both the turn's
    // delayed save and the one on closing.
    reader().sSave = false;
    reader().changeCoverPage(1);
    await reader().keeper.close();
    expect([await row(), saved]).toEqual([[0, 0, 0], []]);
  });
});

describe('where a stored place opens', () => {
  it('a row without an offset (an older build) opens at its page index', async () => {
    // Position 0 counts as no offset, which is what lets page index 2 decide. If 0 were taken as a
    // character, the book would open at page 0.
    await onShelf(3, 2, 0);
    await open();
    expect(here().slice(0, 2)).toEqual([3, 2]);
  });

  it('a stored offset opens the page that holds it, though the type changed since and the page index is stale', async () => {
    await onShelf(3, 0);
    await open();
    for (let i = 0; i < 4; i++) reader().changeCoverPage(1);
    const [, , offset] = here();
    // Closing stores the place and must come before `clear()`, which drops the pages the place is
    // read from.
    await reader().keeper.close();
    reader().clear();
    // Larger type puts fewer characters on a page, so the character that began page 4 now lies on
    // a later one and the stored index 4 no longer fits.
    env.platform.prefs.setDouble('FONT_SIZE', 26);
    await open();
    const page = reader().curPage!;
    expect(reader().book!.index).toBe(pageHolding(pageStarts(page)!, offset));
    expect(reader().book!.index).not.toBe(4);
    // Opening and leaving again stores the same character, not the start of the page it is on.
    await reader().keeper.close();
    expect((await row())![2]).toBe(offset);
  });
});
