// The book store's catalogue: one filter (category and completion state), the pages of it loaded
// so far, and the state of the list's refresh header and load-more footer.
//
// A page-1 load (refresh or filter change) starts a new generation of the list; an answer that
// belongs to an older generation is dropped, so a slow answer for a filter the reader has already
// left never replaces the newer list, and a late load-more never appends to a list it did not
// extend. Load-more ends for good only on an empty page or a failure: a short page leaves it on.
//
// A filter whose first page fails is not left under the chips: the ids go back to the filter of
// the list on screen and the chosen one waits. It is asked for again when the network comes back
// (quietly: the reader was told once) or on the next pull-down refresh. A refusal by the service
// is shown with its own message and leaves the list and the chips as they were, without waiting.
import { errorText, isOk } from '../net/api';
import { ENDPOINTS, send } from '../net/endpoints';
import { bookListFrom } from '../net/records';
import { FanTiAndJianTi } from '../text/FanTiAndJianTi';
import { cacheFor } from '../net/Http';
import { log } from '../base/log';
import { showToast } from '../base/toast';
import { BookList } from '../entity/BookList';
import { ChangeNotifier } from '../store/ChangeNotifier';
import { Store } from '../store/Store';
import { network } from '../platform/network';
import { ColorModel } from './ColorModel';

export const PAGE_SIZE = 20;
const CACHE_SECONDS = 300;

/** Store categories; the position is the "categoryid" sent. */
export const CATEGORY_LABELS: readonly string[] = [
  '全部', '玄幻魔法', '修真武侠', '言情小说', '历史军事', '游戏竞技', '科幻空间', '悬疑惊悚', '同人小说', '都市小说', '官场职场', '穿越时空', '青春校园',
];
/** Completion states; the position is the "fullflag" sent. */
export const STATUS_LABELS: readonly string[] = ['全部', '连载', '完本'];

export type LoadMoreState = 'idle' | 'noMoreData';

/** A category id with a completion-state id. */
export interface StoreFilter {
  categoryId: number;
  statusId: number;
}

/** What the list's refresh header and load-more footer show; the screen draws them from here. */
export class StoreRefreshController {
  /** The header opened by the model (a filter change, the first display), until the refresh ends. */
  headerShown = false;
  loadMore: LoadMoreState = 'idle';
  /** Whether load-more ended on a failure rather than on an empty page. */
  failed = false;

  constructor(private readonly model: ShukuModel) {}

  /** Opens the header and runs the model's refresh. */
  requestRefresh(): Promise<void> {
    this.headerShown = true;
    return this.model.onRefresh();
  }

  refreshCompleted(): void {
    this.headerShown = false;
  }

  loadComplete(): void {
    this.loadMore = 'idle';
    this.failed = false;
  }

  loadNoData(failed = false): void {
    this.loadMore = 'noMoreData';
    this.failed = failed;
  }
}

export class ShukuModel extends ChangeNotifier {
  list: BookList[] = [];
  page = 1;
  categoryId = 0;
  statusId = 0;
  readonly refreshController = new StoreRefreshController(this);

  // The answers behind `list`, kept so the texts can be read again when the script switches.
  #raw: unknown[] = [];
  #fanti = false;
  #byWord = false;
  #generation = 0;
  #running = 0;
  #refreshing = 0;
  #unsubscribeColor: (() => void) | undefined;
  // The filter of the books in `list`, and one chosen since whose first page has not come.
  #shown: StoreFilter = { categoryId: 0, statusId: 0 };
  #pending: StoreFilter | undefined;
  #unwatchNetwork: (() => void) | undefined;

  /** True while a refresh or a load-more is running. */
  get loading(): boolean {
    return this.#running > 0;
  }

  /** The filter chosen while its first page could not be had; it loads when the network returns. */
  get pendingFilter(): StoreFilter | undefined {
    return this.#pending;
  }

  /** True while a page-1 load runs: a load-more now would ask for page 2 of a list not yet there. */
  get refreshing(): boolean {
    return this.#refreshing > 0;
  }

