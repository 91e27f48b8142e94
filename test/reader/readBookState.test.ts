// The read screen's behaviour against the reference service (book 999, 12 chapters) on the Node
// platform with real SQLite: where a book opens, the back actions and the add-to-shelf question,
// and the position stored after moves, lifecycle changes and closing.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DbHelper } from '../../src/storage/DbHelper';
import { installToastSink } from '../../src/base/toast';
import { Book } from '../../src/entity/Book';
import { eventBus, OpenChapters } from '../../src/event/event';
import { ReadModel } from '../../src/model/ReadModel';
import { ShelfModel } from '../../src/model/ShelfModel';
import type { NodeDevice } from '../../src/platform/node/device';
import { Store } from '../../src/store/Store';
import { POSITION_SAVE_DELAY } from '../../src/model/read/PositionKeeper';
import { rememberReaderBook } from '../../src/view/reader/openReader';
import { _ReadBookState } from '../../src/view/reader/ReadBookState';
import type { Drawer } from '../../src/view/reader/ReadBookState';
import { useReaderService } from './readerService';
import { RecordingPainter } from './recordingPainter';

const BOOK = '999';

const env = useReaderService();

type Answer = 'confirm' | 'cancel' | 'dismiss';

/** A screen host whose drawer and dialog are plain records; the dialog answers `answer`. */
class Host {
  /**
   * Public so that a test can show the drawer without going through `open()`, which would also
   * raise `opens`.
   */
  drawerOpen = false;
  opens = 0;
  asked = 0;
  closed = 0;
  answer: Answer = 'dismiss';
  readonly #drawer: Drawer = {
    open: () => {
      this.opens++;
      this.drawerOpen = true;
    },
    close: () => {
      this.drawerOpen = false;
    },
    isOpen: () => this.drawerOpen,
  };
  drawer = () => this.#drawer;
  /**
   * Dismissing calls neither action. Confirming is not awaited, because `confirm` returns nothing
   * to wait for, so a test that confirms must poll for the shelf entry; cancelling is awaited and
   * is finished when the question returns.
   */
  askAddToShelf = async (actions: { confirm(): void; cancel(): Promise<void> }) => {
    this.asked++;
    if (this.answer === 'confirm') actions.confirm();
    if (this.answer === 'cancel') await actions.cancel();
  };
  /**
   * Only counts. The screen object stays usable after a close, so one test can leave twice.
   */
  closeRoute = () => {
    this.closed++;
  };
}

beforeEach(() => {
  installToastSink({ toast() {}, showLoading() {}, dismissLoading() {} });
  freshReader();
});

/**
 * Painter and viewport are set on the model instance, so this has to run again after
 * `Store.dispose()`, before the new model lays out a page.
 */
function freshReader(): void {
  const m = Store.value(ReadModel);
  m.textPainter = new RecordingPainter();
  m.viewport = { width: 360, height: 300, bottomInset: 0, textScaleFactor: 1, pixelRatio: 1 };
}

const device = () => env.platform.device as NodeDevice;
/**
 * Looked up at every use and not kept in a variable, because `Store.dispose()` in the middle of a
 * test replaces the models.
 */
const reader = () => Store.value(ReadModel);
const shelf = () => Store.value(ShelfModel);

/**
 * The shelf is loaded before it is changed, and the position is then written by itself, so the row
 * holds exactly `cur` and `index` whatever adding the book stored.
 */
async function putOnShelf(cur: number, index: number): Promise<void> {
  await shelf().loadIfNeeded();
  await shelf().modifyShelf(new Book({ Id: BOOK, Name: '逆袭之王', cur, index }));
  await DbHelper.instance.updBookProcess(cur, index, BOOK);
}

/** Opens the screen as a caller holding the record at (cur, index) would. */
async function openScreen(cur = 0, index = 0, host = new Host()): Promise<{ state: _ReadBookState; host: Host }> {
  // The record is left for the screen to pick up and must be there before `setUp()`, since the
  // request itself carries only the id.
  rememberReaderBook(new Book({ Id: BOOK, Name: '逆袭之王', cur, index }));
  const state = new _ReadBookState({ id: BOOK }, host);
  await state.setUp();
  return { state, host };
}

