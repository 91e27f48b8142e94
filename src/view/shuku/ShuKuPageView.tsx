// The store tab: a search box for a title bar, then one scrolling list whose first item holds the
// category and completion-state chips and whose other items are the books of the current filter.
// Pull down to refresh, reach the end to load the next page. Created once with the home shell,
// so the first page loads at start while the shelf tab is on show.
import { IonContent, IonHeader, IonIcon, IonRefresher, IonRefresherContent, IonSpinner, IonToolbar } from '@ionic/react';
import type { InfiniteScrollCustomEvent, RefresherEventDetail } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { FanTiAndJianTi } from '../../text/FanTiAndJianTi';
import { IonInfiniteScroll, IonInfiniteScrollContent } from '../../components/ionic/IonInfiniteScroll';
import { DEFAULT_FONT } from '../../base/keys';
import { log } from '../../base/log';
import { ColorModel } from '../../model/ColorModel';
import { CATEGORY_LABELS, STATUS_LABELS, ShukuModel } from '../../model/ShukuModel';
import { Routes } from '../../route/Routes';
import { useModel } from '../../store/connect';
import { openDetail } from '../book/detail/openDetail';
import { FilterStrip } from './FilterStrip';
import type { FilterStripHandle } from './FilterStrip';
import { StoreBookItem } from './StoreBookItem';
import './shuku.css';

/**
 * Cell width of a category chip in design units. The strip draws its cells this wide and the
 * scroll effect multiplies the category index by the same number, so both must keep using this
 * constant: category 4 starts at 4 × 65 = 260 units.
 */
const CATEGORY_EXTENT = 65;
const STATUS_EXTENT = 50;
const STRIP_SCROLL_MS = 1000;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function openSearch(): void {
  Routes.navigateTo(Routes.search, { type: '', name: '' }).catch((e: unknown) => log('打开搜索失败', errorText(e)));
}

/**
 * Kept at module level so that it is the same function on each render. The rows are memoised and
 * compare `onOpen`; a closure made inside the component would redraw the whole list whenever the
 * page renders.
 */
function openBook(bookId: string): void {
  openDetail(bookId).catch((e: unknown) => log('打开详情失败', errorText(e)));
}

/**
 * Holds no filter or list state of its own: chips, rows, footer and spinner are drawn from the
 * model, and taps and scroll events go back to it as `search`, `onRefresh` and `onLoading`. A chip
 * therefore lights up when the model's filter changes, not at the tap itself.
 */
export function ShuKuPageView(): ReactNode {
  const model = useModel(ShukuModel);
  const color = useModel(ColorModel);
  // The chips show the model's filter: the one being loaded, else the one of the list on screen.
  const category = model.categoryId;
  const status = model.statusId;
  const categoryStrip = useRef<FilterStripHandle>(null);

  // Runs after the first render has been committed and again only for a different model object, so
  // later renders start no extra refresh.
  useEffect(() => {
    log('addPostFrameCallback');
    void model.refreshController.requestRefresh();
  }, [model]);

  const t = useCallback((text: string) => (color.isfanti ? FanTiAndJianTi.zhuanfanti(text) : text), [color.isfanti]);
  // Undefined for an empty name or the default font, which leaves `fontFamily` off the chips'
  // inline style so they inherit the page's font.
  const fontFamily = color.fontName && color.fontName !== DEFAULT_FONT ? color.fontName : undefined;

  // Also when the category comes from elsewhere (a detail's category chip), or goes back after a failure.
  useEffect(() => {
    // Categories 0 to 2 leave the strip where it stands, even when coming back from a far one.
    // Category 3 asks for 3 × 65 = 195 units, which the strip cuts to the furthest it can scroll.
    if (category > 2 && category < CATEGORY_LABELS.length) categoryStrip.current?.scrollToUnits(category * CATEGORY_EXTENT, STRIP_SCROLL_MS);
  }, [category]);

  // Each chooser passes the other strip's current value along, because `search` takes the whole
  // filter. With category 3 and state 1 on show, tapping category 5 calls `search(5, 1)`.
  const chooseCategory = (k: number) => {
    void model.search(k, status);
  };
  const chooseStatus = (k: number) => {
    void model.search(category, k);
  };

  // `finally` closes the refresher after a failed refresh too; without `complete()` it would stay
  // open.
  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void model.onRefresh().finally(() => e.detail.complete());
  };
  // Here `complete()` sits on the element and not in the event's detail. Until it is called the
  // infinite scroll counts as busy and fires no further event.
  const onInfinite = (e: InfiniteScrollCustomEvent) => {
    void model.onLoading().finally(() => void e.target.complete());
  };

  const ctl = model.refreshController;
  const books = model.list;
  const noMore = ctl.loadMore === 'noMoreData';
  let footer = '';
  // Nothing is said while a load runs, so a list that is still empty is not reported as having no
  // books. An empty string also keeps the footer element out of the page.
  if (noMore && !model.loading) {
    // Failure is tested before the plain end of the list: a failed load with 0 books must read as
    // a network failure, not as an empty category.
    if (ctl.failed) footer = books.length ? '加载失败，下拉刷新重试' : '网络失败，下拉刷新重试';
    else footer = books.length ? '没有更多了' : '暂无书籍';
  }

  // Row keys join index and id, so a book that turns up twice in the list still gets two distinct
  // keys. The infinite scroll is off for an empty list and during a refresh, when its end would be
  // in reach without the reader having scrolled there.
  return (
    <div className="ion-page lm-store" data-testid="tab-shuku">
      <IonHeader>
        <IonToolbar className="lm-store-bar">
          <button type="button" className="lm-store-search" data-testid="store-search" onClick={openSearch}>
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <span>{t('全网搜索...')}</span>
          </button>
        </IonToolbar>
      </IonHeader>
      <IonContent
        className="lm-store-content"
        data-testid="store-list"
        data-count={books.length}
        data-load-more={ctl.loadMore}
        data-pending={model.pendingFilter ? `${model.pendingFilter.categoryId},${model.pendingFilter.statusId}` : undefined}
      >
        <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div slot="fixed" className={ctl.headerShown ? 'lm-store-header lm-store-header-on' : 'lm-store-header'} data-testid="store-refreshing" aria-hidden={!ctl.headerShown}>
          {ctl.headerShown && <IonSpinner name="lines" />}
        </div>
        <div className="lm-store-filters">
          <FilterStrip
            ref={categoryStrip}
            labels={CATEGORY_LABELS}
            selected={category}
            extent={CATEGORY_EXTENT}
            fontFamily={fontFamily}
            testId="store-categories"
            convert={t}
            onSelect={chooseCategory}
          />
          <FilterStrip
            labels={STATUS_LABELS}
            selected={status}
            extent={STATUS_EXTENT}
            fontFamily={fontFamily}
            testId="store-states"
            convert={t}
            onSelect={chooseStatus}
          />
        </div>
        <div className="lm-store-books">
          {books.map((b, i) => (
            <StoreBookItem key={`${i}:${b.bookId}`} book={b} fanti={color.isfanti} onOpen={openBook} />
          ))}
        </div>
        <IonInfiniteScroll threshold="120px" disabled={noMore || books.length === 0 || model.refreshing} onIonInfinite={onInfinite}>
          <IonInfiniteScrollContent loadingSpinner="lines" />
        </IonInfiniteScroll>
        {footer && (
          <div className="lm-store-footer" data-testid="store-footer">
            {t(footer)}
          </div>
        )}
      </IonContent>
    </div>
  );
}
