// Search by title or author: the reader's past search words, the service's hot books shown ten
// at a time, and the pages of the current search with the state of the list's refresh header and
// load-more footer.
//
// A new search, a refresh and `clear()` each start a new generation: an answer that comes back
// for an older one is dropped, so a slow page of a word the reader has left never lands in the
// results of the next word. A failed load-more asks for the same page again when retried.
import { errorText, isOk } from '../net/api';
import { ENDPOINTS, prepare, send } from '../net/endpoints';
import { FanTiAndJianTi } from '../text/FanTiAndJianTi';
import { cacheFor } from '../net/Http';
import { log } from '../base/log';
import { showToast } from '../base/toast';
import type { HotBook } from '../entity/HotBook';
import type { SearchItem } from '../entity/SearchItem';
import { prefs } from '../platform/platform';
import { ChangeNotifier } from '../store/ChangeNotifier';

const PAGE_SIZE = 10;
const HOT_WINDOW = 10;
const HOT_CACHE_SECONDS = 3600;

/** What the result list's footer shows; "canLoad" is the screen's own (finger down at the end). */
export type FooterState = 'idle' | 'loading' | 'failed' | 'noMore';

/** The result list's header and footer, ended by the model when its requests come back. */
export class SearchRefreshController {
  refreshing = false;
  footer: FooterState = 'idle';

  refreshStarted(): void {
    this.refreshing = true;
  }
  refreshCompleted(): void {
    this.refreshing = false;
  }
  loadStarted(): void {
    this.footer = 'loading';
  }
  loadComplete(): void {
    this.footer = 'idle';
  }
  loadFailed(): void {
    this.footer = 'failed';
  }
  loadNoData(): void {
    this.footer = 'noMore';
  }
  reset(): void {
    this.refreshing = false;
    this.footer = 'idle';
  }
}

/** What the model asks of the screen's search box. */
export interface SearchBox {
  /** Takes the keyboard focus away from the box (the keyboard closes). */
  unfocus(): void;
  setText(text: string): void;
}

/** One hot book with its place in the service's list, from 1. */
export interface HotButton {
  no: number;
  book: HotBook;
}

type Outcome = 'ok' | 'failed' | 'stale';

/** The word as a query component: UTF-8 percent escapes, blanks as "+". */
export function encodeQueryComponent(word: string): string {
  return word
    .split(' ')
    .map((part) => encodeURIComponent(part).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase()))
    .join('+');
}

export class SearchModel extends ChangeNotifier {
  history: string[] = [];
  historyKey = '';
  results: SearchItem[] = [];
  showResults = false;
  word = '';
  page = 1;
  size = PAGE_SIZE;
  hotButtons: HotButton[] = [];
  shownHot: HotButton[] = [];
  hotIndex = 0;
  readonly refreshController = new SearchRefreshController();

  #box: SearchBox | undefined;
  #generation = 0;
  // Moves only on clear(): a hot list answered after the screen closed is dropped.
  #session = 0;
  #running = 0;

  /** True while a search request runs. */
  get loading(): boolean {
    return this.#running > 0;
  }

  /** Whether the footer may start a load-more now. */
  get canLoadMore(): boolean {
    return this.showResults && this.results.length > 0 && this.refreshController.footer === 'idle' && !this.loading;
  }

  /** The screen hands in its search box when it opens. */
  attach(box: SearchBox | undefined): void {
    this.#box = box;
  }

  async search(word: string): Promise<void> {
    if (word === '') return;
    this.#generation++;
    this.results = [];
    this.refreshController.reset();
    this.notifyListeners();
    this.showResults = true;
    this.word = word;
    this.page = 1;
    const outcome = await this.#run(() => this.getSearchData());
    if (outcome === 'ok') this.setHistory(word);
    this.notifyListeners();
  }

  async onRefresh(): Promise<void> {
    this.#generation++;
    this.results = [];
    this.page = 1;
    this.refreshController.refreshStarted();
    this.refreshController.loadComplete();
    await this.#run(() => this.getSearchData());
    this.refreshController.refreshCompleted();
    this.notifyListeners();
  }

