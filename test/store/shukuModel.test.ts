// ShukuModel against the reference service over real HTTP, on the Node platform (real preference
// files and the SQLite response cache). Answers are slowed or cut in the client's own chain where
// a case needs an order of arrival or a refused connection.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InternalAxiosRequestConfig } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpUtil } from '../../src/net/Http';
import { settings } from '../../src/base/settings';
import { FanTiAndJianTi } from '../../src/text/FanTiAndJianTi';
import { installToastSink } from '../../src/base/toast';
import type { BookList } from '../../src/entity/BookList';
import { bookListFrom } from '../../src/net/records';
import { ColorModel } from '../../src/model/ColorModel';
import { CATEGORY_LABELS, ShukuModel, STATUS_LABELS } from '../../src/model/ShukuModel';
import { createNodePlatform } from '../../src/platform/node';
import type { NodePlatform } from '../../src/platform/node';
import { prefs } from '../../src/platform/platform';
import { Store } from '../../src/store/Store';
import { startService, type Service } from '../server/service';

let service: Service;
let root: string;
let device: NodePlatform;
let toasts: string[];
let logs: string[];
/** Every booklist request as the client sent it (cache hits included), query in sent order. */
let sent: string[];
/** Per request: milliseconds to hold the answer back, or 'refuse' to send it to a closed port. */
let shape: (params: Record<string, number>) => number | 'refuse' | undefined;

const DEAD = 'http://127.0.0.1:9/';

beforeAll(async () => {
  service = await startService();
  // Before the first address is built: Common builds the API addresses once.
  settings.apiBase = service.api;
  // The client is shared, so the hooks are added once for the whole file. They read sent and shape
  // at the time of each request, which lets a test change the behaviour halfway through.
  const client = HttpUtil.getInstance().client;
  // Axios runs request interceptors in reverse order of registration, so this one sees a request
  // before any that was added earlier.
  client.interceptors.request.use((c: InternalAxiosRequestConfig) => {
    if (!c.url?.endsWith('booklist')) return c;
    // getUri puts the parameters into the address as they will be sent, so the part after the
    // question mark also fixes their order.
    sent.push(client.getUri(c).split('?')[1] ?? '');
    // The parameters are still numbers at this point, which is why the tests compare them with ===
    // against numbers.
    const how = shape(c.params as Record<string, number>);
    // An absolute address takes the place of the base address, so the request really goes out and
    // fails to connect.
    if (how === 'refuse') c.url = DEAD;
    else if (how) (c as { holdMs?: number }).holdMs = how;
    return c;
  });
  client.interceptors.response.use(async (res) => {
    // The hold time travels on the request's own configuration, so overlapping requests can each
    // have a different delay.
    const ms = (res.config as { holdMs?: number }).holdMs;
    if (ms) await new Promise((r) => setTimeout(r, ms));
    return res;
  });
});
afterAll(() => service.close());

// Every test gets its own directory and a newly built model. The store is emptied after the
// platform has been created, so a model made by the test works on the new preferences and cache.
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumora-store-'));
  device = await createNodePlatform(root);
  Store.dispose();
  sent = [];
  // By default every request passes through untouched; a test sets its own rule when it needs a
  // delay or a refusal.
  shape = () => undefined;
  toasts = [];
  installToastSink({ toast: (t) => toasts.push(t), showLoading: () => {}, dismissLoading: () => {} });
  logs = [];
  // Console output is kept as one joined line per call, so tests can look for a whole message and
  // the test output stays quiet.
  vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => {
    logs.push(parts.map(String).join(' '));
  });
});
// The models are disposed of before their directory is deleted, so the files go last.
afterEach(() => {
  vi.restoreAllMocks();
  Store.dispose();
  rmSync(root, { recursive: true, force: true });
});

const model = () => Store.value(ShukuModel);
/**
 * A set of the category names on the list: comparing it with a single name proves that no book of
 * another category has slipped in.
 */
const categories = (m: ShukuModel) => new Set(m.list.map((b) => b.categoryName));

