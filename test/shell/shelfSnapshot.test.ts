// The shelf's kept copy: shown by a new session before its books database answers, replaced by
// the database's books once it does, and ignored when it is not a copy we wrote. Real SQLite,
// real preference files, a "restart" being a new platform over the same directory.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DbHelper } from '../../src/storage/DbHelper';
import { settings } from '../../src/base/settings';
import { installToastSink } from '../../src/base/toast';
import { Book } from '../../src/entity/Book';
import { getImgPath } from '../../src/net/addresses';
import { UpdateBookProcess } from '../../src/entity/UpdateBookProcess';
import { ShelfModel } from '../../src/model/ShelfModel';
import { readShelfSnapshot, SHELF_SNAPSHOT_KEY, SNAPSHOT_BOOKS, snapshotOf } from '../../src/model/shelfSnapshot';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { startShelfPeer, type ShelfPeer } from './shelfPeer';

let peer: ShelfPeer;
let platform: NodePlatform;
/**
 * Kept apart from the platform because a restart builds a new platform over this same directory,
 * where the last session's files are.
 */
let root: string;

beforeAll(async () => {
  peer = await startShelfPeer();
  settings.apiBase = peer.base;
});
afterAll(() => peer.close());

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumora-snapshot-'));
  platform = await createNodePlatform(root);
  peer.requests.length = 0;
  peer.answers.clear();
  installToastSink({ toast: () => {}, showLoading: () => {}, dismissLoading: () => {} });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(async () => {
  await new Promise((r) => setTimeout(r, 30));
  vi.restoreAllMocks();
  platform.sql.closeAll();
});

const book = (id: string, over: Partial<Book> = {}) =>
  new Book({ Id: id, Name: `书${id}`, Author: '作者', Img: getImgPath(id), LastChapter: '第十章', LastChapterId: '10', UTime: '2026-12-01 08:00', NewChapterCount: 0, cur: 0, index: 0, ...over });

async function seed(...books: Book[]): Promise<void> {
  const base = Date.now() - 100_000;
  // Writes the times into the books it is given: the first gets base, 100 seconds back, and each
  // next one a second less, so rows load in argument order behind anything stamped now.
  books.forEach((b, i) => (b.sortTime = base - i * 1000));
  await DbHelper.instance.addBooks(books);
}

/** Ends this session and starts the next over the same files; its database waits for `release`. */
async function restartWithDatabaseHeld(): Promise<{ release: () => void }> {
  // Order matters: flush puts the kept copy on disk before the new platform reads the directory,
  // and the old connections close before the same database is opened again.
  await platform.prefs.flush();
  platform.sql.closeAll();
  platform = await createNodePlatform(root);
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // The real open is bound before it is replaced, or the wrapper would call itself. Opens made
  // before release wait on the one gate; later ones pass straight through.
  const open = platform.sql.open.bind(platform.sql);
  platform.sql.open = async (...args) => {
    await gate;
    return open(...args);
  };
  return { release };
}

const ids = (books: Book[]) => books.map((b) => b.Id);