/** Opens the screen by its address alone. */
async function open(request: { id: string; chapter?: number }): Promise<{ state: _ReadBookState; host: Host }> {
  const host = new Host();
  const state = new _ReadBookState(request, host);
  await state.setUp();
  return { state, host };
}

async function storedRow(): Promise<[number | null, number | null] | undefined> {
  // Lets queued writes finish first; otherwise a save that was just started would read as the old
  // row.
  await DbHelper.instance.writesSettled();
  const b = await DbHelper.instance.getBook(BOOK);
  return b ? [b.cur, b.index] : undefined;
}

/** The row comes to hold `want` (the position is written without anyone waiting for it). */
async function rowBecomes(want: [number, number] | undefined): Promise<void> {
  await vi.waitFor(async () => expect(await storedRow()).toEqual(want));
}

describe('opening', () => {
  it('a shelf book opens at its stored position, not at the older copy the link carries', async () => {
    await putOnShelf(3, 0);
    const first = await openScreen(3, 0);
    reader().changeCoverPage(1);
    // Disposing stores the turned page, so the row says [3, 1] while the caller's copy below still
    // says [3, 0]. The expected [3, 1] shows that the row wins.
    first.state.dispose();
    await DbHelper.instance.writesSettled();
    // a reload: new models, the shelf read from the database, the link's copy still at page 0
    Store.dispose();
    freshReader();
    // Empties the log in place so that the checks below see only what the second opening asked of
    // the device.
    device().calls.length = 0;
    const { state } = await openScreen(3, 0);
    expect([reader().book!.cur, reader().book!.index]).toEqual([3, 1]);
    expect(reader().loadOk).toBe(true);
    expect(device().calls).toContain('keepAwake:true');
    expect(device().calls.some((c) => c.startsWith('statusBar:rgba(0, 0, 0, 0.867):light'))).toBe(true);
    state.dispose();
    expect(device().calls.at(-1)).toBe('keepAwake:false');
  });

  it('a book not on the shelf opens where its record says', async () => {
    const { state } = await openScreen(2, 0);
    expect(reader().book!.cur).toBe(2);
    state.dispose();
  });

  it('by id alone, a shelf book is rebuilt from the shelf and one not on the shelf from its detail file', async () => {
    const { state } = await open({ id: BOOK });
    expect(reader().book).toMatchObject({ Id: BOOK, cur: 0, ClickFrom: 'detail' });
    // Any non-empty name will do, as it comes from the service's data and not from this test.
    expect(reader().book!.Name).toMatch(/./);
    expect(reader().loadOk).toBe(true);
    state.dispose();
    await putOnShelf(4, 1);
    const again = await open({ id: BOOK });
    expect([reader().book!.cur, reader().book!.ClickFrom]).toEqual([4, 'shelf']);
    again.state.dispose();
  });

  it('an id that neither the shelf nor the content host knows closes the reader', async () => {
    const { state, host } = await open({ id: '98765432' });
    expect([host.closed, reader().book]).toEqual([1, undefined]);
    state.dispose();
  });

  it('a chosen chapter opens there at its first page; opening and leaving keeps the stored position', async () => {
    await putOnShelf(3, 2);
    const { state } = await open({ id: BOOK, chapter: 9 });
    expect([reader().book!.cur, reader().book!.index]).toEqual([9, 0]);
    // Going hidden and closing both store the place of an ordinary visit. Neither may do so here,
    // as the reader has not turned a page since chapter 9 was chosen.
    device().emitLifecycle('hidden');
    state.dispose();
    // Time for an unwanted write to be started; `storedRow()` can only wait for writes that are
    // already queued.
    await new Promise((r) => setTimeout(r, 100));
    expect(await storedRow()).toEqual([3, 2]);
    expect(shelf().shelf[0]).toMatchObject({ cur: 3, index: 2 });
  });

  it('opening and closing three times leaves one chapter-list subscription and one lifecycle listener', async () => {
    const hosts: Host[] = [];
    for (let i = 0; i < 3; i++) {
      const { state, host } = await openScreen();
      hosts.push(host);
      // The third screen stays open, so the event has one rightful receiver. A subscription left
      // behind by either of the first two would show as a 1 in that host's count.
      if (i < 2) state.dispose();
    }
    eventBus.fire(new OpenChapters());
    // Gives the event a turn of the event loop to reach its listeners before the counts are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(hosts.map((h) => h.opens)).toEqual([0, 0, 1]);
    expect(device().lifecycleListeners).toBe(1);
  });
});

