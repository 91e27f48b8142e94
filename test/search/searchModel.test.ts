// SearchModel against the reference service over real HTTP, on the Node platform (real preference
// files). The service's test controls set the length of the hot list and make searches fail; an
// answer is held back in the client's own chain where a case needs an order of arrival.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InternalAxiosRequestConfig } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpUtil } from '../../src/net/Http';
import { settings } from '../../src/base/settings';
import { installToastSink } from '../../src/base/toast';
import { encodeQueryComponent, SearchModel } from '../../src/model/SearchModel';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node';
import { Store } from '../../src/store/Store';
import { startService, type Service } from '../server/service';
import { Keys } from '../../src/base/keys';

let service: Service;
let platform: NodePlatform;
let root: string;
let toasts: string[];
/** Every search request as sent: the part of the address after "search/index". */
let sent: string[];
/** Milliseconds to hold back the answer of a search for this key text. */
let holdFor: (query: string) => number | undefined;
/** Hot requests as sent, with the cache age they asked for. */
let hotSent: { maxAge?: number }[];
/** The hot list is cached for an hour by the one client: cases that set its length skip that. */
let hotFresh: boolean;

beforeAll(async () => {
  service = await startService();
  // Before the first address is built: Common builds the API addresses once.
  settings.apiBase = service.api;
  const client = HttpUtil.getInstance().client;
  // Axios runs request interceptors last registered first, so this one sees a call before those
  // added to the client earlier. It records the two kinds of search request and lets all others
  // through unchanged.
  client.interceptors.request.use((c: InternalAxiosRequestConfig) => {
    if (c.url?.endsWith('search/hot')) {
      hotSent.push({ maxAge: c.maxAge });
      // Turning the cache off here makes every hot request reach the service, so a length set with
      // control('hot') takes effect in that case.
      if (hotFresh) c.tryCache = false;
      return c;
    }
    const at = c.url?.indexOf('search/index') ?? -1;
    if (at < 0) return c;
    // For an address ending in "search/index?key=a+b&page=1&size=10" this keeps
    // "?key=a+b&page=1&size=10", the exact text that the cases compare and that holdFor receives.
    const query = c.url!.slice(at + 'search/index'.length);
    sent.push(query);
    const ms = holdFor(query);
    // The delay travels on the request's own config because the response interceptor sees that
    // same config as res.config. Undefined or 0 leaves no mark, so the answer is not held.
    if (ms) (c as { holdMs?: number }).holdMs = ms;
    return c;
  });
  // The wait starts after the service has answered, so a held request has already been sent and
  // counted in "sent". Only successful answers are held, since no rejection handler is given.
  client.interceptors.response.use(async (res) => {
    const ms = (res.config as { holdMs?: number }).holdMs;
    if (ms) await new Promise((r) => setTimeout(r, ms));
    return res;
  });
});
afterAll(() => service.close());

// The service and the HTTP client live for the whole run, while the preference directory, the
// store and the recording arrays are renewed here. Without that, history or requests from one case
// would show up in the next.
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'lumora-search-'));
  platform = await createNodePlatform(root);
  Store.dispose();
  await control('reset');
  hotSent = [];
  hotFresh = true;
  sent = [];
  holdFor = () => undefined;
  toasts = [];
  installToastSink({ toast: (t) => toasts.push(t), showLoading: () => {}, dismissLoading: () => {} });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  Store.dispose();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Checks the status itself, so a control call that is refused fails the case here and not later in
 * a puzzling model assertion.
 */