describe('loading pages', () => {
  it('asks for category 0, all states, page 1, 20 books, in that order, and fills the list', async () => {
    const m = model();
    await m.onRefresh();
    expect(sent).toEqual(['categoryid=0&fullflag=0&page=1&limit=20']);
    expect(m.list).toHaveLength(20);
    expect(m.list[0].img).toContain(`/${m.list[0].bookId}s.jpg`);
    // Idle means that another page may be asked for; noMoreData is the state in which loading more
    // has ended.
    expect(m.refreshController.loadMore).toBe('idle');
    expect(logs).toContain('刷新...');
  });

  it('keeps load-more on after a short page and ends it only on the empty page after it', async () => {
    const m = model();
    // A label's position in the table is the category id sent to the service; for this one it is
    // 12, as the query further down shows.
    await m.search(CATEGORY_LABELS.indexOf('青春校园'), 0);
    const first = m.list.map((b) => b.bookId);
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(20);
    expect(categories(m)).toEqual(new Set(['青春校园']));
    // Fewer than 20 books do not count as the end. Only the empty second page below switches
    // load-more off, and it leaves the list as it was.
    expect(m.refreshController.loadMore).toBe('idle');

    await m.onLoading();
    expect(sent.at(-1)).toBe('categoryid=12&fullflag=0&page=2&limit=20');
    expect(m.list.map((b) => b.bookId)).toEqual(first);
    expect(m.refreshController.loadMore).toBe('noMoreData');
  });

  it('appends later pages in server order without repeating books', async () => {
    const m = model();
    await m.onRefresh();
    await m.onLoading();
    const ids = m.list.map((b) => b.bookId);
    // Two pages of 20; the set then has to be just as large, so page 2 repeats nothing from page
    // 1.
    expect(ids).toHaveLength(40);
    expect(new Set(ids).size).toBe(40);
  });

  it('filters by completion state: filter 2 lists only finished books (their own flag "1")', async () => {
    const m = model();
    // The position in the status table is the filter number sent, which is a different numbering
    // from the flag each book carries.
    await m.search(0, STATUS_LABELS.indexOf('完本'));
    expect(sent.at(-1)).toBe('categoryid=0&fullflag=2&page=1&limit=20');
    expect(new Set(m.list.map((b) => b.fullflag))).toEqual(new Set(['1']));
  });
});

describe('the loading flag', () => {
  it('is on from a filter change until its answer; a repeated tap meanwhile starts nothing', async () => {
    // The delay keeps the first request open long enough for the second tap to fall inside it.
    shape = () => 100;
    const m = model();
    const notified = vi.fn();
    m.subscribe(notified);
    const first = m.search(12, 2);
    // Checked without awaiting anything: the flag and the header have to be on as soon as search
    // returns its promise, or a quick second tap would get through.
    expect(m.loading).toBe(true);
    expect(m.refreshController.headerShown).toBe(true);
    const before = notified.mock.calls.length;
    await m.search(12, 2);
    expect(sent).toHaveLength(1);
    // The repeated tap still notifies the listeners once, although it sends no request.
    expect(notified.mock.calls.length).toBe(before + 1);
    await first;
    expect(m.loading).toBe(false);
    expect(m.refreshController.headerShown).toBe(false);
    expect(logs).toContain('_categodyid:12 ,_type=2');

    // Nothing loading: the same filter again is a refresh.
    await m.search(12, 2);
    expect(sent).toHaveLength(2);
  });

  it('stays on while an older refresh ends and a newer one still runs', async () => {
    // The older request answers after 20 ms and the newer one after 150 ms, so there is a stretch
    // in which only the newer one is running.
    shape = (p) => (p.categoryid === 3 ? 150 : 20);
    const m = model();
    const a = m.search(1, 0);
    const b = m.search(3, 0);
    await a;
    // The end of the older load must not clear the flag, because it belongs to the latest load.
    // Otherwise the header would vanish while books are still on their way.
    expect(m.loading).toBe(true);
    expect(m.refreshController.headerShown).toBe(true);
    await b;
    expect(m.loading).toBe(false);
  });
});

describe('overlapping loads', () => {
  it('an older page-1 answer arriving after a newer one does not replace the list', async () => {
    // The first choice answers 200 ms late, well after the second. If answers were applied as they
    // arrive, category 12 would overwrite the list while the chips show category 3.
    shape = (p) => (p.categoryid === 12 ? 200 : undefined);
    const m = model();
    const slow = m.search(12, 0);
    const fast = m.search(3, 0);
    await Promise.all([slow, fast]);
    expect(m.categoryId).toBe(3);
    expect(categories(m)).toEqual(new Set(['言情小说']));
    expect(m.list.length).toBeGreaterThan(0);
  });

  it('two page-1 loads of the same filter leave one copy of each book', async () => {
    const m = model();
    // Both loads ask for the same page. If both answers were appended, there would be 40 entries
    // with each book twice.
    await Promise.all([m.onRefresh(), m.onRefresh()]);
    const ids = m.list.map((b) => b.bookId);
    expect(ids).toHaveLength(20);
    expect(new Set(ids).size).toBe(20);
  });

  it('a load-more answer for a filter already left is not appended', async () => {
    const m = model();
    await m.onRefresh();
    // Only the second page is slowed, so the new filter's first page arrives while the load-more
    // of the old filter is still open.
    shape = (p) => (p.page === 2 ? 150 : undefined);
    const more = m.onLoading();
    await m.search(12, 0);
    await more;
    expect(categories(m)).toEqual(new Set(['青春校园']));
    // The page of category 12 is shorter than 20 by itself; twenty more books from the old filter
    // would push it over.
    expect(m.list.length).toBeLessThan(20);
  });
});