  get #color(): ColorModel {
    if (!this.#unsubscribeColor) {
      const color = Store.value(ColorModel);
      this.#unsubscribeColor = color.subscribe(() => this.#followScript());
    }
    return Store.value(ColorModel);
  }

  // Book texts were converted when read; a switch of the script reads them again, and so does the
  // word data arriving (they were read by the character until then).
  #followScript(): void {
    const fanti = Store.value(ColorModel).isfanti;
    if (fanti === this.#fanti && (!fanti || this.#byWord === FanTiAndJianTi.ready)) return;
    this.#fanti = fanti;
    this.#byWord = FanTiAndJianTi.ready;
    this.list = this.#read(this.#raw);
    this.notifyListeners();
  }

  #read(raw: unknown[], fanti = this.#fanti): BookList[] {
    const out: BookList[] = [];
    for (const item of raw) {
      const b = bookListFrom(item, fanti);
      if (b) out.push(b);
    }
    return out;
  }

  async onRefresh(): Promise<void> {
    await this.#refresh(false);
  }

  async #refresh(quiet: boolean): Promise<void> {
    log('刷新...');
    if (this.#pending) {
      this.categoryId = this.#pending.categoryId;
      this.statusId = this.#pending.statusId;
    }
    this.page = 1;
    this.#running++;
    this.#refreshing++;
    try {
      await this.#load(quiet);
    } finally {
      this.#running--;
      this.#refreshing--;
      // An older refresh ending must not close the header of the newer one still running.
      if (this.#refreshing === 0) this.refreshController.refreshCompleted();
      this.notifyListeners();
    }
  }

  async onLoading(): Promise<void> {
    this.page += 1;
    this.#running++;
    try {
      await this.shukulist();
    } finally {
      this.#running--;
      this.notifyListeners();
    }
  }

  /** Requests the current filter's current page and applies the answer. */
  async shukulist(): Promise<void> {
    await this.#load(false);
  }

  async #load(quiet: boolean): Promise<void> {
    const page = this.page;
    if (page === 1) this.#generation++;
    const generation = this.#generation;
    const fanti = this.#color.isfanti;
    const params = { categoryid: this.categoryId, fullflag: this.statusId, page, limit: PAGE_SIZE };
    let items: unknown[] = [];
    let books: BookList[] = [];
    try {
      // The client's own toast would come just before ours: the reader hears of a failure once.
      const env = await send(ENDPOINTS.bookList, params, { ...cacheFor(CACHE_SECONDS), quiet: true });
      if (!isOk(env)) {
        if (generation !== this.#generation) return;
        // A refusal is no empty catalogue: the books on screen stay and the reader reads why.
        log('书城加载被拒绝 ----->', env.code, env.msg);
        if (!quiet) showToast(env.msg || '网络失败');
        this.#endFailed(page, false);
        return;
      }
      items = env.payload ?? [];
      // Read before anything changes: a malformed book fails the page as a whole.
      books = this.#read(items, fanti);
    } catch (e) {
      if (generation !== this.#generation) return;
      log('书城加载失败 ----->', errorText(e));
      if (!quiet) showToast('网络失败');
      this.#endFailed(page, true);
      return;
    }
    if (generation !== this.#generation) {
      log('书城旧的应答已丢弃 ----->', JSON.stringify(params));
      return;
    }
    if (page === 1) {
      this.#raw = [];
      this.list = [];
      this.#shown = { categoryId: this.categoryId, statusId: this.statusId };
      this.#pending = undefined;
    }
    if (fanti !== this.#fanti || (fanti && this.#byWord !== FanTiAndJianTi.ready)) {
      // The script switched (or the word data came) while the page was on its way: bring the kept books along.
      this.#fanti = fanti;
      this.#byWord = FanTiAndJianTi.ready;
      this.list = this.#read(this.#raw);
    }
    if (items.length > 0) {
      this.#raw.push(...items);
      this.list = this.list.concat(books);
      this.refreshController.loadComplete();
    } else {
      this.refreshController.loadNoData();
    }
    this.notifyListeners();
  }

  // A page that could not be had: load-more ends, and a first page leaves the chips on the list
  // shown; after a failure of the network the chosen filter waits for it to come back.
  #endFailed(page: number, waitForNetwork: boolean): void {
    if (page === 1) this.#keepShownFilter(waitForNetwork);
    this.refreshController.loadNoData(true);
    this.notifyListeners();
  }

  /** A filter change from the chips. */
  async search(categoryId: number, statusId: number): Promise<void> {
    log('_categodyid:' + categoryId + ' ,_type=' + statusId);
    if (categoryId === this.categoryId && statusId === this.statusId && this.loading) {
      this.notifyListeners();
      return;
    }
    // The reader's new choice replaces one still waiting for the network.
    this.#pending = undefined;
    this.categoryId = categoryId;
    this.statusId = statusId;
    this.page = 1;
    this.notifyListeners();
    const refresh = this.refreshController.requestRefresh();
    this.notifyListeners();
    await refresh;
  }

  // A first page that failed: the chips and any load-more go on with the list on screen, and the
  // filter asked for waits (also the shown one while no book of it has come, as after a start offline).
  #keepShownFilter(waitForNetwork: boolean): void {
    const { categoryId, statusId } = this;
    const same = categoryId === this.#shown.categoryId && statusId === this.#shown.statusId;
    if (same && this.list.length > 0) return;
    if (!waitForNetwork) {
      this.categoryId = this.#shown.categoryId;
      this.statusId = this.#shown.statusId;
      return;
    }
    this.#pending = { categoryId, statusId };
    this.categoryId = this.#shown.categoryId;
    this.statusId = this.#shown.statusId;
    this.#unwatchNetwork ??= network().onChange((online) => {
      if (online && this.#pending && !this.refreshing) {
        this.refreshController.headerShown = true;
        void this.#refresh(true);
      }
    });
  }

  dispose(): void {
    this.#unsubscribeColor?.();
    this.#unsubscribeColor = undefined;
    this.#unwatchNetwork?.();
    this.#unwatchNetwork = undefined;
  }
}