describe('saving the position', () => {
  it('a shelf book stores its position about a second after a turn, without any lifecycle event', async () => {
    await putOnShelf(0, 0);
    const { state } = await openScreen();
    reader().changeCoverPage(1);
    reader().changeCoverPage(1);
    // Read straight after the turns, while the delay is still running. The two turns are then
    // stored as one change, from page 0 to page 2.
    expect(await storedRow()).toEqual([0, 0]);
    await new Promise((r) => setTimeout(r, POSITION_SAVE_DELAY + 200));
    expect(await storedRow()).toEqual([0, 2]);
    state.dispose();
  });

  it('every lifecycle change stores the position and keeps the book; none reach a closed screen', async () => {
    await putOnShelf(0, 0);
    const { state } = await openScreen();
    reader().changeCoverPage(1);
    device().emitLifecycle('hidden');
    await rowBecomes([0, 1]);
    expect(env.platform.prefs.has(BOOK)).toBe(true);
    state.dispose();
    // Writes a place the screen never had. If the closed screen still listened, `pagehide` would
    // put its own [0, 1] back over [5, 5].
    await DbHelper.instance.updBookProcess(5, 5, BOOK);
    device().emitLifecycle('pagehide');
    expect(await storedRow()).toEqual([5, 5]);
  });
});

describe('back', () => {
  it.each([
    ['the menu', true, false],
    ['the drawer', false, true],
    ['both', true, true],
  ])('with %s showing, hides it and stays', async (_name, menu, drawer) => {
    const { state, host } = await openScreen();
    if (menu) reader().toggleShowMenu();
    host.drawerOpen = drawer;
    // False means the back action was used up by hiding something and the route must stay; true
    // lets the caller leave.
    expect(await state.back()).toBe(false);
    expect([reader().showMenu, host.drawerOpen, host.asked]).toEqual([false, false, 0]);
    state.dispose();
  });

  it('a shelf book leaves without a question and reports its position', async () => {
    await putOnShelf(0, 0);
    const { state, host } = await openScreen();
    reader().changeCoverPage(1);
    expect(await state.back()).toBe(true);
    state.dispose();
    expect(host.asked).toBe(0);
    await rowBecomes([0, 1]);
  });

  it('"确定" adds the book to the shelf, then leaves', async () => {
    await shelf().loadIfNeeded();
    const { state, host } = await openScreen();
    host.answer = 'confirm';
    expect(await state.back()).toBe(true);
    // The host does not wait for the confirm action, so the book may reach the shelf only after
    // `back()` has returned.
    await vi.waitFor(() => expect(shelf().exitsInBookShelfById(BOOK)).toBe(true));
    state.dispose();
    expect(await storedRow()).toBeDefined();
  });

  it('"取消" forgets the book and reports no progress; dismissing leaves everything as it was', async () => {
    env.platform.prefs.setString(BOOK, ''); // kept from an earlier visit
    const { state, host } = await openScreen();
    host.answer = 'dismiss';
    expect(await state.back()).toBe(true);
    expect([env.platform.prefs.has(BOOK), reader().sSave]).toEqual([true, true]);
    // The same screen is asked a second time. Dismissing left the kept mark and `sSave` as they
    // were, so the change that follows is the work of the cancel action alone.
    host.answer = 'cancel';
    expect(await state.back()).toBe(true);
    expect([env.platform.prefs.has(BOOK), reader().sSave]).toEqual([false, false]);
    // closing saves, and must not keep the book again
    state.dispose();
    expect(env.platform.prefs.has(BOOK)).toBe(false);
    expect(await storedRow()).toBeUndefined();
  });

  it('the menu arrow asks once on a book not on the shelf; with 0 it leaves at once', async () => {
    const { state, host } = await openScreen();
    reader().toggleShowMenu();
    await state.back2();
    expect([host.asked, host.closed, reader().showMenu]).toEqual([1, 1, false]);
    // Asking stays at 1 and closing goes to 2: the argument skips the question but still closes
    // the route. `back2` closes it itself, whereas `back` only answers whether to leave.
    await state.back2(0);
    expect([host.asked, host.closed]).toEqual([1, 2]);
    state.dispose();
  });
});