describe('failures', () => {
  it('a refused load-more says "网络失败", keeps the books and ends load-more until a refresh', async () => {
    const m = model();
    await m.onRefresh();
    const shown = m.list.map((b) => b.bookId);
    shape = (p) => (p.page === 2 ? 'refuse' : undefined);
    await m.onLoading();
    expect(toasts).toContain('网络失败');
    expect(m.list.map((b) => b.bookId)).toEqual(shown);
    // A failed load-more ends loading just as an empty page does, although the service has more
    // books. The refresh below sets it back to idle.
    expect(m.refreshController.loadMore).toBe('noMoreData');
    expect(m.loading).toBe(false);

    await m.onRefresh();
    expect(m.refreshController.loadMore).toBe('idle');
  });

  it('a failed refresh keeps the list it had', async () => {
    const m = model();
    await m.onRefresh();
    const shown = m.list.map((b) => b.bookId);
    shape = () => 'refuse';
    // The failed request is for another filter, and still the books already shown are not cleared.
    await m.search(5, 1);
    expect(toasts).toContain('网络失败');
    expect(m.list.map((b) => b.bookId)).toEqual(shown);
  });

  it('a refusal by the service shows its message and keeps the list and the chips on it', async () => {
    const m = model();
    await m.onRefresh();
    const shown = m.list.map((b) => b.bookId);
    // The service accepts categories 0 to 12 only.
    await m.search(13, 0);
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/categoryid/);
    expect(m.list.map((b) => b.bookId)).toEqual(shown);
    // The chips go back to the filter whose books are on screen. Unlike after a network failure,
    // no filter is left waiting, so the refused choice is not tried again.
    expect([m.categoryId, m.statusId, m.pendingFilter]).toEqual([0, 0, undefined]);
    expect(m.refreshController.loadMore).toBe('noMoreData');
  });
});

describe('a filter chosen while its first page cannot be had', () => {
  const ids = (m: ShukuModel) => m.list.map((b) => b.bookId);
  // The filter the chips show, which can differ from the one still waiting in pendingFilter.
  const filter = (m: ShukuModel) => [m.categoryId, m.statusId];

  it('says so once, goes back to the filter on screen, and loads the chosen one quietly when the network returns', async () => {
    const m = model();
    await m.onRefresh();
    const shown = ids(m);
    // Two separate things are simulated: the platform's network state, whose return triggers the
    // retry, and the refused connection, which makes the request itself fail.
    device.network.set(false);
    shape = () => 'refuse';
    await m.search(2, 0);
    expect(toasts).toEqual(['网络失败']);
    // The chips must match the books on screen, so the choice moves to pendingFilter until its
    // first page has arrived.
    expect(filter(m)).toEqual([0, 0]);
    expect(ids(m)).toEqual(shown);
    expect(m.pendingFilter).toEqual({ categoryId: 2, statusId: 0 });

    // The network is back but the service is not yet: nothing more is said, the choice still waits.
    const retried = new Promise<void>((resolve) => m.subscribe(() => !m.loading && resolve()));
    device.network.set(true);
    await retried;
    expect(sent.at(-1)).toBe('categoryid=2&fullflag=0&page=1&limit=20');
    // Still the one message from the user's own tap: a retry started by the network's return fails
    // without a toast.
    expect(toasts).toEqual(['网络失败']);
    expect(m.pendingFilter).toEqual({ categoryId: 2, statusId: 0 });

    // The network has to go off again first, so that the next set(true) is a change from off to
    // on.
    device.network.set(false);
    shape = () => undefined;
    const loaded = new Promise<void>((resolve) => m.subscribe(() => !m.loading && resolve()));
    device.network.set(true);
    await loaded;
    // Only now, with the first page there, do the chips move to the chosen filter and the waiting
    // choice is cleared.
    expect(filter(m)).toEqual([2, 0]);
    expect(categories(m)).toEqual(new Set(['修真武侠']));
    expect(m.pendingFilter).toBeUndefined();
    expect(m.refreshController.headerShown).toBe(false);
    expect(toasts).toEqual(['网络失败']);
  });

  it('the next pull loads the waiting filter; a newer choice replaces it', async () => {
    const m = model();
    await m.onRefresh();
    shape = () => 'refuse';
    // Both choices come from the user, so each failure shows its own message, but only the later
    // choice is kept.
    await m.search(3, 2);
    await m.search(12, 0);
    expect(toasts).toEqual(['网络失败', '网络失败']);
    expect(m.pendingFilter).toEqual({ categoryId: 12, statusId: 0 });
    shape = () => undefined;
    // The pull asks for the waiting category 12 and not for the filter still on screen.
    await m.onRefresh();
    expect(sent.at(-1)).toBe('categoryid=12&fullflag=0&page=1&limit=20');
    expect(categories(m)).toEqual(new Set(['青春校园']));
    expect(m.pendingFilter).toBeUndefined();
  });

  it('a start without the network waits for it too; a failed load-more of the list on screen does not', async () => {
    device.network.set(false);
    shape = () => 'refuse';
    const m = model();
    await m.onRefresh();
    expect(m.list).toEqual([]);
    // Here the waiting filter equals the current one. It has to be recorded all the same, since no
    // list has been loaded yet.
    expect(m.pendingFilter).toEqual({ categoryId: 0, statusId: 0 });
    shape = () => undefined;
    // The list length is part of the condition, so a notification that comes before any books have
    // arrived does not end the wait.
    const loaded = new Promise<void>((resolve) => m.subscribe(() => !m.loading && m.list.length > 0 && resolve()));
    device.network.set(true);
    await loaded;
    expect(m.list).toHaveLength(20);

    shape = (p) => (p.page === 2 ? 'refuse' : undefined);
    await m.onLoading();
    // A failed second page leaves nothing waiting, because the filter it belongs to is already on
    // screen with its books.
    expect(m.pendingFilter).toBeUndefined();
    expect(m.list).toHaveLength(20);
  });
});