describe('the kept copy of the shelf', () => {
  it('shows the last session\'s shelf before the database answers, then the database corrects it', async () => {
    await seed(book('1001'), book('1002'), book('1003'));
    const first = new ShelfModel();
    await first.initShelf();
    expect(ids(readShelfSnapshot(platform.prefs))).toEqual(['1001', '1002', '1003']);
    // Changed behind the copy's back (the copy is only a stand-in).
    await DbHelper.instance.updBook('第十一章', '11', '2026-12-19 09:00', book('1001').Img, '1001');
    await DbHelper.instance.delBookAndCps('1002');

    const { release } = await restartWithDatabaseHeld();
    const m = new ShelfModel();
    // Checked with no await since the constructor, so the copy must be there synchronously, while
    // the database is still held.
    expect(m.provisional).toBe(true);
    expect(ids(m.shelf)).toEqual(['1001', '1002', '1003']);
    expect(m.shelf[0]).toMatchObject({ Name: '书1001', LastChapter: '第十章', Img: book('1001').Img });

    const loading = m.loadIfNeeded();
    await new Promise((r) => setTimeout(r, 20));
    expect(ids(m.shelf)).toEqual(['1001', '1002', '1003']);
    release();
    await loading;

    expect(m.provisional).toBe(false);
    expect(ids(m.shelf)).toEqual(['1001', '1003']);
    expect(m.shelf[0]).toMatchObject({ LastChapter: '第十一章', NewChapterCount: 1 });
    // The load also rewrites the copy, so the next start shows 1001 with its new chapter and no
    // 1002.
    expect(readShelfSnapshot(platform.prefs).map((b) => [b.Id, b.LastChapter])).toEqual([['1001', '第十一章'], ['1003', '第十章']]);
  });

  it('lets nothing act on the copy: a refresh, an opening and a stored place wait for the database', async () => {
    await seed(book('1001'), book('1002'));
    await new ShelfModel().initShelf();
    // 1009 is stored after the copy was written and has the newest time. The copy lists 1001, 1002
    // and the database 1009, 1001, 1002, so the ids in the request tell which list was used.
    await DbHelper.instance.addBooks([Object.assign(book('1009'), { sortTime: Date.now() })]);

    const { release } = await restartWithDatabaseHeld();
    const m = new ShelfModel();
    expect(ids(m.shelf)).toEqual(['1001', '1002']);
    peer.answers.set('/user/nologinupdate', { body: { code: 200, msg: 'ok', items: [] } });
    const refreshed = m.refreshShelfNoLogin();
    // Index 1 is 1002 in the copy on screen but 1001 in the database's list. The final order
    // starts with 1002, so the call has to hold on to the book it pointed at and not to the
    // number.
    const sorted = m.sort(1);
    const placed = m.updReadBookProcess('1002', new UpdateBookProcess(7, 2, 130));
    await new Promise((r) => setTimeout(r, 20));
    expect(peer.requests).toHaveLength(0);
    release();
    await Promise.all([refreshed, sorted, placed]);

    // The refresh named the database's books, and the opened book is first in memory and on disk.
    expect((peer.requests[0].body as { books: string[] }).books).toEqual(['1009', '1001', '1002']);
    expect(ids(m.shelf)).toEqual(['1002', '1009', '1001']);
    const stored = await DbHelper.instance.getBooks();
    expect(ids(stored)).toEqual(['1002', '1009', '1001']);
    expect(stored[0]).toMatchObject({ cur: 7, index: 2 });
  });

  it('ignores a copy that is not one it wrote, and writes its own once the database has answered', async () => {
    const good = snapshotOf([book('1001')]) as { format: number; books: Record<string, unknown>[] };
    // The row cases start from this well-formed row and spoil one thing, so each refusal has a
    // single cause. A broken or repeated row voids the whole copy, good rows included: the result
    // is [] and not the rest.
    const row = good.books[0];
    const cases: [string, unknown][] = [
      ['a text', 'shelf'],
      ['another format', { ...good, format: 2 }],
      ['books not a list', { format: 1, books: { 0: row } }],
      ['an id that names a path', { format: 1, books: [{ ...row, Id: '../1001' }] }],
      ['a name that is not a text', { format: 1, books: [{ ...row, Name: 5 }] }],
      ['a negative progress', { format: 1, books: [{ ...row, cur: -1 }] }],
      ['one good row and one broken', { format: 1, books: [row, { Id: '1002' }] }],
      ['a book twice', { format: 1, books: [row, row] }],
      ['more books than are ever kept', { format: 1, books: Array.from({ length: SNAPSHOT_BOOKS + 1 }, (_, i) => ({ ...row, Id: String(2000 + i) })) }],
    ];
    for (const [what, value] of cases) {
      platform.prefs.setObject(SHELF_SNAPSHOT_KEY, value as Record<string, unknown>);
      // The plain text has to be stored as a string; this replaces the entry written just above.
      if (typeof value === 'string') platform.prefs.setString(SHELF_SNAPSHOT_KEY, value);
      expect(readShelfSnapshot(platform.prefs), what).toEqual([]);
      expect(new ShelfModel().provisional, what).toBe(false);
    }
    await seed(book('1005'));
    const m = new ShelfModel();
    await m.initShelf();
    // The last refused value is still under the key when this model loads, and the model's own
    // copy takes its place.
    expect(ids(readShelfSnapshot(platform.prefs))).toEqual(['1005']);
  });

  it('keeps the recommended books\' markers as stored, so a restart shows none, and a real one', async () => {
    peer.answers.set('/user/shelfhottbooks', { body: { code: 200, msg: 'ok', items: [book('1001').toJson(), book('1002').toJson()] } });
    const m = new ShelfModel();
    await m.refresh();
    expect(m.shelf.map((b) => b.NewChapterCount)).toEqual([1, 1]);
    // The recommendations' badges of 1 exist in memory only, so the copy must hold 0 like the
    // rows; copying the live list would show badges after a restart.
    expect(readShelfSnapshot(platform.prefs).map((b) => b.NewChapterCount)).toEqual([0, 0]);

    // 1002 now has LastChapterId 11 against the stored 10, so its badge is real and goes into the
    // copy; 1001 is not in the answer and stays 0 there.
    peer.answers.set('/user/nologinupdate', { body: { code: 200, msg: 'ok', items: [book('1002', { LastChapterId: '11' }).toJson()] } });
    await m.refresh();
    expect(readShelfSnapshot(platform.prefs).map((b) => b.NewChapterCount)).toEqual([0, 1]);
  });

  it('keeps only the first books and cuts long texts, so it stays small', () => {
    const many = Array.from({ length: 100 }, (_, i) => book(String(3000 + i), { Name: '长'.repeat(500) }));
    // 100 names of 500 characters would alone make 50,000, over the limit of 32 * 1024 = 32,768
    // checked below, so the test fails if nothing is cut. The length counts UTF-16 units, not
    // bytes.
    const text = JSON.stringify(snapshotOf(many));
    platform.prefs.setObject(SHELF_SNAPSHOT_KEY, snapshotOf(many));
    const back = readShelfSnapshot(platform.prefs);
    expect(ids(back)).toEqual(ids(many.slice(0, SNAPSHOT_BOOKS)));
    expect(back[0].Name!.length).toBeLessThan(200);
    expect(text.length).toBeLessThan(32 * 1024);
  });
});
