// ShelfModel against real SQLite (better-sqlite3), real preference files and real HTTP to a
// loopback peer that answers the shelf endpoints with the cloud list each case needs.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DbHelper } from '../../src/storage/DbHelper';
import { settings } from '../../src/base/settings';
import { installToastSink } from '../../src/base/toast';
import { createHash } from 'node:crypto';
import { Book } from '../../src/entity/Book';
import { UpdateBookProcess } from '../../src/entity/UpdateBookProcess';
import { ShelfModel } from '../../src/model/ShelfModel';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { startShelfPeer, type ShelfPeer } from './shelfPeer';

let peer: ShelfPeer;
let platform: NodePlatform;
let toasts: string[];
let logs: string[];

beforeAll(async () => {
  peer = await startShelfPeer();
  // Before the first address is built: Common builds the API addresses once.
  settings.apiBase = peer.base;
});
afterAll(() => peer.close());

// Each test starts over an empty temporary directory, so no database row or preference carries
// over. The peer outlives the test, so its requests, answers and delay are cleared by hand:
// assertions on peer.requests[0] or on an empty request list count on that.
beforeEach(async () => {
  platform = await createNodePlatform(mkdtempSync(join(tmpdir(), 'lumora-shelf-')));
  peer.requests.length = 0;
  peer.answers.clear();
  peer.delayMs = 0;
  toasts = [];
  installToastSink({ toast: (t) => toasts.push(t), showLoading: () => {}, dismissLoading: () => {} });
  logs = [];
  // A refresh that fails still resolves, so these debug lines are how a test tells it from one
  // that worked. The parts of a call are joined by a space, so a message followed by an error
  // still begins with the text the startsWith checks look for.
  vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
    logs.push(parts.map(String).join(' '));
  });
});
afterEach(async () => {
  // Let un-awaited database work of the model land before the connections close.
  await new Promise((r) => setTimeout(r, 30));
  // Restored only after the wait, so a late debug line still lands in the spy. This also takes off
  // the addBooks spy that one case puts on the shared DbHelper instance.
  vi.restoreAllMocks();
  platform.sql.closeAll();
});

/**
 * The overrides are spread last and win over the defaults. Seeding cloud('1002') and answering
 * with cloud('1002') gives the merge a book with nothing new, while a different LastChapterId
 * makes it a changed one.
 */
function cloud(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    Id: id, Name: `书${id}`, Author: '作者', CName: '玄幻', CId: '1', Desc: '简介', ChapterId: '1', ChapterName: '第一章',
    LastChapterId: '10', LastChapter: '第十章', UTime: '2026-12-01 08:00', cur: 0, index: 0, position: 0, sortTime: 0,
    NewChapterCount: 0, ClickFrom: null, ...over,
  };
}

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex');
const items = (...books: Record<string, unknown>[]) => ({ body: { code: 200, msg: 'ok', items: books } });

/** Stores books as an earlier session left them: sortTime descending in the given order. */
async function seed(...books: Record<string, unknown>[]): Promise<void> {
  // All seeded times lie at least 100 seconds in the past and fall by one second a book: three
  // books get base, base - 1000 and base - 2000. Anything the model stamps with the current time
  // during a test therefore sorts ahead of the seeded books after a reload.
  const base = Date.now() - 100_000;
  await DbHelper.instance.addBooks(books.map((b, i) => Book.fromJson({ ...b, sortTime: base - i * 1000 })));
}

/**
 * A second call within a test stands for a restart: the new model shares no list with the first
 * and shows what reached the database.
 */
async function loaded(): Promise<ShelfModel> {
  const m = new ShelfModel();
  await m.initShelf();
  return m;
}

async function stored(): Promise<Book[]> {
  // updBook is started, not awaited, by the merge: let it land before reading back.
  await new Promise((r) => setTimeout(r, 20));
  return DbHelper.instance.getBooks();
}

/**
 * These two preferences are what the peer later sees as the token and uid headers. Removing 'auth'
 * alone is enough to sign out again.
 */