describe('traditional characters', () => {
  // Runs before anything in this file has brought the word data in.
  it('a list read by the character while the word data was on its way is read again by the word when it comes', async () => {
    // The word data stays loaded for the rest of the file, so this check fails if another test has
    // loaded it earlier.
    expect(FanTiAndJianTi.ready).toBe(false);
    // A start in traditional mode has the character table before the first screen.
    await FanTiAndJianTi.loadTable();
    // The real method is bound before the spy replaces it, so the gate can still call it later.
    const real = FanTiAndJianTi.load.bind(FanTiAndJianTi);
    let open!: () => void;
    // The promise runs its callback at once, so open is already assigned when it is called further
    // down.
    const gate = new Promise<void>((resolve) => (open = resolve));
    vi.spyOn(FanTiAndJianTi, 'load').mockImplementation(() => gate.then(real));
    // The switch has to be stored before ColorModel is created, so that the model starts with
    // traditional characters on.
    prefs().setBool('IS_FANTI', true);
    const color = Store.value(ColorModel);
    expect(color.theme).toBeDefined(); // the root view reads the switch at start
    const m = model();
    await m.onRefresh();
    // The same page is fetched directly and read without conversion, which gives the plain texts
    // that both conversions are compared with.
    const res = await fetch(`${service.api}booklist?categoryid=0&fullflag=0&page=1&limit=20`);
    const raw = ((await res.json()) as { list: unknown[] }).list.map((j) => bookListFrom(j, false)!);
    const texts = (list: BookList[]) => list.map((b) => `${b.title}/${b.author}/${b.categoryName}`);
    const byCharacter = texts(m.list);
    expect(byCharacter).toEqual(texts(raw).map((t) => FanTiAndJianTi.byCharacter(t)));
    // Subscribed before the gate opens, so the notification about the reread list is not missed.
    const changed = new Promise<void>((resolve) => m.subscribe(resolve));
    open();
    await changed;
    expect(FanTiAndJianTi.ready).toBe(true);
    // The result equals the word conversion of the plain text, so the texts converted by character
    // have been replaced throughout.
    expect(texts(m.list)).toEqual(texts(raw).map((t) => FanTiAndJianTi.zhuanfanti(t)));
    // Makes sure that the two conversions differ on this page; if they agreed, the checks above
    // would prove nothing.
    expect(texts(m.list)).not.toEqual(byCharacter);
  });

  it('reads book texts converted while the switch is on and follows the switch on the kept list', async () => {
    const color = Store.value(ColorModel);
    const m = model();
    await m.search(12, 0);
    expect(m.list[0].categoryName).toBe('青春校园');
    // No refresh is called between the switch and the check, so the entry already on the list has
    // to read differently by itself.
    await color.switchFanTi();
    expect(m.list[0].categoryName).toBe('青春校園');
    // A load-more runs while the switch is on, and switching back afterwards must still return the
    // first entry to its simplified text.
    await m.onLoading();
    await color.switchFanTi();
    expect(m.list[0].categoryName).toBe('青春校园');
  });
});