  async onLoading(): Promise<void> {
    this.page += 1;
    const generation = this.#generation;
    this.refreshController.loadStarted();
    this.notifyListeners();
    const outcome = await this.#run(() => this.getSearchData());
    // The retry of a failed page asks for that page again, not the one after it.
    if (outcome === 'failed' && generation === this.#generation) this.page -= 1;
    this.notifyListeners();
  }

  /** The footer's "加载失败！点击重试！": the first page again, or the page that failed. */
  async retry(): Promise<void> {
    if (this.results.length === 0) await this.search(this.word);
    else await this.onLoading();
  }

  /** One search request for the current word, page and size; applies its answer. */
  async getSearchData(): Promise<Outcome> {
    this.#box?.unfocus();
    const generation = this.#generation;
    // The request is for the word and page as they are now, whatever happens while the query is
    // turned into simplified characters (a query typed in traditional ones finds the same books;
    // the history keeps what was typed).
    const { page, size } = this;
    const key = await FanTiAndJianTi.jianti(this.word);
    const query = { key: encodeQueryComponent(key), page, size };
    const url = prepare(ENDPOINTS.search, query).url;
    log('搜索:' + url);
    let items: SearchItem[];
    try {
      // One malformed result fails the page as a whole, before anything changes.
      const env = await send(ENDPOINTS.search, query);
      if (!isOk(env)) {
        if (generation !== this.#generation) return 'stale';
        log('搜索失败 ----->', env.code, env.msg);
        if (env.msg) showToast(env.msg);
        this.refreshController.loadFailed();
        return 'failed';
      }
      items = env.payload ?? [];
    } catch (e) {
      if (generation !== this.#generation) return 'stale';
      log('搜索失败 ----->', errorText(e));
      this.refreshController.loadFailed();
      return 'failed';
    }
    if (generation !== this.#generation) {
      log('搜索旧的应答已丢弃 ----->', url);
      return 'stale';
    }
    if (items.length === 0) {
      this.refreshController.loadNoData();
    } else {
      this.results = this.results.concat(items);
      this.refreshController.loadComplete();
    }
    return 'ok';
  }

  async #run(request: () => Promise<Outcome>): Promise<Outcome> {
    this.#running++;
    try {
      return await request();
    } finally {
      this.#running--;
    }
  }

  initHistory(): void {
    if (this.historyKey !== '' && prefs().has(this.historyKey)) this.history = prefs().getStringList(this.historyKey, []);
    this.notifyListeners();
  }

  setHistory(word: string): void {
    if (word === '') return;
    this.history = [word, ...this.history.filter((w) => w !== word)];
    if (this.historyKey === '') return;
    prefs().remove(this.historyKey);
    prefs().setStringList(this.historyKey, this.history);
  }

  clearHistory(): void {
    if (this.historyKey !== '') prefs().remove(this.historyKey);
    this.history = [];
    this.notifyListeners();
  }

  /** The words of the history chips, newest first. */
  getHistory(): readonly string[] {
    return this.history;
  }

  /** A history chip: its word goes into the box and is searched. */
  async searchHistory(word: string): Promise<void> {
    this.word = word;
    this.#box?.setText(word);
    await this.search(word);
    this.notifyListeners();
  }

  async initBookHot(): Promise<void> {
    const session = this.#session;
    this.hotButtons = [];
    log('hot 地址:' + prepare(ENDPOINTS.hot, undefined).url);
    let books: HotBook[] = [];
    try {
      const env = await send(ENDPOINTS.hot, undefined, cacheFor(HOT_CACHE_SECONDS));
      if (!isOk(env)) throw new Error(`${env.code} ${env.msg}`);
      books = env.payload ?? [];
    } catch (e) {
      log('热门书籍加载失败 ----->', errorText(e));
    }
    // The screen closed (and `clear()` ran) while the answer was on its way.
    if (session !== this.#session) return;
    this.hotButtons = books.map((book, i) => ({ no: i + 1, book }));
    this.notifyListeners();
  }

  /** Shows the next window of ten hot books: 1–10, 11–20, …, the last ten, then 1–10 again. */
  getHot(): void {
    const n = this.hotButtons.length;
    if (n === 0) {
      this.notifyListeners();
      return;
    }
    const last = this.hotIndex * HOT_WINDOW + HOT_WINDOW - 1;
    let end: number;
    if (last < n - 1) {
      end = last;
      this.hotIndex += 1;
    } else {
      end = n - 1;
      this.hotIndex = 0;
    }
    const start = Math.max(0, end - HOT_WINDOW + 1);
    this.shownHot = this.hotButtons.slice(start, end + 1);
    this.notifyListeners();
  }

  /** Back from the results to history and hot books. */
  reset(): void {
    if (this.word === '') return;
    this.#generation++;
    this.word = '';
    this.page = 1;
    this.showResults = false;
    this.notifyListeners();
  }

  /** Forgets everything when the screen closes; the stored history stays. */
  clear(): void {
    this.#generation++;
    this.#session++;
    this.history = [];
    this.hotIndex = 0;
    this.showResults = false;
    this.results = [];
    this.hotButtons = [];
    this.shownHot = [];
    this.historyKey = '';
    this.page = 1;
    this.size = PAGE_SIZE;
    this.word = '';
    this.refreshController.reset();
    this.#box = undefined;
  }
}