function signIn(): void {
  platform.prefs.setString('auth', 'token-abc');
  platform.prefs.setString('uid', '77');
}

const ids = (books: Book[]) => books.map((b) => b.Id);

describe('refresh while signed out', () => {
  it('fills an empty shelf with the recommended books, marked in memory and stored unmarked', async () => {
    peer.answers.set('/user/shelfhottbooks', items(cloud('1001'), cloud('2002'), cloud('999')));
    const m = await loaded();
    // Taken after the load, so a sortTime at or past it must have been set by the refresh; the
    // cloud's answer carries 0.
    const before = Date.now();
    await m.refreshShelfNoLogin();

    expect(peer.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /user/shelfhottbooks']);
    expect(ids(m.shelf)).toEqual(['1001', '2002', '999']);
    expect(m.shelf.every((b) => b.NewChapterCount === 1 && (b.sortTime ?? 0) >= before)).toBe(true);
    expect(logs).toContain('书架空...');
    expect(logs).toContain('书架已更新');

    const again = await loaded();
    expect(ids(again.shelf).sort()).toEqual(['1001', '2002', '999']);
    // The badge of 1 lives in the first model's memory only; the rows hold 0, so a restart does
    // not show recommendations as updates.
    expect(again.shelf.every((b) => b.NewChapterCount === 0)).toBe(true);
  });

  it('sends the shelf ids signed, marks changed books and keeps local progress and local-only books', async () => {
    await seed(cloud('1001', { cur: 5, index: 3 }), cloud('1002'), cloud('1004'));
    peer.answers.set(
      '/user/nologinupdate',
      items(
        cloud('1001', { LastChapterId: '11', LastChapter: '第十一章', UTime: '2026-12-19 09:00', cur: 40, index: 9 }),
        cloud('1002'),
        cloud('1003', { LastChapter: '新书章节' }),
      ),
    );
    const m = await loaded();
    await m.refreshShelfNoLogin();

    const req = peer.requests[0];
    const body = req.body as { books: string[]; time: string; key: string };
    expect(req.method).toBe('POST');
    expect(body.books).toEqual(['1001', '1002', '1004']);
    expect(body.time).toMatch(/^\d{13}$/);
    // The signature covers the ids in shelf order with no separator, then the time, then the
    // request key: 1001, 1002 and 1004 become 100110021004. The time is read from the body because
    // it differs on each run.
    expect(body.key).toBe(md5('100110021004' + body.time + settings.requestKey));
    expect(req.headers.token).toBeUndefined();

    expect(ids(m.shelf)).toEqual(['1001', '1002', '1004', '1003']);
    const [changed, same] = m.shelf;
    // The chapter fields come from the cloud, the reading place does not: the answer's cur 40 and
    // index 9 lose to the local 5 and 3.
    expect(changed).toMatchObject({ NewChapterCount: 1, LastChapterId: '11', LastChapter: '第十一章', UTime: '2026-12-19 09:00', cur: 5, index: 3 });
    expect(same.NewChapterCount).not.toBe(1);

    const rows = new Map((await stored()).map((b) => [b.Id, b]));
    expect(rows.get('1001')).toMatchObject({ NewChapterCount: 1, LastChapterId: '11', LastChapter: '第十一章', cur: 5, index: 3 });
    expect(rows.get('1002')?.NewChapterCount).toBe(0);
    expect(rows.get('1003')?.LastChapter).toBe('新书章节');
    expect(rows.has('1004')).toBe(true);
  });
});

describe('refresh while signed in', () => {
  it('appends a cloud-only book, stores it, and orders it by its use time after a restart', async () => {
    signIn();
    await seed(cloud('1001'), cloud('1002'));
    peer.answers.set('/user/shelf', items(cloud('1002'), cloud('3003')));
    const m = await loaded();
    await m.refreshShelf();

    expect(peer.requests[0]).toMatchObject({ method: 'GET', path: '/user/shelf' });
    expect(peer.requests[0].headers).toMatchObject({ token: 'token-abc', uid: '77' });
    expect(ids(m.shelf)).toEqual(['1001', '1002', '3003']);
    expect(m.shelf[2].NewChapterCount).toBe(0);

    // The running model lists 3003 last, but its row carries a fresh use time while the seeded
    // rows are over a minute old, so the next load puts it first.
    expect(ids((await loaded()).shelf)).toEqual(['3003', '1001', '1002']);
  });

  it('reads the stored shelf first when a refresh comes before the shelf screen loaded it', async () => {
    signIn();
    await seed(cloud('1001'));
    peer.answers.set('/user/shelf', items(cloud('1001'), cloud('1002')));
    const m = new ShelfModel();
    await m.refreshShelf();
    expect(ids(m.shelf)).toEqual(['1001', '1002']);
    // refreshShelf resolves even when it fails, so a clash in the database would show only as this
    // log line.
    expect(logs.some((l) => l.startsWith('同步出错'))).toBe(false);
  });

  it('takes an empty shelf from the account without marking its books', async () => {
    signIn();
    peer.answers.set('/user/shelf', items(cloud('1001'), cloud('1002')));
    const m = await loaded();
    await m.refreshShelf();
    expect(ids(m.shelf)).toEqual(['1001', '1002']);
    expect(m.shelf.map((b) => b.NewChapterCount)).toEqual([0, 0]);
  });

  // Each row is a name, the peer's answer and the start of the expected log line; undefined means
  // no line is asked for. A string body is sent as it stands, which is how the last row gets a
  // reply that is not JSON.
  it.each([
    ['a refused code', { body: { code: 401, msg: '未登录' } }, '刷新失败...未登录'],
    ['no items', { body: { code: 200, msg: 'ok', items: null } }, undefined],
    ['an error status', { status: 500, body: { code: 500, msg: 'down' } }, '同步出错:'],
    ['items that are not a list', { body: { code: 200, items: 'x' } }, '同步出错:'],
    ['a book without "position"', { body: { code: 200, items: [{ Id: '5005', Name: '坏' }] } }, '同步出错:'],
    ['a non-numeric id', { body: { code: 200, items: [cloud('../x')] } }, '同步出错:'],
    ['a body that is not JSON', { body: '<html>oops</html>' }, '同步出错:'],
  ])('leaves the shelf alone on %s', async (_name, answer, logged) => {
    signIn();
    await seed(cloud('1001'));
    peer.answers.set('/user/shelf', answer);
    const m = await loaded();
    await expect(m.refreshShelf()).resolves.toBeUndefined();
    expect(ids(m.shelf)).toEqual(['1001']);
    expect(ids(await stored())).toEqual(['1001']);
    if (logged) expect(logs.some((l) => l.startsWith(logged))).toBe(true);
  });

  it('stores a book the cloud lists twice only once', async () => {
    signIn();
    peer.answers.set('/user/shelf', items(cloud('1001'), cloud('1001', { Name: '重复' }), cloud('1002')));
    const m = await loaded();
    await m.refreshShelf();
    expect(ids(m.shelf)).toEqual(['1001', '1002']);
    expect(ids(await stored()).sort()).toEqual(['1001', '1002']);
    expect(logs.some((l) => l.startsWith('同步出错'))).toBe(false);
  });
});

describe('refreshes started together', () => {
  it('run one after another, so no book is inserted twice and fresh badges survive', async () => {
    peer.delayMs = 60;
    peer.answers.set('/user/shelfhottbooks', items(cloud('1001'), cloud('1002')));
    peer.answers.set('/user/nologinupdate', items(cloud('1001'), cloud('1002')));
    const m = new ShelfModel();
    // The screen's refresh 1 s after creation meeting a pull-to-refresh, on a fresh install.
    await Promise.all([m.refresh(), m.refresh()]);

    const [first, second] = peer.requests;
    // The pair of paths proves the order: the second refresh posts ids only because the first has
    // already filled the shelf. Two overlapping runs would both find it empty and both ask for the
    // recommendations.
    expect(`${first.method} ${first.path}`).toBe('GET /user/shelfhottbooks');
    expect(`${second.method} ${second.path}`).toBe('POST /user/nologinupdate');
    expect(second.arrivedAt).toBeGreaterThanOrEqual(first.answeredAt ?? Infinity);
    expect(ids(m.shelf)).toEqual(['1001', '1002']);
    expect(m.shelf.every((b) => b.NewChapterCount === 1)).toBe(true);
    expect(ids(await stored()).sort()).toEqual(['1001', '1002']);
    expect(logs.some((l) => l.startsWith('同步出错'))).toBe(false);
  });

  // Each row gives the starting ids, the way of removing and the ids that must remain. The last
  // one picks index 1 and returns the promise of removePicks through the comma expression, so the
  // test can await it like the others.
  it.each([
    ['removed from the list', ['1001', '1002'], (m: ShelfModel) => m.modifyShelf(m.shelf[1]), ['1001']],
    ['the only book, removed', ['1002'], (m: ShelfModel) => m.modifyShelf(m.shelf[0]), []],
    ['removed on the sort screen', ['1001', '1002'], (m: ShelfModel) => (m.changePick(1), m.removePicks()), ['1001']],
  ])('a refresh answered after a book was %s does not bring it back', async (_name, local, remove, kept) => {
    await seed(...local.map((id) => cloud(id)));
    peer.delayMs = 80;
    // LastChapterId 99 differs from the seeded 10, so the merge has something to write for the
    // removed book too, which is when a row could come back.
    peer.answers.set('/user/nologinupdate', items(...local.map((id) => cloud(id, { LastChapterId: '99' }))));
    const m = await loaded();
    const refreshing = m.refreshShelfNoLogin();
    // The removal has to fall between the request's arrival and its answer 80 ms later. Without
    // this wait the book could be gone before the request was even sent.
    await vi.waitFor(() => expect(peer.requests).toHaveLength(1));
    await remove(m);
    await refreshing;
    expect(ids(m.shelf)).toEqual(kept);
    expect(ids(await stored())).toEqual(kept);
  });

  it('keep running after one of them fails', async () => {
    signIn();
    await seed(cloud('1001'));
    let calls = 0;
    peer.answers.set('/user/shelf', () => (++calls === 1 ? { status: 500, body: {} } : items(cloud('1001'), cloud('1002'))));
    const m = await loaded();
    await Promise.all([m.refreshShelf(), m.refreshShelf()]);
    expect(ids(m.shelf)).toEqual(['1001', '1002']);
  });
});

describe('modifyShelf', () => {
  it('adds a book first, stores it, and tells the account when signed in', async () => {
    signIn();
    await seed(cloud('1001'));
    peer.answers.set('/user/sync', { body: { code: 200, msg: 'ok' } });
    const m = await loaded();
    await m.modifyShelf(Book.fromJson(cloud('2002')));

    expect(ids(m.shelf)).toEqual(['2002', '1001']);
    expect(toasts).toEqual(['已添加到书架']);
    expect(ids(await stored())).toEqual(['2002', '1001']);
    const body = peer.requests[0].body as { books: string[]; time: string; key: string; action: string };
    expect(body).toMatchObject({ books: ['2002'], action: 'add' });
    // For this endpoint the action stands between the ids and the time in the signed text, so an
    // add and a del of the same book sign differently.
    expect(body.key).toBe(md5('2002' + 'add' + body.time + settings.requestKey));
  });

  it('removes a shelf book with its markers and rows, and sends "del" when signed in', async () => {
    signIn();
    await seed(cloud('1001'), cloud('1002'));
    platform.prefs.setString('1001', '');
    platform.prefs.setObjectList('1001pages第一章', [{ a: 1 }]);
    // A book's preferences are its id and keys that begin with it, such as '1001pages第一章'. '10010'
    // begins with '1001' too, so a plain prefix match would wipe another book's marker.
    platform.prefs.setString('10010', 'another book keeps its marker');
    peer.answers.set('/user/sync', { body: { code: 200 } });
    const m = await loaded();
    await m.modifyShelf(m.shelf[0]);

    expect(ids(m.shelf)).toEqual(['1002']);
    expect(toasts).toEqual(['已移除出书架']);
    expect(platform.prefs.has('1001')).toBe(false);
    expect(platform.prefs.has('1001pages第一章')).toBe(false);
    expect(platform.prefs.has('10010')).toBe(true);
    expect(ids(await stored())).toEqual(['1002']);
    expect(peer.requests[0].body).toMatchObject({ books: ['1001'], action: 'del' });
  });

  it('keeps the local change when the account request fails, and sends nothing signed out', async () => {
    signIn();
    peer.answers.set('/user/sync', { status: 503, body: {} });
    const m = await loaded();
    await m.modifyShelf(Book.fromJson(cloud('1001')));
    expect(ids(m.shelf)).toEqual(['1001']);
    expect(logs.some((l) => l.startsWith('同步到书架出错:'))).toBe(true);

    // The uid stays, and the earlier request is cleared, so the empty list at the end speaks for
    // the second call alone. That call removes the book, because modifyShelf toggles.
    platform.prefs.remove('auth');
    peer.requests.length = 0;
    await m.modifyShelf(m.shelf[0]);
    expect(m.shelf).toEqual([]);
    expect(peer.requests).toEqual([]);
  });

  it('keeps a book added while a refresh is storing the same book from the account', async () => {
    signIn();
    await seed(cloud('1001'));
    peer.answers.set('/user/shelf', items(cloud('1001'), cloud('2002')));
    peer.answers.set('/user/sync', { body: { code: 200 } });
    const m = await loaded();
    // The reader taps "add" on the detail page just as the refresh inserts that book.
    const insert = DbHelper.instance.addBooks.bind(DbHelper.instance);
    let adding: Promise<void> | undefined;
    let tapped = false;
    // insert was bound before this spy was set, so it reaches the real method. The mock starts the
    // refresh's insert first and the reader's add right behind it, before the insert has been
    // awaited.
    vi.spyOn(DbHelper.instance, 'addBooks').mockImplementation((books) => {
      const done = insert(books);
      // An add may store the book through addBooks too and so come back here; the flag lets only
      // the first insert of 2002 start a tap.
      if (!tapped && books[0]?.Id === '2002') {
        tapped = true;
        adding = m.modifyShelf(Book.fromJson(cloud('2002')));
      }
      return done;
    });
    await m.refreshShelf();
    await expect(adding).resolves.toBeUndefined();

    expect(ids(m.shelf)).toEqual(['2002', '1001']);
    // modifyShelf toggles, so if it met the book the refresh had just put there it could remove
    // it. The toast and the first place show that the tap counted as an add.
    expect(toasts).toEqual(['已添加到书架']);
    expect(ids(await stored()).sort()).toEqual(['1001', '2002']);
  });

  it('decides against the stored shelf when the list was never loaded', async () => {
    await seed(cloud('1001'));
    // This model has not loaded its list, and going by an empty one would add 1001 again. The
    // removal toast shows that the stored shelf decided.
    const m = new ShelfModel();
    await m.modifyShelf(Book.fromJson(cloud('1001')));
    expect(toasts).toEqual(['已移除出书架']);
    expect(await stored()).toEqual([]);
  });
});

describe('reading', () => {
  it('sort moves the book first, clears its marker and keeps that order after a restart', async () => {
    await seed(cloud('1001'), cloud('1002'), cloud('1003'));
    const m = await loaded();
    m.shelf[2].NewChapterCount = 1;
    await m.sort(2);
    expect(ids(m.shelf)).toEqual(['1003', '1001', '1002']);
    expect(m.shelf[0].NewChapterCount).toBe(0);
    const again = await loaded();
    expect(ids(again.shelf)).toEqual(['1003', '1001', '1002']);
    expect(again.shelf[0].NewChapterCount).toBe(0);
  });

  it('stores progress, with its character offset, on the shelf book the reader names, wherever it stands, and on no other', async () => {
    await seed(cloud('1001'), cloud('1002'));
    const m = await loaded();
    // The arguments are cur, index and position in that order. The book is found by its id and not
    // by its place in the list; an id that is not on the shelf yields false and creates no row.
    expect(await m.updReadBookProcess('1002', new UpdateBookProcess(7, 3, 1234))).toBe(true);
    expect(await m.updReadBookProcess('9999', new UpdateBookProcess(3, 3, 5))).toBe(false);

    expect(m.shelf[1]).toMatchObject({ cur: 7, index: 3, position: 1234 });
    const rows = new Map((await stored()).map((b) => [b.Id, b]));
    expect(rows.get('1002')).toMatchObject({ cur: 7, index: 3, position: 1234 });
    expect(rows.get('1001')).toMatchObject({ cur: 0, index: 0, position: 0 });
    expect(rows.has('9999')).toBe(false);
    expect(await m.storedProgress('1002')).toEqual(new UpdateBookProcess(7, 3, 1234));
  });
});

describe('selection and bulk removal', () => {
  it('pickAll selects everything, then clears everything', async () => {
    await seed(cloud('1001'), cloud('1002'));
    const m = await loaded();
    expect(m.picks(1)).toBe(false);
    m.pickAll();
    expect([m.pickList, m.pickAllFlag, m.hasPick()]).toEqual([[true, true], true, true]);
    m.pickAll();
    expect([m.pickList, m.pickAllFlag, m.hasPick()]).toEqual([[false, false], false, false]);
  });

  it('a selection stays on its books when sort moves them, and removal takes the selected ones', async () => {
    await seed(cloud('1001'), cloud('1002'), cloud('1003'));
    const m = await loaded();
    const order = ids(m.shelf);
    // Index 2 is 1003. After sort(2) that book stands at 0, so the list must turn from [false,
    // false, true] into [true, false, false]; marks left in place would delete 1002 instead.
    m.changePick(2);
    await m.sort(2);
    expect(ids(m.shelf)).toEqual([order[2], order[0], order[1]]);
    expect([m.pickList, m.picks(0), m.picks(2), m.hasPick()]).toEqual([[true, false, false], true, false, true]);
    await m.removePicks();
    expect(ids(m.shelf)).toEqual([order[0], order[1]]);
    expect(m.hasPick()).toBe(false);
  });

  it('removePicks with nothing selected changes nothing and still confirms', async () => {
    signIn();
    await seed(cloud('1001'));
    const m = await loaded();
    m.initPicks();
    await m.removePicks();
    // Gives a request nobody awaited time to arrive, so the empty request list below means that
    // none was sent.
    await new Promise((r) => setTimeout(r, 20));
    expect(ids(m.shelf)).toEqual(['1001']);
    expect(ids(await stored())).toEqual(['1001']);
    expect(peer.requests).toEqual([]);
    expect(toasts).toEqual(['删除书籍成功']);
  });

  it('removes the selected books here and in the account, keeping the rest and books not yet shown', async () => {
    signIn();
    await seed(cloud('1001'), cloud('1002'), cloud('1003'));
    platform.prefs.setString('1002', '');
    peer.answers.set('/user/del', { body: { code: 200 } });
    const m = await loaded();
    m.picks(0);
    m.changePick(1);
    // A book that arrived after the selection was sized (no selection value yet) must stay.
    m.shelf.push(Book.fromJson(cloud('1004')));
    // Cuts the selection to three values for four books, so 1004 at index 3 has undefined and must
    // count as not selected.
    m.pickList.length = 3;
    await m.removePicks();
    await new Promise((r) => setTimeout(r, 50));

    expect(ids(m.shelf)).toEqual(['1001', '1003', '1004']);
    expect(m.pickList).toEqual([false, false, false]);
    expect(platform.prefs.has('1002')).toBe(false);
    // 1004 was pushed into the list in memory and never stored, so it is not among the rows.
    expect(ids(await stored())).toEqual(['1001', '1003']);
    // The body of this endpoint is the bare list of ids, without the time, key and action that
    // /user/sync gets.
    expect(peer.requests.map((r) => [r.path, r.body])).toEqual([['/user/del', ['1002']]]);
    expect(toasts).toEqual(['删除书籍成功']);
  });

  it('drops the selection value of a book removed by modifyShelf, so the marks stay on their books', async () => {
    await seed(cloud('1001'), cloud('1002'), cloud('1003'));
    const m = await loaded();
    m.changePick(2);
    // The marks go from [false, false, true] to [false, true]: the value at the removed index goes
    // too, or 1003's mark would point past the end of the list.
    await m.modifyShelf(m.shelf[0]);
    expect(ids(m.shelf)).toEqual(['1002', '1003']);
    expect(m.pickList).toEqual([false, true]);
  });
});

describe('the account answering a shelf post with a refusal', () => {
  // The peer sends this with HTTP status 200: the refusal is only in the body's code, so a check
  // of the status alone would take it for success.
  const refusal = { body: { code: 403, msg: '签名校验失败' } };

  it.each([
    ['a refusal', refusal, ['签名校验失败']],
    ['a failed request', { status: 500, body: {} }, ['出现异常']],
    ['an acceptance', { body: { code: 200, msg: '删除成功' } }, ['删除书籍成功']],
  ])('removing picked books, after %s the toast says what happened', async (_case, answer, shown) => {
    signIn();
    await seed(cloud('1001'), cloud('1002'));
    peer.answers.set('/user/del', answer);
    const m = await loaded();
    m.changePick(0);
    await m.removePicks();
    // removePicks may resolve before the account has answered, and the toast depends on that
    // answer.
    await new Promise((r) => setTimeout(r, 50));
    expect(toasts).toEqual(shown);
    // The book stays removed here either way: the device is the shelf's truth.
    expect(ids(await stored())).toEqual(['1002']);
  });

  it('is logged by the upload after a login and by an add, never taken for done', async () => {
    await seed(cloud('12'));
    signIn();
    peer.answers.set('/user/sync', refusal);
    const m = await loaded();
    await m.synShelf();
    expect(logs).toContain('同步出错:403 签名校验失败');
    expect(logs).not.toContain('同步完成');
    await m.modifyShelf(Book.fromJson(cloud('2002')));
    expect(logs).toContain('同步到书架出错:403 签名校验失败');
    expect(ids(m.shelf)).toEqual(['2002', '12']);
  });
});

describe('synShelf', () => {
  it('sends nothing for an empty shelf', async () => {
    signIn();
    const m = await loaded();
    await m.synShelf();
    expect(peer.requests).toEqual([]);
    expect(logs).toContain('同步完成');
  });

  it('uploads every shelf id signed as an "add"', async () => {
    await seed(cloud('12'), cloud('345'));
    signIn();
    peer.answers.set('/user/sync', { body: { code: 200 } });
    const m = await loaded();
    await m.synShelf();
    const body = peer.requests[0].body as { books: string[]; time: string; key: string; action: string };
    expect(body).toMatchObject({ books: ['12', '345'], action: 'add' });
    expect(body.key).toBe(md5('12345' + 'add' + body.time + settings.requestKey));
    expect(logs.filter((l) => l === '正在同步.....')).toHaveLength(2);
    expect(logs).toContain('同步完成');
  });
});

it('toggleModel switches the display and remembers it', async () => {
  const m = new ShelfModel();
  expect(m.cover).toBe(true);
  m.toggleModel();
  expect(m.cover).toBe(false);
  // A second model built at once already sees the choice, so toggleModel has to record it before
  // it returns.
  expect(new ShelfModel().cover).toBe(false);
});