async function control(name: string, body: unknown = {}): Promise<void> {
  const res = await fetch(`${service.base}/__test/${name}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
}

/** The model as the screen sets it up when it opens. */
function opened(): SearchModel {
  const m = Store.value(SearchModel);
  m.historyKey = Keys.bookSearchHistory;
  m.initHistory();
  return m;
}

const shownNumbers = (m: SearchModel) => m.shownHot.map((h) => h.no);
/**
 * Both ends are included: range(16, 25) has length 25 - 16 + 1 = 10 and gives 16 to 25.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('hot books', () => {
  // Windows hold ten books. With 25 books the third window would be 21 to 30, so it is pulled back
  // to 16 to 25 to stay full, and the call after it wraps to 1. With 7 books each call shows the
  // whole list.
  it.each([
    { count: 25, windows: [[1, 10], [11, 20], [16, 25], [1, 10]] },
    { count: 20, windows: [[1, 10], [11, 20], [1, 10]] },
    { count: 30, windows: [[1, 10], [11, 20], [21, 30], [1, 10]] },
    { count: 10, windows: [[1, 10], [1, 10]] },
    { count: 7, windows: [[1, 7], [1, 7], [1, 7]] },
  ])('$count books show the windows $windows', async ({ count, windows }) => {
    await control('hot', { count });
    const m = opened();
    await m.initBookHot();
    expect(m.hotButtons).toHaveLength(count);
    // The calls build on each other: each getHot() moves the same model on by one window, so the
    // expected windows must be listed in call order.
    for (const [from, to] of windows) {
      m.getHot();
      expect(shownNumbers(m)).toEqual(range(from, to));
    }
    // Each row ends on a window that starts at 1, so the first shown book must be the first of the
    // full list.
    expect(m.shownHot[0].book.Name).toBe(m.hotButtons[0].book.Name);
  });

  it('asks for the hot list once an hour: the next opening is answered from the cache', async () => {
    // Leaves tryCache as the model's request set it, so the cache is in play for this case.
    hotFresh = false;
    const m = opened();
    let fetched = 0;
    const count = () => fetched++;
    const client = HttpUtil.getInstance().client;
    const id = client.interceptors.response.use((res) => {
      // hotSent grows for cached answers too, because the request interceptor still runs. Real
      // fetches are therefore counted from answers that lack the fromCache mark.
      if (res.config.url?.endsWith('search/hot') && !res.config.fromCache) count();
      return res;
    });
    try {
      await m.initBookHot();
      m.clear();
      // The length changes between the two openings so that the source of the second answer is
      // visible: a new fetch would give 7 books, while the cached answer still gives 30.
      await control('hot', { count: 7 });
      await m.initBookHot();
    } finally {
      // The client is shared by all cases, so the counter has to be removed even when an
      // expectation fails.
      client.interceptors.response.eject(id);
    }
    expect(hotSent).toEqual([{ maxAge: 3600 }, { maxAge: 3600 }]);
    expect(fetched).toBe(1);
    expect(m.hotButtons).toHaveLength(30);
  });

  it('no hot books (or a failed hot request) leaves the list empty and searching still works', async () => {
    await control('hot', { count: 0 });
    const m = opened();
    await m.initBookHot();
    m.getHot();
    expect(m.shownHot).toEqual([]);
    await m.search('人');
    expect(m.results.length).toBeGreaterThan(0);
  });

  it('a hot list that arrives after the screen closed is dropped; reopening starts again at 1–10', async () => {
    await control('hot', { count: 25 });
    const m = opened();
    await m.initBookHot();
    m.getHot();
    m.getHot();
    // Not awaited on purpose: clear() must run while the request is still open. The two getHot()
    // calls before it moved the model to 11 to 20, so seeing 1 to 10 after reopening shows that
    // the position was reset as well.
    const late = m.initBookHot();
    m.clear();
    await late;
    expect(m.hotButtons).toEqual([]);
    await m.initBookHot();
    m.getHot();
    expect(shownNumbers(m)).toEqual(range(1, 10));
  });
});

describe('history', () => {
  it('keeps every distinct word, newest first, stored across openings; clearing removes the stored list', async () => {
    const m = opened();
    // The second search for 人 moves the word to the front and adds no duplicate: the list goes
    // from 东篱采菊, 重生传奇, 人 to 人, 东篱采菊, 重生传奇.
    for (const w of ['人', '重生传奇', '东篱采菊', '人']) await m.search(w);
    expect(m.getHistory()).toEqual(['人', '东篱采菊', '重生传奇']);
    expect(platform.prefs.getStringList(Keys.bookSearchHistory)).toEqual(['人', '东篱采菊', '重生传奇']);

    // clear() empties only the list in memory and the key; the stored list survives and is read
    // back by opened(). clearHistory() below is what removes the stored entry itself, so has()
    // turns false.
    m.clear();
    expect(m.history).toEqual([]);
    expect(m.historyKey).toBe('');
    opened();
    expect(m.getHistory()).toEqual(['人', '东篱采菊', '重生传奇']);

    m.clearHistory();
    expect(m.history).toEqual([]);
    expect(platform.prefs.has(Keys.bookSearchHistory)).toBe(false);
  });

  it('a chip puts its word into the box and searches it', async () => {
    const m = opened();
    const box = { text: '', unfocused: 0, setText: (t: string) => (box.text = t), unfocus: () => box.unfocused++ };
    m.attach(box);
    await m.searchHistory('东篱采菊');
    expect(box.text).toBe('东篱采菊');
    expect(box.unfocused).toBe(1);
    expect(m.showResults).toBe(true);
    expect(m.results.every((r) => r.Author === '东篱采菊')).toBe(true);
    expect(m.getHistory()).toEqual(['东篱采菊']);
  });

  it('an empty word does nothing; a failed search is not remembered and leaves the retry footer', async () => {
    const m = opened();
    await m.search('');
    expect(sent).toEqual([]);
    expect(m.showResults).toBe(false);

    await control('search', { mode: 'fail' });
    // The results view opens even though the request fails, because the retry footer is shown
    // there. The word enters the history only after a successful answer.
    await m.search('人');
    expect(m.showResults).toBe(true);
    expect(m.results).toEqual([]);
    expect(m.refreshController.footer).toBe('failed');
    expect(m.loading).toBe(false);
    expect(m.getHistory()).toEqual([]);
    expect(toasts).toEqual(['出现异常']);

    await control('search', { mode: 'ok' });
    // retry() still knows the failed word, so it loads the first page and only now records 人.
    await m.retry();
    expect(m.results).toHaveLength(10);
    expect(m.getHistory()).toEqual(['人']);
  });
});

describe('search requests', () => {
  // Form encoding, stricter than encodeURIComponent: a space becomes "+", and the quote,
  // parentheses and asterisk are escaped too. Hyphen, underscore, dot and tilde stay as they are.
  it.each([
    ['a b', 'a+b'],
    ['a&b=c', 'a%26b%3Dc'],
    ['100%', '100%25'],
    ["it's (1)*", 'it%27s+%281%29%2A'],
    ['书 名', '%E4%B9%A6+%E5%90%8D'],
    ['a-b_c.d~', 'a-b_c.d~'],
  ])('%j is sent as key=%s', (word, encoded) => {
    expect(encodeQueryComponent(word)).toBe(encoded);
  });

  it('searching "a b" sends key=a+b, page 1, size 10 in that order, and the service reads both words', async () => {
    const m = opened();
    await m.search('a b');
    expect(sent).toEqual(['?key=a+b&page=1&size=10']);
    // Two terms the demo library holds together only in one book: a "+" read literally would find none.
    await m.search('重生 东篱');
    expect(sent[1]).toBe('?key=%E9%87%8D%E7%94%9F+%E4%B8%9C%E7%AF%B1&page=1&size=10');
    expect(m.results.map((r) => r.Name)).toContain('重生传奇');
  });

  it('a query typed in traditional characters finds the same books; the history keeps what was typed', async () => {
    const m = opened();
    // Only the request text is converted, 傳 to 传; the history stores the word as typed.
    await m.search('重生傳奇');
    expect(sent).toEqual([`?key=${encodeQueryComponent('重生传奇')}&page=1&size=10`]);
    expect(m.results.map((r) => r.Name)).toContain('重生传奇');
    expect(m.getHistory()).toEqual(['重生傳奇']);
  });

  it('pages to the end: a short page still allows load-more, the empty one after it ends the list', async () => {
    const m = opened();
    // The word matches 12 books, so pages of 10 bring 10, then 2, then none. Only the empty third
    // page sets noMore.
    await m.search('人');
    expect(m.results).toHaveLength(10);
    expect(m.refreshController.footer).toBe('idle');
    expect(m.canLoadMore).toBe(true);
    await m.onLoading();
    expect(m.results).toHaveLength(12);
    expect(m.refreshController.footer).toBe('idle');
    await m.onLoading();
    expect(m.results).toHaveLength(12);
    expect(m.refreshController.footer).toBe('noMore');
    expect(m.canLoadMore).toBe(false);
    expect(sent.map((q) => q.match(/page=\d+/)?.[0])).toEqual(['page=1', 'page=2', 'page=3']);
    expect(new Set(m.results.map((r) => r.Id)).size).toBe(12);

    // A refresh replaces the 12 loaded books with page 1 and lifts the noMore state, so loading
    // more is possible again.
    await m.onRefresh();
    expect(sent.at(-1)).toBe('?key=%E4%BA%BA&page=1&size=10');
    expect(m.results).toHaveLength(10);
    expect(m.refreshController.footer).toBe('idle');
    expect(m.refreshController.refreshing).toBe(false);
  });

  it('a failed load-more shows the retry footer and its retry asks for the same page again', async () => {
    const m = opened();
    await m.search('生');
    await control('search', { mode: 'fail' });
    await m.onLoading();
    expect(m.refreshController.footer).toBe('failed');
    expect(m.results).toHaveLength(10);
    // The page number advances only on success. It stays at 1 after the failure, so the retry asks
    // for page 2 and no page is skipped.
    expect(m.page).toBe(1);
    await control('search', { mode: 'ok' });
    await m.retry();
    expect(sent.map((q) => q.match(/page=\d+/)?.[0])).toEqual(['page=1', 'page=2', 'page=2']);
    expect(m.results).toHaveLength(20);
    expect(m.refreshController.footer).toBe('idle');
  });

  it('a new word after two more pages starts at page 1, and a late page of the old word is dropped', async () => {
    const m = opened();
    await m.search('生');
    await m.onLoading();
    // Must be set before onLoading(), because the delay is chosen when the request goes out.
    holdFor = (q) => (q.includes('page=3') ? 300 : undefined);
    const late = m.onLoading();
    // Gives the page 3 request time to leave before the new search starts, while its answer is
    // still held for 300 ms.
    await new Promise((r) => setTimeout(r, 50));
    await m.search('东篱采菊');
    // The old page has to arrive before the checks below can show that it changed neither the
    // results, the page nor the loading flag.
    await late;
    expect(sent.at(-1)).toBe(`?key=${encodeURIComponent('东篱采菊')}&page=1&size=10`);
    expect(m.page).toBe(1);
    expect(m.word).toBe('东篱采菊');
    expect(m.results.length).toBeGreaterThan(0);
    expect(m.results.every((r) => r.Author === '东篱采菊')).toBe(true);
    expect(m.loading).toBe(false);
  });

  it('reset goes back to the suggestions; clear forgets the search', async () => {
    const m = opened();
    await m.search('人');
    m.reset();
    expect(m.showResults).toBe(false);
    expect(m.word).toBe('');
    expect(m.page).toBe(1);
    await m.search('人');
    // Moves to page 2 first, so that page 1 after clear() is a real change. In toMatchObject an
    // empty array matches only an empty array.
    await m.onLoading();
    m.clear();
    expect(m).toMatchObject({ showResults: false, results: [], word: '', page: 1, size: 10, hotIndex: 0, hotButtons: [], shownHot: [], history: [] });
    expect(m.refreshController.footer).toBe('idle');
  });
});
